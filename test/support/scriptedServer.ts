/**
 * A real HTTP server on loopback whose answers a test scripts in advance,
 * recording every request it receives.
 */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { NodeResponse } from './nodeWeb';

export interface RecordedRequest {
  method: string;
  /** The raw path and query as received. */
  url: string;
  /** The part of `url` before "?". */
  path: string;
  /** The raw part of `url` after "?", '' if there is none. */
  query: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** Multipart form fields in the order sent; [] for any other body. */
  fields: Array<[string, string]>;
}

export interface ScriptedAnswer {
  /** 200 unless given. */
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as it is (takes precedence over `json`). */
  raw?: string;
  /** Never answer: the request stays open until the server closes. */
  hang?: boolean;
  /**
   * Send the status, the headers (with the whole body's length) and the first
   * half of the body, then either never send the rest (`stall`: the answer
   * stays open until the server closes) or break the connection (`break`).
   */
  cutBody?: 'stall' | 'break';
}

/** A fixed answer, or one made per request (a promise holds the answer back until it settles). */
export type ScriptedReply = ScriptedAnswer | ((req: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>);

export interface ScriptedServer {
  /** e.g. http://127.0.0.1:PORT, no trailing slash. */
  url: string;
  requests: RecordedRequest[];
  /**
   * Scripts the answer to `method` on `pathWithQuery`. A request is matched on
   * its exact raw path and query first, then on its path alone. Unscripted
   * requests get 404 `{}`.
   */
  answer(method: string, pathWithQuery: string, answer: ScriptedReply): void;
  /** Scripts the answer to every request that no `answer` matches (instead of 404 `{}`). */
  answerAll(answer: ScriptedReply): void;
  /** Requests received and not yet answered, those scripted to hang left out. */
  unanswered(): number;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

async function formFields(headers: IncomingHttpHeaders, body: Buffer): Promise<Array<[string, string]>> {
  const type = headers['content-type'] ?? '';
  if (!type.startsWith('multipart/form-data')) return [];
  const form = await new NodeResponse(new Uint8Array(body), { headers: { 'content-type': type } }).formData();
  const fields: Array<[string, string]> = [];
  form.forEach((value, name) => fields.push([name, typeof value === 'string' ? value : '<file>']));
  return fields;
}

/** Headers for the whole body, then only its first half (a cut body is never empty). */
function cutAnswer(res: ServerResponse, status: number, text: string, cut: 'stall' | 'break'): void {
  const whole = Buffer.from(text === '' ? '{}' : text);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': whole.length });
  res.flushHeaders();
  res.write(whole.subarray(0, Math.floor(whole.length / 2)), () => {
    if (cut === 'break') res.destroy();
  });
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const script = new Map<string, ScriptedReply>();
  let fallback: ScriptedReply = { status: 404, json: {} };
  const requests: RecordedRequest[] = [];
  const hanging = new Set<ServerResponse>();
  let unanswered = 0;

  const server = createServer(async (req, res) => {
    unanswered += 1;
    let counted = true;
    const answered = () => {
      if (counted) unanswered -= 1;
      counted = false;
    };
    res.on('finish', answered);
    res.on('close', answered);
    try {
      const url = req.url ?? '/';
      const mark = url.indexOf('?');
      const body = await readBody(req);
      const method = req.method ?? 'GET';
      const recorded: RecordedRequest = {
        method,
        url,
        path: mark < 0 ? url : url.slice(0, mark),
        query: mark < 0 ? '' : url.slice(mark + 1),
        headers: req.headers,
        body,
        fields: await formFields(req.headers, body),
      };
      requests.push(recorded);
      const reply = script.get(`${method} ${url}`) ?? script.get(`${method} ${recorded.path}`) ?? fallback;
      const answer: ScriptedAnswer = typeof reply === 'function' ? await reply(recorded) : reply;
      if (answer.hang) {
        hanging.add(res);
        answered();
        return;
      }
      const text = answer.raw ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
      if (answer.cutBody) {
        cutAnswer(res, answer.status ?? 200, text, answer.cutBody);
        if (answer.cutBody === 'stall') hanging.add(res);
        return;
      }
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(text);
    } catch (error) {
      res.writeHead(500);
      res.end(String(error));
    }
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer(method, pathWithQuery, answer) {
      script.set(`${method.toUpperCase()} ${pathWithQuery}`, answer);
    },
    answerAll(answer) {
      fallback = answer;
    },
    unanswered: () => unanswered,
    close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}

/** An answer held back until `release` is called, for requests whose answer a test lets land later. */
export function heldReply(answer: ScriptedAnswer): { reply: ScriptedReply; release: () => void } {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  return {
    reply: async () => {
      await held;
      return answer;
    },
    release: () => release(),
  };
}
