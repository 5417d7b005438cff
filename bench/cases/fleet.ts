import { writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { startFleet, PROXY_ADDRESS } from '../../server/test/fleet';
import { startNginx } from '../../server/test/nginx';
import { startCluster } from '../../server/test/postgres/cluster';
import { startRedis } from '../../server/test/redis';
import { type BenchCase, interleaved } from '../lib/context';
import { coresBetween, findProcess, processTree, sampleCpu } from '../lib/cpu';
import { generateLoad, type LoadResult } from '../lib/load';
import { createMember } from '../lib/member';
import type { Row } from '../lib/report';

const LIST_PATH = '/api/video/list/';
const USER_PATH = '/api/user/info/';
const INSTANCES = 3;
const CONNECTIONS = Number(process.env.BENCH_FLEET_CONNECTIONS ?? 96);
const THREADS = Number(process.env.BENCH_FLEET_THREADS ?? 6);
/** nginx's worker processes, in front of one instance as in front of three. */
const PROXY_WORKERS = Number(process.env.BENCH_FLEET_PROXY_WORKERS ?? 6);
const WARMUP_MS = Number(process.env.BENCH_LOAD_WARMUP_MS ?? 1000);
const DURATION_MS = Number(process.env.BENCH_SERVICE_LOAD_MS ?? 2000);
const TURNS = Number(process.env.BENCH_SERVICE_TURNS ?? 10);

/**
 * Scale: the catalogue list and a member's user record through Debian's nginx, in front of
 * three instances and in front of one of the same three, on one PostgreSQL and one Redis,
 * in turns of the same run. The ratio is 3 instances to 1.
 */
export const fleetCase: BenchCase = {
  name: 'fleet',
  title: 'catalogue list and signed-in user record through nginx: 3 instances against 1, on one database and one Redis',
  async run(ctx) {
    const cores = availableParallelism();
    const busy = loadavg()[0]!;
    const cluster = await startCluster();
    const redis = await startRedis();
    try {
      const fleet = await startFleet(
        INSTANCES,
        { DEV_MODE: '1', LOG_REQUESTS: '0', DATABASE_URL: cluster.url, REDIS_URL: redis.url },
        { proxyWorkers: PROXY_WORKERS },
      );
      try {
        const single = await startNginx([fleet.instances[0]!.origin], { bindAddress: PROXY_ADDRESS, ipv6: false, workers: PROXY_WORKERS });
        // The ceiling of the proxy and the load generator: the same nginx answering the list's bytes itself.
        const listFile = join(ctx.workDir, 'fleet-list.json');
        writeFileSync(listFile, Buffer.from(await (await fetch(fleet.proxy.origin + LIST_PATH)).arrayBuffer()));
        const alone = await startNginx([fleet.instances[0]!.origin], {
          bindAddress: PROXY_ADDRESS,
          ipv6: false,
          workers: PROXY_WORKERS,
          files: { [LIST_PATH]: listFile },
        });
        try {
          const member = await createMember(fleet.proxy.origin);
          // Who keeps the cores busy while each side answers: what bounds the figure.
          const postgresPort = new URL(cluster.url).port;
          const postmaster = findProcess((line) => /\bpostgres\b/.test(line) && line.includes(`-p ${postgresPort} `));
          const busyCores = new Map<string, Record<string, number>[]>();
          const metered = async (label: string, proxyPid: number | undefined, run: () => Promise<void>) => {
            const groups = () => ({
              instances: fleet.instances.flatMap((instance) => (instance.process.child.pid === undefined ? [] : [instance.process.child.pid])),
              nginx: proxyPid === undefined ? [] : processTree(proxyPid),
              PostgreSQL: postmaster === undefined ? [] : processTree(postmaster),
            });
            const before = sampleCpu(groups());
            await run();
            const cores = coresBetween(before, sampleCpu(groups()));
            busyCores.set(label, [...(busyCores.get(label) ?? []), cores]);
          };
          const coresText = (label: string) => {
            const turns = busyCores.get(label) ?? [];
            const names = Object.keys(turns[0] ?? {});
            return `${label}: ${names.map((name) => `${name} ${(turns.reduce((sum, t) => sum + (t[name] ?? 0), 0) / turns.length).toFixed(1)}`).join(', ')}`;
          };
          const auth = { Authorization: `Token ${member.sessionToken}` };
          const measure = async (port: number, into: LoadResult[], label: string, path: string, headers?: Record<string, string>) => {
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
          const list3: LoadResult[] = [];
          const list1: LoadResult[] = [];
          const ceiling: LoadResult[] = [];
          for (let turn = 0; turn < TURNS; turn++) {
            const sides = [
              () => metered('list, 3 instances', fleet.proxy.pid, () => measure(fleet.proxy.port, list3, 'catalogue list, 3 instances', LIST_PATH)),
              () => metered('list, 1 instance', single.pid, () => measure(single.port, list1, 'catalogue list, 1 instance ', LIST_PATH)),
              () => metered('list, nginx alone', alone.pid, () => measure(alone.port, ceiling, 'catalogue list, nginx alone', LIST_PATH)),
            ];
            // Each side goes first in turn.
            for (let i = 0; i < sides.length; i++) await sides[(turn + i) % sides.length]!();
          }
          const user3: LoadResult[] = [];
          const user1: LoadResult[] = [];
          await interleaved(
            TURNS,
            () =>
              metered('user record, 3 instances', fleet.proxy.pid, () =>
                measure(fleet.proxy.port, user3, 'user record, 3 instances', USER_PATH, auth),
              ),
            () => metered('user record, 1 instance', single.pid, () => measure(single.port, user1, 'user record, 1 instance ', USER_PATH, auth)),
          );
          const rps = (results: LoadResult[]) => Math.round(results.reduce((sum, r) => sum + r.rps, 0) / results.length);
          const note =
            `${cores} cores, load average ${busy.toFixed(1)} at the start (${Math.max(0, cores - busy).toFixed(1)} to spare; the target is for 6 or more); ` +
            `nginx with ${PROXY_WORKERS} workers, ${CONNECTIONS} keep-alive connections from ${THREADS} load threads, PostgreSQL (a pool of 10 per instance), ${TURNS} turns of each side; ` +
            `the same nginx answering the list's bytes itself (the ceiling of proxy and load generator): ${rps(ceiling)}/s. ` +
            `Cores busy (mean of the turns, warm-up included): ${['list, 3 instances', 'list, 1 instance', 'list, nginx alone'].map(coresText).join('; ')}`;
          const rows: Row[] = [
            {
              case: 'fleet',
              figure: 'catalogue list requests/s through nginx, 3 instances against 1',
              unit: 'rps',
              samples: list3.map((r) => r.rps),
              baseline: list1.map((r) => r.rps),
              target: { kind: 'ratio', op: '>=', limit: 2.2 },
              note,
            },
            {
              case: 'fleet',
              figure: 'signed-in user record requests/s through nginx, 3 instances against 1',
              unit: 'rps',
              samples: user3.map((r) => r.rps),
              baseline: user1.map((r) => r.rps),
              target: { kind: 'ratio', op: '>=', limit: 2.2 },
              note: `Cores busy: ${['user record, 3 instances', 'user record, 1 instance'].map(coresText).join('; ')}`,
            },
          ];
          return rows;
        } finally {
          await single.stop();
          await alone.stop();
        }
      } finally {
        await fleet.stop();
      }
    } finally {
      await redis.stop('SIGKILL');
      cluster.stop();
    }
  },
};
