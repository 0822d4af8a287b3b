import { startServer } from './app';

/** The stand-alone server process: a stop signal closes it cleanly. */
const server = startServer();

server.ready.catch(() => {
  process.exit(1);
});

let stopping = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`VQ Zararuvi shutdown failed ${String(error)}\n`);
        process.exit(1);
      },
    );
  });
}
