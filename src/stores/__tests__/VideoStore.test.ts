/*
 * Runs the video store and its service against a loopback server and compares both the requests
 * sent and the fields left behind. Ranking and category lists change only when an answer has a
 * real list, while the full list goes empty when its list is missing. `initHome` sends its
 * requests one after another and stops at the first failure, keeping what it has already replaced.
 * `env` is shared by the whole suite: a group's setup starts it, or the test itself where it needs
 * its own timeout, and one hook closes it after each test.
 */
import { runInAction } from 'mobx';
import type { VideoListField } from '../VideoStore';
import { dramas, startLoopback, type Loopback } from '../../../test/support/loopback';
import { at } from '../../../test/support/at';

/**
 * Compared as a sequence, so the order counts as well as the content. Position matches position in
 * `HOME_FIELDS`: the first request fills `xjtj`, the fourth, category 5, fills `dslq`.
 */
const HOME_REQUESTS = [
  'GET /video/home/?channel_id=4',
  'GET /video/home/?channel_id=5',
  'GET /video/home/?channel_id=6',
  'GET /video/list/?classification__id=5',
  'GET /video/list/?classification__id=1',
  'GET /video/list/?classification__id=4',
  'GET /video/list/?classification__id=14',
  'GET /video/list/?classification__id=3',
];

/**
 * Keep this in step with `HOME_REQUESTS`. The test that stops at step 3 cuts both lists by
 * position, and a swapped pair would make it check the wrong field.
 */
const HOME_FIELDS: VideoListField[] = ['xjtj', 'nansak', 'nvsak', 'dslq', 'zsgl', 'cycs', 'hmtc', 'zxsh'];

let env: Loopback;
afterEach(() => env.close());

/**
 * Puts one recognisable drama into each field, named after tag and field, such as `old-rmbd-1`, so
 * a kept list can be told from a replaced or an emptied one.
 */
function fill(fields: VideoListField[], tag: string) {
  const store = env.root.videoStore;
  // Writes outside an action are reported by MobX in strict mode, so the direct assignment is
  // wrapped.
  runInAction(() => {
    for (const field of fields) store[field] = dramas(`${tag}-${field}`, 1);
  });
}

function names(field: VideoListField): string[] {
  return env.root.videoStore[field].map((video) => video.name ?? '');
}

describe('ranking and category lists', () => {
  beforeEach(async () => {
    env = await startLoopback();
  });

  it.each([
    ['a list replaces it', { data: dramas('new') }, ['new-1', 'new-2']],
    ['an empty list empties it', { data: [] }, []],
    ['a missing list keeps it', {}, ['old-rmbd-1']],
    ['a null list keeps it', { data: null }, ['old-rmbd-1']],
    ['a data that is not a list keeps it', { data: { id: 5 } }, ['old-rmbd-1']],
  ])('initRmbd: %s', async (_case, json, expected) => {
    // Without an old row, keeping the list and emptying it would both end as an empty list and the
    // cases could not be told apart.
    fill(['rmbd'], 'old');
    env.server.answer('GET', '/video/home/?channel_id=8', { json });

    await env.root.videoStore.initRmbd();

    expect(names('rmbd')).toEqual(expected);
    expect(env.sent()).toEqual(['GET /video/home/?channel_id=8']);
  });

  it('initHome asks the eight lists in order, keeping channel 5 and category 5 apart', async () => {
    fill(HOME_FIELDS, 'old');
    // The answers mix the outcomes on purpose: this empty list clears `xjtj`, the missing list of
    // channel 6 keeps `nvsak`, and the null list of category 1 keeps `zsgl`. None of them stops
    // the steps that follow.
    env.server.answer('GET', '/video/home/?channel_id=4', { json: { data: [] } });
    env.server.answer('GET', '/video/home/?channel_id=5', { json: { data: dramas('channel5') } });
    env.server.answer('GET', '/video/home/?channel_id=6', { json: {} });
    // The same number as channel 5 but another parameter and path. The names `channel5` and
    // `category5` show which answer ended up in which field, so a mix-up of `nansak` and `dslq`
    // would be seen.
    env.server.answer('GET', '/video/list/?classification__id=5', { json: { data: dramas('category5') } });
    env.server.answer('GET', '/video/list/?classification__id=1', { json: { data: null } });
    env.server.answer('GET', '/video/list/?classification__id=4', { json: { data: dramas('category4', 1) } });
    env.server.answer('GET', '/video/list/?classification__id=14', { json: { data: dramas('category14', 1) } });
    env.server.answer('GET', '/video/list/?classification__id=3', { json: { data: dramas('category3', 1) } });

    await env.root.videoStore.initHome();

    expect(env.sent()).toEqual(HOME_REQUESTS);
    expect(Object.fromEntries(HOME_FIELDS.map((field) => [field, names(field)]))).toEqual({
      xjtj: [],
      nansak: ['channel5-1', 'channel5-2'],
      nvsak: ['old-nvsak-1'],
      dslq: ['category5-1', 'category5-2'],
      zsgl: ['old-zsgl-1'],
      cycs: ['category4-1'],
      hmtc: ['category14-1'],
      zxsh: ['category3-1'],
    });
  });
});

