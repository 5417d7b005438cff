import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type BenchCase, interleaved } from '../lib/context';
import { generateLoad, type LoadResult } from '../lib/load';
import { createMember } from '../lib/member';
import { startBareServer, startBareUserServer } from '../lib/processes';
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

/**
 * The catalogue list under load: the reference service against a bare
 * node:http server that answers the same bytes. BENCH_PROFILE=1 runs the
 * service with --cpu-prof and keeps the profile.
 */
export const serviceCase: BenchCase = {
  name: 'service',
  title: 'catalogue list and the signed-in user record at 50 connections: reference service vs bare node:http',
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
        const result = await generateLoad({ port, path, connections: CONNECTIONS, warmupMs: WARMUP_MS, durationMs: DURATION_MS, threads: THREADS, headers });
        if (result.errors > 0) throw new Error(`${label}: ${result.errors} failed requests`);
        ctx.log(`  ${label}: ${Math.round(result.rps)}/s, p50 ${result.p50.toFixed(2)} ms, p99 ${result.p99.toFixed(2)} ms`);
        into.push(result);
      };
      await interleaved(
        TURNS,
        () => measure(service.port, measured, 'service'),
        () => measure(bare.port, baseline, 'bare   '),
      );

      // A signed-in endpoint: the user record of a member, against node:http doing the same SQLite work on the same file.
      const member = await createMember(service.url);
      const auth = { Authorization: `Token ${member.sessionToken}` };
      const bareUser = await startBareUserServer({ port: ctx.ports.bareUser, dbFile: join(ctx.workDir, 'api.db'), workDir: ctx.workDir });
      const userMeasured: LoadResult[] = [];
      const userBaseline: LoadResult[] = [];
      let userBytes = 0;
      try {
        const fetchUser = async (url: string) => Buffer.from(await (await fetch(url + USER_PATH, { headers: auth })).arrayBuffer());
        const served = await fetchUser(service.url);
        if (!served.equals(await fetchUser(bareUser.url))) throw new Error('the bare user server does not answer the same bytes');
        if (!JSON.parse(served.toString('utf8')).username) throw new Error('the user record of the member has no username');
        userBytes = served.length;
        await interleaved(
          TURNS,
          () => measure(service.port, userMeasured, 'service user record', USER_PATH, auth),
          () => measure(bareUser.port, userBaseline, 'bare    user record', USER_PATH, auth),
        );
      } finally {
        await bareUser.stop();
      }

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
          samples: userMeasured.map((r) => r.rps),
          baseline: userBaseline.map((r) => r.rps),
          target: { kind: 'ratio', op: '>=', limit: 0.5 },
          note: `${userBytes}-byte answer; the baseline is node:http with the same token hash, session lookup and record on the service's database file`,
        },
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
