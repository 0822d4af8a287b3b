// npm run bench [-- --tiny] [-- --only=startup,pipeline,coach,client,writes,page]: the measurements in one run, then one table.
import { benchGroups, runBenchmarks, type BenchGroup } from './benchmarks';
import { formatTable } from './table';

const scale = process.argv.includes('--tiny') ? 'tiny' : 'full';
const onlyArgument = process.argv.find((argument) => argument.startsWith('--only='));
/**
 * Without `--only=` this stays undefined; empty names are dropped, so `--only=startup,,page` gives
 * startup and page.
 */
const only = onlyArgument?.slice('--only='.length).split(',').filter((group) => group !== '');
const unknown = only?.filter((group) => !(benchGroups as readonly string[]).includes(group)) ?? [];
if (unknown.length > 0) {
  process.stderr.write(`Unknown benchmark group ${unknown.join(', ')}; the groups are ${benchGroups.join(', ')}\n`);
  // Stops before any measurement begins, with a status different from the 1 of a failed run.
  process.exit(2);
}

runBenchmarks({ scale, only: only as BenchGroup[] | undefined, log: (line) => process.stderr.write(`${line}\n`) }).then(
  (rows) => {
    // Only the table goes to standard output; progress and errors use standard error, so the table
    // can be redirected alone.
    process.stdout.write(`${formatTable(rows)}\n`);
  },
  (error: unknown) => {
    process.stderr.write(`Benchmark failed ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  },
);