describe('initHome stopping at step 3', () => {
  it.each([
    ['no answer comes', { hang: true }],
    ['the service answers 500', { status: 500, json: { detail: 'down' } }],
  ])('when %s, steps 1 and 2 stay replaced and nothing further is asked', async (_case, third) => {
    // The short limit lets the request that never gets an answer fail after 300 ms, well before
    // the test itself would run out of time.
    env = await startLoopback({ timeoutMs: 300 });
    fill(HOME_FIELDS, 'old');
    env.server.answer('GET', '/video/home/?channel_id=4', { json: { data: dramas('channel4', 1) } });
    env.server.answer('GET', '/video/home/?channel_id=5', { json: { data: dramas('channel5', 1) } });
    env.server.answer('GET', '/video/home/?channel_id=6', third);
    // Scripted without a query, this answers the category requests too. They would succeed if they
    // were sent, so old category rows at the end prove that the sequence stopped, not that later
    // steps failed.
    env.server.answer('GET', '/video/list/', { json: { data: dramas('category') } });

    await expect(env.root.videoStore.initHome()).rejects.toThrow();

    // The failing third request is itself on record, which gives three requests but only two
    // replaced fields: `slice(0, 3)` here, and `slice(2)` for the fields that keep their old row.
    expect(env.sent()).toEqual(HOME_REQUESTS.slice(0, 3));
    expect(names('xjtj')).toEqual(['channel4-1']);
    expect(names('nansak')).toEqual(['channel5-1']);
    for (const field of HOME_FIELDS.slice(2)) expect(names(field)).toEqual([`old-${field}-1`]);
  });
});

describe('dramas and episodes', () => {
  beforeEach(async () => {
    env = await startLoopback();
  });

  it('fetch asks the full list with no query; refreshFun hands back data without keeping it', async () => {
    env.server.answer('GET', '/video/list/', { json: { data: dramas('all') } });
    // The request with this exact query gets the empty body and not the list scripted for the bare
    // path. With no `data` in it, `refreshFun` hands back undefined, where `fetch` would give an
    // empty list.
    env.server.answer('GET', '/video/list/?classification__id=5&refresh=true', { json: {} });
    const store = env.root.videoStore;

    await expect(store.fetch()).resolves.toEqual(dramas('all'));
    await expect(store.refreshFun({})).resolves.toEqual(dramas('all'));
    await expect(store.refreshFun({ classification__id: '5', refresh: true })).resolves.toBeUndefined();

    expect(env.sent()).toEqual(['GET /video/list/', 'GET /video/list/', 'GET /video/list/?classification__id=5&refresh=true']);
    expect(names('videos')).toEqual(['all-1', 'all-2']);
    expect(names('dslq')).toEqual([]);
  });

  it('a full list answer without data leaves an empty list, not a missing one', async () => {
    // The old row shows that a missing list really clears `videos`. `initRmbd` treats the same
    // body the other way and keeps what it had.
    fill(['videos'], 'old');
    env.server.answer('GET', '/video/list/', { json: {} });

    await expect(env.root.videoStore.fetch()).resolves.toEqual([]);
    expect(env.root.videoStore.videos).toEqual([]);
  });

  it('getVideoDetails keeps the body itself, asked with the id as one encoded path segment', async () => {
    // The whole body is the drama, so its `data` is an ordinary field here and must come through
    // untouched, unlike in the list answers.
    const body = { id: 7, name: 'Seven', is_followed: true, data: 'not unwrapped' };
    env.server.answer('GET', '/video/details/7', { json: body });
    env.server.answer('GET', '/video/details/a%20b%2F1', { json: { id: 1 } });

    await expect(env.root.videoStore.getVideoDetails('7')).resolves.toEqual(body);
    expect(env.root.videoStore.current).toEqual(body);
    // The slash has to become `%2F` and the space `%20`. Left as it is, the slash would split the
    // id into two path segments and address something else.
    await env.root.videoStore.getVideoDetails('a b/1');
    expect(env.sent()).toEqual(['GET /video/details/7', 'GET /video/details/a%20b%2F1']);
  });

  it('getVideoEpisodes keeps the list itself, and hands back a copy that does not cross', async () => {
    env.server.answer('GET', '/video/video_chapter_list/?id=12', {
      json: [
        { id: 100, index: 1, video_url: 'http://media/1.mp4' },
        { id: 101, index: 2 },
      ],
    });
    const store = env.root.videoStore;

    const copy = await store.getVideoEpisodes(12);
    // One write goes in each direction: the second episode is changed in the copy and the first in
    // the store. Each side must miss the other's change, so the store's second episode still has
    // no address and the copy's first keeps `1.mp4`.
    at(copy, 1).video_url = 'changed in the copy';
    runInAction(() => {
      at(store.episodes, 0).video_url = 'changed in the store';
    });

    expect(store.episodes[1]?.video_url).toBeUndefined();
    expect(copy[0]?.video_url).toBe('http://media/1.mp4');
    expect(env.sent()).toEqual(['GET /video/video_chapter_list/?id=12']);
  });

  it('getVideoEpisodes encodes the id as a query value', async () => {
    // Unencoded, the `&` would end the id at `1` and start a second parameter; as `%26` it stays
    // part of the value.
    env.server.answer('GET', '/video/video_chapter_list/?id=1%262', { json: [] });
    await expect(env.root.videoStore.getVideoEpisodes('1&2')).resolves.toEqual([]);
  });

  it('getVideoEpisodesDetails hands back the episode, and fails on a 404 where the service completes empty', async () => {
    // Answers by the value of the first posted field: 101 gets an episode, any other id a 404. One
    // script can so serve the successful call and both failing ones.
    env.server.answer('POST', '/video_chapter/details/', (req) =>
      req.fields[0]?.[1] === '101' ? { json: { id: 101, video_url: 'http://media/2.mp4' } } : { status: 404, json: {} },
    );
    const { videoStore, services } = env.root;

    await expect(videoStore.getVideoEpisodesDetails(101)).resolves.toEqual({ id: 101, video_url: 'http://media/2.mp4' });
    // The service turns the 404 into undefined, while the store call below rejects for the same
    // id. Code that moves from one to the other has to change how it notices a failure.
    await expect(services.video.getVideoEpisodesDetails(102)).resolves.toBeUndefined();
    await expect(videoStore.getVideoEpisodesDetails(102)).rejects.toThrow();
    expect(env.server.requests.map((req) => req.fields)).toEqual([
      [['video_chapter_id', '101']],
      [['video_chapter_id', '102']],
      [['video_chapter_id', '102']],
    ]);
  });

  it('a failed details request keeps current', async () => {
    env.server.answer('GET', '/video/details/1', { json: { id: 1, name: 'One' } });
    await env.root.videoStore.getVideoDetails(1);

    // Nothing is scripted for drama 2, so the request fails, and drama 1 must stay as the current
    // one.
    await expect(env.root.videoStore.getVideoDetails(2)).rejects.toThrow();
    expect(env.root.videoStore.current).toEqual({ id: 1, name: 'One' });
  });

  it('getRecords keeps the data list', async () => {
    const records = [{ record_id: 1, video_id: 7, chapter_id: 100, chapter_name: 'Ep 1' }];
    env.server.answer('GET', '/reading_video_record/list/', { json: { data: records } });

    await expect(env.root.videoStore.getRecords()).resolves.toEqual(records);
    expect(env.root.videoStore.records).toEqual(records);
    expect(env.sent()).toEqual(['GET /reading_video_record/list/']);
  });
});

