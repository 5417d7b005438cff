import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type BenchCase, interleaved } from '../lib/context';
import { generateLoad, type LoadResult } from '../lib/load';
import { createMember } from '../lib/member';
import { type CreditRun, creditRun } from '../lib/credits';
import { type Served, startBareServer, startBareUserServer } from '../lib/processes';
import type { Row } from '../lib/report';

const PATH = '/api/video/list/';
const USER_PATH = '/api/user/info/';
const CONNECTIONS = 50;
const WARMUP_MS = Number(process.env.BENCH_LOAD_WARMUP_MS ?? 1000);
const DURATION_MS = Number(process.env.BENCH_SERVICE_LOAD_MS ?? 2000);
/**
 * Service and baseline take turns this many times each. The host's slow
 * spells last seconds and fall on whichever side runs then: many short turns
 * spread them over both sides, where a few long ones hand them to one.
 */
const TURNS = Number(process.env.BENCH_SERVICE_TURNS ?? 10);
const THREADS = 4;
/** The service's default pool, given to the bare PostgreSQL server too. */
const POOL_SIZE = 10;
const CREDIT_ACCOUNTS = Number(process.env.BENCH_CREDIT_ACCOUNTS ?? 50);
const CREDIT_PURCHASES_EACH = Number(process.env.BENCH_CREDIT_PURCHASES ?? 10);
/** Reports per second the credit path must keep on either database: far more than the app's purchases ask. */
const CREDIT_FLOOR_RPS = 200;

/**
 * The catalogue list under load: the reference service against a bare
 * node:http server that answers the same bytes. BENCH_PROFILE=1 runs the
 * service with --cpu-prof and keeps the profile.
 */
