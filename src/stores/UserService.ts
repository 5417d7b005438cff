import { sendRegistration, type RegistrationPayload } from '../api/registration';
import type { HttpClient, Outcome } from '../api/types';
import type { Logger } from '../platform/logger/types';
import type { FollowedVideo, ListBody, MoneyLogEntry, UserRecord } from './records';

/** Filter pairs of the ledger, e.g. `{ consumption_type: '6,9' }`. */
export type MoneyLogQuery = Record<string, string | number>;

/** Every endpoint hands back the outcome: empty on an error status. */
export class UserService {
  constructor(
    private readonly http: HttpClient,
    private readonly logger: Logger,
  ) {}

  getInfo(): Promise<Outcome<UserRecord | null>> {
    return this.http.get<UserRecord | null>('/user/info/');
  }

  /** Registration and sign-in; a body may carry the new session `token`. */
  qucikLogin(payload: RegistrationPayload): Promise<Outcome<{ token?: string }>> {
    return sendRegistration(this.http, this.logger, payload);
  }

  getFollow(): Promise<Outcome<ListBody<FollowedVideo> | null>> {
    return this.http.get<ListBody<FollowedVideo> | null>('/chasing_video/list');
  }

  /**
   * The service expects the filter written into the path as it stands
   * ("consumption_type=6,9"), so pairs are joined without encoding. Callers
   * pass only fixed filter names and values.
   */
  getMoneyLog(query: MoneyLogQuery = {}): Promise<Outcome<ListBody<MoneyLogEntry> | null>> {
    const filter = Object.entries(query)
      .map(([key, value]) => `${key}=${value}`)
      .join('&');
    return this.http.get<ListBody<MoneyLogEntry> | null>('/money_log/list/?' + filter);
  }

  feedback(title: string, content: string): Promise<Outcome<unknown>> {
    return this.http.post('/user/contribute/', { title, content });
  }

  setInfo(field: keyof UserRecord & string, value: string | number | boolean): Promise<Outcome<unknown>> {
    return this.http.post('/user/update_field/', { field, value });
  }
}
