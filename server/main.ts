import { startServer, type ServerHandle } from './app';
import { formatError } from './log';
import { numberSetting } from './settings';
import { describeStartupFailure } from './startupFailure';

/** The stand-alone server process: a stop signal closes it cleanly. */
let server: ServerHandle;
try {
  server = startServer();
} catch (error) {
  // Loading failed (for instance a required database without settings): nothing starts.
  process.stderr.write(`VQ Zararuvi startup failed ${describeStartupFailure(error, process.env, numberSetting(process.env, 'PORT', 3020))}\n`);
  process.exit(1);
}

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
        process.stderr.write(`VQ Zararuvi shutdown failed ${formatError(error)}\n`);
        process.exit(1);
      },
    );
  });
}
