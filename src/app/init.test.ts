/*
 * Checks the work done when the app starts: the install referrer is logged and its `source`
 * stored, and the installation is registered with the server until that has succeeded once. The
 * two meet in device storage, where `source` is written by the first and read by the second, and
 * `isInstall` records the registration. Start-up tests call `init` several times over one storage
 * to play successive process starts. The background message handler is covered at the end.
 */
import {
  createMemoryDeviceStorage,
  fakeDeviceId,
  fakeInstallReferrer,
  recordingLogger,
  sampleReferrerDetails,
  type MemoryDeviceStorage,
} from '../../test/support/fakes';
import { startScriptedServer } from '../../test/support/scriptedServer';
import { startTestApi, type TestApi } from '../../test/support/testApi';
import type { ReferrerAnswer } from '../platform/installReferrer/types';
import { createBackgroundMessageHandler, init, recordInstallAttribution } from './init';

/**
 * Lets promise callbacks that are already due run, so that work the tested call did not wait for,
 * such as a storage write, is finished before the storage is read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Expected after any successful referrer answer, even an empty one. Each entry is the argument
 * list of one log call, hence the inner arrays.
 */
const detailLines = [
  ['Referrer click timestamp seconds = 1700000000'],
  ['Install begin timestamp seconds = 1700000100'],
  ['Referrer click timestamp server seconds = 1700000001'],
  ['Install begin timestamp server seconds = 1700000101'],
  ['Install version = 1.0.0'],
  ['Google Play instant = false'],
];

describe('install attribution', () => {
  // Storage starts with `earlier` under `source`, which tells a case that stores nothing from one
  // that writes `0` over it.
  async function attribute(answer: Parameters<typeof fakeInstallReferrer>[0], storage = createMemoryDeviceStorage({ plain: { source: 'earlier' } })) {
    const logger = recordingLogger();
    await recordInstallAttribution({ storage, referrer: fakeInstallReferrer(answer), logger });
    await settle();
    return { lines: logger.lines, source: storage.plain.map.get('source') };
  }

  // Builds the expected log in its order: the raw referrer, one line for each key, then the six
  // details.
  const keysAndDetails = (referrer: string, keys: string[][]) => [[`Install referrer = ${referrer}`], ...keys, ...detailLines];
  // An answer is a referrer text, a full answer object or an error thrown while asking. A missing
  // key counts as `0`, and for `source` that `0` is stored too: `utm_source=ads&utm_medium=banner`
  // replaces `earlier` with `0`. Only an empty referrer or a failure leaves the old value.
  it.each<[string, Parameters<typeof fakeInstallReferrer>[0], unknown[][], string]>([
    [
      'a referrer with source: logs the keys and stores source',
      'utm_source=google-play&utm_medium=cpc&source=77',
      keysAndDetails('utm_source=google-play&utm_medium=cpc&source=77', [
        ['utm_source', 'google-play'],
        ['utm_medium', 'cpc'],
        ['source', '77'],
      ]),
      '77',
    ],
    [
      'a referrer without source: logs the keys and stores source 0',
      'utm_source=ads&utm_medium=banner',
      keysAndDetails('utm_source=ads&utm_medium=banner', [
        ['utm_source', 'ads'],
        ['utm_medium', 'banner'],
        ['source', '0'],
      ]),
      '0',
    ],
    [
      'a referrer naming none of the keys: logs them as 0 and stores source 0',
      'x=1',
      keysAndDetails('x=1', [
        ['utm_source', '0'],
        ['utm_medium', '0'],
        ['source', '0'],
      ]),
      '0',
    ],
    [
      'a percent-encoded source: logs and stores it decoded',
      'source=%E5%8A%87%20a',
      keysAndDetails('source=%E5%8A%87%20a', [
        ['utm_source', '0'],
        ['utm_medium', '0'],
        ['source', '劇 a'],
      ]),
      '劇 a',
    ],
    ['an empty referrer stores nothing but logs the six detail lines', '', [['Install referrer = '], ...detailLines], 'earlier'],
    [
      'an error answer logs code and message and stores nothing',
      { ok: false, error: { responseCode: 2, message: 'FEATURE_NOT_SUPPORTED' } } satisfies ReferrerAnswer,
      [['Failed to get install referrer info!'], ['Response code: 2'], ['Message: FEATURE_NOT_SUPPORTED']],
      'earlier',
    ],
    [
      'a failure while asking is logged by its message and stores nothing',
      new Error('referrer service missing'),
      [['referrer service missing']],
      'earlier',
    ],
  ])('%s', async (_case, answer, expected, stored) => {
    const { lines, source } = await attribute(answer);
    // Compares the complete log, so an extra line fails the case as well as a missing one.
    expect(lines).toEqual(expected);
    expect(source).toBe(stored);
  });

  it('a failed source write goes unreported', async () => {
    const storage = createMemoryDeviceStorage();
    storage.plain.failWith = new Error('disk full');
    const { lines } = await attribute('source=9', storage);
    // One raw referrer line, three keys and six details make 10; a reported write failure would be
    // the eleventh.
    expect(lines).toHaveLength(1 + 3 + 6);
  });
});

