/*
 * Checks how pictures are resized and served, and how clips are handed out under signed addresses
 * that expire. Most tests go over HTTP to one shared server whose clock can be set, so hours pass
 * by assignment and not by waiting. Clip tests take an address from the episode list, then fetch
 * it, alter it or present it at a later time. The rendering tests use `Pictures` directly, because
 * its queue and its stored buffers cannot be told apart from outside.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { Pictures, RenderQueueFull } from '../src/media/pictures';
import { START, rawRequest, startServer, type Json, type TestServer } from './harness';

const HOUR = 3600_000;
const CLIPS = join(__dirname, '..', 'assets', 'clips');

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// Several tests move the shared clock hours ahead; without this reset the next one would start at
// the time they left behind.
beforeEach(() => {
  server.clock.now = START;
});

describe('pictures', () => {
  it('fills then crops a cover to h × w, and serves the original without a query', async () => {
    // The original is 480 × 640. Filling 200 × 200 scales by the larger ratio, 200/480, to about
    // 200 × 267, and the crop then takes the extra height away.
    const res = await fetch(`${server.origin}/covers/7.jpg?x-oss-process=image/resize,m_fill,h_200,w_200`);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(await sharp(Buffer.from(await res.arrayBuffer())).metadata()).toMatchObject({ width: 200, height: 200 });
    const original = await fetch(`${server.origin}/covers/7.jpg`);
    expect(await sharp(Buffer.from(await original.arrayBuffer())).metadata()).toMatchObject({ width: 480, height: 640 });
  });

  // Several rows differ in one item from the instruction accepted above, so that item alone must
  // cause the refusal.
  it.each([
    'image/resize,m_lfit,h_100,w_100',
    'image/resize,h_0,w_100',
    'image/resize,h_100',
    'image/rotate,90',
    'image/resize,h_99999,w_1',
    // Parameters the instruction does not know.
    'image/resize,m_fill,h_200,w_200,x_5',
    'image/resize,m_fill,h_200,w_200,p_50',
    // Sizes the app never asks for are not rendered.
    'image/resize,m_fill,h_100,w_300',
    'image/resize,m_fill,h_201,w_200',
  ])('refuses the resize query %s', async (query) => {
    expect((await fetch(`${server.origin}/covers/7.jpg?x-oss-process=${query}`)).status).toBe(400);
  });

  it.each(['/banners/5.jpg', '/popups/1.jpg', '/avatars/google-1.jpg', '/covers/44.jpg?x-oss-process=image/resize,m_fill,h_200,w_200'])(
    'serves %s, which the catalogue names',
    async (path) => {
      const res = await fetch(`${server.origin}${path}`);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    },
  );

  // Some names lie just past the ones served above: cover 44 exists and 45 does not. The random
  // name comes with a size that is never rendered and still expects 404, not 400, so the name has
  // to be settled before the size.
  it.each([
    '/covers/45.jpg',
    '/covers/0.jpg',
    '/covers/random-name.jpg?x-oss-process=image/resize,m_fill,h_123,w_456',
    '/banners/6.jpg',
    '/popups/2.jpg',
    '/avatars/someone-else.jpg',
    '/avatars/1.jpg',
  ])('answers 404 for %s, which the catalogue does not name', async (path) => {
    const res = await fetch(`${server.origin}${path}`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 404, msg: expect.any(String) });
  });
});

describe('rendering', () => {
  it('renders two pictures at a time, queues a few more and refuses the rest, then renders again', async () => {
    const pictures = new Pictures();
    // All 40 calls are made in one turn, before any rendering can finish: 2 start, 32 wait and 6
    // are refused. Turning errors into values lets Promise.all wait for every outcome instead of
    // failing at the first refusal.
    const asked = Array.from({ length: 40 }, (_, i) =>
      pictures.get('covers', `${i + 1}.jpg`, undefined).then(
        () => 'rendered',
        (e: unknown) => e,
      ),
    );
    const outcomes = await Promise.all(asked);
    expect(outcomes.filter((o) => o === 'rendered')).toHaveLength(2 + 32);
    expect(outcomes.filter((o) => o instanceof RenderQueueFull)).toHaveLength(6);
    // A refusal is not kept: asked again once the queue has drained, the picture renders.
    expect(await pictures.get('covers', '40.jpg', undefined)).toBeInstanceOf(Buffer);
  });

  it('keeps what it rendered: the same picture is the same buffer', async () => {
    const pictures = new Pictures();
    const size = { width: 200, height: 200 };
    // toBe compares identity, not content. The first call has finished before the second begins,
    // so the second must return the stored buffer.
    expect(await pictures.get('covers', '3.jpg', size)).toBe(await pictures.get('covers', '3.jpg', size));
  });
});

describe('clips', () => {
  const episodes = async (video: number, token?: string) => (await server.get(`/video/video_chapter_list/?id=${video}`, token)).body as Json[];
  const firstClip = async (token?: string) => (await episodes(1, token))[0].video_url as string;
  // Only the last piece of the path counts, the query left aside, and it has to match a file name
  // in the assets folder.
  const sizeOf = (url: string) => statSync(join(CLIPS, new URL(url).pathname.split('/').pop()!)).size;

  it('hands out complete, signed addresses that play without a header', async () => {
    const url = await firstClip();
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/clips\/clip-\d\.mp4\?.+/);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect((await res.arrayBuffer()).byteLength).toBe(sizeOf(url));
  });

  it('refuses a clip without a signed address', async () => {
    const url = new URL(await firstClip());
    const res = await fetch(`${url.origin}${url.pathname}`);
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ error: 403, msg: expect.any(String) });
    // A range request without a signature must be refused as well, not only a plain one.
    expect((await fetch(`${server.origin}/media/clips/clip-2.mp4`, { headers: { range: 'bytes=0-9' } })).status).toBe(403);
  });

  it('refuses a tampered address', async () => {
    const url = new URL(await firstClip());
    const tampered: string[] = [];
    // Each parameter is changed once and removed once, each time on a fresh copy, so exactly one
    // thing is wrong per address.
    for (const key of [...url.searchParams.keys()]) {
      const changed = new URL(url);
      const value = changed.searchParams.get(key)!;
      // A number goes up by one, as 5 becomes 6; any other value has its last two characters
      // replaced.
      changed.searchParams.set(key, /^\d+$/.test(value) ? String(Number(value) + 1) : `${value.slice(0, -2)}AA`);
      tampered.push(changed.href);
      const removed = new URL(url);
      removed.searchParams.delete(key);
      tampered.push(removed.href);
    }
    const otherClip = new URL(url);
    // This maps 1 to 2, 2 to 3 and 3 to 1, so the path always names another clip under a signature
    // made for the first.
    otherClip.pathname = url.pathname.replace(/clip-(\d)/, (_m, n: string) => `clip-${(Number(n) % 3) + 1}`);
    tampered.push(otherClip.href, `${url.href}&extra=1`);
    // The address stands on both sides of the comparison, so a failure shows which one got
    // through.
    for (const address of tampered) expect([address, (await fetch(address)).status]).toEqual([address, 403]);
  });

  it('keeps an address valid for hours, then refuses it', async () => {
    const url = await firstClip();
    // One second before six hours the address must work, and one second after seven it must not.
    // The hour between is left open here.
    server.clock.now = START + 6 * HOUR - 1000;
    // `bytes=0-0` asks for a single byte, enough to learn whether the address is accepted without
    // loading the clip.
    expect((await fetch(url, { headers: { range: 'bytes=0-0' } })).status).toBe(206);
    server.clock.now = START + 7 * HOUR + 1000;
    expect((await fetch(url, { headers: { range: 'bytes=0-0' } })).status).toBe(403);
    expect(await firstClip()).not.toBe(url);
  });

  it('refuses every other spelling of the signature', async () => {
    const url = new URL(await firstClip());
    const sig = url.searchParams.get('sig')!;
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // A base64url character carries six bits. Where the last one holds only four bits of data, a
    // decoder drops the lowest two, and four spellings give the same bytes. With W, index 22, the
    // loop yields U, V, W and X, indexes 20 to 23, and skips W itself. Refusing the other three
    // takes a check of the text, not just of the decoded bytes.
    const last = alphabet.indexOf(sig.at(-1)!);
    for (let k = 0; k < 4; k++) {
      const spelt = alphabet[(last & ~3) | k]!;
      if (spelt === sig.at(-1)) continue;
      url.searchParams.set('sig', sig.slice(0, -1) + spelt);
      expect((await fetch(url, { headers: { range: 'bytes=0-0' } })).status).toBe(403);
    }
  });

  it('keeps an address handed out mid-hour valid for at least MEDIA_URL_HOURS', async () => {
    // If the six hours were counted from START, an address handed out 59 minutes later would last
    // only 5 h 1 min, and the request below would fail.
    server.clock.now = START + 59 * 60_000;
    const url = await firstClip();
    server.clock.now = START + 59 * 60_000 + 6 * HOUR - 1000;
    expect((await fetch(url, { headers: { range: 'bytes=0-0' } })).status).toBe(206);
  });

  it('answers Cache-Control: private, never for longer than the address lives', async () => {
    server.clock.now = START + 30 * 60_000;
    const url = await firstClip();
    const exp = Number(new URL(url).searchParams.get('exp'));
    // The address is tried when handed out and again later, when less of its life is left. `exp`
    // is in seconds, hence the division, and max-age must stay within what remains, so that a
    // cached copy does not outlast the address.
    for (const at of [START + 30 * 60_000, START + 6 * HOUR]) {
      server.clock.now = at;
      const cacheControl = (await fetch(url, { headers: { range: 'bytes=0-0' } })).headers.get('cache-control')!;
      expect(cacheControl).toMatch(/^private, max-age=\d+$/);
      expect(Number(/max-age=(\d+)/.exec(cacheControl)![1])).toBeLessThanOrEqual(exp - at / 1000);
      expect(Number(/max-age=(\d+)/.exec(cacheControl)![1])).toBeGreaterThan(0);
    }
  });

  it('binds the address to the episode and the account, stable within the hour', async () => {
    const alice = await server.signIn();
    const bob = await server.signIn();
    const [first, second] = await episodes(1, alice);
    expect(first.video_url).not.toBe(second.video_url);
    expect(await firstClip(alice)).toBe(first.video_url);
    server.clock.now = START + 20 * 60_000;
    expect(await firstClip(alice)).toBe(first.video_url);
    expect(await firstClip(bob)).not.toBe(first.video_url);
    // The details endpoint must give the same address as the list, not one signed anew with other
    // values.
    const details = await server.post('/video_chapter/details/', { video_chapter_id: first.id }, alice);
    expect(details.body.video_url).toBe(first.video_url);
  });

  describe('ranges', () => {
    let url: string;
    let size: number;
    // This hook runs before the outer beforeEach, so the address is made at whatever time the
    // previous test left on the clock, and then used at START.
    beforeAll(async () => {
      url = await firstClip();
      size = sizeOf(url);
    });

    // A positive last column is the exact byte count; zero or a negative number is added to the
    // clip's size, so -100 means all but the first hundred bytes. Ranges reaching past either end
    // are trimmed to the clip and still answered with 206.
    it.each([
      ['bytes=0-99', 206, (n: number) => `bytes 0-99/${n}`, 100],
      ['bytes=100-', 206, (n: number) => `bytes 100-${n - 1}/${n}`, -100],
      ['bytes=-10', 206, (n: number) => `bytes ${n - 10}-${n - 1}/${n}`, 10],
      ['bytes=-99999999', 206, (n: number) => `bytes 0-${n - 1}/${n}`, 0],
      ['bytes=0-99999999', 206, (n: number) => `bytes 0-${n - 1}/${n}`, 0],
    ])('answers %s with %i', async (range, status, contentRange, length) => {
      const res = await fetch(url, { headers: { range } });
      expect(res.status).toBe(status);
      expect(res.headers.get('content-range')).toBe(contentRange(size));
      const bytes = (await res.arrayBuffer()).byteLength;
      expect(bytes).toBe(length > 0 ? length : size + length);
    });

    // Both ranges are well formed but select no byte: one starts past the end, the other asks for
    // the last zero bytes.
    it.each(['bytes=99999999-', 'bytes=-0'])('answers the unsatisfiable %s with 416 and the size', async (range) => {
      const res = await fetch(url, { headers: { range } });
      expect(res.status).toBe(416);
      expect(res.headers.get('content-range')).toBe(`bytes */${size}`);
    });

    // A reversed range, an unknown unit and a list of ranges are ignored rather than refused, so
    // the answer is a plain 200, not 416.
    it.each(['bytes=9-1', 'items=0-1', 'bytes=0-1,5-6'])('answers the whole clip for the range %s it does not take', async (range) => {
      const res = await fetch(url, { headers: { range } });
      expect(res.status).toBe(200);
      expect((await res.arrayBuffer()).byteLength).toBe(size);
    });

    it('answers HEAD with the length and no body', async () => {
      const parsed = new URL(url);
      // The query has to go along with the path, because it carries the signature.
      const res = await rawRequest(server.origin, { method: 'HEAD', path: `${parsed.pathname}${parsed.search}` });
      expect([res.status, res.headers['content-length'], res.text]).toEqual([200, String(size), '']);
    });
  });
});
