import { readFileSync, readdirSync } from 'node:fs';

/** Linux's clock ticks per second (`getconf CLK_TCK`), in which /proc counts CPU time. */
const TICKS_PER_SECOND = 100;

/** A process's parent and CPU time (user and system, in ticks), from /proc/<pid>/stat; undefined once it is gone. */
function stat(pid: number): { ppid: number; ticks: number } | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name, in parentheses, may hold spaces: the fields follow its last ")".
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
  } catch {
    return undefined;
  }
}

const pids = () =>
  readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number);

/** `root` and every process under it. */
export function processTree(root: number): number[] {
  const parents = new Map<number, number>();
  for (const pid of pids()) {
    const found = stat(pid);
    if (found) parents.set(pid, found.ppid);
  }
  const tree = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, ppid] of parents) {
      if (tree.has(ppid) && !tree.has(pid)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  return [...tree];
}

/** The first process whose command line (its words joined by spaces) `matches`. */
export function findProcess(matches: (commandLine: string) => boolean): number | undefined {
  for (const pid of pids()) {
    try {
      if (matches(readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' '))) return pid;
    } catch {
      // gone meanwhile
    }
  }
  return undefined;
}

/** CPU time used so far by each group of processes, and by this process (the load generator's threads). */
export interface CpuSample {
  at: number;
  groups: Record<string, Map<number, number>>;
  ownMicros: number;
}

export function sampleCpu(groups: Record<string, number[]>): CpuSample {
  const sampled: Record<string, Map<number, number>> = {};
  for (const [name, processes] of Object.entries(groups)) {
    sampled[name] = new Map(processes.map((pid) => [pid, stat(pid)?.ticks ?? 0]));
  }
  const own = process.cpuUsage();
  return { at: performance.now(), groups: sampled, ownMicros: own.user + own.system };
}

/**
 * Cores each group kept busy between two samples (a process that began in between counts from
 * zero, one that ended is left out), and the load generator's, as `name cores` pairs.
 */
export function coresBetween(before: CpuSample, after: CpuSample): Record<string, number> {
  const seconds = (after.at - before.at) / 1000;
  const cores: Record<string, number> = {};
  for (const [name, now] of Object.entries(after.groups)) {
    let ticks = 0;
    for (const [pid, used] of now) ticks += used - (before.groups[name]?.get(pid) ?? 0);
    cores[name] = ticks / TICKS_PER_SECOND / seconds;
  }
  cores['load generator'] = (after.ownMicros - before.ownMicros) / 1e6 / seconds;
  return cores;
}
