/*
 * Checks how the store factory picks a backend from environment settings. Each test passes a plain
 * settings object, so process.env stays untouched, and observes the choice through a thrown error,
 * the health report or the store's flags. Complete database settings win over everything else;
 * without them the choice falls to memory or a JSON file, unless a database is required.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { createMariaDbStore } from '../../storage/createStore';
import { createMemoryStore } from '../../storage/memoryStore';

const appDir = mkdtempSync(path.join(os.tmpdir(), 'vq-app-dir-'));
after(() => rmSync(appDir, { recursive: true, force: true }));

describe('store backend choice', () => {
  const partial = { DB_NAME: 'vq', DB_USER: 'vq' };

  test('incomplete database settings with DATABASE_REQUIRED "1" fail', () => {
    // An empty password counts as missing, just as an absent name does in the last case. The error
    // is thrown by the factory call itself, before any store exists.
    for (const env of [{}, partial, { ...partial, DB_PASSWORD: '' }, { DB_USER: 'vq', DB_PASSWORD: 'pw' }]) {
      assert.throws(() => createMariaDbStore({ ...env, DATABASE_REQUIRED: '1' }, appDir), {
        message: 'Database configuration is required but incomplete',
      });
    }
  });

  test('without database settings: memory when MEMORY_STORE is "1", else the JSON file', async () => {
    // Only the exact text "1" switches a flag on: DATABASE_REQUIRED "yes" does not make the
    // partial settings fail, and MEMORY_STORE "true" still gives the JSON file. A relative
    // LOCAL_STORE_FILE resolves against the working directory, not appDir.
    const cases: Array<[NodeJS.ProcessEnv, Record<string, unknown>]> = [
      [{ MEMORY_STORE: '1' }, { enabled: false, connected: false, reason: 'database not configured' }],
      [{ ...partial, MEMORY_STORE: '1', DATABASE_REQUIRED: 'yes' }, { enabled: false, connected: false, reason: 'database not configured' }],
      [{}, { enabled: true, connected: true, local: true, filePath: path.join(appDir, 'database', 'local-data.json') }],
      [{ MEMORY_STORE: 'true' }, { enabled: true, connected: true, local: true, filePath: path.join(appDir, 'database', 'local-data.json') }],
      [{ LOCAL_STORE_FILE: 'data/store.json' }, { enabled: true, connected: true, local: true, filePath: path.resolve(process.cwd(), 'data/store.json') }],
      [{ LOCAL_STORE_FILE: '/srv/vq/store.json' }, { enabled: true, connected: true, local: true, filePath: '/srv/vq/store.json' }],
    ];
    for (const [env, health] of cases) {
      assert.deepEqual(await createMariaDbStore(env, appDir).health(), health, JSON.stringify(env));
    }
  });

  test('complete database settings choose MariaDB; malformed numbers are refused', async () => {
    // MEMORY_STORE is set on purpose to show that complete database settings outrank it.
    const store = createMariaDbStore({ ...partial, DB_PASSWORD: 'pw', MEMORY_STORE: '1' }, appDir);
    assert.equal(store.enabled, true);
    assert.equal(store.local, false);
    await store.close();
    for (const bad of [{ DB_PORT: 'abc' }, { DB_PORT: '70000' }, { DB_POOL_SIZE: '0' }]) {
      assert.throws(() => createMariaDbStore({ ...partial, DB_PASSWORD: 'pw', ...bad }, appDir), /must be a whole number/);
    }
  });
});

test('the memory store hands back the very seed it is given', async () => {
  const seed = { users: [{ id: 'coach-1' }] };
  // Strict equality on objects compares identity, so a store that returned an equal copy would
  // fail here.
  assert.equal(await createMemoryStore().initialize(seed), seed);
});
