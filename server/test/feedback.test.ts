/*
 * Posts feedback without signing in and checks both bounds on it: the length of a single post and
 * the number stored per address and day. Each case starts its own server, and stored posts are
 * counted directly in its database.
 */
import { postForm, START, startServer, type TestServer } from './harness';

/** Feedback needs no account and every post is stored: what one client may store is bounded. */

let server: TestServer | undefined;
afterEach(async () => {
  // Cleared after closing, so a case that fails before starting its server does not close the
  // previous one again.
  await server?.close();
  server = undefined;
});

/** Feedback posts stored. */
const stored = async (service: TestServer) => (await service.database.query<{ n: number }>('SELECT COUNT(*) AS n FROM feedback'))[0]!.n;

/** A feedback post from a local address of its own. */
const post = (origin: string, fields: Record<string, string>, localAddress = '127.0.0.1') =>
  postForm(origin, '/api/user/contribute/', fields, { localAddress });

describe('feedback', () => {
  it.each([
    ['a title over 200 characters', { title: 'a'.repeat(201), content: '' }],
    ['a content over 2000 characters', { title: '', content: '長'.repeat(2001) }],
  ])('refuses %s and stores nothing', async (_what, fields) => {
    server = await startServer();
    expect((await post(server.origin, fields)).status).toBe(400);
    // Exactly 200 and 2000 characters still pass, and this is the one post counted below.
    expect((await post(server.origin, { title: 'a'.repeat(200), content: '長'.repeat(2000) })).status).toBe(200);
    expect(await stored(server)).toBe(1);
  });

  it('stores a bounded number of posts per client address and UTC day', async () => {
    // The separate per-address rate limit is raised to 100, so the refusals after three posts come
    // from the daily bound.
    server = await startServer({ feedbackPerDay: 3, rateLimits: { feedbackPerAddress: 100 } });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await post(server.origin, { title: '', content: `第${i}則` })).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    const refused = await post(server.origin, { title: '', content: '再一則' });
    expect(JSON.parse(refused.text)).toEqual({ error: 429, msg: '請求過於頻繁，請稍後再試' });
    // START is 12:00 UTC: the day's counts start again at midnight.
    expect(Number(refused.headers['retry-after'])).toBe(12 * 3600);
    expect((await post(server.origin, { title: '', content: '別的用戶' }, '127.0.0.2')).status).toBe(200);
    // Three from the first address and one from the second; the refused posts left no row.
    expect(await stored(server)).toBe(4);
    // Moves the server's clock to exactly midnight UTC, the first moment of the new day's count.
    server.clock.now = START + 12 * 3600_000;
    expect((await post(server.origin, { title: '', content: '第二天' })).status).toBe(200);
  });
});
