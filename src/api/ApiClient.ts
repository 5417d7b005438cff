import type { Logger } from '../platform/logger/types';
import type { DeviceStorage } from '../platform/deviceStorage/types';
import { isErrorAnswer, type Answer, type HttpClient, type Outcome, type Payload, type QueryRecord } from './types';

export const DEFAULT_TIMEOUT_MS = 30_000;

export interface ApiClientOptions {
  storage: DeviceStorage;
  logger: Logger;
  /** The platform's fetch; the global one unless given. */
  fetchImpl?: typeof fetch;
  /** The FormData that goes with `fetchImpl`; the global one unless given. */
  FormDataImpl?: typeof FormData;
  /** How long a request may wait for its whole answer before it counts as unanswered. */
  timeoutMs?: number;
}

/** An answer whose status is outside 200 to 299. Logged, never thrown to callers. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`Request failed with status code ${status}`);
    this.name = 'HttpStatusError';
  }
}

/** No answer arrived within the time limit. */
export class RequestTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`no answer within ${timeoutMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/**
 * The request got no answer at all: the network is down or the service cannot
 * be reached. The platform's own error is its `cause`.
 */
export class NoAnswerError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'NoAnswerError';
  }
}

/** Whether a failed call failed for want of a network (no answer came), not for what was answered. */
export function isNoAnswer(error: unknown): boolean {
  return error instanceof NoAnswerError;
}

/**
 * The stored token holds characters a header cannot carry (line breaks and
 * other control characters, or characters beyond Latin-1). The request fails
 * before anything is sent; the message never repeats the token, which the
 * platform's own header error would.
 */
export class UnsendableTokenError extends Error {
  constructor() {
    super('the stored session token cannot be sent in a header');
    this.name = 'UnsendableTokenError';
  }
}

/** What a header value may hold: tab, visible ASCII and space, and Latin-1 beyond ASCII. */
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

/** A 2xx answer whose body is not JSON: the answer cannot be understood. */
export class InvalidAnswerError extends Error {
  constructor(
    path: string,
    /** The answer's status: a success status. */
    readonly status: number,
  ) {
    super(`the answer to ${path} is not JSON`);
    this.name = 'InvalidAnswerError';
  }
}

/** Whole numbers in plain decimal, booleans as "true"/"false", text unchanged. */
function fieldText(value: string | number | boolean): string {
  // String() writes whole numbers from 1e21 up in exponent form.
  if (typeof value === 'number' && Number.isInteger(value) && !Number.isSafeInteger(value)) {
    return BigInt(value).toString();
  }
  return String(value);
}

/** name=value pairs in record order, UTF-8 percent-encoded, joined by "&". */
export function encodeQuery(query: QueryRecord): string {
  return Object.entries(query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(fieldText(value))}`)
    .join('&');
}

/**
 * The one HTTP client of the app. Every request reads the session token
 * anew and sends it as "Authorization: Token <token>" while there is one.
 * Outcomes: a 2xx answer is a response; any other status is logged and
 * completes empty (a 401 ends the session it was sent with); no answer
 * rejects.
 */
export class ApiClient implements HttpClient {
  private baseUrl: string | null = null;
  private readonly storage: DeviceStorage;
  private readonly logger: Logger;
  private readonly fetchImpl: typeof fetch;
  private readonly FormDataImpl: typeof FormData;
  private readonly timeoutMs: number;

  constructor(options: ApiClientOptions) {
    this.storage = options.storage;
    this.logger = options.logger;
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
    this.FormDataImpl = options.FormDataImpl ?? FormData;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /** Sets the address every path is relative to. Requests before this fail. */
  configure(baseUrl: string): void {
    this.baseUrl = baseUrl;
  }

  get<T = unknown>(path: string, query?: QueryRecord): Promise<Outcome<T>> {
    return this.request<T>('GET', path, query).then(outcomeOf);
  }

  post<T = unknown>(path: string, payload: Payload = {}): Promise<Outcome<T>> {
    return this.postForAnswer<T>(path, payload).then(outcomeOf);
  }

  postForAnswer<T = unknown>(path: string, payload: Payload = {}): Promise<Answer<T>> {
    return this.request<T>('POST', path, undefined, payload);
  }

  private formOf(payload: Payload): FormData {
    const form = new this.FormDataImpl();
    for (const [name, value] of Object.entries(payload)) {
      // A field without a value is left out of the form.
      if (value !== null && value !== undefined) form.append(name, fieldText(value));
    }
    return form;
  }

  private async request<T>(method: 'GET' | 'POST', path: string, query?: QueryRecord, payload?: Payload): Promise<Answer<T>> {
    if (this.baseUrl === null) throw new Error('ApiClient is used before it is configured');
    let url = this.baseUrl + path;
    const queryText = query ? encodeQuery(query) : '';
    if (queryText) url += (path.includes('?') ? '&' : '?') + queryText;

    const token = await this.storage.getItem('token');
    const headers: Record<string, string> = {};
    if (token && !HEADER_VALUE.test(token)) throw new UnsendableTokenError();
    if (token) headers.Authorization = `Token ${token}`;
    // The multipart Content-Type, boundary included, is written by fetch from the FormData body.
    const body = payload === undefined ? undefined : this.formOf(payload);

    // The service reads no cookies. A request with a session says so (no credentials): the
    // browser then never answers it with what the page itself asked for without the token
    // (its preloads, which Chromium matches whatever the headers, not across credentials modes).
    const { status, text } = await this.exchange(url, token ? { method, headers, body, credentials: 'omit' } : { method, headers, body });

    if (text !== undefined) return { status, body: parseBody<T>(text, path, status) };

    this.logger.log(path);
    this.logger.log('错误', new HttpStatusError(status).message);
    if (status === 401 && token) await this.endSession(token);
    return { errorStatus: status };
  }

  /**
   * Sends the request. A 2xx answer is read whole within the time limit and
   * comes back with its text; for any other status the status alone decides,
   * so the body is dropped unread (it may be late, endless or broken).
   */
  private async exchange(url: string, init: RequestInit): Promise<{ status: number; text?: string }> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this.timeoutMs);
    try {
      const response = await this.fetchImpl(url, { ...init, signal: abort.signal });
      if (!isSuccess(response.status)) {
        abort.abort();
        return { status: response.status };
      }
      return { status: response.status, text: await response.text() };
    } catch (error) {
      throw timedOut ? new RequestTimeoutError(this.timeoutMs) : new NoAnswerError(error);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Removes the token a 401 was answered to, unless another has been stored
   * since: a late 401 to a request sent before sign-in keeps the new session.
   */
  private async endSession(sentToken: string): Promise<void> {
    await this.storage.removeTokenIf(sentToken);
  }
}

function outcomeOf<T>(answer: Answer<T>): Outcome<T> {
  return isErrorAnswer(answer) ? undefined : answer;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * Drops `__proto__` keys. `JSON.parse` keeps them as plain properties, but a
 * later copy (the stores' observable conversion is one) assigns them, which
 * would make the answer's object the copy's prototype.
 */
const withoutProtoKeys = (key: string, value: unknown): unknown => (key === '__proto__' ? undefined : value);

/** An empty body is `null`; a body that is not JSON fails the call. */
function parseBody<T>(text: string, path: string, status: number): T {
  if (text.trim() === '') return null as T;
  try {
    return JSON.parse(text, withoutProtoKeys) as T;
  } catch {
    throw new InvalidAnswerError(path, status);
  }
}
