/**
 * Runs the benchmarks and prints one table. Usage:
 *   tsx bench/run.ts [service|fleet|startup|pictures|redraws|paging|android …] [--record] [--strict]
 * With no case named, all of them run. --record writes the table into
 * bench/README.md; --strict exits 1 unless every figure was measured and met
 * its target. Settings: see bench/README.md.
 */
import { join } from 'node:path';
import { androidCase } from './cases/android';
import { fleetCase } from './cases/fleet';
import { pagingCase } from './cases/paging';
import { picturesCase } from './cases/pictures';
import { redrawsCase } from './cases/redraws';
import { serviceCase } from './cases/service';
import { startupCase } from './cases/startup';
import { CPU_THROTTLING } from './lib/browser';
import { BenchContext, type BenchCase } from './lib/context';
import { stopAllChildren } from './lib/processes';
import { judge, markdownTable, notes, recordInReadme, type Row } from './lib/report';

const CASES: BenchCase[] = [serviceCase, fleetCase, startupCase, picturesCase, redrawsCase, pagingCase, androidCase];

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const record = args.includes('--record');
  const names = args.filter((a) => !a.startsWith('--'));
  const unknown = names.filter((n) => !CASES.some((c) => c.name === n));
  if (unknown.length) {
    console.error(`unknown case ${unknown.join(', ')}; cases: ${CASES.map((c) => c.name).join(', ')}`);
    return 2;
  }
  const selected = names.length ? CASES.filter((c) => names.includes(c.name)) : CASES;
  const log = (line: string) => console.error(line);
  const ctx = new BenchContext(log);
  const rows: Row[] = [];
  let failed = false;
  try {
    for (const benchCase of selected) {
      log(`${benchCase.name}: ${benchCase.title}`);
      const started = Date.now();
      try {
        rows.push(...(await benchCase.run(ctx)));
      } catch (error) {
        failed = true;
        log(`${benchCase.name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      }
      log(`  (${((Date.now() - started) / 1000).toFixed(0)} s)`);
    }
  } finally {
    await ctx.close();
  }

  const heading = `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, CPU throttled ${CPU_THROTTLING}×, ${ctx.runs} runs a case (paging ${ctx.pagingRuns} × ${ctx.pages} pages), interleaved with the baselines`;
  console.log(`\n${heading}\n\n${markdownTable(rows)}\n`);
  const extra = notes(rows);
  if (extra.length) console.log(extra.join('\n') + '\n');
  if (record && !failed) recordInReadme(join(__dirname, 'README.md'), rows, heading);
  // Under --strict a figure that could not be measured fails as a miss does.
  const missed = rows.filter((r) => judge(r).verdict !== 'pass');
  if (process.argv.includes('--strict') && missed.length > 0) {
    console.error(`--strict: ${missed.map((r) => `${r.case}, ${r.figure}: ${judge(r).verdict}`).join('; ')}`);
    return 1;
  }
  return failed ? 1 : 0;
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    stopAllChildren();
    process.exit(130);
  });
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    stopAllChildren();
    process.exit(1);
  },
);
