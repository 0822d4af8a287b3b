// npm run bench [-- --tiny]: every measurement in one run, then one table.
import { runBenchmarks } from './benchmarks';
import { formatTable } from './table';

const scale = process.argv.includes('--tiny') ? 'tiny' : 'full';
runBenchmarks({ scale, log: (line) => process.stderr.write(`${line}\n`) }).then(
  (rows) => {
    process.stdout.write(`${formatTable(rows)}\n`);
  },
  (error: unknown) => {
    process.stderr.write(`Benchmark failed ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  },
);
