import type { HttpClient } from '../api/types';
import type { Logger } from '../platform/logger/types';
import type { DeviceStorage } from '../platform/deviceStorage/types';
import { AccountLists } from './accountLists';
import { OtherService } from './OtherService';
import { OtherStore } from './OtherStore';
import { UserService } from './UserService';
import { UserStore } from './UserStore';
import { VideoService } from './VideoService';
import { VideoStore } from './VideoStore';

/** What the stores and endpoint sets are built on. */
export interface StoreEnvironment {
  http: HttpClient;
  storage: DeviceStorage;
  logger: Logger;
}

/** The endpoint sets, for the calls whose answers no store keeps. */
export interface Services {
  readonly video: VideoService;
  readonly user: UserService;
  readonly other: OtherService;
}

/** The three stores of the process. Building it sends no request. */
export class RootStore {
  readonly services: Services;
  readonly otherStore: OtherStore;
  readonly videoStore: VideoStore;
  readonly userStore: UserStore;

  constructor(env: StoreEnvironment) {
    this.services = {
      video: new VideoService(env.http, env.logger),
      user: new UserService(env.http, env.logger),
      other: new OtherService(env.http),
    };
    const accountLists = new AccountLists();
    this.otherStore = new OtherStore(this.services.other);
    this.videoStore = new VideoStore(this.services.video, accountLists);
    this.userStore = new UserStore(this.services.user, env.storage, accountLists);
  }
}
