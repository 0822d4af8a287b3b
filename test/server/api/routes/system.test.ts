/*
 * Covers the health report, the release manifest and the rule for the update host setting. Tests
 * that need a server start their own, because the settings are handed over at start, and a finally
 * block stops it even when an assertion fails. The host rule is tested as a plain function over a
 * table of values and again through server start, which must fail on a bad one. The same setting
 * supplies the base of the manifest's download addresses.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { startServer } from '../../../../server/app';
import { DEFAULT_UPDATE_HOST, updateHost } from '../../../../server/updateHost';
import { appVersion } from '../../../../server/version';
import { createMemoryStore } from '../../../../storage/memoryStore';
import { createPushService } from '../../../../services/push';
import { vapidEnv } from '../../../support/pushCredentials';
import { startTestServer } from '../../../support/server';

describe('health report', () => {
  it('reports a memory store and unconfigured services', async () => {
    const server = await startTestServer({ env: { MEMORY_STORE: '1' } });
    try {
      // The bearer token belongs to nobody; the report must come back all the same, since this
      // route asks for no login.
      const answer = await server.api('GET', '/api/health', { headers: { Authorization: 'Bearer nessuno' } });
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body, {
        status: 'ok',
        version: appVersion,
        database: { enabled: false, connected: false, reason: 'database not configured' },
        services: { push: false, email: false, payments: false },
      });
    } finally {
      await server.stop();
    }
  });

  it('reports the services that are set up', async () => {
    // Payment and mail settings are given but nothing for push, so the three flags cannot all
    // follow from one common switch.
    const server = await startTestServer({
      env: { MEMORY_STORE: '1', STRIPE_SECRET_KEY: 'sk_test_health', SMTP_HOST: '127.0.0.1', SMTP_USER: 'coach', SMTP_PASSWORD: 'smtp-secret', EMAIL_FROM: 'coach@example.test' },
    });
    try {
      const email = await server.api('GET', '/api/health');
      assert.deepEqual(email.body.services, { push: false, email: true, payments: true });
      // push is read by its flag, payments by the presence of the payment client
      server.app.services.push = createPushService(vapidEnv());
      // The push service was replaced while the server was running, so the flag has to be read at
      // the time of the request and not remembered from start.
      const all = await server.api('GET', '/api/health');
      assert.deepEqual(all.body.services, { push: true, email: true, payments: true });
      // Searches the raw text, so a secret would be found under whatever member it appeared.
      assert.doesNotMatch(all.text, /smtp-secret|sk_test_health/);
    } finally {
      await server.stop();
    }
  });

  it('reports the JSON store file', async () => {
    const server = await startTestServer();
    try {
      const answer = await server.api('GET', '/api/health');
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body.database, {
        enabled: true,
        connected: true,
        local: true,
        filePath: path.join(server.dir, 'local-data.json'),
      });
    } finally {
      await server.stop();
    }
  });

  it('answers 500 when the store cannot report', async () => {
    // health has to come after the spread, or the memory store's own method would overwrite the
    // failing one.
    const store = { ...createMemoryStore(), health: () => Promise.reject(new Error('connection lost')) };
    const server = await startTestServer({ store });
    try {
      const answer = await server.api('GET', '/api/health');
      assert.deepEqual([answer.status, answer.body], [500, { error: 'Server error' }]);
      // The cause goes to the server's error output only; the caller gets the general message
      // without 'connection lost'.
      assert.ok(server.err.some((line) => line.startsWith('API response failed') && line.includes('connection lost')));
    } finally {
      await server.stop();
    }
  });
});

describe('release manifest', () => {
  it('reports the server version everywhere without settings', async () => {
    const server = await startTestServer({ env: { MEMORY_STORE: '1' } });
    try {
      // checkedAt is the server clock's time at the request, so the clock is set before asking.
      server.clock.set(Date.parse('2026-07-01T09:30:00.000Z'));
      const answer = await server.api('GET', '/api/releases/latest');
      assert.equal(answer.status, 200);
      // The versions follow appVersion, but versionCode and buildNumber are plain numbers, so a
      // change of those defaults has to be repeated here.
      assert.deepEqual(answer.body, {
        checkedAt: '2026-07-01T09:30:00.000Z',
        desktop: {
          version: appVersion,
          downloadUrl: `${DEFAULT_UPDATE_HOST}/desktop/VQ-Zararuvi-Setup-${appVersion}.exe`,
          mandatory: false,
        },
        android: {
          version: appVersion,
          versionCode: 14,
          downloadUrl: `${DEFAULT_UPDATE_HOST}/android/VQ-Zararuvi-latest.apk`,
          mandatory: false,
        },
        ios: { version: appVersion, buildNumber: 14, installUrl: '', mandatory: false },
      });
    } finally {
      await server.stop();
    }
  });

  it('takes every member from its setting and the addresses from the update host', async () => {
    // The versions and build numbers all differ, so a member read from another platform's setting
    // would show. The host ends in a slash, which must not turn into a double slash in the
    // addresses.
    const server = await startTestServer({
      env: {
        MEMORY_STORE: '1',
        UPDATE_HOST: 'https://download.example.test/',
        DESKTOP_LATEST_VERSION: '0.12.0',
        DESKTOP_UPDATE_MANDATORY: '1',
        ANDROID_LATEST_VERSION: '0.12.1',
        ANDROID_LATEST_VERSION_CODE: '15',
        ANDROID_UPDATE_MANDATORY: 'true',
        IOS_LATEST_VERSION: '0.12.2',
        IOS_LATEST_BUILD_NUMBER: '16',
        IOS_INSTALL_URL: 'https://apps.example.test/vq',
        IOS_UPDATE_MANDATORY: '1',
      },
    });
    try {
      const { body } = await server.api('GET', '/api/releases/latest');
      assert.deepEqual(body.desktop, {
        version: '0.12.0',
        // the installer named after the running server's version
        downloadUrl: `https://download.example.test/desktop/VQ-Zararuvi-Setup-${appVersion}.exe`,
        mandatory: true,
      });
      // mandatory is false although the setting says 'true': the desktop and iOS flags are turned
      // on by '1', and this text does not count as that.
      assert.deepEqual(body.android, {
        version: '0.12.1',
        versionCode: 15,
        downloadUrl: 'https://download.example.test/android/VQ-Zararuvi-latest.apk',
        mandatory: false,
      });
      assert.deepEqual(body.ios, { version: '0.12.2', buildNumber: 16, installUrl: 'https://apps.example.test/vq', mandatory: true });
    } finally {
      await server.stop();
    }
    // A second server is needed because other settings apply. Given addresses replace the whole
    // link, file name included, and not just the host.
    const explicit = await startTestServer({
      env: { MEMORY_STORE: '1', DESKTOP_DOWNLOAD_URL: 'https://cdn.example.test/setup.exe', ANDROID_DOWNLOAD_URL: 'https://cdn.example.test/a.apk' },
    });
    try {
      const { body } = await explicit.api('GET', '/api/releases/latest');
      assert.equal(body.desktop.downloadUrl, 'https://cdn.example.test/setup.exe');
      assert.equal(body.android.downloadUrl, 'https://cdn.example.test/a.apk');
    } finally {
      await explicit.stop();
    }
  });
});

describe('update host setting', () => {
  it('accepts https origins, and http only on a loopback host', () => {
    // Blank values count as not set. The result is an origin: the host in lower case, the port
    // kept and the closing slash gone, so a path can be appended directly.
    const accepted: Array<[string | undefined, string]> = [
      [undefined, DEFAULT_UPDATE_HOST],
      ['', DEFAULT_UPDATE_HOST],
      ['  ', DEFAULT_UPDATE_HOST],
      ['https://dl.example.test', 'https://dl.example.test'],
      [' https://DL.example.test:8443/ ', 'https://dl.example.test:8443'],
      ['http://127.0.0.1:4100', 'http://127.0.0.1:4100'],
      ['http://localhost:4100/', 'http://localhost:4100'],
    ];
    for (const [value, origin] of accepted) assert.equal(updateHost({ UPDATE_HOST: value }), origin, String(value));
    // In order: http on a host that is not loopback, no scheme, a path, a user with password, a
    // query, and a scheme other than http or https.
    for (const value of [
      'http://dl.example.test',
      'dl.example.test',
      'https://dl.example.test/releases',
      'https://user:pw@dl.example.test',
      'https://dl.example.test/?x=1',
      'ftp://dl.example.test',
    ]) {
      assert.throws(() => updateHost({ UPDATE_HOST: value }), /UPDATE_HOST must be an https origin/, value);
    }
  });

  it('keeps a server with a malformed update host from loading', () => {
    // assert.throws sees only errors thrown during the call, not a rejected promise, so the host
    // must be checked before startServer does anything asynchronous. No server comes up, which is
    // why nothing is stopped here.
    assert.throws(
      () => startServer({ env: { MEMORY_STORE: '1', PORT: '0', HOST: '127.0.0.1', UPDATE_HOST: 'http://dl.example.test' } }),
      /UPDATE_HOST/,
    );
  });
});
