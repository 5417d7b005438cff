// Dead-code check for the files picked by platform suffix (`X.native.ts`, `X.web.ts`): the
// bundlers reach them through an import of `X`, which knip's resolver does not follow for
// either suffix. A platform file counts as used when some file imports its base name.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '*.ts', '*.tsx', '*.js', '*.mjs'], {
  encoding: 'utf8',
})
  .split('\n')
  .filter((file) => file && !file.startsWith('node_modules/') && existsSync(file));

const imported = new Set();
const specifier = /(?:\bfrom\s*|\bimport\s*\(\s*|\brequire\s*\(\s*|^\s*import\s+)['"](\.{1,2}\/[^'"]*)['"]/gm;
for (const file of files) {
  for (const match of readFileSync(file, 'utf8').matchAll(specifier)) {
    const target = path.join(path.dirname(file), match[1]);
    imported.add(target);
    imported.add(path.join(target, 'index'));
  }
}

const platformFile = /^(.*)\.(native|web)\.(ts|tsx)$/;
const unused = files.filter((file) => {
  const match = platformFile.exec(file);
  return match !== null && !imported.has(match[1]);
});

if (unused.length > 0) {
  console.error(`Platform files nothing imports (${unused.length}):\n${unused.map((file) => `  ${file}`).join('\n')}`);
  process.exit(1);
}
