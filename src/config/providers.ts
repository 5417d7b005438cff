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

export interface ProviderSettings {
  googleWebClientId: string;
  facebookAppId: string;
  facebookClientToken: string;
}

const PROVIDER_VARIABLES = {
  googleWebClientId: ['EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID', DEVELOPMENT_GOOGLE_WEB_CLIENT_ID],
  facebookAppId: ['EXPO_PUBLIC_FACEBOOK_APP_ID', DEVELOPMENT_FACEBOOK_APP_ID],
  facebookClientToken: ['EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN', DEVELOPMENT_FACEBOOK_CLIENT_TOKEN],
} as const;

/**
 * The provider settings of a build, as `app.config.ts` hands them to the
 * native config plugins. A release build (`release` says why it is one) must
 * name real registrations: the development values sign nobody in.
 *
 * @public read by app.config.ts, which loads this file through tsx
 */
export function resolveProviderSettings(env: Readonly<Record<string, string | undefined>>, release: string | null): ProviderSettings {
  const entries = Object.entries(PROVIDER_VARIABLES).map(([key, [variable, fallback]]) => {
    const value = setting(env[variable], fallback);
    if (release !== null && value === fallback) throw new Error(`A release build (${release}) needs ${variable} set`);
    return [key, value] as const;
  });
  return Object.fromEntries(entries) as unknown as ProviderSettings;
}
