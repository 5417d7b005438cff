import type { ConfigContext, ExpoConfig } from 'expo/config';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { require as requireTs } from 'tsx/cjs/api';

// The settings module is TypeScript shared with the bundle; the config loader
// compiles only this file, so tsx loads that one.
const { exportsOnlyWeb, resolveBuildSettings } = requireTs('./src/config/buildSettings', __filename) as typeof import('./src/config/buildSettings');
const { resolveProviderSettings } = requireTs('./src/config/providers', __filename) as typeof import('./src/config/providers');

// Keep in step with AppManifest in src/config: the root component is
// registered under this name and the Android activity must ask for it.
const MANIFEST_NAME = 'rn_pellam';

/** The Android API level the app is compiled against and targets. */
const ANDROID_API_LEVEL = 36;

/**
 * Build-time settings (read when the app is bundled, then compiled in; the
 * README's settings table says which builds count as releases):
 *   EXPO_PUBLIC_BASE_URL  the service's base address, read as the bundle reads it
 *   APP_ENV               "production" or "development"; see `releaseReason`
 *   GOOGLE_SERVICES_JSON  path to the Firebase config of the Android app
 *   EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID, EXPO_PUBLIC_FACEBOOK_APP_ID, EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN
 *                         the app's sign-in registrations (src/config/providers.ts)
 * A release build without an https address or without its registrations fails here;
 * a web export (`expo export -p web`) may leave the address unset and talk to its origin.
 */
export default ({ config }: ConfigContext): ExpoConfig => {
  // The bundler's workers read this config again under arguments of their
  // own; they inherit the CLI's answer through the environment.
  const webOnly = process.env.APP_WEB_EXPORT === '1' || exportsOnlyWeb(process.argv);
  if (webOnly) process.env.APP_WEB_EXPORT = '1';
  const { nativeBaseUrl, usesCleartextTraffic, release } = resolveBuildSettings(process.env, { webOnly });
  const providers = resolveProviderSettings(process.env, release);
  const googleServicesFile = process.env.GOOGLE_SERVICES_JSON ?? './google-services.json';
  const hasFirebaseConfig = existsSync(resolve(__dirname, googleServicesFile));

  return {
    ...config,
    name: MANIFEST_NAME,
    slug: 'rn-pellam',
    version: '1.0.0',
    orientation: 'portrait',
    scheme: 'kestrin',
    android: {
      package: 'com.kestrin.app',
      permissions: [
        // Push messages show on Android 13 and later only with this permission,
        // asked for at run time (src/platform/messaging).
        'android.permission.POST_NOTIFICATIONS',
        // Google Play Install Referrer binds to the store's service with this;
        // its library declares it too, but only in the Gradle manifest merge.
        'com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE',
      ],
      ...(hasFirebaseConfig ? { googleServicesFile } : {}),
    },
    web: {
      bundler: 'metro',
      output: 'single',
      // The page's language: Traditional Chinese, as every screen text is.
      lang: 'zh-Hant',
    },
    plugins: [
      ['./plugins/withMainComponentName', MANIFEST_NAME],
      [
        'expo-build-properties',
        {
          android: {
            // Development builds talk to the local reference service over http.
            usesCleartextTraffic,
            // Google Play's target API level for new apps and updates from 31 August 2026: Android 16.
            compileSdkVersion: ANDROID_API_LEVEL,
            targetSdkVersion: ANDROID_API_LEVEL,
          },
        },
      ],
      'expo-secure-store',
      // The glyph font is bundled with the app, so glyphs draw from the first frame.
      ['expo-font', { fonts: ['./src/assets/AppIcons.ttf'] }],
      // Google Play Billing (adds the BILLING permission).
      'expo-iap',
      [
        'react-native-fbsdk-next',
        {
          appID: providers.facebookAppId,
          clientToken: providers.facebookClientToken,
          displayName: MANIFEST_NAME,
          scheme: `fb${providers.facebookAppId}`,
          // The sign-in screen initialises the SDK; events are logged by the app only.
          isAutoInitEnabled: false,
          autoLogAppEventsEnabled: false,
          advertiserIDCollectionEnabled: false,
        },
      ],
      // Firebase, and Google Sign-In in its Firebase mode, read the Firebase config file.
      ...(hasFirebaseConfig
        ? [
            '@react-native-firebase/app',
            '@react-native-firebase/auth',
            '@react-native-firebase/messaging',
            '@react-native-google-signin/google-signin',
          ]
        : []),
    ],
    extra: { baseUrl: nativeBaseUrl },
  };
};
