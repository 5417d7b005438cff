export { API_URL, BASE_IMG_URL, BASE_URL } from './settings';
export { parseImgUrl, placeholderImg, placeholderImgSource } from './images';
export { ThemeColors, type ThemeColorName } from './theme';
export { AppManifest } from './manifest';
