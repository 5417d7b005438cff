// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of a web export, for the
// service to send as the browser accepts (Accept-Encoding). A copy that would not be smaller
// is not written. Usage: node scripts/compress-web-build.mjs <export folder>
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|ttf|otf|txt|xml|wasm)$/i;

/** Compresses every file worth it under `root`; returns the files it wrote copies for. */
export function compressWebBuild(root) {
  const written = [];
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const content = readFileSync(file);
    const copies = [
      ['.br', brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length } })],
      ['.gz', gzipSync(content, { level: 9 })],
    ];
    for (const [suffix, bytes] of copies) {
      if (bytes.length < content.length) writeFileSync(file + suffix, bytes);
    }
    written.push(file);
  }
  return written;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = process.argv[2];
  if (!root) {
    console.error('usage: node scripts/compress-web-build.mjs <export folder>');
    process.exit(2);
  }
  const files = compressWebBuild(root);
  console.log(`compressed ${files.length} files of ${root} (brotli, gzip)`);
}
