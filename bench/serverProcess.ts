// A server under measurement, in its own process. The parent talks to it over the IPC channel:
// sessions for chosen users, and the in-process reference timings that need its `db`.
import type { AddressInfo } from 'node:net';
import { startServer } from '../server/app';
import { issueSession } from '../server/auth/sessions';
import { bootstrapFor } from '../server/data/bootstrapFor';
import { COACH_ID } from '../common/ids';
import { median } from './timing';

/**
 * The parent picks the `id` and the answer carries it back, which lets replies be matched when
 * requests overlap.
 */
export type ServerRequest =
  | { id: number; op: 'tokens'; userIds: string[] }
  | { id: number; op: 'clientIds' }
  | { id: number; op: 'stringifyCoachSnapshot'; runs: number }
  | { id: number; op: 'memory' }
  | { id: number; op: 'cpu' };

export type ServerMessage =
  | { type: 'ready'; port: number }
  | { type: 'failed'; error: string }
  | { type: 'answer'; id: number; value?: unknown; error?: string };

/**
 * `process.send` exists only when the process was started with an IPC channel; otherwise messages
 * are dropped silently.
 */
const send = (message: ServerMessage) => process.send?.(message);
const handle = startServer({ env: process.env });
const { app } = handle;

// The port is read from the listening socket because PORT may be 0, where the system picks a free
// one. The address exists only once the server listens, hence the wait for `ready`.
handle.ready.then(
  () => send({ type: 'ready', port: (handle.runningServers[0]!.address() as AddressInfo).port }),
  (error: unknown) => send({ type: 'failed', error: String(error) }),
);

function answer(request: ServerRequest): unknown {
  switch (request.op) {
    case 'tokens':
      // Tokens come back in the order of `userIds`. One unknown id throws and fails the whole
      // request.
      return request.userIds.map((userId) => {
        const user = app.data.db.users.find((candidate) => candidate.id === userId);
        if (!user) throw new Error(`No user ${userId}`);
        return issueSession(app, user);
      });
    case 'clientIds':
      return app.data.db.users.filter((user) => user.role === 'client').map((user) => user.id);
    case 'stringifyCoachSnapshot': {
      const times: number[] = [];
      let bytes = 0;
      // Each run builds the coach's snapshot anew, so the time covers both building and
      // serialising it. The byte count is taken after the clock stops, and the last run's value is
      // returned.
      for (let run = 0; run < request.runs; run += 1) {
        const started = performance.now();
        const text = JSON.stringify(bootstrapFor(app.data, { userId: COACH_ID, role: 'admin' }));
        times.push(performance.now() - started);
        bytes = Buffer.byteLength(text);
      }
      return { ms: median(times), bytes };
    }
    case 'memory':
      return process.memoryUsage();
    case 'cpu':
      // Microseconds of CPU time since the process started, so the cost of a load is the
      // difference between two readings.
      return process.cpuUsage();
  }
}

process.on('message', (request: ServerRequest) => {
  try {
    send({ type: 'answer', id: request.id, value: answer(request) });
  } catch (error) {
    // A thrown error becomes an answer too; without it the parent's `ask` would wait forever.
    send({ type: 'answer', id: request.id, error: String(error) });
  }
});
// The parent closing the channel, or dying, ends this process as well. It exits even when closing
// the server fails.
process.on('disconnect', () => {
  void handle.close().finally(() => process.exit(0));
});
