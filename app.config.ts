import type { ConfigContext, ExpoConfig } from 'expo/config';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

// Keep in step with AppManifest in src/config: the root component is
// registered under this name and the Android activity must ask for it.
const MANIFEST_NAME = 'rn_pellam';

/**
 * Build-time settings (read when the app is bundled, then compiled in):
 *   EXPO_PUBLIC_BASE_URL  the service's base address (scheme and host, no "/" at the end)
 *   APP_ENV               "production" for a release build: https only, no cleartext traffic
 *   GOOGLE_SERVICES_JSON  path to the Firebase config of the Android app
 */
export default ({ config }: ConfigContext): ExpoConfig => {
  const release = process.env.APP_ENV === 'production';
  const baseUrl = process.env.EXPO_PUBLIC_BASE_URL ?? 'http://127.0.0.1:8080';
  if (release && !baseUrl.startsWith('https://')) {
    throw new Error(`A release build needs an https EXPO_PUBLIC_BASE_URL, got ${baseUrl}`);
  }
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
            usesCleartextTraffic: !release && baseUrl.startsWith('http://'),
          },
        },
      ],
      'expo-secure-store',
      // The glyph font is bundled with the app, so glyphs draw from the first frame.
      ['expo-font', { fonts: ['./src/assets/AppIcons.ttf'] }],
      ...(hasFirebaseConfig ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
    ],
    extra: { baseUrl },
  };
};