export const serviceCase: BenchCase = {
  name: 'service',
  title: 'catalogue list and the signed-in user record (SQLite, PostgreSQL) at 50 connections against bare node:http; the credit path on both',
  async run(ctx) {
    const profileDir = join(ctx.workDir, 'profiles');
    const profile = process.env.BENCH_PROFILE === '1';
    const service = await ctx.service('api', profile ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : undefined);

    const answer = await fetch(service.url + PATH);
    const body = Buffer.from(await answer.arrayBuffer());
    const contentType = answer.headers.get('content-type') ?? 'application/json; charset=utf-8';
    const bodyFile = join(ctx.workDir, 'catalogue-list.json');
    writeFileSync(bodyFile, body);
    const bare = await startBareServer({ port: ctx.ports.bare, bodyFile, contentType, workDir: ctx.workDir });
    try {
      const bareBody = Buffer.from(await (await fetch(bare.url + PATH)).arrayBuffer());
      if (!bareBody.equals(body)) throw new Error('the bare server does not answer the same bytes');
      ctx.log(`  catalogue list: ${body.length} bytes`);

      const measured: LoadResult[] = [];
      const baseline: LoadResult[] = [];
      const measure = async (port: number, into: LoadResult[], label: string, path = PATH, headers?: Record<string, string>) => {
        const result = await generateLoad({
          port,
          path,
          connections: CONNECTIONS,
          warmupMs: WARMUP_MS,
          durationMs: DURATION_MS,
          threads: THREADS,
          headers,
        });
        if (result.errors > 0) throw new Error(`${label}: ${result.errors} failed requests`);
        ctx.log(`  ${label}: ${Math.round(result.rps)}/s, p50 ${result.p50.toFixed(2)} ms, p99 ${result.p99.toFixed(2)} ms`);
        into.push(result);
      };
      await interleaved(
        TURNS,
        () => measure(service.port, measured, 'service'),
        () => measure(bare.port, baseline, 'bare   '),
      );

      // A signed-in endpoint: the user record of a member, against node:http doing the same database work.
      const userRecord = async (served: Served, bareUser: Served) => {
        const member = await createMember(served.url);
        const auth = { Authorization: `Token ${member.sessionToken}` };
        const samples: LoadResult[] = [];
        const baselineSamples: LoadResult[] = [];
        try {
          const fetchUser = async (url: string) => Buffer.from(await (await fetch(url + USER_PATH, { headers: auth })).arrayBuffer());
          const answered = await fetchUser(served.url);
          if (!answered.equals(await fetchUser(bareUser.url))) throw new Error(`${bareUser.name} does not answer the same bytes`);
          if (!JSON.parse(answered.toString('utf8')).username) throw new Error('the user record of the member has no username');
          await interleaved(
            TURNS,
            () => measure(served.port, samples, `service user record (${served.name})`, USER_PATH, auth),
            () => measure(bareUser.port, baselineSamples, `bare    user record (${served.name})`, USER_PATH, auth),
          );
          return { samples, baselineSamples, bytes: answered.length };
        } finally {
          await bareUser.stop();
        }
      };
      const sqliteUser = await userRecord(
        service,
        await startBareUserServer({ port: ctx.ports.bareUser, dbFile: join(ctx.workDir, 'api.db'), workDir: ctx.workDir }),
      );
      const databaseUrl = await ctx.postgresDatabase();
      const postgresService = await ctx.ownService('api-postgres', ctx.ports.apiPostgres, { databaseUrl });
      const postgresUser = await userRecord(
        postgresService,
        await startBareUserServer({ port: ctx.ports.bareUserPostgres, databaseUrl, poolSize: POOL_SIZE, workDir: ctx.workDir }),
      );

      // The credit path: many reports of many purchases at once, each purchase reported twice.
      const unlimited = { RATE_LIMIT_PER_ADDRESS: '1000000', RATE_LIMIT_PER_DEVICE: '1000000' };
      const credits = async (served: Served) => {
        const runs: CreditRun[] = [];
        for (let run = 0; run < ctx.runs; run++) {
          const result = await creditRun(served.url, { accounts: CREDIT_ACCOUNTS, purchasesEach: CREDIT_PURCHASES_EACH, connections: CONNECTIONS });
          ctx.log(
            `  credit path (${served.name}): ${Math.round(result.rps)} reports/s${result.fault ? `, ${result.fault}` : ', each purchase credited once'}`,
          );
          runs.push(result);
        }
        return runs;
      };
      const sqliteCredits = await credits(await ctx.ownService('credit-sqlite', ctx.ports.creditSqlite, { env: unlimited }));
      const postgresCredits = await credits(
        await ctx.ownService('credit-postgres', ctx.ports.creditPostgres, { databaseUrl: await ctx.postgresDatabase(), env: unlimited }),
      );
      const creditRow = (database: string, runs: CreditRun[]): Row => ({
        case: 'service',
        figure: `credit path on ${database}: reports/s, each purchase credited exactly once`,
        unit: 'rps',
        // A run that credited anything twice, or not at all, counts as nothing.
        samples: runs.map((r) => (r.creditedOnce ? r.rps : 0)),
        target: { kind: 'value', op: '>=', limit: CREDIT_FLOOR_RPS, of: 'worst' },
        note: `${CREDIT_ACCOUNTS} accounts × ${CREDIT_PURCHASES_EACH} sandbox purchases, each reported twice (${runs[0]?.reports ?? 0} reports a run) in a random order over ${CONNECTIONS} connections; a run that credits a purchase twice or never, or answers anything else, counts 0/s`,
      });

      const note = `${body.length}-byte answer, ${CONNECTIONS} keep-alive connections, ${TURNS} turns of each side, ${DURATION_MS / 1000} s a turn after ${WARMUP_MS / 1000} s warm-up`;
      const rows: Row[] = [
        {
          case: 'service',
          figure: 'catalogue list requests/s at 50 connections',
          unit: 'rps',
          samples: measured.map((r) => r.rps),
          baseline: baseline.map((r) => r.rps),
          target: { kind: 'ratio', op: '>=', limit: 0.8 },
          note,
        },
        {
          case: 'service',
          figure: 'catalogue list p99 latency',
          unit: 'ms',
          samples: measured.map((r) => r.p99),
          baseline: baseline.map((r) => r.p99),
          target: { kind: 'ratio', op: '<=', limit: 3 },
        },
        {
          case: 'service',
          figure: 'signed-in user record ("/api/user/info/") requests/s at 50 connections, vs bare SQLite',
          unit: 'rps',
          samples: sqliteUser.samples.map((r) => r.rps),
          baseline: sqliteUser.baselineSamples.map((r) => r.rps),
          target: { kind: 'ratio', op: '>=', limit: 0.5 },
          note: `${sqliteUser.bytes}-byte answer; the baseline is node:http with the same token hash, session lookup and record on the service's database file`,
        },
        {
          case: 'service',
          figure: 'signed-in user record on PostgreSQL requests/s at 50 connections, vs bare node:http + pg',
          unit: 'rps',
          samples: postgresUser.samples.map((r) => r.rps),
          baseline: postgresUser.baselineSamples.map((r) => r.rps),
          target: { kind: 'ratio', op: '>=', limit: 0.5 },
          note: `${postgresUser.bytes}-byte answer; the service with DATABASE_URL on a throwaway local cluster, pool of ${POOL_SIZE}; the baseline is node:http with a pg pool of ${POOL_SIZE} sending the service's query`,
        },
        creditRow('SQLite', sqliteCredits),
        creditRow('PostgreSQL', postgresCredits),
      ];
      return rows;
    } finally {
      await bare.stop();
      if (profile) {
        await service.stop();
        ctx.log(`  CPU profile of the service in ${profileDir} (kept: set BENCH_KEEP=1)`);
      }
    }
  },
};
