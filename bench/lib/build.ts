import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from './processes';

const EXPO_CLI = join(REPO_ROOT, 'node_modules', '.bin', 'expo');

/**
 * `expo export -p web` of the project in `projectDir` into `outDir`, offline.
 * The service address is left unset, so the build talks to the origin that
 * serves it, as the app's own web build does; `APP_ENV=development` says so
 * (a build without an https address is otherwise refused as a release).
 */
export function exportWeb(projectDir: string, outDir: string, log: (line: string) => void): void {
  if (process.env.BENCH_REUSE_BUILD === '1' && existsSync(join(outDir, 'index.html'))) {
    log(`reusing the web export in ${outDir}`);
    return;
  }
  exportPlatform('web', projectDir, outDir, log);
}

/**
 * `expo export -p android` of the project in `projectDir` into `outDir`, with
 * the same settings as `exportWeb`; gives the size in bytes of its Hermes
 * bytecode bundle. With a source map, as Gradle's release build compiles it
 * (hermesc `-O -output-source-map`), which moves the debug information out of
 * the bytecode into the map.
 */
export function exportAndroidBytecode(projectDir: string, outDir: string, log: (line: string) => void): number {
  const metadata = join(outDir, 'metadata.json');
  if (process.env.BENCH_REUSE_BUILD === '1' && existsSync(metadata)) {
    log(`reusing the Android export in ${outDir}`);
  } else {
    exportPlatform('android', projectDir, outDir, log, ['--source-maps']);
  }
  const { fileMetadata } = JSON.parse(readFileSync(metadata, 'utf8')) as { fileMetadata: { android: { bundle: string } } };
  return statSync(join(outDir, fileMetadata.android.bundle)).size;
}

function exportPlatform(platform: 'web' | 'android', projectDir: string, outDir: string, log: (line: string) => void, args: string[] = []): void {
  log(`expo export -p ${platform} (${projectDir === REPO_ROOT ? 'app' : projectDir.slice(REPO_ROOT.length + 1)}) …`);
  const env: Record<string, string | undefined> = { ...process.env, EXPO_OFFLINE: '1', CI: '1', APP_ENV: 'development' };
  delete env.EXPO_PUBLIC_BASE_URL;
  const started = Date.now();
  const result = spawnSync(EXPO_CLI, ['export', '-p', platform, '--output-dir', outDir, ...args], {
    cwd: projectDir,
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (result.status !== 0) {
    throw new Error(`expo export failed in ${projectDir} (${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
  // The brotli and gzip copies the service sends, as `npm run build:web` writes them.
  const compressed = spawnSync(process.execPath, [join(REPO_ROOT, 'scripts', 'compress-web-build.mjs'), outDir], { encoding: 'utf8' });
  if (compressed.status !== 0) throw new Error(`compressing ${outDir} failed:\n${compressed.stderr}`);
  log(`  done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

export interface Builds {
  app: string;
  skeleton: string;
}

/** The app and the start-up skeleton, exported with the same toolchain; the bare video and paging pages beside the skeleton. */
export function buildAll(buildDir: string, log: (line: string) => void): Builds {
  const app = join(buildDir, 'app');
  const skeleton = join(buildDir, 'skeleton');
  exportWeb(REPO_ROOT, app, log);
  exportWeb(join(REPO_ROOT, 'bench', 'baselines', 'skeleton'), skeleton, log);
  mkdirSync(skeleton, { recursive: true });
  copyFileSync(join(REPO_ROOT, 'bench', 'baselines', 'video', 'index.html'), join(skeleton, 'bench-video.html'));
  copyFileSync(join(REPO_ROOT, 'bench', 'baselines', 'paging', 'index.html'), join(skeleton, 'bench-paging.html'));
  return { app, skeleton };
}
