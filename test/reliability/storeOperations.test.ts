/**
 * Every store operation against random answers from a real HTTP server on
 * loopback: random statuses, random JSON (or text that is not JSON), bodies
 * that break off or never end. Each operation must either complete or fail
 * where failing is its rule, never crash (Jest fails the running test on an
 * uncaught exception or unhandled rejection), and leave every field of its
 * store either at the value its rule gives or as it was.
 */
import fc from 'fast-check';
import { toJS } from 'mobx';
import { startLoopback, type Loopback } from '../support/loopback';
import type { RootStore } from '../../src/stores/RootStore';
import { accountOf } from '../../src/stores/accountLists';
import type { UserRecord } from '../../src/stores/records';
import { signedOutPlaceholder } from '../../src/stores/UserStore';
import { answerOf, deliveries, seenOf, type Seen } from './answers';
import { assertRandomized } from '../support/fuzz';
import { at } from '../support/at';

const RUNS = Number(process.env.FUZZ_RUNS ?? 40);

type Fields = Record<string, unknown>;

/** What an operation must do, given the fields before it and what the client saw of each answer. */
interface Expected {
  /** Whether the operation completes (otherwise it fails). */
  completes: boolean;
  /** The fields it changes, with their new values; every other field stays as it was. */
  changed?: Fields;
  /** What it hands back when it completes (checked when given). */
  returns?: unknown;
  /** How many requests it sends (all of them unless given). */
  sent?: number;
}

interface OperationCase {
  name: string;
  /** The store whose fields are checked. */
  store(root: RootStore): object;
  fields: string[];
  /** The requests, as "METHOD url", each answered by one delivery. */
  requests: string[];
  run(root: RootStore): Promise<unknown>;
  expect(before: Fields, seen: Seen[]): Expected;
}

/** The client saw a response with a body (a missing answer saw none). */
const hasBody = (seen: Seen | undefined): seen is { kind: 'response'; body: unknown } => seen?.kind === 'response';
const dataOf = (body: unknown): unknown => (typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined);
/** A list answer's `data`, when it is a list. */
const listIn = (body: unknown): unknown[] | undefined => {
  const data = dataOf(body);
  return Array.isArray(data) ? data : undefined;
};

/** An operation that keeps one field from one answer, failing without a response. */
function keeps(field: string, value: (body: unknown) => unknown, returns: 'field' | 'nothing' = 'field') {
  return (_before: Fields, [seen]: Seen[]): Expected => {
    if (!hasBody(seen)) return { completes: false };
    const kept = value(seen.body);
    return { completes: true, changed: { [field]: kept }, returns: returns === 'field' ? kept : undefined };
  };
}

/**
 * A list kept from a body that can be read (its `data` list, or none); an
 * empty body tells nothing about the list, so the field stays as it was and
 * is what the operation hands back.
 */
function keepsList(field: string) {
  return (before: Fields, [seen]: Seen[]): Expected => {
    if (!hasBody(seen)) return { completes: false };
    const kept = seen.body === null ? before[field] : (listIn(seen.body) ?? []);
    return { completes: true, changed: { [field]: kept }, returns: kept };
  };
}

const VIDEO_FIELDS = ['videos', 'rmbd', 'xjtj', 'nansak', 'nvsak', 'dslq', 'zsgl', 'cycs', 'hmtc', 'zxsh', 'episodes', 'current', 'records'];
const USER_FIELDS = ['current', 'follow', 'moneyLogs'];
const OTHER_FIELDS = ['banners', 'rechargePackages', 'vipPackages', 'orderNumber', 'dialog', 'isDialogLook'];

const HOME_STEPS: Array<[string, string]> = [
  ['xjtj', 'GET /video/home/?channel_id=4'],
  ['nansak', 'GET /video/home/?channel_id=5'],
  ['nvsak', 'GET /video/home/?channel_id=6'],
  ['dslq', 'GET /video/list/?classification__id=5'],
  ['zsgl', 'GET /video/list/?classification__id=1'],
  ['cycs', 'GET /video/list/?classification__id=4'],
  ['hmtc', 'GET /video/list/?classification__id=14'],
  ['zxsh', 'GET /video/list/?classification__id=3'],
];