describe('endpoints called by screens directly', () => {
  beforeEach(async () => {
    env = await startLoopback();
  });

  it('search logs its query and sends an empty keyword all the same', async () => {
    // Scripted without a query, so it answers both keywords, the empty one included.
    env.server.answer('GET', '/video/search/', { json: { data: [] } });

    await expect(env.root.services.video.search('')).resolves.toEqual({ data: [] });
    await env.root.services.video.search('愛&恨');

    // The `&` inside the keyword goes out as `%26`, so the text after it is not read as another
    // parameter.
    expect(env.sent()).toEqual(['GET /video/search/?keyword=', 'GET /video/search/?keyword=%E6%84%9B%26%E6%81%A8']);
    expect(env.logger.lines).toContainEqual([{ keyword: '' }]);
  });

  // The calls are wrapped in functions because the table is built before any setup has run, when
  // `env` is still unset; each reads it only once its test is running.
  it.each([
    [
      'addRecord',
      () => env.root.services.video.addRecord(7, 100),
      '/reading_video_record/add_or_update/',
      [
        ['video_id', '7'],
        ['chapter_id', '100'],
      ],
    ],
    ['toggleFollow', () => env.root.services.video.toggleFollow(7), '/chasing_video/chasing_toggle', [['id', '7']]],
    ['buyEpisode', () => env.root.services.video.buyEpisode(101), '/video_chapter/buy_video_chapter/', [['video_chapter_id', '101']]],
  ])('%s posts its fields, hands back the body and fails on an error status', async (_name, call, path, fields) => {
    env.server.answer('POST', path, { json: { error: 0, msg: 'ok' } });

    await expect(call()).resolves.toEqual({ error: 0, msg: 'ok' });
    env.server.answer('POST', path, { status: 500, json: {} });
    await expect(call()).rejects.toThrow();
    // Exactly two requests, one for each call, so the failed post is not sent again. Numeric ids
    // arrive as text, such as 7 as `'7'`.
    expect(env.server.requests.map((req) => [req.url, req.fields])).toEqual([
      [path, fields],
      [path, fields],
    ]);
  });
});
