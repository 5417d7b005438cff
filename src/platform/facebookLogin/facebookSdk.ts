import { Settings } from 'react-native-fbsdk-next';
import { FACEBOOK_APP_ID } from '../../config';

/**
 * Initialises the Facebook SDK with the app's id (the same the build wrote
 * into the manifest). Safe to call again. Android only: importing the SDK
 * breaks the web build, so only the ports' native files import this.
 */
export function initializeFacebookSdk(): void {
  Settings.setAppID(FACEBOOK_APP_ID);
  Settings.initializeSDK();
}
