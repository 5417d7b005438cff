import { startNginx, freePort, type Nginx } from './nginx';
import { spawnService, type ServiceProcess } from './process';

/** nginx connects to the instances from here; clients use 127.0.0.1 and 127.0.0.3 and up. */
export const PROXY_ADDRESS = '127.0.0.2';

export interface Instance {
  port: number;
  origin: string;
  process: ServiceProcess;
}

export interface Fleet {
  proxy: Nginx;
  instances: Instance[];
  /** `kill -9` of one instance. */
  kill(index: number): Promise<void>;
  /** Starts a stopped instance again on its port. */
  restart(index: number): Promise<void>;
  /** Everything the instances wrote, for a failure's message. */
  output(): string;
  /** Stops nginx and every instance (SIGKILL), whatever state they are in. */
  stop(): Promise<void>;
}

/** Resolves once the instance answers (at most 30 s); fails when it exits first. */
async function answering(instance: Instance): Promise<void> {
  for (let tries = 0; tries < 300; tries++) {
    const { child } = instance.process;
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`the instance on port ${instance.port} exited`);
    try {
      const answer = await fetch(`${instance.origin}/api/user/info/`, { signal: AbortSignal.timeout(1000) });
      await answer.arrayBuffer();
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the instance on port ${instance.port} does not answer after 30 s`);
}

/**
 * `count` service processes (`server/src/main.ts`, each on a free port of its own, all with
 * `env`: one database, one Redis, the same secrets) behind one nginx taking them in turn
 * (with `proxyWorkers` worker processes), which every instance trusts as its proxy. Stops
 * whatever it started when a start fails.
 */
export async function startFleet(count: number, env: Record<string, string>, options: { proxyWorkers?: number } = {}): Promise<Fleet> {
  const ports: number[] = [];
  for (let i = 0; i < count; i++) ports.push(await freePort());
  const instances: Instance[] = [];
  let proxy: Nginx | undefined;
  const spawn = (port: number) => spawnService({ WEB_ROOT: '', TRUSTED_PROXIES: PROXY_ADDRESS, ...env, PORT: String(port) });
  const stop = async () => {
    await proxy?.stop();
    await Promise.all(instances.map((instance) => instance.process.stop('SIGKILL')));
  };
  try {
    // Started together: the first start of a database is a race that the migrations' lock settles.
    const started = ports.map((port) => ({ port, origin: `http://127.0.0.1:${port}`, process: spawn(port) }));
    instances.push(...started);
    await Promise.all(started.map(answering));
    proxy = await startNginx(
      started.map((instance) => instance.origin),
      { bindAddress: PROXY_ADDRESS, ipv6: false, workers: options.proxyWorkers },
    );
  } catch (error) {
    const output = instances.map((instance) => instance.process.output()).join('\n');
    await stop();
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${output.slice(-4000)}`);
  }
  return {
    proxy,
    instances,
    async kill(index) {
      await instances[index]!.process.stop('SIGKILL');
    },
    async restart(index) {
      const instance = instances[index]!;
      await instance.process.stop('SIGKILL');
      instance.process = spawn(instance.port);
      await answering(instance);
    },
    output: () => instances.map((instance, i) => `--- instance ${i}\n${instance.process.output().slice(-4000)}`).join('\n'),
    stop,
  };
}
