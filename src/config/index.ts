export { API_URL, BASE_IMG_URL, BASE_URL, FACEBOOK_APP_ID, GOOGLE_WEB_CLIENT_ID } from './settings';
export { parseImgUrl, placeholderImgSource } from './images';
export { ThemeColors } from './theme';
export { AppManifest } from './manifest';
