import { makeAutoObservable, runInAction, toJS } from 'mobx';
import { bodyOf, type Outcome } from '../api/types';
import type { DeviceStorage } from '../platform/deviceStorage/types';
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
  ) {
    makeAutoObservable<UserStore, 'service' | 'storage'>(this, { service: false, storage: false }, { autoBind: true });
  }

  /** Keeps the service's answer unchanged: the user, or the signed-out answer with `code`. */
  async fetch(): Promise<UserRecord | null> {
    const body = bodyOf(await this.service.getInfo());
    runInAction(() => {
      this.current = body ?? null;
    });
    return toJS(this.current);
  }

  async getFollow(): Promise<FollowedVideo[]> {
    const data = readableList(bodyOf(await this.service.getFollow()));
    runInAction(() => {
      if (data !== undefined) this.follow = data;
    });
    return toJS(this.follow);
  }

  async getMoneyLog(query: MoneyLogQuery = {}): Promise<MoneyLogEntry[]> {
    const data = readableList(bodyOf(await this.service.getMoneyLog(query)));
    runInAction(() => {
      if (data !== undefined) this.moneyLogs = data;
    });
    return toJS(this.moneyLogs);
  }

  /** The episode at which the player opens a followed drama (its last watch record's). */
  setFollowChapter(entry: FollowedVideo, chapter_id: number | string | undefined): void {
    entry.chapter_id = chapter_id;
  }

  /** Resets the fields first, then removes the session token. Sends nothing. */
  async logout(): Promise<void> {
    this.current = signedOutPlaceholder();
    this.follow = [];
    this.moneyLogs = [];
    await this.storage.removeItem('token');
  }

  /** Changes one field on the service; the store is untouched until the next `fetch`. */
  setInfo(field: keyof UserRecord & string, value: string | number | boolean): Promise<Outcome<unknown>> {
    return this.service.setInfo(field, value);
  }
}
