/*
 * Checks the timing and order of a batched line writer by collecting each write as one array
 * entry, so joined lines can be told from separate ones.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { batchedWriter } from '../../server/log';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('standard output lines', () => {
  it('go out at once after a quiet spell, together within a busy window, in order', async () => {
    const writes: string[] = [];
    const writer = batchedWriter((text) => writes.push(text), 30);
    writer.add('one');
    assert.deepEqual(writes, ['one\n'], 'the first line is not held back');
    writer.add('two');
    writer.add('three');
    assert.equal(writes.length, 1, 'lines within the window wait');
    // 45 ms outlasts the 30 ms window, so the two waiting lines have gone out as one write.
    await pause(45);
    assert.deepEqual(writes, ['one\n', 'two\nthree\n']);
    writer.add('four');
    writer.flush();
    assert.deepEqual(writes.slice(2), ['four\n'], 'flush (at exit) writes what is pending');
    // Long enough for the window after the last write to pass.
    await pause(100);
    writer.add('five');
    assert.deepEqual(writes.slice(3), ['five\n'], 'after a quiet spell the next line goes out at once');
  });
});
