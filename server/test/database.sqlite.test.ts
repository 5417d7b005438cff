/*
 * Checks what opening a SQLite file does to it: the durability settings of the connection, and
 * what the later migrations make of data written under earlier schemas. The migration cases build
 * such a file by running only the first few migrations by hand, fill it with rows, close it, and
 * start a server on the same path. The result is then read through the HTTP API and, for the
 * merged accounts, from the tables too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS, openDatabase } from '../src/db/schema';
import { hashToken } from '../src/domain/accounts';
import { startServer } from './harness';

/**
 * The number SQLite reports for synchronous=FULL.
 */
const FULL = 2;

it('writes with synchronous=FULL, on a new database file and on one opened again', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-db-'));
  try {
    const path = join(dir, 'service.db');
    // The first pass creates the file and the next two reopen it. WAL mode is stored in the file,
    // but synchronous belongs to the connection, so it has to be set at each opening.
    for (let open = 0; open < 3; open++) {
      const db = openDatabase(path);
      // The pass number is on both sides so that a failure shows which opening it was.
      expect([open, db.pragma('journal_mode', { simple: true }), db.pragma('synchronous', { simple: true })]).toEqual([open, 'wal', FULL]);
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

it('keeps the accounts an older version made per provider: the oldest one of a Firebase uid is its account, with what was bought on the others', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-db-'));
  const path = join(dir, 'service.db');
  try {
    // A database as the version before one account per uid left it.
    const old = new Database(path);
    // user_version counts the migrations applied, so index 0 records 1 and the loop ends at 3. The
    // server's start continues from there.
    for (const [version, migration] of MIGRATIONS.slice(0, 3).entries()) {
      old.exec(migration);
      old.pragma(`user_version = ${version + 1}`);
    }
    const insert = old.prepare(
      "INSERT INTO users (provider, provider_uid, username, nickname, money, created_at) VALUES (?, ?, ?, ?, ?, '2026-01-01T00:00:00Z')",
    );
    // The rows get ids 1, 2 and 3 in this order, which the unlocks and the expected rows below
    // rely on. All three share one creation time, so that column cannot tell which account is
    // oldest.
    insert.run('google', 'uid-7', 'user1', '谷歌', 500);
    insert.run('facebook', 'uid-7', 'user2', '臉書', 100);
    insert.run('facebook', 'uid-8', 'user3', '只有臉書', 40);
    // The Facebook account of uid-7 also holds the longer membership and two unlocked
    // episodes, one of which the Google account unlocked too.
    old.prepare("UPDATE users SET svip = '2027-03-01T00:00:00Z' WHERE username = 'user2'").run();
    old.prepare("UPDATE users SET svip = '2027-01-01T00:00:00Z' WHERE username = 'user1'").run();
    old.prepare(`INSERT INTO videos (id, name, img, "desc", author, status) VALUES (1, '劇', 'covers/1.jpg', '', '', 2)`).run();
    for (const index of [1, 2, 3])
      old
        .prepare(`INSERT INTO episodes (id, video_id, "index", name, price, clip) VALUES (?, 1, ?, ?, 10, 'clips/clip-1.mp4')`)
        .run(index, index, `第${index}集`);
    old.prepare(`INSERT INTO meta (key, value) VALUES ('seeded', '2026-01-01T00:00:00Z')`).run();
    const unlock = old.prepare("INSERT INTO episode_purchases (user_id, episode_id, price, created_at) VALUES (?, ?, 10, '2026-01-02T00:00:00Z')");
    unlock.run(1, 1);
    unlock.run(2, 1);
    unlock.run(2, 2);
    old.close();
    // The verifier stands in for Firebase by splitting the token: 'facebook.com:uid-7' gives
    // provider facebook.com and uid uid-7.
    const server = await startServer({
      dbPath: path,
      idTokenVerifier: { verify: async (t) => ({ uid: t.split(':')[1]!, provider: t.split(':')[0]! }) },
    });
    try {
      const account = async (idToken: string) => {
        // The device id is the same for every sign-in, so only the uid can lead to different
        // accounts.
        const { body } = await server.post('/user/rejester/', { type: 3, uuid: 'deviceUUID', firebase_token: idToken });
        return (await server.get('/user/info/', body.token)).body;
      };
      // Signing in through Facebook reaches the Google account, which now holds 500 + 100 coins
      // and the later of the two membership ends.
      expect(await account('facebook.com:uid-7')).toMatchObject({ username: 'user1', money: 600, svip: '2027-03-01T00:00:00Z' });
      expect(await account('google.com:uid-7')).toMatchObject({ username: 'user1', money: 600 });
      expect(await account('google.com:uid-8')).toMatchObject({ username: 'user3', money: 40 });
      const db = new Database(path, { readonly: true });
      try {
        // User 1 gains episode 2 and keeps a single row for episode 1, which both had unlocked.
        // The rows of user 2 stay.
        expect(db.prepare('SELECT user_id, episode_id FROM episode_purchases ORDER BY user_id, episode_id').all()).toEqual([
          { user_id: 1, episode_id: 1 },
          { user_id: 1, episode_id: 2 },
          { user_id: 2, episode_id: 1 },
          { user_id: 2, episode_id: 2 },
        ]);
        // The move is booked as two entries that cancel out, +100 and -100, so each balance still
        // follows from its ledger entry. User 3 had nothing to merge and gets none.
        expect(db.prepare('SELECT user_id, type, money_before, money, money_after FROM money_logs ORDER BY user_id').all()).toEqual([
          { user_id: 1, type: 3, money_before: 500, money: 100, money_after: 600 },
          { user_id: 2, type: 3, money_before: 100, money: -100, money_after: 0 },
        ]);
        expect(db.prepare("SELECT money FROM users WHERE username = 'user2'").get()).toEqual({ money: 0 });
      } finally {
        db.close();
      }
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

it('keeps the follows of a database from before follows had an order of their own, in their order, with new ones first', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-db-'));
  try {
    const path = join(dir, 'service.db');
    // The schema four versions in, with a small catalogue and follows made in the order 3, 1, 2.
    const old = new Database(path);
    for (const migration of MIGRATIONS.slice(0, 4)) old.exec(migration);
    old.pragma('user_version = 4');
    const insertVideo = old.prepare(`INSERT INTO videos (id, name, img, "desc", author, status) VALUES (?, ?, ?, '', '', 2)`);
    // Video 4 is left without a follow, to serve as the new one later.
    for (const id of [1, 2, 3, 4]) insertVideo.run(id, `劇 ${id}`, `covers/${id}.jpg`);
    old.prepare(`INSERT INTO meta (key, value) VALUES ('seeded', '2026-01-01T00:00:00Z')`).run();
    old.prepare(`INSERT INTO users (id, username, nickname, created_at) VALUES (1, 'user1', 'one', '2026-01-01T00:00:00Z')`).run();
    // The table holds only the hash, while the requests below send the plain token.
    old
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, 1, ?, ?)')
      .run(hashToken('old-token'), '2026-03-01T12:00:00Z', '2026-03-01T12:00:00Z');
    // All three follows carry the same time, so only the order of insertion can tell them apart.
    for (const video of [3, 1, 2])
      old.prepare(`INSERT INTO follows (user_id, video_id, created_at) VALUES (1, ?, '2026-01-01T00:00:00Z')`).run(video);
    old.close();

    const server = await startServer({ dbPath: path });
    try {
      const order = async () => ((await server.get('/chasing_video/list', 'old-token')).body.data as { id: number }[]).map((v) => v.id);
      expect(await order()).toEqual([2, 1, 3]);
      expect((await server.post('/chasing_video/chasing_toggle', { id: 4 }, 'old-token')).body.is_followed).toBe(true);
      expect((await server.post('/chasing_video/chasing_toggle', { id: 3 }, 'old-token')).body.is_followed).toBe(false);
      expect((await server.post('/chasing_video/chasing_toggle', { id: 3 }, 'old-token')).body.is_followed).toBe(true);
      // Following 4 gives 4, 2, 1, 3. Unfollowing 3 removes it, and following it again counts as
      // new, so it moves from last place to first.
      expect(await order()).toEqual([3, 4, 2, 1]);
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
