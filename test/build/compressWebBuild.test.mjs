// The export's compressed copies: what the service sends for Accept-Encoding br and gzip.
import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, test } from 'node:test';
import assert from 'node:assert/strict';

const script = resolve(import.meta.dirname, '../../scripts/compress-web-build.mjs');
let work;
after(async () => {
  if (work) await rm(work, { recursive: true, force: true });
});

test('every text file of an export gets a brotli and a gzip copy; pictures and files too small to gain stay alone', async () => {
  work = await mkdtemp(join(tmpdir(), 'compress-web-'));
  const scripts = join(work, '_expo', 'static', 'js', 'web');
  await mkdir(scripts, { recursive: true });
  // 300 similar names make a long, repetitive script, which both formats shrink well.
  const entry = `var screens = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `screen-${i}`))};`;
  await writeFile(join(scripts, 'index-0123456789abcdef0123456789abcdef.js'), entry);
  // Twenty spans of 19 bytes in UTF-8 bring the page to 416 bytes, against the two bytes of
  // metadata.json.
  await writeFile(join(work, 'index.html'), `<!doctype html><div id="root">${'<span>劇場</span>'.repeat(20)}</div>`);
  // 2048 equal bytes would compress very well, so a missing copy shows that the picture is passed
  // over for its type, not for want of gain.
  await writeFile(join(work, 'cover.png'), Buffer.alloc(2048, 7));
  await writeFile(join(work, 'metadata.json'), '{}');

  // `spawnSync` does not throw when the script exits with an error, so the status is checked, with
  // the script's error output as the message.
  const run = spawnSync(process.execPath, [script, work], { encoding: 'utf8' });
  assert.equal(run.status, 0, run.stderr);

  // Paths come back relative to `work`. The list is compared whole, so an extra copy, such as one
  // of cover.png, fails as a missing one does.
  const files = (await readdir(work, { recursive: true })).sort();
  assert.deepEqual(files.filter((f) => /\.(br|gz)$/.test(f)).sort(), [
    '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js.br',
    '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js.gz',
    'index.html.br',
    'index.html.gz',
  ]);
  const script0 = join(scripts, 'index-0123456789abcdef0123456789abcdef.js');
  // Unpacking shows that each copy holds the full script in the format its ending names.
  assert.equal(brotliDecompressSync(await readFile(`${script0}.br`)).toString(), entry);
  assert.equal(gunzipSync(await readFile(`${script0}.gz`)).toString(), entry);
});
