/**
 * The app's registrations with its sign-in and analytics providers. Like the
 * base address they are build settings, compiled in when the app is bundled;
 * `app.config.ts` hands the same values to the native config plugins.
 *
 * The development values belong to no real registration: the reference
 * service's sandbox (the browser build's store and identity provider) does
 * not check them.
 */

export const DEVELOPMENT_GOOGLE_WEB_CLIENT_ID = '000000000000-sandbox.apps.googleusercontent.com';
export const DEVELOPMENT_FACEBOOK_APP_ID = '000000000000000';
export const DEVELOPMENT_FACEBOOK_CLIENT_TOKEN = 'sandbox-client-token';

/** A build setting, or its fallback when it is missing or blank. */
export function setting(value: string | undefined | null, fallback: string): string {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? fallback : trimmed;
}
