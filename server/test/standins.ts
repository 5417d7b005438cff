import { generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { type JWK, type KeyLike, SignJWT, exportJWK, generateKeyPair, importSPKI, jwtVerify } from 'jose';

/** Loopback stand-ins of Google's hosts, for the verifiers' tests only. */

async function listen(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<{ server: Server; origin: string }> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

const close = (server: Server) =>
  new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8', ...headers }).end(JSON.stringify(body));
}

export interface SigningKey {
  kid: string;
  privateKey: KeyLike;
  jwk: JWK;
}

export async function signingKey(kid: string): Promise<SigningKey> {
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  return { kid, privateKey, jwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' } };
}

/** Google's key server for Firebase ID tokens: a JWK set under a Cache-Control max-age. */
export interface KeyServer {
  url: string;
  /** The keys published now. */
  keys: SigningKey[];
  maxAgeS: number;
  /** 'ok'; 'error': 500; 'garbage': a 200 that is not a key set; 'silent': no answer. */
  mode: 'ok' | 'error' | 'garbage' | 'silent';
  fetches: number;
  /** Resolves once `count` fetches have arrived. */
  fetched(count: number): Promise<void>;
  close(): Promise<void>;
}

export async function startKeyServer(keys: SigningKey[], maxAgeS = 3600): Promise<KeyServer> {
  const state = { keys, maxAgeS, mode: 'ok' as KeyServer['mode'], fetches: 0 };
  const waiting: { count: number; resolve: () => void }[] = [];
  const { server, origin } = await listen((_req, res) => {
    state.fetches++;
    for (const w of waiting.filter((w) => state.fetches >= w.count)) w.resolve();
    if (state.mode === 'silent') return;
    if (state.mode === 'error') return sendJson(res, 500, { error: 'backend' });
    if (state.mode === 'garbage') return res.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>Service Unavailable');
    sendJson(
      res,
      200,
      { keys: state.keys.map((k) => k.jwk) },
      { 'cache-control': `public, max-age=${state.maxAgeS}, must-revalidate, no-transform` },
    );
  });
  return Object.assign(state, {
    url: `${origin}/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com`,
    fetched: (count: number) => (state.fetches >= count ? Promise.resolve() : new Promise<void>((resolve) => waiting.push({ count, resolve }))),
    close: () => close(server),
  });
}

/** A Firebase ID token's claims for `uid` at `nowS`, as Firebase issues them. */
export function firebaseClaims(projectId: string, uid: string, nowS: number, provider = 'google.com'): Record<string, unknown> {
  return {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    auth_time: nowS - 10,
    user_id: uid,
    sub: uid,
    iat: nowS,
    exp: nowS + 3600,
    name: '真實用戶',
    email: `${uid}@example.com`,
    email_verified: true,
    firebase: { identities: { [provider]: [uid] }, sign_in_provider: provider },
  };
}

export function signIdToken(key: SigningKey, claims: Record<string, unknown>): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid: key.kid, typ: 'JWT' }).sign(key.privateKey);
}