const video = (root: RootStore) => root.videoStore;
const user = (root: RootStore) => root.userStore;
const other = (root: RootStore) => root.otherStore;

const CASES: OperationCase[] = [
  {
    name: 'VideoStore.fetch',
    store: video,
    fields: VIDEO_FIELDS,
    requests: ['GET /video/list/'],
    run: (root) => root.videoStore.fetch(),
    expect: keepsList('videos'),
  },
  {
    name: 'VideoStore.initRmbd',
    store: video,
    fields: VIDEO_FIELDS,
    requests: ['GET /video/home/?channel_id=8'],
    run: (root) => root.videoStore.initRmbd(),
    expect: (before, [seen]) => {
      if (!hasBody(seen)) return { completes: false };
      return { completes: true, changed: { rmbd: listIn(seen.body) ?? before.rmbd }, returns: undefined };
    },
  },
  {
    name: 'VideoStore.initHome',
    store: video,
    fields: VIDEO_FIELDS,
    requests: HOME_STEPS.map(([, request]) => request),
    run: (root) => root.videoStore.initHome(),
    expect: (before, seen) => {
      const changed: Fields = {};
      for (const [i, [field]] of HOME_STEPS.entries()) {
        const step = seen[i];
        if (!hasBody(step)) return { completes: false, changed, sent: i + 1 };
        changed[field] = listIn(step.body) ?? before[field];
      }
      return { completes: true, changed, returns: undefined };
    },
  },
  {
    name: 'VideoStore.getVideoDetails',
    store: video,
    fields: VIDEO_FIELDS,
    requests: ['GET /video/details/7'],
    run: (root) => root.videoStore.getVideoDetails(7),
    // The body itself, whatever it is.
    expect: keeps('current', (body) => body),
  },
  {
    name: 'VideoStore.getVideoEpisodes',
    store: video,
    fields: VIDEO_FIELDS,
    requests: ['GET /video/video_chapter_list/?id=7'],
    run: (root) => root.videoStore.getVideoEpisodes(7),
    expect: keeps('episodes', (body) => body),
  },
  {
    name: 'VideoStore.getVideoEpisodesDetails',
    store: video,
    fields: VIDEO_FIELDS,
    requests: ['POST /video_chapter/details/'],
    run: (root) => root.videoStore.getVideoEpisodesDetails(70),
    expect: (_before, [seen]) => (hasBody(seen) ? { completes: true, returns: seen.body } : { completes: false }),
  },
  {
    name: 'VideoStore.getRecords',
    store: video,
    fields: VIDEO_FIELDS,
    requests: ['GET /reading_video_record/list/'],
    run: (root) => root.videoStore.getRecords(),
    expect: keepsList('records'),
  },
  {
    name: 'VideoStore.refreshFun',
    store: video,
    fields: VIDEO_FIELDS,
    requests: ['GET /video/list/?classification__id=5&refresh=true'],
    run: (root) => root.videoStore.refreshFun({ classification__id: '5', refresh: true }),
    expect: (_before, [seen]) => (hasBody(seen) ? { completes: true, returns: dataOf(seen.body) } : { completes: false }),
  },
  {
    name: 'UserStore.fetch',
    store: user,
    fields: USER_FIELDS,
    requests: ['GET /user/info/'],
    run: (root) => root.userStore.fetch(),
    expect: (before, seen) => {
      const kept = keeps('current', (body) => body)(before, seen);
      // A record of another account (or none) than the one shown empties that account's lists.
      const shown = accountOf(before.current as UserRecord | null);
      const [answer] = seen;
      if (!kept.completes || shown === undefined || !hasBody(answer) || accountOf(answer.body as UserRecord | null) === shown) return kept;
      return { ...kept, changed: { ...kept.changed, follow: [], moneyLogs: [] } };
    },
  },
  {
    name: 'UserStore.getFollow',
    store: user,
    fields: USER_FIELDS,
    requests: ['GET /chasing_video/list'],
    run: (root) => root.userStore.getFollow(),
    expect: keepsList('follow'),
  },
  {
    name: 'UserStore.getMoneyLog',
    store: user,
    fields: USER_FIELDS,
    requests: ['GET /money_log/list/?consumption_type=6,9'],
    run: (root) => root.userStore.getMoneyLog({ consumption_type: '6,9' }),
    expect: keepsList('moneyLogs'),
  },
  {
    name: 'UserStore.setInfo',
    store: user,
    fields: USER_FIELDS,
    requests: ['POST /user/update_field/'],
    run: (root) => root.userStore.setInfo('is_buy_next_episode', true),
    expect: (_before, [seen]) => {
      if (!seen || seen.kind === 'failure') return { completes: false };
      return { completes: true, returns: seen.kind === 'empty' ? undefined : expect.objectContaining({ body: seen.body }) };
    },
  },
  {
    name: 'UserStore.logout',
    store: user,
    fields: USER_FIELDS,
    requests: [],
    run: (root) => root.userStore.logout(),
    expect: () => ({ completes: true, changed: { current: signedOutPlaceholder(), follow: [], moneyLogs: [] }, returns: undefined }),
  },
  {
    name: 'OtherStore.getBanners',
    store: other,
    fields: OTHER_FIELDS,
    requests: ['POST /banner/'],
    run: (root) => root.otherStore.getBanners(),
    expect: keeps('banners', (body) => (Array.isArray(body) ? body : []), 'nothing'),
  },
  {
    name: 'OtherStore.getRechargePackages',
    store: other,
    fields: OTHER_FIELDS,
    requests: ['GET /recharge_package/list/'],
    run: (root) => root.otherStore.getRechargePackages(),
    expect: keeps('rechargePackages', (body) => listIn(body) ?? []),
  },
  {
    name: 'OtherStore.getVipPackages',
    store: other,
    fields: OTHER_FIELDS,
    requests: ['GET /vip_plan/list/'],
    run: (root) => root.otherStore.getVipPackages(),
    expect: keeps('vipPackages', (body) => listIn(body) ?? []),
  },
  {
    name: 'OtherStore.getDialog',
    store: other,
    fields: OTHER_FIELDS,
    requests: ['GET /dialog/detail/1'],
    run: (root) => root.otherStore.getDialog(),
    expect: (before, [seen]) => {
      if (!seen || seen.kind === 'failure') return { completes: false };
      if (seen.kind === 'empty') return { completes: true, changed: { dialog: undefined }, returns: undefined };
      const raised = seen.body != null ? true : before.isDialogLook;
      return { completes: true, changed: { dialog: seen.body, isDialogLook: raised }, returns: seen.body };
    },
  },
];

