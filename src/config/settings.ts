import { BASE_URL } from './baseUrl';
import { DEVELOPMENT_FACEBOOK_APP_ID, DEVELOPMENT_GOOGLE_WEB_CLIENT_ID, setting } from './providers';

export { BASE_URL };

/** Every service request is made against this address. */
export const API_URL = `${BASE_URL}/api`;

/** The image host that serves stored image paths. */
export const BASE_IMG_URL = BASE_URL;

/**
 * The OAuth client id of the app's web client, with which Google Sign-In asks
 * for an ID token that Firebase Authentication accepts (EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID).
 */
export const GOOGLE_WEB_CLIENT_ID: string = setting(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID, DEVELOPMENT_GOOGLE_WEB_CLIENT_ID);

/** The app's Facebook app id (EXPO_PUBLIC_FACEBOOK_APP_ID); the native SDK reads it from the manifest. */
export const FACEBOOK_APP_ID: string = setting(process.env.EXPO_PUBLIC_FACEBOOK_APP_ID, DEVELOPMENT_FACEBOOK_APP_ID);
