import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS, openDatabase } from '../src/db/schema';
import { startServer } from './harness';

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

it('keeps the accounts an older version made per provider: the oldest one of a Firebase uid is its account', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-db-'));
  const path = join(dir, 'service.db');
  try {
    // A database as the version before one account per uid left it.
    const old = new Database(path);
    for (const [version, migration] of MIGRATIONS.slice(0, 3).entries()) {
      old.exec(migration);
      old.pragma(`user_version = ${version + 1}`);
    }
    const insert = old.prepare(
      "INSERT INTO users (provider, provider_uid, username, nickname, money, created_at) VALUES (?, ?, ?, ?, ?, '2026-01-01T00:00:00Z')",
    );
    insert.run('google', 'uid-7', 'user1', '谷歌', 500);
    insert.run('facebook', 'uid-7', 'user2', '臉書', 100);
    insert.run('facebook', 'uid-8', 'user3', '只有臉書', 40);
    old.close();
    const server = await startServer({
      dbPath: path,
      idTokenVerifier: { verify: async (t) => ({ uid: t.split(':')[1]!, provider: t.split(':')[0]! }) },
    });
    try {
      const account = async (idToken: string) => {
        const { body } = await server.post('/user/rejester/', { type: 3, uuid: 'deviceUUID', firebase_token: idToken });
        return (await server.get('/user/info/', body.token)).body;
      };
      expect(await account('facebook.com:uid-7')).toMatchObject({ username: 'user1', money: 500 });
      expect(await account('google.com:uid-7')).toMatchObject({ username: 'user1', money: 500 });
      expect(await account('google.com:uid-8')).toMatchObject({ username: 'user3', money: 40 });
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