/** A service account and its JSON key file, as the Google Cloud console hands it out. */
export function serviceAccountFile(dir: string): { path: string; clientEmail: string; publicKeyPem: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = 'play-verifier@kestrin-prod.iam.gserviceaccount.com';
  const path = join(dir, 'service-account.json');
  writeFileSync(
    path,
    JSON.stringify({
      type: 'service_account',
      project_id: 'kestrin-prod',
      private_key_id: 'test-key',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      client_email: clientEmail,
      token_uri: 'https://oauth2.googleapis.com/token',
    }),
  );
  return { path, clientEmail, publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
}

/** `purchases.products` resource fields, as Play answers them. */
export interface PlayPurchase {
  purchaseState: 0 | 1 | 2;
  /** Play's own token of the purchase, when it answers with one. */
  purchaseToken?: string;
  /** 0 a license tester's purchase; absent for a paid one. */
  purchaseType?: 0 | 1 | 2;
  consumptionState: 0 | 1;
  acknowledgementState?: 0 | 1;
  orderId?: string;
  purchaseTimeMillis?: string;
  obfuscatedExternalAccountId?: string;
  obfuscatedExternalProfileId?: string;
}

/** Google's OAuth token endpoint and the Android Publisher API, in one loopback server. */
export interface FakePlay {
  apiRoot: string;
  tokenUrl: string;
  /** By package, product and token. */
  purchases: Map<string, PlayPurchase>;
  /** 'ok'; 'error': every API call answers 500; 'silent': API calls get no answer. */
  mode: 'ok' | 'error' | 'silent';
  /** Answers every purchase lookup with this, as it stands, when set. */
  raw: { status: number; body: string; contentType?: string } | undefined;
  /** 'silent': the token endpoint never answers. */
  tokenMode: 'ok' | 'silent';
  /** 'error': consume calls answer 503. */
  consumeMode: 'ok' | 'error';
  tokenRequests: number;
  /** Purchase lookups (GET of a purchase) received. */
  lookups: number;
  /** Paths of the consume calls. */
  consumed: string[];
  /** The package's voided purchases list, as Play answers it. */
  voided: { purchaseToken: string; orderId?: string; voidedTimeMillis: string }[];
  voidedRequests: number;
  /** Resolves once `count` voided purchases requests have arrived. */
  voidedAsked(count: number): Promise<void>;
  close(): Promise<void>;
}

export const purchaseKey = (packageName: string, productId: string, token: string) => `${packageName}/${productId}/${token}`;

export const googleError = (code: number, status: string, message: string) => ({
  error: { code, message, status, errors: [{ message, domain: 'global', reason: status }] },
});

export async function startFakePlay(account: { clientEmail: string; publicKeyPem: string }): Promise<FakePlay> {
  const publicKey = await importSPKI(account.publicKeyPem, 'RS256');
  const accessTokens = new Set<string>();
  const state = {
    purchases: new Map<string, PlayPurchase>(),
    mode: 'ok' as FakePlay['mode'],
    raw: undefined as FakePlay['raw'],
    tokenMode: 'ok' as FakePlay['tokenMode'],
    consumeMode: 'ok' as FakePlay['consumeMode'],
    tokenRequests: 0,
    lookups: 0,
    consumed: [] as string[],
    voided: [] as FakePlay['voided'],
    voidedRequests: 0,
  };
  const waiting: { count: number; resolve: () => void }[] = [];
  const product = /^\/androidpublisher\/v3\/applications\/([^/]+)\/purchases\/products\/([^/]+)\/tokens\/([^/:]+)(:consume)?$/;
  const voidedList = /^\/androidpublisher\/v3\/applications\/([^/]+)\/purchases\/voidedpurchases$/;
  const { server, origin } = await listen((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const path = url.pathname;
      if (req.method === 'POST' && path === '/token') {
        state.tokenRequests++;
        if (state.tokenMode === 'silent') return; // never answers
        const form = new URLSearchParams(await readBody(req));
        try {
          // The assertion must be the service account's, signed with its key, for its scope.
          const { payload } = await jwtVerify(form.get('assertion') ?? '', publicKey, {
            issuer: account.clientEmail,
            audience: 'https://oauth2.googleapis.com/token',
          });
          if (
            form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ||
            payload.scope !== 'https://www.googleapis.com/auth/androidpublisher'
          )
            throw new Error('grant');
        } catch {
          return sendJson(res, 400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
        }
        const accessToken = `ya29.test-${accessTokens.size + 1}`;
        accessTokens.add(accessToken);
        return sendJson(res, 200, { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' });
      }
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
      const signedIn = bearer !== null && accessTokens.has(bearer[1]!);
      if (req.method === 'GET' && voidedList.test(path)) {
        state.voidedRequests++;
        for (const w of waiting.filter((w) => state.voidedRequests >= w.count)) w.resolve();
        if (!signedIn) return sendJson(res, 401, googleError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.'));
        // Two to a page, as Play pages a long list.
        const start = Number(url.searchParams.get('token') ?? '0');
        const page = state.voided
          .slice(start, start + 2)
          .map((v) => ({ kind: 'androidpublisher#voidedPurchase', voidedSource: 1, voidedReason: 1, ...v }));
        const next = start + 2 < state.voided.length ? { tokenPagination: { nextPageToken: String(start + 2) } } : {};
        return sendJson(res, 200, { voidedPurchases: page, ...next });
      }
      const match = product.exec(path);
      if (!match) return sendJson(res, 404, googleError(404, 'NOT_FOUND', 'Not Found'));
      if (!match[4]) state.lookups++;
      if (state.mode === 'silent') return; // never answers
      if (state.mode === 'error') return sendJson(res, 500, googleError(500, 'INTERNAL', 'Internal error encountered.'));
      if (!signedIn) return sendJson(res, 401, googleError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.'));
      if (state.raw && !match[4]) {
        const { status, body, contentType } = state.raw;
        res.writeHead(status, contentType ? { 'content-type': contentType } : {}).end(body);
        return;
      }
      const [, packageName, productId, token, consume] = match.map((part) => (part === undefined ? part : decodeURIComponent(part)));
      const purchase = state.purchases.get(purchaseKey(packageName!, productId!, token!));
      if (!purchase) return sendJson(res, 400, googleError(400, 'INVALID_ARGUMENT', 'The purchase token is invalid.'));
      if (consume) {
        if (req.method !== 'POST') return sendJson(res, 405, googleError(405, 'METHOD_NOT_ALLOWED', 'Method not allowed'));
        if (state.consumeMode === 'error') return sendJson(res, 503, googleError(503, 'UNAVAILABLE', 'The service is currently unavailable.'));
        state.consumed.push(path);
        purchase.consumptionState = 1;
        res.writeHead(204).end();
        return;
      }
      return sendJson(res, 200, { kind: 'androidpublisher#productPurchase', regionCode: 'TW', quantity: 1, acknowledgementState: 0, ...purchase });
    })();
  });
  return Object.assign(state, {
    apiRoot: `${origin}/`,
    tokenUrl: `${origin}/token`,
    voidedAsked: (count: number) =>
      state.voidedRequests >= count ? Promise.resolve() : new Promise<void>((resolve) => waiting.push({ count, resolve })),
    close: () => close(server),
  });
}
