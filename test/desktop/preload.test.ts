// The built preload, run as the sandboxed page's preload runs: its only module is `electron`.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import vm from 'node:vm';
import { buildDesktop } from '../../scripts/build-desktop.mjs';
import * as electron from '../support/electronStandIn';

/**
 * Filled once by the `before` hook and shared by all tests below, so a subscription made in one
 * test stays on this same object.
 */
let bridge: any;

// The build runs first because the test reads the generated `preload.cjs`, which lies in the same
// folder as the main script whose path the build returns.
before(async () => {
  const main = await buildDesktop();
  const source = readFileSync(path.join(path.dirname(main), 'preload.cjs'), 'utf8');
  const module = { exports: {} };
  electron.resetStandIn({ packaged: false, lock: true, userData: '' });
  // The script sees just the globals listed here. A preload that reached for another Node global
  // or module would fail in this hook, before any test.
  vm.runInNewContext(source, {
    module,
    exports: module.exports,
    process: { platform: 'win32' },
    require(name: string) {
      if (name !== 'electron') throw new Error(`the preload may not require ${name}`);
      return electron;
    },
  });
  // Running the script has filled `recorded.exposed`, so this lookup has to come after it.
  bridge = electron.recorded.exposed.get('vqCoachingDesktop');
});

describe('preload bridge', () => {
  test('exposes one read-only object with the platform, the channel and the application name', () => {
    assert.deepEqual([...electron.recorded.exposed.keys()], ['vqCoachingDesktop']);
    // The values are copied into a literal made here because strict deepEqual also compares
    // prototypes, and objects created inside a vm context have a different `Object.prototype`.
    assert.deepEqual(
      { platform: bridge.platform, channel: bridge.channel, appName: bridge.appName },
      { platform: 'win32', channel: 'desktop', appName: 'VQ Zararuvi' },
    );
    assert.deepEqual(Object.keys(bridge).sort(), ['appName', 'channel', 'checkForUpdates', 'installUpdate', 'onUpdateStatus', 'platform']);
    // Test modules run in strict mode, where writing to a read-only property throws. In sloppy
    // code the assignment would be ignored silently.
    assert.throws(() => {
      bridge.channel = 'web';
    }, TypeError);
    assert.throws(() => {
      bridge.extra = true;
    }, TypeError);
    assert.equal(bridge.channel, 'desktop');
  });

  test('checks and installs ask the main process on their channels and return its answer', async () => {
    // Emptied first, so that the list compared below holds the calls of this test alone.
    electron.ipcRenderer.invoked.length = 0;
    assert.equal(await bridge.checkForUpdates(), 'answer of vq-update:check');
    assert.equal(await bridge.installUpdate(), 'answer of vq-update:install');
    assert.deepEqual(electron.ipcRenderer.invoked, ['vq-update:check', 'vq-update:install']);
  });

  test('status messages reach the subscriber until it unsubscribes', () => {
    const heard: unknown[] = [];
    const other: unknown[] = [];
    const stop = bridge.onUpdateStatus((message: unknown) => heard.push(message));
    // A second subscriber that stays on shows that `stop` removes its own listener and not the
    // whole channel's.
    bridge.onUpdateStatus((message: unknown) => other.push(message));
    // The first argument after the channel is the IPC event. It must not reach the page, so the
    // subscribers are expected to receive the message object alone.
    electron.ipcRenderer.emit('vq-update:status', { sender: 'main' }, { status: 'available', version: '0.12.0' });
    assert.equal(typeof stop, 'function');
    stop();
    electron.ipcRenderer.emit('vq-update:status', { sender: 'main' }, { status: 'downloading', percent: 5 });
    // A message on a different channel must reach neither list.
    electron.ipcRenderer.emit('vq-update:other', {}, { status: 'current' });
    assert.deepEqual(heard, [{ status: 'available', version: '0.12.0' }]);
    assert.deepEqual(other, [{ status: 'available', version: '0.12.0' }, { status: 'downloading', percent: 5 }]);
  });
});
