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

/** An answer outside 200 to 299: only its status is read. */
export interface ErrorAnswer {
  errorStatus: number;
}

/** What came back to a request that got an answer: a response, or the error status alone. */
export type Answer<T = unknown> = ApiResponse<T> | ErrorAnswer;

export function isErrorAnswer(answer: Answer): answer is ErrorAnswer {
  return 'errorStatus' in answer;
}

/** What endpoint sets need from the HTTP client. */
export interface HttpClient {
  get<T = unknown>(path: string, query?: QueryRecord): Promise<Outcome<T>>;
  post<T = unknown>(path: string, payload?: Payload): Promise<Outcome<T>>;
  /** As `post`, but an error status comes back as such instead of an empty outcome. */
  postForAnswer<T = unknown>(path: string, payload?: Payload): Promise<Answer<T>>;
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
