import { makeAutoObservable, runInAction, toJS } from 'mobx';
import { bodyOf, type Outcome } from '../api/types';
import type { DeviceStorage } from '../platform/deviceStorage/types';
import { accountOf, type AccountLists } from './accountLists';
import { readableList } from './lists';
import type { FollowedVideo, MoneyLogEntry, UserRecord } from './records';
import type { MoneyLogQuery, UserService } from './UserService';

/** What `current` holds before the first load and after sign-out: no `code`, no `username`. */
export function signedOutPlaceholder(): UserRecord {
  return { username: undefined, nickname: undefined, money: 0, avatar: undefined, svip: '暫未開通' };
}

/** The current user, the followed dramas and the ledger last loaded. */
export class UserStore {
  current: UserRecord | null = signedOutPlaceholder();
  follow: FollowedVideo[] = [];
  moneyLogs: MoneyLogEntry[] = [];

  constructor(
    private readonly service: UserService,
    private readonly storage: DeviceStorage,
    private readonly accountLists: AccountLists,
  ) {
    makeAutoObservable<UserStore, 'service' | 'storage' | 'accountLists'>(
      this,
      { service: false, storage: false, accountLists: false },
      { autoBind: true },
    );
    accountLists.register(this.clearAccountLists);
  }

  /**
   * Keeps the service's answer unchanged: the user, or the signed-out answer
   * with `code`. An answer for another account than the one shown (a sign-in
   * as someone else, or a session that ended) first empties the lists of the
   * earlier account, in every store.
   */
  async fetch(): Promise<UserRecord | null> {
    const body = bodyOf(await this.service.getInfo());
    runInAction(() => {
      const shown = accountOf(this.current);
      if (shown !== undefined && shown !== accountOf(body)) this.accountLists.clear();
      this.current = body ?? null;
    });
    return toJS(this.current);
  }

  async getFollow(): Promise<FollowedVideo[]> {
    const sameAccount = this.accountLists.ticket();
    const data = readableList(bodyOf(await this.service.getFollow()));
    runInAction(() => {
      if (data !== undefined && sameAccount()) this.follow = data;
    });
    return toJS(this.follow);
  }

  async getMoneyLog(query: MoneyLogQuery = {}): Promise<MoneyLogEntry[]> {
    const sameAccount = this.accountLists.ticket();
    const data = readableList(bodyOf(await this.service.getMoneyLog(query)));
    runInAction(() => {
      if (data !== undefined && sameAccount()) this.moneyLogs = data;
    });
    return toJS(this.moneyLogs);
  }

  /** The episode at which the player opens a followed drama (its last watch record's). */
  setFollowChapter(entry: FollowedVideo, chapter_id: number | string | undefined): void {
    entry.chapter_id = chapter_id;
  }

  /**
   * Resets the fields first (the user, and the lists of the account in every
   * store: the watch history too), then removes the session token. Sends nothing.
   */
  async logout(): Promise<void> {
    this.current = signedOutPlaceholder();
    this.accountLists.clear();
    await this.storage.removeItem('token');
  }

  private clearAccountLists(): void {
    this.follow = [];
    this.moneyLogs = [];
  }

  /** Changes one field on the service; the store is untouched until the next `fetch`. */
  setInfo(field: keyof UserRecord & string, value: string | number | boolean): Promise<Outcome<unknown>> {
    return this.service.setInfo(field, value);
  }
}
