/** A flat request payload: sent as multipart form fields, in key order. */
export type Payload = Record<string, string | number | boolean | null | undefined>;

/** Query parameters of the three GET endpoints that take a query record. */
export type QueryRecord = Record<string, string | number | boolean>;

/** A 2xx answer: its status and its JSON body. */
export interface ApiResponse<T = unknown> {
  status: number;
  body: T;
}

/**
 * The outcome of a call that got an answer: a response for 2xx, `undefined`
 * (empty) for any other status. No answer at all rejects the promise instead.
 */
export type Outcome<T = unknown> = ApiResponse<T> | undefined;

/** What endpoint sets need from the HTTP client. */
export interface HttpClient {
  get<T = unknown>(path: string, query?: QueryRecord): Promise<Outcome<T>>;
  post<T = unknown>(path: string, payload?: Payload): Promise<Outcome<T>>;
}

/** Thrown when a caller takes the body or status of an empty outcome. */
export class EmptyOutcomeError extends Error {
  constructor() {
    super('the service answered with an error status');
    this.name = 'EmptyOutcomeError';
  }
}

/** The body of a response; an empty outcome fails. */
export function bodyOf<T>(outcome: Outcome<T>): T {
  if (outcome === undefined) throw new EmptyOutcomeError();
  return outcome.body;
}
