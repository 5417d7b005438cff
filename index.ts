// Expo's runtime set-up comes first: among others, the browser's loader of the scripts that load on demand.
import 'expo';
import { mountRoot } from './src/app/mountRoot';
import { startApp } from './src/app/start';
import { AppManifest } from './src/config';
import { createPlatform } from './src/platform';

const { env } = startApp(createPlatform());
void mountRoot(AppManifest.name, env);
