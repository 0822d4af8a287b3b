/*
 * Checks how raw updater events become the status messages shown to the page. `updateStatusFor`
 * gets the event, its payload, the running version and the version offered earlier, and returns a
 * plain object. The event list is tested separately, since it decides which events are forwarded.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { UPDATER_EVENTS, updateStatusFor, type UpdaterEvent } from '../../desktop/updateStatus';

describe('update status messages', () => {
  test('every updater event is mapped to its message', () => {
    // Rows hold the event, its payload, the offered version and the message. Percentages are cut,
    // not rounded (42.7 gives 42), and a missing or NaN value gives 0. For progress, a version in
    // the payload wins over the offered one, and with neither the key is left out. An error may be
    // an Error or a plain string.
    const cases: Array<[UpdaterEvent, unknown, string | undefined, unknown]> = [
      ['checking-for-update', undefined, undefined, { status: 'checking', version: '0.11.0' }],
      ['update-available', { version: '0.12.0', files: [] }, undefined, { status: 'available', version: '0.12.0' }],
      ['update-not-available', { version: '0.11.0' }, undefined, { status: 'current', version: '0.11.0' }],
      ['download-progress', { percent: 42.7, bytesPerSecond: 1000 }, undefined, { status: 'downloading', percent: 42 }],
      ['download-progress', { percent: 42.7 }, '0.12.0', { status: 'downloading', percent: 42, version: '0.12.0' }],
      ['download-progress', { percent: 3, version: '0.13.0' }, '0.12.0', { status: 'downloading', percent: 3, version: '0.13.0' }],
      ['download-progress', {}, undefined, { status: 'downloading', percent: 0 }],
      ['download-progress', { percent: Number.NaN }, undefined, { status: 'downloading', percent: 0 }],
      ['download-progress', undefined, undefined, { status: 'downloading', percent: 0 }],
      ['download-progress', { percent: 100 }, undefined, { status: 'downloading', percent: 100 }],
      ['update-downloaded', { version: '0.12.0' }, undefined, { status: 'downloaded', version: '0.12.0' }],
      ['error', new Error('net::ERR_INTERNET_DISCONNECTED'), undefined, { status: 'error', message: 'net::ERR_INTERNET_DISCONNECTED' }],
      ['error', 'feed unreadable', undefined, { status: 'error', message: 'feed unreadable' }],
    ];
    // The running version is '0.11.0' in all rows, which is where the 'checking' message gets its
    // version, as that event has no payload.
    for (const [event, payload, offered, expected] of cases) {
      assert.deepEqual(updateStatusFor(event, payload, '0.11.0', offered), expected, `${event} ${JSON.stringify(payload)}`);
    }
  });

  test('the forwarded events are the updater event names', () => {
    // Sorting a copy makes the order irrelevant and leaves the shared list untouched.
    assert.deepEqual([...UPDATER_EVENTS].sort(), ['checking-for-update', 'download-progress', 'error', 'update-available', 'update-downloaded', 'update-not-available']);
  });
});
