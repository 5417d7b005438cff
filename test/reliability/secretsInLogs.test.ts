/**
 * No log line ever holds a session token, a Google Play purchase token, a
 * Firebase ID token or a sealed value. Random secrets and random sequences of
 * flows (requests, the registration and sign-in requests, start-up, every
 * store operation and endpoint, payments, sign-in and sign-out) run over the
 * real ApiClient and the browser's sealed device storage, in every state of
 * its key store, against a loopback server that answers with random statuses
 * and echoes the secrets back in its bodies.
 */
import fc from 'fast-check';
import { inspect } from 'node:util';
import { ApiClient } from '../../src/api/ApiClient';
import { deviceLogin, providerLogin, sendRegistration } from '../../src/api/registration';
import { init } from '../../src/app/init';
import { RootStore } from '../../src/stores/RootStore';
import {
  createSealedDeviceStorage,
  fakeDeviceId,
  fakeInstallReferrer,
  recordingLogger,
  SEALED_TOKEN_KEY,
  type RecordingLogger,
  type SealedDeviceStorage,
} from '../support/fakes';
import { NodeFormData, nodeFetch } from '../support/nodeWeb';
import { startScriptedServer, type ScriptedServer } from '../support/scriptedServer';
import { answerOf, deliveries, jsonBodies } from './answers';
import { assertRandomized } from '../support/fuzz';

const RUNS = Number(process.env.FUZZ_RUNS ?? 60);

interface Secrets {
  /** The session token stored before the flows run. */
  token: string;
  /** A token the service issues in a registration or sign-in answer. */
  issued: string;
  /** A Google Play purchase token. */
  purchase: string;
  /** A Firebase ID token. */
  firebase: string;
}

const tokenChars = fc.stringMatching(/^[A-Za-z0-9._~+/=-]{16,64}$/);

/** Mostly the characters tokens are made of; sometimes anything at all, control characters included. */
const secretText = fc.oneof(
  { weight: 4, arbitrary: tokenChars },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', minLength: 12, maxLength: 40 }).filter((text) => text.trim().length >= 12) },
  { weight: 1, arbitrary: fc.tuple(tokenChars, fc.constantFrom('\n', '\r', '\0', '\t', ' ', '中'), tokenChars).map((parts) => parts.join('')) },
);

const secrets: fc.Arbitrary<Secrets> = fc.record({ token: secretText, issued: secretText, purchase: secretText, firebase: secretText });

interface Context {
  secrets: Secrets;
  storage: SealedDeviceStorage;
  http: ApiClient;
  root: RootStore;
  logger: RecordingLogger;
}

/** Each flow as the app runs it; a flow may fail where its rules say so. */
const FLOWS: Record<string, (ctx: Context) => Promise<unknown>> = {
  request: ({ http }) => http.get('/user/info/'),
  deviceLogin: ({ http, logger }) => sendRegistration(http, logger, deviceLogin('device-1', 'fb')),
  providerLogin: ({ http, logger, secrets: s }) =>
    sendRegistration(http, logger, providerLogin({ firebaseToken: s.firebase, displayName: 'Mei Lin', email: 'mei@example.test' }, null)),
  start: async ({ storage, http, logger }) => {
    storage.plain.map.delete('isInstall');
    await init({ storage, referrer: fakeInstallReferrer('utm_source=ads&source=77'), deviceId: fakeDeviceId(), http, logger });
  },
  signIn: ({ storage, secrets: s }) => storage.setItem('token', s.issued),
  signOut: ({ root }) => root.userStore.logout(),
  payment: ({ root, secrets: s }) =>
    root.services.other.payCallback({
      order_no: 'ORD-1',
      google_pay_purchase_token: s.purchase,
      google_pay_product_id: 'coins_100',
      google_pay_package_name: 'com.kestrin.app',
    }),
  stores: async ({ root }) => {
    const { videoStore: video, userStore: user, otherStore: other, services } = root;
    await Promise.allSettled([
      video.fetch(),
      video.initRmbd(),
      video.initHome(),
      video.getVideoDetails(7),
      video.getVideoEpisodes(7),
      video.getVideoEpisodesDetails(70),
      video.getRecords(),
      video.refreshFun({}),
      services.video.search('甜寵'),
      services.video.addRecord(7, 70),
      services.video.toggleFollow(7),
      services.video.buyEpisode(70),
      user.fetch(),
      user.getFollow(),
      user.getMoneyLog({ consumption_type: '6,9' }),
      user.setInfo('is_buy_next_episode', true),
      services.user.feedback('title', 'content'),
      other.getBanners(),
      other.getRechargePackages(),
      other.getVipPackages(),
      other.getDialog(),
      services.other.confirmPay({ pay_id: 2, module: 'recharge', module_value: 1 }),
    ]);
  },
};

