import type { ServerOptions } from '../src/app';
import { ipv6Loopback, postForm, startServer, statusesInTurn as statuses, type TestServer } from './harness';
import { startNginx, type Nginx } from './nginx';

/**
 * The service behind a real reverse proxy (Debian's nginx) on loopback. nginx connects to
 * the service from 127.0.0.2; clients reach nginx from 127.0.0.1, 127.0.0.3 and [::1].
 */
const PROXY_ADDRESS = '127.0.0.2';

const ipv6 = ipv6Loopback();

let server: TestServer;
let nginx: Nginx;

async function start(options: Partial<ServerOptions>): Promise<void> {
  server = await startServer({ newAccountsPerHour: 2, rateLimits: { perAddress: 3, perDevice: 100 }, ...options });
  try {
    nginx = await startNginx(server.origin, { bindAddress: PROXY_ADDRESS, ipv6: await ipv6 });
  } catch (error) {
    await server.close();
    throw error;
  }
}
afterEach(async () => {
  await nginx?.stop();
  await server?.close();
});

let uuids = 0;
/** A request through nginx from `from` ("127.0.0.1", "127.0.0.3" or "::1"), with any extra headers. */
function through(from: string, fields: Record<string, string | number>, headers: Record<string, string> = {}) {
  const origin = from.includes(':') ? `http://[::1]:${nginx.port}` : nginx.origin;
  return postForm(origin, '/api/user/rejester/', fields, { localAddress: from, headers });
}
const newAccount = (from: string, headers?: Record<string, string>) =>
  through(from, { type: 2, uuid: `proxied-${++uuids}`, platform: 'android' }, headers);
const install = (from: string) => through(from, { type: 4, uuid: `install-${++uuids}`, platform: 'android' });

describe('behind nginx, with the proxy trusted', () => {
  beforeEach(() => start({ trustedProxies: [PROXY_ADDRESS] }));

  it('counts new accounts per client address, and a forwarded address the client sends is not believed', async () => {
    expect(await statuses([() => newAccount('127.0.0.1'), () => newAccount('127.0.0.1')])).toEqual([200, 200]);
    // nginx appends the client's own address to whatever the client sent: only that last hop counts.
    const spoofed = await newAccount('127.0.0.1', { 'x-forwarded-for': '198.51.100.7' });
    expect([spoofed.status, Number(spoofed.headers['retry-after'])]).toEqual([429, expect.any(Number)]);
    expect((await newAccount('127.0.0.1', { 'x-forwarded-for': '198.51.100.8, 127.0.0.9' })).status).toBe(429);
    // Another client behind the same proxy has its own count.
    expect(await statuses([() => newAccount('127.0.0.3'), () => newAccount('127.0.0.3'), () => newAccount('127.0.0.3')])).toEqual([200, 200, 429]);
  });

  it('rate-limits per client address', async () => {
    expect(await statuses([() => install('127.0.0.1'), () => install('127.0.0.1'), () => install('127.0.0.1'), () => install('127.0.0.1')])).toEqual([
      200, 200, 200, 429,
    ]);
    expect(await statuses([() => install('127.0.0.3')])).toEqual([200]);
  });

  it('counts an IPv6 client apart from the IPv4 ones', async () => {
    if (!(await ipv6)) return; // no [::1] here: the forwarded IPv6 cases in limits.test.ts still run
    expect(await statuses([() => newAccount('::1'), () => newAccount('::1'), () => newAccount('::1')])).toEqual([200, 200, 429]);
    // The IPv6 client's three requests filled its rate limit too; the IPv4 client's counts are untouched.
    expect(await statuses([() => install('::1'), () => install('127.0.0.1'), () => newAccount('127.0.0.1')])).toEqual([429, 200, 200]);
  });
});

describe('behind nginx, without trusted proxies', () => {
  beforeEach(() => start({}));

  it('ignores the forwarded headers: every client shares the proxy address', async () => {
    expect(await statuses([() => newAccount('127.0.0.1'), () => newAccount('127.0.0.3')])).toEqual([200, 200]);
    expect(await statuses([() => newAccount('127.0.0.3', { 'x-forwarded-for': '198.51.100.7' })])).toEqual([429]);
  });
});
