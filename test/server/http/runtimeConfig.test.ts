/*
 * Checks the script that hands the web app its settings, by running it in an empty vm context and
 * reading the global it leaves behind. For most cases a server is started on a new memory store,
 * asked once and stopped, so one set of environment values cannot affect the next. The last block
 * reads the static files under public and holds them to the same key order and nearly the same
 * defaults, so a change to a default has to be made there as well.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import vm from 'node:vm';
import { appDir, readServerSettings } from '../../../server/settings';
import { DEFAULT_UPDATE_HOST } from '../../../server/updateHost';
import { appVersion } from '../../../server/version';
import { createMemoryStore } from '../../../storage/memoryStore';
import { freePort } from '../../support/mariadb';
import { vapidEnv } from '../../support/pushCredentials';
import { rawRequest } from '../../support/rawRequest';
import { startTestServer, type TestServerOptions } from '../../support/server';

/** Runs the script as a page would and returns the global it defines. */
function evaluate(script: string): Record<string, unknown> {
  // The context has no window or document, so the script has to work with globalThis alone.
  const page = vm.createContext({});
  vm.runInContext(script, page);
  return vm.runInContext('globalThis.VQ_COACHING_CONFIG', page);
}

/**
 * The options are spread after the store, so a caller can replace it. The listener is an index
 * into server.urls, 0 being the first address.
 */
async function served(options: TestServerOptions, listener = 0): Promise<{ config: Record<string, unknown>; headers: Record<string, unknown>; script: string }> {
  const server = await startTestServer({ store: createMemoryStore(), ...options });
  try {
    const answer = await rawRequest(server.urls[listener], 'GET', '/runtime-config.js');
    assert.equal(answer.status, 200);
    const script = answer.body.toString();
    return { config: evaluate(script), headers: answer.headers, script };
  } finally {
    // Runs after a failed assertion too, so no server stays open behind the test.
    await server.stop();
  }
}

/**
 * The order counts, because the keys are compared as a list. The static file follows the same
 * order without serverAuthoritative and webPushPublicKey.
 */
const keyOrder = [
  'appVersion',
  'androidVersionCode',
  'iosBuildNumber',
  'appRole',
  'apiBaseUrl',
  'dataPersistence',
  'serverAuthoritative',
  'dataRevision',
  'allowOfflineFallback',
  'updateManifestUrl',
  'webPushPublicKey',
];