/** What may happen to the browser's key store before a flow. */
const KEY_STORE: Record<string, (storage: SealedDeviceStorage) => Promise<void> | void> = {
  reachable: (storage) => {
    storage.keyStore.failWith = null;
    storage.plain.failWith = null;
  },
  unreachable: (storage) => {
    storage.keyStore.failWith = new DOMException('IndexedDB is not available', 'InvalidStateError');
  },
  lostKey: (storage) => storage.keyStore.replaceKey(),
  storageFails: (storage) => {
    storage.plain.failWith = new Error('storage is full');
  },
};

/** A body that carries every secret, as a careless service might. */
function echoing(s: Secrets) {
  return {
    token: s.issued,
    detail: `invalid token ${s.token}`,
    data: [{ google_pay_purchase_token: s.purchase, firebase_token: s.firebase }],
  };
}

function stepsFor(s: Secrets) {
  const answer = deliveries(
    fc.oneof(jsonBodies, fc.constant(echoing(s))),
    fc.constant({ raw: `<html>token ${s.token} purchase ${s.purchase}</html>` }),
  );
  const step = fc.record({
    flow: fc.constantFrom(...Object.keys(FLOWS)),
    keyStore: fc.constantFrom('reachable', 'reachable', ...Object.keys(KEY_STORE)),
    answer,
  });
  return fc.array(step, { minLength: 1, maxLength: 6 });
}

/** Every log line as the console would print it: objects and errors in full, causes included. */
function printed(logger: RecordingLogger): string {
  return [...logger.lines, ...logger.warnings]
    .map((parts) => parts.map((part) => (typeof part === 'string' ? part : inspect(part, { depth: 10 }))).join(' '))
    .join('\n');
}

/** The forms a secret could take in a log line: as it is, escaped in JSON, percent-encoded. */
function formsOf(secret: string): string[] {
  return [secret, JSON.stringify(secret).slice(1, -1), encodeURIComponent(secret)];
}

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

it(
  'no log line holds a token, a purchase token or a sealed value, whatever the flows meet',
  async () => {
    await assertRandomized(
      fc.asyncProperty(
        secrets.chain((s) => fc.tuple(fc.constant(s), stepsFor(s))),
        async ([s, steps]) => {
          const storage = await createSealedDeviceStorage();
          await storage.setItem('token', s.token);
          const logger = recordingLogger();
          const http = new ApiClient({ storage, logger, fetchImpl: nodeFetch, FormDataImpl: NodeFormData, timeoutMs: 2_000 });
          http.configure(server.url);
          const ctx: Context = { secrets: s, storage, http, root: new RootStore({ http, storage, logger }), logger };
          const sealed = new Set<string>();
          const noteSealed = () => {
            const record = storage.plain.map.get(SEALED_TOKEN_KEY);
            if (record) sealed.add(record).add((JSON.parse(record) as { data: string }).data);
          };

          noteSealed();
          for (const step of steps) {
            const keyStore = KEY_STORE[step.keyStore];
            const flow = FLOWS[step.flow];
            if (!keyStore || !flow) throw new Error(`no step "${step.keyStore}" or flow "${step.flow}"`);
            await keyStore(storage);
            server.answerAll(answerOf(step.answer));
            await flow(ctx).catch(() => undefined);
            noteSealed();
          }
          await new Promise((resolve) => setTimeout(resolve, 0));

          const text = printed(logger);
          for (const secret of [s.token, s.issued, s.purchase, s.firebase, ...sealed]) {
            for (const form of formsOf(secret)) expect(text).not.toContain(form);
          }
        },
      ),
      { numRuns: RUNS },
    );
  },
  10_000 + RUNS * 300,
);
