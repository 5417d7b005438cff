import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from '../src/app';
import { freshDatabase, type TestDatabase } from './databases';

/** Answers are read field by field in the tests. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface Answer<T = Json> {
  status: number;
  headers: Headers;
  body: T;
}

export interface TestServer {
  /** Origin, e.g. "http://127.0.0.1:41234". */
  origin: string;
  dir: string;
  /** Its database (SQLite or PostgreSQL, as the Jest project runs), to read what it stored. */
  database: TestDatabase;
  /** The service's clock; tests move it. */
  clock: { now: number };
  get<T = Json>(path: string, token?: string): Promise<Answer<T>>;
  /** A multipart POST; values go as text. */
  post<T = Json>(path: string, fields: Record<string, string | number | boolean>, token?: string): Promise<Answer<T>>;
  /** A JSON POST outside "/api". */
  postJson<T = Json>(path: string, body: unknown): Promise<Answer<T>>;
  /** A device account with a fresh uuid; returns its session token. */
  signIn(uuid?: string): Promise<string>;
  close(): Promise<void>;
}

export const START = Date.parse('2026-03-01T12:00:00Z');
let uuidCounter = 0;

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, headers: res.headers, body };
}

const auth = (token?: string): Record<string, string> => (token ? { authorization: `Token ${token}` } : {});

export interface StartOptions extends Partial<ServerOptions> {
  /** Start on the database of a service started before, rather than on a new one. */
  sameDatabaseAs?: TestServer;
}

/**
 * A service on loopback (127.0.0.1, or `host`, e.g. "::1") over a new database (a file in a
 * fresh temp folder, or a database of its own in the test cluster on PostgreSQL).
 */
export async function startServer({ sameDatabaseAs, ...options }: StartOptions = {}, host = '127.0.0.1'): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-service-'));
  const clock = { now: START };
  const database = sameDatabaseAs?.database ?? (await freshDatabase(dir));
  const app: FastifyInstance = await buildServer({
    ...database.options,
    devMode: true,
    logger: false,
    registrationBonus: 100,
    clock: () => clock.now,
    ...options,
  });
  await app.listen({ port: 0, host });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;

  const server: TestServer = {
    origin,
    dir,
    database,
    clock,
    async get(path, token) {
      return answer(await fetch(`${origin}/api${path}`, { headers: auth(token) }));
    },
    async post(path, fields, token) {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
      return answer(await fetch(`${origin}/api${path}`, { method: 'POST', body: form, headers: auth(token) }));
    },
    async postJson(path, body) {
      return answer(await fetch(`${origin}${path}`, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } }));
    },
    async signIn(uuid = `device-${process.pid}-${++uuidCounter}`) {
      const { status, body } = await server.post('/user/rejester/', { type: 2, uuid, platform: 'android', reg: 'app' });
      if (status !== 200 || typeof body.token !== 'string') throw new Error(`sign-in failed: ${status}`);
      return body.token as string;
    },
    async close() {
      await app.close();
      if (!sameDatabaseAs) await database.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /** The body as it came over the wire (compressed, when it was sent so). */
  bytes: Buffer;
}

/**
 * One request through node:http, for what fetch does not send: any Host header, a body
 * sent in chunks without a declared length, raw bytes, a local address of its own
 * (127.0.0.2 and up are loopback addresses too).
 */
export function rawRequest(
  origin: string,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string | Buffer; localAddress?: string },
): Promise<RawAnswer> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
        port: url.port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
        localAddress: options.localAddress,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text: bytes.toString('utf8'), bytes });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** A multipart POST of text fields through node:http, from a local address of its own and with any headers. */
export function postForm(
  origin: string,
  path: string,
  fields: Record<string, string | number>,
  options: { localAddress?: string; headers?: Record<string, string> } = {},
): Promise<RawAnswer> {
  const boundary = 'test-form-boundary-7e1f';
  const parts = Object.entries(fields).map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  return rawRequest(origin, {
    method: 'POST',
    path,
    body: Buffer.from(`${parts.join('')}--${boundary}--\r\n`),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...options.headers },
    localAddress: options.localAddress,
  });
}

/** Whether this machine can listen on [::1]. */
export function ipv6Loopback(): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(0, '::1', () => probe.close(() => resolve(true)));
  });
}

/** The statuses of requests sent one after another. */
export async function statusesInTurn(requests: (() => Promise<{ status: number }>)[]): Promise<number[]> {
  const found: number[] = [];
  for (const request of requests) found.push((await request()).status);
  return found;
}
