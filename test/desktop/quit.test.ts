/*
 * Drives `prepareQuit` with hand-made timers and servers and records what it calls. The function
 * is synchronous, so the order can be read straight after it returns, while failures of the
 * closing promise show up only later.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { prepareQuit, type QuitState } from '../../desktop/quit';

describe('quit sequence', () => {
  test('timers stop, the server is forgotten and asked to close without waiting; a second call does nothing more', () => {
    const calls: string[] = [];
    const state: QuitState = {
      timers: { stop: () => calls.push('timers stopped') },
      // A close that never completes: quitting must not wait for it.
      server: { close: () => (calls.push('close'), new Promise<void>(() => {})) },
    };
    prepareQuit(state);
    assert.deepEqual(calls, ['timers stopped', 'close']);
    assert.equal(state.server, undefined);
    prepareQuit(state);
    // Timers are stopped again, but `close` is not repeated, because the first call cleared
    // `state.server`.
    assert.deepEqual(calls, ['timers stopped', 'close', 'timers stopped']);
  });

  test('errors while closing are ignored, whether thrown or rejected; no server or timers is fine', async () => {
    const failures: unknown[] = [];
    const onUnhandled = (reason: unknown) => failures.push(reason);
    process.on('unhandledRejection', onUnhandled);
    assert.doesNotThrow(() => prepareQuit({ server: { close: () => Promise.reject(new Error('store already closed')) } }));
    assert.doesNotThrow(() =>
      prepareQuit({
        server: {
          // This one throws before any promise exists, so handling rejections alone would not
          // cover it.
          close: () => {
            throw new Error('listener gone');
          },
        },
      }),
    );
    assert.doesNotThrow(() => prepareQuit({}));
    // Node reports unhandled rejections after the microtasks have run. Waiting one turn keeps the
    // listener in place long enough to catch one.
    await new Promise((resolve) => setImmediate(resolve));
    process.off('unhandledRejection', onUnhandled);
    assert.deepEqual(failures, []);
  });
});
