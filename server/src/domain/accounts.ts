import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/schema';
import { isoSeconds } from '../time';
import { ledgerEntries, writeLedger } from './ledger';

export interface UserRow {
  id: number;
  username: string;
  nickname: string;
  avatar: string;
  email: string;
  money: number;
  svip: string;
  is_buy_next_episode: number;
}

export const hashToken = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

/** Whether the membership end `svip` lies after `now`. */
export function isMember(user: Pick<UserRow, 'svip'> | null, now: number): boolean {
  return user !== null && user.svip !== '' && user.svip > isoSeconds(now);
}

/** The caller's `UserRecord`, as "/user/info/" answers it. */
export function userRecord(user: UserRow) {
  return {
    id: user.id,
    username: user.username,
    nickname: user.nickname,
    avatar: user.avatar,
    email: user.email,
    money: user.money,
    svip: user.svip,
    is_buy_next_episode: user.is_buy_next_episode === 1,
  };
}

const USER_COLUMNS = 'u.id, u.username, u.nickname, u.avatar, u.email, u.money, u.svip, u.is_buy_next_episode';

export interface NewAccount {
  deviceUuid?: string;
  provider?: string;
  providerUid?: string;
  nickname?: string;
  avatar?: string;
  email?: string;
  source: string;
}

/** Longest display name kept, in characters. */
export const MAX_NAME_CHARS = 32;

/**
 * A display name fit to store and show: control characters and the bidirectional
 * overrides and isolates (which would turn the text around it) removed, cut to
 * MAX_NAME_CHARS characters; undefined when nothing is left.
 */
export function cleanName(name: string | undefined): string | undefined {
  if (name === undefined) return undefined;
  const kept = Array.from(name.replace(/[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu, '').trim())
    .slice(0, MAX_NAME_CHARS)
    .join('')
    .trim();
  return kept === '' ? undefined : kept;
}

/** A session's last use is written at most this often. */
const TOUCH_INTERVAL_MS = 60 * 60 * 1000;

export class Accounts {
  constructor(
    private readonly db: Db,
    private readonly registrationBonus: number,
    private readonly clock: () => number,
    /** A session unused this long has ended. */
    private readonly sessionIdleMs: number,
  ) {}

  /** The session lookup runs on every signed-in request: prepared once. */
  private sessionLookup?: ReturnType<Db['prepare']>;

  /**
   * The user of a session token, or null for a missing, malformed, unknown or ended token.
   * A session ends when it has not been used for `sessionIdleMs`; using it keeps it going.
   */
  userForToken(token: string | undefined): UserRow | null {
    if (!token || token.length > 256) return null;
    const tokenHash = hashToken(token);
    this.sessionLookup ??= this.db.prepare(
      `SELECT ${USER_COLUMNS}, s.last_used_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    );
    const row = this.sessionLookup.get(tokenHash) as (UserRow & { last_used_at: string }) | undefined;
    if (!row) return null;
    const now = this.clock();
    const { last_used_at: lastUsed, ...user } = row;
    if (lastUsed < isoSeconds(now - this.sessionIdleMs)) {
      this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
      return null;
    }
    if (lastUsed < isoSeconds(now - TOUCH_INTERVAL_MS)) {
      this.db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(isoSeconds(now), tokenHash);
    }
    return user;
  }

  user(id: number): UserRow {
    return this.db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`).get(id) as UserRow;
  }

  /**
   * Opens a session; only the token's hash is kept. A sign-in on a device ends the account's
   * older sessions on that device (`device` empty: a device that cannot be told apart, whose
   * sessions are left as they are).
   */
  startSession(userId: number, device: string): string {
    const token = randomBytes(32).toString('base64url');
    const now = isoSeconds(this.clock());
    this.db
      .transaction(() => {
        if (device !== '') this.db.prepare('DELETE FROM sessions WHERE user_id = ? AND device = ?').run(userId, device);
        this.db
          .prepare('INSERT INTO sessions (token_hash, user_id, device, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)')
          .run(hashToken(token), userId, device, now, now);
      })
      .immediate();
    return token;
  }

  recordInstall(uuid: string, source: string, platform: string): void {
    this.db
      .prepare(
        `INSERT INTO installs (uuid, source, platform, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (uuid) DO UPDATE SET source = excluded.source`,
      )
      .run(uuid, source, platform, isoSeconds(this.clock()));
  }

  /**
   * The account of a device, created with the registration bonus the first time if
   * `mayCreate` allows it; null when it does not.
   */
  deviceAccount(uuid: string, source: string, mayCreate: () => boolean): number | null {
    return this.findOrCreate('SELECT id FROM users WHERE device_uuid = ?', [uuid], { deviceUuid: uuid, source }, mayCreate);
  }

  /**
   * The account of a Firebase uid, whatever provider signed it in (the first one is kept in
   * `provider`), created as `deviceAccount` creates one.
   */
  providerAccount(account: Required<Pick<NewAccount, 'provider' | 'providerUid'>> & NewAccount, mayCreate: () => boolean): number | null {
    return this.findOrCreate('SELECT id FROM users WHERE firebase_uid = ?', [account.providerUid], account, mayCreate);
  }

  private findOrCreate(findSql: string, key: unknown[], account: NewAccount, mayCreate: () => boolean): number | null {
    return this.db
      .transaction(() => {
        const found = this.db.prepare(findSql).get(...key) as { id: number } | undefined;
        if (found) return found.id;
        if (!mayCreate()) return null;
        const now = this.clock();
        const { lastInsertRowid } = this.db
          .prepare(
            `INSERT INTO users (device_uuid, provider, provider_uid, firebase_uid, username, nickname, avatar, email, money, source, created_at)
             VALUES (?, ?, ?, ?, '', '', ?, ?, 0, ?, ?)`,
          )
          .run(account.deviceUuid ?? null, account.provider ?? null, account.providerUid ?? null, account.providerUid ?? null, account.avatar ?? '', account.email ?? '', account.source, isoSeconds(now));
        const id = Number(lastInsertRowid);
        const username = `user${id}`;
        this.db.prepare('UPDATE users SET username = ?, nickname = ? WHERE id = ?').run(username, account.nickname || `觀眾${id}`, id);
        if (this.registrationBonus > 0) {
          writeLedger(this.db, { userId: id, type: 1, change: this.registrationBonus, remark: `註冊贈送 ${this.registrationBonus} 金幣`, now });
        }
        return id;
      })
      .immediate();
  }

  /** Ledger entries, newest first, of the given types (all when none are given). */
  ledger(userId: number, types: number[] | undefined) {
    return ledgerEntries(this.db, userId, types);
  }

  setBuyNextEpisode(userId: number, value: boolean): void {
    this.db.prepare('UPDATE users SET is_buy_next_episode = ? WHERE id = ?').run(value ? 1 : 0, userId);
  }
}
