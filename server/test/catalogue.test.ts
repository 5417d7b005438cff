/*
 * Checks the public side of the API on the seeded data: drama lists, details, search, banners, the
 * popup, packages and plans, and the serving of a web build. Most tests only read from one shared
 * server. Two parts start a second one: the seeding test, on the same database, and the web build
 * tests, with a web root of their own. The expectations fix the shape of the answers and the
 * consistency of the seed, not its exact texts.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startServer, type Json, type TestServer } from './harness';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('drama lists', () => {
  it('seeds at least 40 dramas with consistent episodes', async () => {
    const { status, body } = await server.get('/video/list/');
    expect(status).toBe(200);
    expect(body.data.length).toBeGreaterThanOrEqual(40);
    expect(body.data[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      img: expect.stringMatching(/^covers\/\d+\.jpg$/),
      desc: expect.any(String),
      author: expect.any(String),
      status: expect.any(Number),
      new_chapter: expect.any(Number),
    });
    // Both kinds must be present, so that a client has dramas with status 2 and with another
    // status to show.
    expect(body.data.some((v: Json) => v.status === 2)).toBe(true);
    expect(body.data.some((v: Json) => v.status !== 2)).toBe(true);

    // Every drama: 12 to 80 episodes in order, the first free, priced after, new_chapter = last.
    const lists = await Promise.all(body.data.map((v: Json) => server.get(`/video/video_chapter_list/?id=${v.id}`)));
    // Promise.all keeps the order of its input, so list i belongs to drama i of the catalogue
    // answer.
    lists.forEach(({ body: episodes }, i) => {
      expect(episodes.length).toBeGreaterThanOrEqual(12);
      expect(episodes.length).toBeLessThanOrEqual(80);
      // Compares the indexes with their positions: 12 episodes must read 1 to 12, so a gap, a
      // duplicate or a wrong order fails.
      expect(episodes.map((e: Json) => e.index)).toEqual(episodes.map((_: Json, p: number) => p + 1));
      expect(episodes[0].price).toBe(0);
      expect(episodes[episodes.length - 1].price).toBeGreaterThan(0);
      expect(body.data[i].new_chapter).toBe(episodes.length);
    });
  });

  // An empty tab would look broken in a client, so every number listed here must lead to at least
  // one drama.
  it.each([
    ['channel', '/video/home/?channel_id=', [8, 4, 5, 6]],
    ['category', '/video/list/?classification__id=', [5, 1, 4, 14, 3]],
  ])('fills every %s list', async (_kind, path, numbers) => {
    for (const n of numbers) {
      const { status, body } = await server.get(`${path}${n}`);
      expect(status).toBe(200);
      expect(body.data.length).toBeGreaterThan(0);
    }
  });

  it('puts dramas in several categories, and channel 5 differs from category 5', async () => {
    const ids = async (path: string) => (await server.get(path)).body.data.map((v: Json) => v.id as number);
    const categories = await Promise.all([5, 1, 4, 14, 3].map((c) => ids(`/video/list/?classification__id=${c}`)));
    const seen = categories.flat();
    // A drama in two categories is counted twice in `seen` but once in the set, so the set is
    // smaller as soon as one is shared.
    expect(new Set(seen).size).toBeLessThan(seen.length);
    // categories[0] is category 5, the first number requested above. The order of that array
    // matters here.
    expect(await ids('/video/home/?channel_id=5')).not.toEqual(categories[0]);
  });

  it('accepts the refresh flag of a category reload', async () => {
    const { status, body } = await server.get('/video/list/?classification__id=14&refresh=true');
    expect(status).toBe(200);
    expect(body.data.length).toBeGreaterThan(0);
  });

  // The fields sit at the top level of the answer, not under `data` as in the lists. Without a
  // session is_followed is false.
  it('answers details as the record itself, 404 for an unknown drama', async () => {
    const { body } = await server.get('/video/details/3');
    expect(body).toMatchObject({ id: 3, name: expect.any(String), img: 'covers/3.jpg', is_followed: false });
    expect((await server.get('/video/details/9999')).status).toBe(404);
    expect((await server.get('/video/video_chapter_list/?id=9999')).status).toBe(404);
  });

  // The first check asks for a non-empty result as well, since `every` is true of an empty list.
  // An unescaped '%' would match all titles. In the last row, cutting the keyword at the NUL would
  // leave the fragment of the first row, which does find titles.
  it.each([
    ['a title fragment', '總裁', (names: string[]) => names.length > 0 && names.every((n) => n.includes('總裁'))],
    ['an empty keyword', '', (names: string[]) => names.length === 0],
    ['LIKE wildcards as plain text', '%', (names: string[]) => names.length === 0],
    ['a NUL character as plain text', '\u0000', (names: string[]) => names.length === 0],
    ['a keyword cut at a NUL character', '總裁\u0000xyz', (names: string[]) => names.length === 0],
  ])('searches by %s', async (_what, keyword, check) => {
    // Encoding is needed for the wildcard and the NUL to arrive as data: '%' travels as %25, NUL
    // as %00.
    const { status, body } = await server.get(`/video/search/?keyword=${encodeURIComponent(keyword)}`);
    expect(status).toBe(200);
    expect(check(body.data.map((v: Json) => v.name))).toBe(true);
  });
});

// Both servers run at once on one database. Seeding again would raise the counts. The token issued
// by the first server also works on the second, so sessions live in the database and not in
// memory.
it('seeds once: a second start on the same database keeps the catalogue and the accounts', async () => {
  const token = await server.signIn();
  const again = await startServer({ sameDatabaseAs: server });
  try {
    const count = async (s: TestServer) => (await s.get('/video/list/')).body.data.length;
    expect(await count(again)).toBe(await count(server));
    expect((await again.post('/banner/', { type: 3 })).body).toHaveLength((await server.post('/banner/', { type: 3 })).body.length);
    expect((await again.get('/user/info/', token)).body.money).toBe(100);
  } finally {
    // In `finally`, so that a failed expectation does not leave the second server running.
    await again.close();
  }
});

describe('promotions and packages', () => {
  it('answers banners of type 3 as a list with every link kind and complete image addresses', async () => {
    const { status, body } = await server.post('/banner/', { type: 3 });
    expect(status).toBe(200);
    expect(Array.isArray(body)).toBe(true);
    // Folds a banner into one text of kind and target: link_type 1 with url_n 3 becomes '1:3',
    // link_type 2 becomes '2:' and its address. arrayContaining below then allows any order and
    // further banners.
    const kinds = body.map((b: Json) => (b.link_type === 2 ? `2:${b.url}` : `1:${b.url_n}`));
    expect(kinds).toEqual(expect.arrayContaining(['1:2', '1:3', '1:4', expect.stringMatching(/^2:https:\/\//)]));
    expect(body.find((b: Json) => b.url_n === 2).url_id).toEqual(expect.any(Number));
    for (const banner of body) {
      // An image address must be complete and on this server, and it is fetched as well, so a
      // banner pointing to a missing picture fails.
      expect(banner.image.startsWith(`${server.origin}/`)).toBe(true);
      expect((await fetch(banner.image)).status).toBe(200);
    }
  });

  it('answers popup 1 as the record itself', async () => {
    const { body } = await server.get('/dialog/detail/1');
    // `images` is the relative path, and `images_url` the same path with the server's origin in
    // front.
    expect(body).toMatchObject({ id: 1, images: 'popups/1.jpg', images_url: `${server.origin}/popups/1.jpg`, link_type: 1 });
    expect((await server.get('/dialog/detail/2')).status).toBe(404);
  });

  it('lists coin packages and plans in data', async () => {
    const packages = (await server.get('/recharge_package/list/')).body.data;
    // Prices are text while coin amounts are numbers. toEqual admits no further fields here,
    // whereas the plans below may carry more than is listed.
    expect(packages[0]).toEqual({
      id: expect.any(Number),
      price: expect.any(String),
      money: expect.any(Number),
      give_money: expect.any(Number),
      google_id: expect.any(String),
    });
    expect(packages.some((p: Json) => p.give_money > 0)).toBe(true);
    const plans = (await server.get('/vip_plan/list/')).body.data;
    expect(plans[0]).toMatchObject({
      id: expect.any(Number),
      price: expect.any(String),
      original_price: expect.any(String),
      name: expect.any(String),
      tag: expect.any(String),
      level: expect.any(Number),
      google_commodity_id: expect.any(String),
    });
    expect(plans.some((p: Json) => p.level === 1)).toBe(true);
  });
});

describe('web build', () => {
  let web: TestServer;
  beforeAll(async () => {
    // Placed in the first server's directory, and filled before the second server starts with it
    // as web root.
    const root = join(server.dir, 'web');
    mkdirSync(root);
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(root, 'app.js'), 'console.log(1)');
    web = await startServer({ webRoot: root });
  });
  afterAll(() => web.close());

  // '/video/12' matches no file and gets the index page, so that the app can handle its own
  // routes. Paths under /api, /media and /covers must answer with a JSON error instead, or a
  // client would take the page for data or a picture.
  it.each([
    ['/', 200, 'text/html'],
    ['/app.js', 200, 'javascript'],
    ['/video/12', 200, 'text/html'],
    ['/api/no/such/endpoint', 404, 'json'],
    ['/media/clips/none.mp4', 403, 'json'],
    ['/covers/no-such-cover.jpg', 404, 'json'],
  ])('GET %s answers %i', async (path, status, type) => {
    const res = await fetch(`${web.origin}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
  });
});
