// Exports the web app one build after the other into one bundler cache and
// checks that each bundle carries its own build settings. Slow (a few
// exports): run by `npm run test:build`, outside the unit tests.
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { SourceMap } from 'node:module';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { expo, registrations, root } from './expoCli.mjs';

let work;
before(async () => {
  work = await mkdtemp(join(tmpdir(), 'export-settings-'));
  // Every export's own temporary folder.
  await mkdir(join(work, 'tmp'));
});
after(async () => {
  if (work) await rm(work, { recursive: true, force: true });
});

/** `expo export -p web` with `settings` over a clean environment, every export sharing one cache folder. */
async function exportWeb(name, settings, args = []) {
  const out = join(work, name);
  await expo(['export', '-p', 'web', '--output-dir', out, ...args], { TMPDIR: join(work, 'tmp'), ...settings });
  return out;
}

/** Every script of an export, as one text. */
async function scripts(out) {
  const dir = join(out, '_expo', 'static', 'js', 'web');
  const files = (await readdir(dir)).filter((file) => file.endsWith('.js'));
  assert.ok(files.length > 0, `no scripts in ${dir}`);
  return (await Promise.all(files.map((file) => readFile(join(dir, file), 'utf8')))).join('\n');
}

test('each export carries its own service address, also from a warm cache', { timeout: 600_000 }, async () => {
  const first = await scripts(await exportWeb('a', { APP_ENV: 'production', EXPO_PUBLIC_BASE_URL: 'https://a.example.com', ...registrations }));
  const second = await scripts(await exportWeb('b', { APP_ENV: 'development', EXPO_PUBLIC_BASE_URL: 'https://b.example.com' }));
  // A web release build without an address talks to the page's origin.
  const third = await scripts(await exportWeb('origin', { APP_ENV: 'production', ...registrations }));

  assert.ok(first.includes('https://a.example.com'), 'the first bundle holds its address');
  assert.ok(!first.includes('b.example.com'));
  assert.ok(second.includes('https://b.example.com'), 'the second bundle holds its address');
  assert.ok(!second.includes('a.example.com'), 'the second bundle holds none of the first one’s address');
  assert.ok(!third.includes('a.example.com') && !third.includes('b.example.com'), 'the unset address is not taken from an earlier build');
  assert.ok(third.includes('export-check.apps.googleusercontent.com'));
  assert.ok(!second.includes('export-check.apps.googleusercontent.com'), 'a sign-in setting is not taken from an earlier build');
});

test('every script of a browser export is compiled eagerly, and its source map still points at the source', { timeout: 600_000 }, async () => {
  const out = await exportWeb('maps', { APP_ENV: 'development' }, ['--source-maps']);
  const dir = join(out, '_expo', 'static', 'js', 'web');
  const files = (await readdir(dir)).filter((file) => file.endsWith('.js'));
  for (const file of files) {
    assert.ok((await readFile(join(dir, file), 'utf8')).startsWith('//# allFunctionsCalledOnLoad\n'), `${file} starts with the compile hint`);
  }
  // A text of one module, found in the script and looked up in its map.
  const entry = files.find((file) => file.startsWith('index-'));
  const code = await readFile(join(dir, entry), 'utf8');
  const map = new SourceMap(JSON.parse(await readFile(join(dir, `${entry}.map`), 'utf8')));
  const lines = code.slice(0, code.indexOf("'screen failed'")).split('\n');
  const found = map.findEntry(lines.length - 1, lines[lines.length - 1].length);
  assert.equal(found.originalSource, '/src/app/ScreenBoundary.tsx');
  const source = (await readFile(join(root, 'src', 'app', 'ScreenBoundary.tsx'), 'utf8')).split('\n');
  assert.match(source[found.originalLine], /'screen failed'/);
});