describe('start-up', () => {
  let api: TestApi | undefined;
  // Clearing the variable keeps a later test that opens no api from closing this one again.
  afterEach(async () => {
    await api?.close();
    api = undefined;
  });

  /** One process start against the given api, over the device's storage. */
  async function start(storage: MemoryDeviceStorage, target: TestApi, referrer: Parameters<typeof fakeInstallReferrer>[0] = '') {
    // A new logger for each start, so that its lines can be judged apart from those of earlier
    // starts.
    const logger = recordingLogger();
    await init({ storage, referrer: fakeInstallReferrer(referrer), deviceId: fakeDeviceId('android-42'), http: target.http, logger });
    return logger;
  }

  // Stores the api in the group's variable for `afterEach` to close, so a test should call this
  // once; a second call would lose track of the first api. The answer includes a token to show
  // that registration does not keep it.
  async function liveApi(storage: MemoryDeviceStorage, status = 200) {
    const started = (api = await startTestApi({ storage }));
    started.server.answer('POST', '/api/user/rejester/', { status, json: { token: 'not-kept' } });
    return started;
  }

  it('a first start without network registers at the next start, and only then', async () => {
    const storage = createMemoryDeviceStorage();
    // Starting a server and closing it at once yields an address where nothing listens, so the
    // request fails quickly without any answer.
    const unreachable = await startScriptedServer();
    await unreachable.close();
    const offline = await startTestApi({ storage });
    offline.http.configure(`${unreachable.url}/api`);
    const firstLog = await start(storage, offline);
    await offline.close();
    expect(storage.plain.map.has('isInstall')).toBe(false);
    expect(firstLog.lines.at(-1)).toHaveLength(1);

    const online = await liveApi(storage);
    await start(storage, online);
    expect(online.server.requests).toHaveLength(1);
    // Type 4 is the registration. `source` is `0` because the empty referrer of the earlier start
    // stored nothing.
    expect(online.server.requests[0]?.fields).toEqual([
      ['type', '4'],
      ['uuid', 'android-42'],
      ['source', '0'],
      ['platform', 'android'],
      ['reg', 'app'],
    ]);
    expect(storage.plain.map.get('isInstall')).toBe('1');
    expect(storage.secret.map.has('token')).toBe(false);

    // With `isInstall` now set, a third start sends nothing and the count stays at one.
    await start(storage, online);
    expect(online.server.requests).toHaveLength(1);
  });

  // Any answer from the server, even an error status, ends the attempts; only a request that got
  // no answer is repeated at the next start.
  it('a registration answered with 500 counts as done', async () => {
    const storage = createMemoryDeviceStorage();
    const target = await liveApi(storage, 500);
    await start(storage, target);
    expect(storage.plain.map.get('isInstall')).toBe('1');
    await start(storage, target);
    expect(target.server.requests).toHaveLength(1);
  });

  // A missing `source` and an empty one are both sent as `0`.
  it.each([
    ['nothing', {}, '0'],
    ['the empty text', { source: '' }, '0'],
    ['a source', { source: 'fb' }, 'fb'],
  ])('with %s stored under source, the registration sends the source it holds', async (_case, plain, sent) => {
    const storage = createMemoryDeviceStorage({ plain });
    const target = await liveApi(storage);
    await start(storage, target);
    expect(target.server.requests[0]?.fields).toContainEqual(['source', sent]);
  });

  it('the registration does not wait for the referrer, and sends what source held at the start', async () => {
    const storage = createMemoryDeviceStorage();
    const target = await liveApi(storage);
    // Takes the promise's `resolve` out so that the test decides when the referrer answers. The
    // `!` is needed because TypeScript does not see that the promise callback runs at once.
    let answer!: (value: ReferrerAnswer) => void;
    const pending = new Promise<ReferrerAnswer>((resolve) => (answer = resolve));
    const logger = recordingLogger();

    // This `await` would never return if `init` waited for the referrer, which is still pending
    // here.
    await init({ storage, referrer: fakeInstallReferrer(() => pending), deviceId: fakeDeviceId(), http: target.http, logger });
    expect(target.server.requests[0]?.fields).toContainEqual(['source', '0']);

    // The late answer changes only what is stored: the registration has already gone out with `0`,
    // and `77` is there for later reads.
    answer({ ok: true, details: { ...sampleReferrerDetails, installReferrer: 'source=77' } });
    await settle();
    expect(storage.plain.map.get('source')).toBe('77');
  });

  it('a device identifier failure is logged and leaves the installation unregistered', async () => {
    const storage = createMemoryDeviceStorage();
    const target = await liveApi(storage);
    const logger = recordingLogger();
    await init({ storage, referrer: fakeInstallReferrer(''), deviceId: fakeDeviceId(new Error('no id')), http: target.http, logger });
    expect(logger.lines).toContainEqual(['no id']);
    // With the key left unset, the next start tries to register again.
    expect(storage.plain.map.has('isInstall')).toBe(false);
    expect(target.server.requests).toHaveLength(0);
  });
});

it('the background message handler logs the message', async () => {
  const logger = recordingLogger();
  const message = { messageId: 'm1', notification: { title: 'New episode' } };
  await createBackgroundMessageHandler(logger)(message);
  expect(logger.lines).toEqual([['Message is handled in the background!', message]]);
});