function snapshot(store: object, fields: string[]): Fields {
  return Object.fromEntries(fields.map((field) => [field, toJS((store as Fields)[field])]));
}

let env: Loopback;
beforeAll(async () => {
  env = await startLoopback({ token: 'tok' });
});
afterAll(() => env.close());

describe.each(CASES)('$name, answered at random', (operation) => {
  it(
    'completes or fails by its rule and leaves each field at its new value or as it was',
    async () => {
      const answersFor = fc.array(deliveries(), { minLength: operation.requests.length, maxLength: operation.requests.length });
      await assertRandomized(
        fc.asyncProperty(answersFor, async (answers) => {
          answers.forEach((answer, i) => {
            const [method, url] = at(operation.requests, i).split(' ');
            if (!method || !url) throw new Error(`"${operation.requests[i]}" is no "METHOD url"`);
            env.server.answer(method, url, answerOf(answer));
          });
          const store = operation.store(env.root);
          const before = snapshot(store, operation.fields);
          const asked = env.server.requests.length;
          const expected = operation.expect(before, answers.map(seenOf));

          const settled = await operation.run(env.root).then(
            (value) => ({ completed: true, value }),
            (error: unknown) => ({ completed: false, value: error }),
          );

          expect(settled.completed).toBe(expected.completes);
          if (expected.completes && 'returns' in expected) expect(settled.value).toEqual(expected.returns);
          expect(snapshot(store, operation.fields)).toEqual({ ...before, ...expected.changed });
          expect(env.server.requests.length - asked).toBe(expected.sent ?? operation.requests.length);
        }),
        { numRuns: RUNS },
      );
    },
    5_000 + RUNS * 100,
  );
});
