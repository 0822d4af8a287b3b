/*
 * Passes `bringBack` a small object in place of a window and checks which window methods it calls,
 * and in which order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { bringBack } from '../../desktop/singleInstance';

describe('second start of the application', () => {
  // The state is fixed when the object is made; `restore` does not change what `isMinimized`
  // answers.
  function recordingWindow(minimised: boolean) {
    const calls: string[] = [];
    return {
      calls,
      isMinimized: () => minimised,
      restore: () => calls.push('restore'),
      show: () => calls.push('show'),
      focus: () => calls.push('focus'),
    };
  }

  test('a minimised window is restored, shown and focused; an open one shown and focused; none: nothing', () => {
    const minimised = recordingWindow(true);
    bringBack(minimised);
    assert.deepEqual(minimised.calls, ['restore', 'show', 'focus']);
    const open = recordingWindow(false);
    bringBack(open);
    assert.deepEqual(open.calls, ['show', 'focus']);
    // A second start can come while there is no window, so undefined must be accepted.
    assert.doesNotThrow(() => bringBack(undefined));
  });
});
