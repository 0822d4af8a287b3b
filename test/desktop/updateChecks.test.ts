/*
 * Runs the update schedule on mocked timers, so hours pass in one call and the exact millisecond
 * of each check can be tested. A counter in the callback stands for the check itself.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import { scheduleUpdateChecks } from '../../desktop/updateChecks';

const HOUR = 60 * 60 * 1000;

describe('timed update checks', () => {
  // `setImmediate` is left out of the mocked functions, because the last test needs a real turn of
  // the event loop.
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout', 'setInterval'] }));
  afterEach(() => mock.timers.reset());

  test('the first check comes 8 s after start, then one every 6 hours, until stopped', () => {
    let checks = 0;
    const timers = scheduleUpdateChecks(async () => {
      checks += 1;
    });
    mock.timers.tick(7_999);
    assert.equal(checks, 0);
    mock.timers.tick(1);
    assert.equal(checks, 1);
    // The six hours count from the start, not from the first check. 8,000 ms have passed, so this
    // tick stops 1 ms short of six hours and the next one reaches it.
    mock.timers.tick(6 * HOUR - 8_001);
    assert.equal(checks, 1);
    mock.timers.tick(1);
    assert.equal(checks, 2);
    // Moves from hour 6 to hour 18, which adds the checks at hours 12 and 18.
    mock.timers.tick(12 * HOUR);
    assert.equal(checks, 4);
    timers.stop();
    mock.timers.tick(24 * HOUR);
    assert.equal(checks, 4);
  });

  test('stopped before the first check: no check at all', () => {
    let checks = 0;
    scheduleUpdateChecks(async () => {
      checks += 1;
    }).stop();
    mock.timers.tick(7 * HOUR);
    assert.equal(checks, 0);
  });

  test('failing timed checks are ignored and the next ones still run', async () => {
    let checks = 0;
    const failures: unknown[] = [];
    const onUnhandled = (reason: unknown) => failures.push(reason);
    process.on('unhandledRejection', onUnhandled);
    // The first check throws synchronously and the later ones reject, so both kinds of failure are
    // covered.
    const timers = scheduleUpdateChecks(() => {
      checks += 1;
      if (checks === 1) throw new Error('thrown at once');
      return Promise.reject(new Error('feed unreachable'));
    });
    mock.timers.tick(8_000);
    mock.timers.tick(6 * HOUR);
    mock.timers.tick(6 * HOUR);
    // Gives Node the chance to report unhandled rejections while the listener is still attached.
    await new Promise((resolve) => setImmediate(resolve));
    timers.stop();
    process.off('unhandledRejection', onUnhandled);
    assert.equal(checks, 3);
    assert.deepEqual(failures, []);
  });
});
