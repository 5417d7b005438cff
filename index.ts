import { mountRoot } from './src/app/mountRoot';
import { startApp } from './src/app/start';
import { AppManifest } from './src/config';
import { createPlatform } from './src/platform';

startApp(createPlatform());
mountRoot(AppManifest.name);
