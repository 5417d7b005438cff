/*
 * Starts the store tree against a loopback server and pins what its fields hold before any request
 * and after an answer that carries no list. The list half runs one scenario over four loaders,
 * each paired with its path and a reader for its field. The order inside that scenario matters:
 * the good list comes first, because the empty body has to have something to leave in place and
 * the wrong shape something to clear.
 */
import { startLoopback, type Loopback } from '../../../test/support/loopback';

it('building the root sends nothing and starts every store at its initial values', async () => {
  const env = await startLoopback();
  const { otherStore, videoStore, userStore } = env.root;

  expect(env.server.requests).toEqual([]);
  expect(userStore.current).toEqual({ money: 0, svip: '暫未開通' });
  // `toEqual` ignores a key whose value is undefined, so this separate check is needed: a `code`
  // key that is present but undefined already makes `needsSignIn` stop the user.
  expect(userStore.current).not.toHaveProperty('code');
  expect([userStore.follow, userStore.moneyLogs, videoStore.videos, videoStore.episodes, videoStore.records]).toEqual([[], [], [], [], []]);
  expect(videoStore.current).toEqual({});
  expect([otherStore.banners, otherStore.dialog, otherStore.orderNumber, otherStore.isDialogLook]).toEqual([[], {}, '', false]);
  await env.close();
});

describe('a list answer whose body cannot be read', () => {
  let loop: Loopback;
  beforeEach(async () => {
    loop = await startLoopback({ token: 'tok-1' });
  });
  afterEach(() => loop.close());

  // A 200 with an empty body tells nothing about the list: the field keeps what it held.
  it.each([
    ['the follow list', '/chasing_video/list', (l: Loopback) => l.root.userStore.getFollow(), () => loop.root.userStore.follow],
    ['the money log', '/money_log/list/', (l: Loopback) => l.root.userStore.getMoneyLog(), () => loop.root.userStore.moneyLogs],
    ['the full drama list', '/video/list/', (l: Loopback) => l.root.videoStore.fetch(), () => loop.root.videoStore.videos],
    ['the watch history', '/reading_video_record/list/', (l: Loopback) => l.root.videoStore.getRecords(), () => loop.root.videoStore.records],
  ] as const)('%s stays as it was after an empty 200, and empties on a body without a list', async (_case, path, load, field) => {
    const held = [{ id: 1, name: 'kept' }];
    loop.server.answer('GET', path, { json: { data: held } });
    await load(loop);
    expect(field()).toEqual(held);

    loop.server.answer('GET', path, { raw: '' });
    await expect(load(loop)).resolves.toEqual(held);
    expect(field()).toEqual(held);

    // This body does parse, so a `data` that is no list counts as an answer of nothing and clears
    // the field.
    loop.server.answer('GET', path, { json: { data: 'x' } });
    await expect(load(loop)).resolves.toEqual([]);
    expect(field()).toEqual([]);
  });
});
