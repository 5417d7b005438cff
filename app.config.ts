import type { ConfigContext, ExpoConfig } from 'expo/config';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { require as requireTs } from 'tsx/cjs/api';

// The settings module is TypeScript shared with the bundle; the config loader
// compiles only this file, so tsx loads that one.
const { resolveBuildSettings } = requireTs('./src/config/buildSettings', __filename) as typeof import('./src/config/buildSettings');

// Keep in step with AppManifest in src/config: the root component is
// registered under this name and the Android activity must ask for it.
const MANIFEST_NAME = 'rn_pellam';

/**
 * Build-time settings (read when the app is bundled, then compiled in; the
 * README's settings table says which builds count as releases):
 *   EXPO_PUBLIC_BASE_URL  the service's base address, read as the bundle reads it
 *   APP_ENV               "production" or "development"; see `releaseReason`
 *   GOOGLE_SERVICES_JSON  path to the Firebase config of the Android app
 * A release build without an https address fails here.
 */
export default ({ config }: ConfigContext): ExpoConfig => {
  const { nativeBaseUrl, usesCleartextTraffic } = resolveBuildSettings(process.env);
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
      ...(hasFirebaseConfig ? { googleServicesFile } : {}),
    },
    web: {
      bundler: 'metro',
      output: 'single',
    },
    plugins: [
      ['./plugins/withMainComponentName', MANIFEST_NAME],
      [
        'expo-build-properties',
        {
          android: {
            // Development builds talk to the local reference service over http.
            usesCleartextTraffic,
          },
        },
      ],
      'expo-secure-store',
      // The glyph font is bundled with the app, so glyphs draw from the first frame.
      ['expo-font', { fonts: ['./src/assets/AppIcons.ttf'] }],
      ...(hasFirebaseConfig ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
    ],
    extra: { baseUrl: nativeBaseUrl },
  };
};
