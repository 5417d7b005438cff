import { createHash, randomBytes } from 'node:crypto';
import type { Queries, Store } from '../db/store';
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

const USER_COLUMNS = ['u.id', 'u.username', 'u.nickname', 'u.avatar', 'u.email', 'u.money', 'u.svip', 'u.is_buy_next_episode'] as const;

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

/** A session and its account, by the token's hash. */
const sessionQuery = (db: Queries) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select([...USER_COLUMNS, 's.last_used_at'])
    .where('s.token_hash', '=', '');

/** How an account is found: by its device, or by its Firebase uid. */
type AccountKey = { deviceUuid: string } | { firebaseUid: string };

export class Accounts {
  constructor(
    private readonly store: Store,
    private readonly registrationBonus: number,
    private readonly clock: () => number,
    /** A session unused this long has ended. */
    private readonly sessionIdleMs: number,
  ) {
    this.sessionLookup = sessionQuery(store.db).compile();
  }

  /**
   * The session lookup runs on every signed-in request: built and compiled once, and run with
   * each token's hash as its one parameter (building it costs more than running it).
   */
  private readonly sessionLookup: ReturnType<ReturnType<typeof sessionQuery>['compile']>;

  /**
   * The user of a session token, or null for a missing, malformed, unknown or ended token.
   * A session ends when it has not been used for `sessionIdleMs`; using it keeps it going.
   */
  async userForToken(token: string | undefined): Promise<UserRow | null> {
    if (!token || token.length > 256) return null;
    const tokenHash = hashToken(token);
    const { db } = this.store;
    const [row] = (await db.executeQuery<UserRow & { last_used_at: string }>({ ...this.sessionLookup, parameters: [tokenHash] })).rows;
    if (!row) return null;
    const now = this.clock();
    const { last_used_at: lastUsed, ...user } = row;
    if (lastUsed < isoSeconds(now - this.sessionIdleMs)) {
      await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
      return null;
    }
    if (lastUsed < isoSeconds(now - TOUCH_INTERVAL_MS)) {
      await db
        .updateTable('sessions')
        .set({ last_used_at: isoSeconds(now) })
        .where('token_hash', '=', tokenHash)
        .execute();
    }
    return user;
  }

  async user(id: number): Promise<UserRow> {
    return this.store.db.selectFrom('users as u').select(USER_COLUMNS).where('u.id', '=', id).executeTakeFirstOrThrow();
  }

  /**
   * Opens a session; only the token's hash is kept. A sign-in on a device ends the account's
   * older sessions on that device (`device` empty: a device that cannot be told apart, whose
   * sessions are left as they are).
   */
  async startSession(userId: number, device: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = isoSeconds(this.clock());
    await this.store.transaction(async (tx) => {
      if (device !== '') await tx.deleteFrom('sessions').where('user_id', '=', userId).where('device', '=', device).execute();
      await tx
        .insertInto('sessions')
        .values({ token_hash: hashToken(token), user_id: userId, device, created_at: now, last_used_at: now })
        .execute();
    });
    return token;
  }

  async recordInstall(uuid: string, source: string, platform: string): Promise<void> {
    await this.store.db
      .insertInto('installs')
      .values({ uuid, source, platform, created_at: isoSeconds(this.clock()) })
      .onConflict((oc) => oc.column('uuid').doUpdateSet({ source: (eb) => eb.ref('excluded.source') }))
      .execute();
  }

  /**
   * The account of a device, created with the registration bonus the first time if
   * `mayCreate` allows it; null when it does not.
   */
  deviceAccount(uuid: string, source: string, mayCreate: () => boolean): Promise<number | null> {
    return this.findOrCreate({ deviceUuid: uuid }, { deviceUuid: uuid, source }, mayCreate);
  }

  /**
   * The account of a Firebase uid, whatever provider signed it in (the first one is kept in
   * `provider`), created as `deviceAccount` creates one.
   */
  providerAccount(account: Required<Pick<NewAccount, 'provider' | 'providerUid'>> & NewAccount, mayCreate: () => boolean): Promise<number | null> {
    return this.findOrCreate({ firebaseUid: account.providerUid }, account, mayCreate);
  }

  /**
   * One account per key: two first sign-ins at once both try to create it, the UNIQUE
   * constraint refuses the second, and its rerun finds the first one's account.
   */
  private findOrCreate(key: AccountKey, account: NewAccount, mayCreate: () => boolean): Promise<number | null> {
    return this.store.transaction(
      async (tx) => {
        const found = await tx
          .selectFrom('users')
          .select('id')
          .where('deviceUuid' in key ? 'device_uuid' : 'firebase_uid', '=', 'deviceUuid' in key ? key.deviceUuid : key.firebaseUid)
          .executeTakeFirst();
        if (found) return found.id;
        if (!mayCreate()) return null;
        const now = this.clock();
        const { id } = await tx
          .insertInto('users')
          .values({
            device_uuid: account.deviceUuid ?? null,
            provider: account.provider ?? null,
            provider_uid: account.providerUid ?? null,
            firebase_uid: account.providerUid ?? null,
            username: '',
            nickname: '',
            avatar: account.avatar ?? '',
            email: account.email ?? '',
            money: 0,
            source: account.source,
            created_at: isoSeconds(now),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await tx
          .updateTable('users')
          .set({ username: `user${id}`, nickname: account.nickname || `觀眾${id}` })
          .where('id', '=', id)
          .execute();
        if (this.registrationBonus > 0) {
          await writeLedger(tx, { userId: id, type: 1, change: this.registrationBonus, remark: `註冊贈送 ${this.registrationBonus} 金幣`, now });
        }
        return id;
      },
      { retryOnConflict: true },
    );
  }

  /** Ledger entries, newest first, of the given types (all when none are given). */
  ledger(userId: number, types: number[] | undefined) {
    return ledgerEntries(this.store.db, userId, types);
  }

  async setBuyNextEpisode(userId: number, value: boolean): Promise<void> {
    await this.store.db
      .updateTable('users')
      .set({ is_buy_next_episode: value ? 1 : 0 })
      .where('id', '=', userId)
      .execute();
  }
}