describe('runtime configuration', () => {
  it('serves the defaults as a read-only page global with its keys in order', async () => {
    const { config, headers, script } = await served({});
    assert.equal(headers['content-type'], 'application/javascript; charset=utf-8');
    assert.equal(headers['cache-control'], 'no-store');
    assert.deepEqual(Object.keys(config), keyOrder);
    // The object comes from another vm context and has that context's Object.prototype, which a
    // strict deepEqual does not accept. The spread copies its members into an ordinary object of
    // this context.
    assert.deepEqual({ ...config }, {
      appVersion,
      androidVersionCode: 14,
      iosBuildNumber: 14,
      appRole: 'auto',
      apiBaseUrl: '',
      dataPersistence: 'local',
      serverAuthoritative: true,
      dataRevision: 'desktop-update-1',
      allowOfflineFallback: true,
      updateManifestUrl: `${DEFAULT_UPDATE_HOST}/api/releases/latest`,
      webPushPublicKey: '',
    });
    assert.ok(Object.isFrozen(config));
    // A new page is needed here because evaluate does not give out its context.
    const page = vm.createContext({});
    vm.runInContext(script, page);
    // Strict mode makes a write to a read-only property throw; otherwise it would be ignored in
    // silence. The error is matched by name because it belongs to the page's own TypeError class,
    // not to the one of this file.
    assert.throws(() => vm.runInContext('"use strict"; globalThis.VQ_COACHING_CONFIG = {};', page), { name: 'TypeError' });
    assert.throws(() => vm.runInContext('"use strict"; globalThis.VQ_COACHING_CONFIG.apiBaseUrl = "x";', page), { name: 'TypeError' });
    assert.equal(script.trim().split('\n').length, 1);
  });

  it('follows the settings at the moment of the request', async () => {
    // Flags go by the digit: 'false' does not turn SERVER_AUTHORITATIVE off, and in production
    // 'true' does not turn the offline fallback on. An empty DB_PASSWORD leaves persistence local,
    // and an empty build number falls back to 14. UPDATE_MANIFEST_URL wins over the address
    // derived from UPDATE_HOST.
    const cases: Array<[Record<string, string>, Record<string, unknown>]> = [
      [{ SERVER_AUTHORITATIVE: '0' }, { serverAuthoritative: false }],
      [{ SERVER_AUTHORITATIVE: 'false' }, { serverAuthoritative: true }],
      [{ NODE_ENV: 'production' }, { allowOfflineFallback: false }],
      [{ NODE_ENV: 'production', ALLOW_OFFLINE_FALLBACK: '1' }, { allowOfflineFallback: true }],
      [{ NODE_ENV: 'production', ALLOW_OFFLINE_FALLBACK: 'true' }, { allowOfflineFallback: false }],
      [{ DB_NAME: 'vq', DB_USER: 'vq', DB_PASSWORD: 'x' }, { dataPersistence: 'server' }],
      [{ DB_NAME: 'vq', DB_USER: 'vq', DB_PASSWORD: '' }, { dataPersistence: 'local' }],
      [
        { PUBLIC_API_BASE_URL: 'https://api.example.test', DATA_REVISION: 'r-7', ANDROID_LATEST_VERSION_CODE: '21', IOS_LATEST_BUILD_NUMBER: '' },
        { apiBaseUrl: 'https://api.example.test', dataRevision: 'r-7', androidVersionCode: 21, iosBuildNumber: 14 },
      ],
      [{ UPDATE_HOST: 'https://dl.example.test' }, { updateManifestUrl: 'https://dl.example.test/api/releases/latest' }],
      [
        { UPDATE_HOST: 'https://dl.example.test', UPDATE_MANIFEST_URL: 'https://other.example.test/m.json' },
        { updateManifestUrl: 'https://other.example.test/m.json' },
      ],
      [{ PRIMARY_ROLE: 'kiosk' }, { appRole: 'kiosk' }],
      [{ PUBLIC_API_BASE_URL: '</script><script>alert(1)</script>' }, { apiBaseUrl: '</script><script>alert(1)</script>' }],
    ];
    for (const [env, expected] of cases) {
      // The store given by served stays in memory, so the cases with DB_ settings need no
      // database.
      const { config, script } = await served({ env });
      for (const [key, value] of Object.entries(expected)) assert.equal(config[key], value, `${JSON.stringify(env)} ${key}`);
      // In the last case the value must come back unchanged while the script text holds no closing
      // tag, so the tag has to be written in an escaped form.
      assert.doesNotMatch(script, /<\/script>/i);
    }
  });

  it('reports the listener role and the push key', async () => {
    // PUBLIC_SITE opens a second listener on SITE_PORT; index 1 asks that one, and the role
    // depends on which listener answers.
    const { config } = await served(
      { env: { PUBLIC_SITE: '1', PORT: String(await freePort()), SITE_PORT: String(await freePort()) } },
      1,
    );
    assert.equal(config.appRole, 'marketing');
    const vapid = vapidEnv();
    const server = await startTestServer({ store: createMemoryStore(), env: vapid });
    try {
      const answer = await rawRequest(server.baseUrl, 'GET', '/runtime-config.js');
      // The public key must reach the page exactly as it stands in the environment.
      assert.equal(evaluate(answer.body.toString()).webPushPublicKey, vapid.VAPID_PUBLIC_KEY);
    } finally {
      await server.stop();
    }
  });
});

describe('static files of the web app folder', () => {
  it('holds a runtime configuration with the fixed standalone values', () => {
    const config = evaluate(readFileSync(path.join(appDir, 'public', 'runtime-config.js'), 'utf8'));
    // These two keys are absent from the file; the others must keep their order.
    assert.deepEqual(Object.keys(config), keyOrder.filter((key) => key !== 'serverAuthoritative' && key !== 'webPushPublicKey'));
    assert.deepEqual({ ...config }, {
      appVersion,
      androidVersionCode: 14,
      iosBuildNumber: 14,
      appRole: 'auto',
      apiBaseUrl: '',
      dataPersistence: 'local',
      dataRevision: `standalone-${appVersion}`,
      allowOfflineFallback: true,
      updateManifestUrl: `${DEFAULT_UPDATE_HOST}/api/releases/latest`,
    });
    assert.ok(Object.isFrozen(config));
  });

  it('holds the offline seed: the coach and empty lists', () => {
    const seed = JSON.parse(readFileSync(path.join(appDir, 'public', 'bootstrap.json'), 'utf8'));
    const { adminName, adminEmail } = readServerSettings({});
    // Settings read from an empty environment give the default name and email, so the seed file
    // has to change together with those defaults.
    assert.deepEqual(seed.users, [{ id: 'coach-1', role: 'admin', name: adminName, email: adminEmail, status: 'online' }]);
    const lists = ['subscriptions', 'posts', 'trackers', 'morningTrackers', 'programs', 'workoutItems', 'meals', 'messages', 'sosRequests', 'goals', 'files', 'notifications', 'notes'];
    // Compares names and order, so a list added to or missing from the seed fails here before its
    // content is checked.
    assert.deepEqual(Object.keys(seed), ['users', ...lists]);
    for (const name of lists) assert.deepEqual(seed[name], [], name);
  });
});
