import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/db/schema';

const FULL = 2;

it('writes with synchronous=FULL, on a new database file and on one opened again', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-db-'));
  try {
    const path = join(dir, 'service.db');
    for (let open = 0; open < 3; open++) {
      const db = openDatabase(path);
      expect([open, db.pragma('journal_mode', { simple: true }), db.pragma('synchronous', { simple: true })]).toEqual([open, 'wal', FULL]);
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
