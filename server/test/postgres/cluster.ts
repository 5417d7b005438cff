import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../nginx';

/** util-linux's runuser, to run PostgreSQL's tools as the postgres user. */
const RUNUSER = '/usr/sbin/runuser';

/** What to do when there is no PostgreSQL to start. */
export const INSTALL_HINT =
  'PostgreSQL is not installed: install Debian\'s "postgresql" (apt-get install -y postgresql; .ci/run does so) to run the PostgreSQL half of the service tests';

/** The folder of initdb and pg_ctl: Debian's newest version, or the PATH's. */
function binaries(): string | null {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0] !== undefined) return join(root, versions[0], 'bin');
  }
  try {
    const initdb = execFileSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).trim();
    return initdb === '' ? null : join(initdb, '..');
  } catch {
    return null;
  }
}

export interface Cluster {
  /** The superuser's address of the `postgres` database. */
  url: string;
  /** Stops the server (fast: connections are ended), keeping its folder for `up`. */
  down(): void;
  /** Starts a server stopped by `down` again, on the same port and data. */
  up(): void;
  /** Stops the server and removes its folder (synchronous: it also runs on the process's exit). */
  stop(): void;
}

/**
 * A throwaway PostgreSQL cluster in a temporary folder, on a free 127.0.0.1 port, trusting
 * local connections, without durability (nothing in it outlives the tests). PostgreSQL refuses
 * to run as root: as root, it runs as the `postgres` user that Debian's package creates.
 */
export async function startCluster(): Promise<Cluster> {
  const bin = binaries();
  if (bin === null) throw new Error(INSTALL_HINT);
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-pg-'));
  const data = join(dir, 'data');
  const asRoot = userInfo().uid === 0;
  const run = (tool: string, args: string[]) =>
    asRoot
      ? execFileSync(RUNUSER, ['-u', 'postgres', '--', join(bin, tool), ...args], { stdio: 'pipe' })
      : execFileSync(join(bin, tool), args, { stdio: 'pipe' });
  let started = false;
  const stop = () => {
    try {
      if (started) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // already stopped
    }
    started = false;
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    if (asRoot)
      chownSync(
        dir,
        Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim()),
        Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim()),
      );
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const port = await freePort();
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=400',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c shared_buffers=64MB',
    ].join(' ');
    const up = () => {
      started = true;
      run('pg_ctl', ['-D', data, '-o', settings, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start']);
    };
    const down = () => {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      started = false;
    };
    up();
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, down, up, stop };
  } catch (error) {
    stop();
    const output = (error as { stderr?: Buffer }).stderr?.toString().trim();
    throw new Error(`could not start a throwaway PostgreSQL: ${output || (error instanceof Error ? error.message : String(error))}`);
  }
}

/** Makes the empty database `name` through `admin` (a client of the cluster at `clusterUrl`); gives its address. */
export async function createDatabase(admin: { query(text: string): Promise<unknown> }, clusterUrl: string, name: string): Promise<string> {
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
