// A stand-alone server for load runs: the same start as server/main.ts, plus an IPC hook that
// collects garbage and reports the process's memory, so a run can compare before and after.
import v8 from 'node:v8';
import vm from 'node:vm';
import { startServer } from '../../server/app';

v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

const server = startServer();
server.ready.catch(() => process.exit(1));

process.on('message', (message) => {
  if (message !== 'memory') return;
  for (let n = 0; n < 3; n += 1) collect();
  const { rss, heapUsed, external } = process.memoryUsage();
  process.send?.({ rss, heapUsed, held: heapUsed + external, sessions: server.app.authSessions.size });
});
process.on('SIGTERM', () => {
  server.close().then(() => process.exit(0), () => process.exit(1));
});
