/**
 * Node's own fetch, FormData and Response. The React Native test environment
 * replaces the globals with the app runtime's stand-ins, which cannot talk to
 * a real server; these come from Node's main context, untouched.
 */
import type { webcrypto } from 'node:crypto';
import { runInThisContext } from 'node:vm';

interface NodeFormData {
  append(name: string, value: string): void;
  forEach(visit: (value: unknown, name: string) => void): void;
}

interface NodeWeb {
  fetch: typeof fetch;
  FormData: new () => NodeFormData;
  Response: new (body: Uint8Array, init: { headers: Record<string, string> }) => { formData(): Promise<NodeFormData> };
  crypto: webcrypto.Crypto;
}

const nodeWeb = runInThisContext('({ fetch, FormData, Response, crypto })') as NodeWeb;

export const nodeFetch = nodeWeb.fetch;
/** Goes with `nodeFetch`: a FormData body of another realm would not be encoded. */
export const NodeFormData = nodeWeb.FormData as unknown as typeof FormData;
export const NodeResponse = nodeWeb.Response;
export const nodeCrypto = nodeWeb.crypto;

/**
 * `nodeFetch` that counts the exchanges still open: from the call until the
 * answer's head arrives, and again while its text is being read. A client
 * that reads the text right after the head (as ApiClient does) is never seen
 * at zero in between.
 */
export function countingFetch(): { fetch: typeof fetch; inFlight(): number } {
  let open = 0;
  const counted = <T>(step: Promise<T>): Promise<T> => {
    open += 1;
    const done = () => void (open -= 1);
    step.then(done, done);
    return step;
  };
  const fetchImpl: typeof fetch = async (input, init) => {
    const response = await counted(nodeFetch(input, init));
    const text = response.text.bind(response);
    response.text = () => counted(text());
    return response;
  };
  return { fetch: fetchImpl, inFlight: () => open };
}
