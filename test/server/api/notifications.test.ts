import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { entityId } from '../../../common/ids';
import type { App } from '../../../server/context';
import { addClient, coachToken } from '../../support/fixtures';
import { apnsKey, googleTokenSource, vapidEnv, type GoogleTokenSource } from '../../support/pushCredentials';
import { browserSubscription, startApnsStandIn, startHttpsStandIn, type BrowserSubscription, type StandIn } from '../../support/pushPeers';
import { watchedStore, type WatchedStore } from '../../support/watchedStore';
import { startTestServer, type TestServer } from '../../support/server';
import { trustedLoopbackTls } from '../../support/tls';
import { addInMemory, setInMemory } from '../../support/memory';

const tls = trustedLoopbackTls();
let server: TestServer;
let store: WatchedStore;
let apns: StandIn;
let webPush: StandIn;
let google: GoogleTokenSource;
let coach: string;

before(async () => {
  // The answer depends on the device token at the end of the path: 'unregistered' gets a 410 with
  // the matching reason, other tokens a 200. Tests choose the outcome simply by the token they
  // give a device.
  apns = await startApnsStandIn(tls, (request) =>
    request.path.endsWith('/unregistered') ? { status: 410, body: '{"reason":"Unregistered"}' } : { status: 200 },
  );
  webPush = await startHttpsStandIn(tls, () => ({ status: 201 }));
  // Android deliveries fail as a whole here: the token service refuses every exchange.
  google = await googleTokenSource(tls, 'vq-test', () => ({ status: 400, body: '{"error":"invalid_grant","error_description":"refused"}' }));
  const key = apnsKey();
  store = watchedStore();
  server = await startTestServer({
    store,
    env: {
      ...vapidEnv(),
      APNS_PRIVATE_KEY: key.pem,
      APNS_TEAM_ID: 'TEAM',
      APNS_KEY_ID: 'KEY',
      APNS_ENDPOINT: apns.origin,
      FIREBASE_SERVICE_ACCOUNT_JSON: google.credentialJson,
    },
  });
  coach = coachToken(server.app);
});
after(async () => {
  // The server stops before its peers close, so a push still under way does not lose its other
  // end.
  await server.stop();
  await Promise.all([apns.close(), webPush.close(), google.close()]);
});
beforeEach(() => {
  setInMemory(server.app, 'devices', []);
  // Setting the length to 0 empties the existing array, so whoever holds a reference to it sees it
  // empty too.
  apns.requests.length = 0;
  webPush.requests.length = 0;
  store.failWhen = null;
});

function addDevice(app: App, userId: string, platform: string, token: string) {
  // Goes around the registration route, which is enough for tests that only read memory. The
  // restart test registers its devices over HTTP instead, because they must reach the stored data.
  const device = { id: entityId('device'), createdAt: new Date().toISOString(), userId, token, platform, deviceId: '', appVersion: '1', updatedAt: new Date().toISOString() };
  addInMemory(app, 'devices', device);
  return device;
}

function addBrowser(userId: string, name: string): BrowserSubscription {
  // The name becomes the path of the push endpoint, so a test can tell which browser a request was
  // meant for. The returned subscription is needed to decrypt that request's body.
  const subscription = browserSubscription(`${webPush.origin}/${name}`);
  addDevice(server.app, userId, 'web', subscription.token);
  return subscription;
}

describe('coach notifications', () => {
  test('a notification without target goes to every registered device', async () => {
    const client = addClient(server.app);
    const coachBrowser = addBrowser('coach-1', 'coach');
    const clientBrowser = addBrowser(client.user.id, 'client');
    addDevice(server.app, client.user.id, 'ios', 'iphone-token');

    const answer = await server.api('POST', '/api/notifications', { token: coach, body: { body: '  Nuovo video disponibile ' } });
    assert.equal(answer.status, 201);
    // The delivery result belongs to the answer only. It is split off here so that the rest can be
    // compared with what was stored.
    const { delivery, ...record } = answer.body;
    assert.match(record.id, /^notif-[0-9a-f-]{36}$/);
    // Without a title the default is used, and without a target the notification is 'global'. The
    // body keeps its outer spaces. The id and the sending time vary, so they are compared with
    // themselves.
    assert.deepEqual(record, { id: record.id, target: 'global', title: 'VQ Zararuvi', body: '  Nuovo video disponibile ', sentAt: record.sentAt });
    // Two browsers and one iPhone: the count adds up the providers, and the sender's own browser
    // is included.
    assert.deepEqual(delivery, { status: 'sent', delivered: 3, failed: 0, invalidTokens: [] });
    assert.deepEqual(server.app.data.inOrder('notifications')[0], record, 'stored first, without the delivery');
    // The upsert is the very last call, so no cleanup is written when no token was reported
    // invalid.
    assert.deepEqual(store.calls.at(-1), { op: 'upsert', collection: 'notifications', record, actor: 'coach-1' });

    // Compared as a string, so the order of the keys counts as well as their values.
    const payload = '{"title":"VQ Zararuvi","body":"  Nuovo video disponibile ","target":"global","url":"/"}';
    const received = (name: string, subscription: BrowserSubscription) =>
      subscription.decrypt(webPush.requests.find((request) => request.path === `/${name}`)!.body);
    assert.equal(received('coach', coachBrowser), payload);
    assert.equal(received('client', clientBrowser), payload);
    assert.deepEqual(apns.requests.map((request) => request.path), ['/3/device/iphone-token']);
  });

  test('devices that a provider reports unregistered are removed; a client without devices gets no_devices', async () => {
    const client = addClient(server.app);
    const other = addClient(server.app);
    const gone = addDevice(server.app, client.user.id, 'ios', 'unregistered');
    addBrowser(client.user.id, 'still-here');
    const othersPhone = addDevice(server.app, other.user.id, 'ios', 'other-phone');

    const answer = await server.api('POST', '/api/notifications', { token: coach, body: { target: client.user.id, title: 'Check', body: 'Domani' } });
    assert.equal(answer.status, 201);
    // The browser push succeeds and the iPhone's is refused with 410, hence one of each and the
    // status 'partial'.
    assert.deepEqual(answer.body.delivery, { status: 'partial', delivered: 1, failed: 1, invalidTokens: ['unregistered'] });
    assert.ok(!server.app.data.db.devices.some((device) => device.id === gone.id));
    assert.ok(server.app.data.db.devices.some((device) => device.id === othersPhone.id));
    // Three devices were added and one was reported unregistered, which leaves two.
    assert.equal(server.app.data.db.devices.length, 2);
    // The removal is recorded under its own actor, not under the coach whose notification led to
    // it.
    assert.deepEqual(store.calls.at(-1), { op: 'removeMany', entries: [{ entityType: 'devices', entityId: gone.id }], actor: 'push-cleanup' });
    assert.equal(apns.requests.length, 1, "only the target's devices are contacted");

    const lonely = addClient(server.app);
    // Having nobody to deliver to is not an error: the notification is created and the counts stay
    // at zero.
    const none = await server.api('POST', '/api/notifications', { token: coach, body: { target: lonely.user.id } });
    assert.deepEqual([none.status, none.body.delivery], [201, { status: 'no_devices', delivered: 0, failed: 0, invalidTokens: [] }]);
  });

  test('a failed delivery or cleanup still answers 201 with a failed delivery', async () => {
    const client = addClient(server.app);
    addDevice(server.app, client.user.id, 'android', 'pixel');
    // Emptied so that the single line expected below must come from this request.
    server.err.length = 0;
    const failed = await server.api('POST', '/api/notifications', { token: coach, body: { target: client.user.id, title: 'Ciao' } });
    assert.equal(failed.status, 201);
    // When the delivery as a whole fails, the result has no invalidTokens field, unlike a delivery
    // that ran to its end with refusals.
    assert.deepEqual(failed.body.delivery, { status: 'failed', delivered: 0, failed: 1 });
    assert.equal(server.app.data.inOrder('notifications')[0].id, failed.body.id);
    assert.equal(server.err.length, 1);
    assert.match(server.err[0], /^Push delivery failed /);

    setInMemory(server.app, 'devices', []);
    const gone = addDevice(server.app, client.user.id, 'ios', 'unregistered');
    // Only the cleanup write fails. The notification's own upsert still passes, so the request
    // gets as far as the push; the rejected cleanup then turns the result into 'failed' without
    // changing the 201.
    store.failWhen = (call) => call.op === 'removeMany';
    server.err.length = 0;
    const cleanup = await server.api('POST', '/api/notifications', { token: coach, body: { target: client.user.id } });
    assert.equal(cleanup.status, 201);
    assert.deepEqual(cleanup.body.delivery, { status: 'failed', delivered: 0, failed: 1 });
    assert.match(server.err.join('\n'), /^Push delivery failed store unavailable/);
    assert.ok(!server.app.data.db.devices.some((device) => device.id === gone.id), 'stays removed in memory');
  });

  test('a store failure answers 500 before anything is pushed', async () => {
    const client = addClient(server.app);
    addBrowser(client.user.id, 'unreached');
    store.failWhen = (call) => call.op === 'upsert';
    const answer = await server.api('POST', '/api/notifications', { token: coach, body: { target: client.user.id } });
    assert.deepEqual([answer.status, answer.body], [500, { error: 'Server error' }]);
    assert.equal(webPush.requests.length, 0);
  });
});

describe('client requests to the coach', () => {
  test('a client may address only the coach, whose devices alone receive it', async () => {
    const client = addClient(server.app, { plan: 'exclusive' });
    const other = addClient(server.app);
    const coachBrowser = addBrowser('coach-1', 'coach-desk');
    addBrowser(client.user.id, 'client-own');
    addBrowser(other.user.id, 'other-client');

    // A missing target, which means everybody when the coach sends it, is refused to a client, as
    // is the client's own id. 'COACH-1' shows that the comparison respects case.
    for (const target of [undefined, 'global', client.user.id, other.user.id, 'COACH-1']) {
      const refused = await server.api('POST', '/api/notifications', { token: client.token, body: { target, title: 'x' } });
      assert.deepEqual([refused.status, refused.body], [403, { error: 'Operazione riservata al coach' }], String(target));
    }
    // Checked before the permitted request, so that a push caused by one of the refusals could not
    // be mistaken for it.
    assert.equal(webPush.requests.length, 0);

    const request = await server.api('POST', '/api/notifications', {
      token: client.token,
      body: { target: 'coach-1', title: 'Richiesta video-call', body: 'Vorrei fissare una video-call' },
    });
    assert.equal(request.status, 201);
    assert.equal(request.body.target, 'coach-1');
    assert.deepEqual(request.body.delivery, { status: 'sent', delivered: 1, failed: 0, invalidTokens: [] });
    // Three browsers are registered, and only the coach's may be contacted.
    assert.deepEqual(webPush.requests.map((push) => push.path), ['/coach-desk']);
    assert.equal(
      coachBrowser.decrypt(webPush.requests[0].body),
      '{"title":"Richiesta video-call","body":"Vorrei fissare una video-call","target":"coach-1","url":"/"}',
    );
    assert.equal(store.calls.at(-1)?.actor, client.user.id);
  });
});

test('a device that APNs reports unregistered is gone from the stored data after a restart', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-push-cleanup-'));
  // Both servers get the same environment and directory, so the second one starts from what the
  // first one left behind.
  const env = { APNS_PRIVATE_KEY: apnsKey().pem, APNS_TEAM_ID: 'TEAM', APNS_KEY_ID: 'KEY', APNS_ENDPOINT: apns.origin };
  try {
    const first = await startTestServer({ dir, env });
    let goneId = '';
    let keptId = '';
    try {
      const client = addClient(first.app);
      // Each token doubles as the deviceId, which keeps the two registrations apart; the check for
      // different ids below confirms that the second did not replace the first.
      const register = (token: string) =>
        first.api('POST', '/api/devices', { token: client.token, body: { token, platform: 'ios', deviceId: token, appVersion: '0.11.0' } });
      goneId = (await register('unregistered')).body.id;
      keptId = (await register('iphone-ok')).body.id;
      assert.notEqual(goneId, keptId);
      const answer = await first.api('POST', '/api/notifications', { token: coachToken(first.app), body: { target: client.user.id, title: 'Ciao' } });
      assert.deepEqual(answer.body.delivery, { status: 'partial', delivered: 1, failed: 1, invalidTokens: ['unregistered'] });
      assert.deepEqual(first.app.data.db.devices.map((device) => device.id), [keptId]);
    } finally {
      // Stops the first server even if an assertion fails, and before the second one opens the
      // same directory.
      await first.stop();
    }
    const second = await startTestServer({ dir, env });
    try {
      // Had the device been removed from memory only, it would be back in this list.
      assert.deepEqual(second.app.data.db.devices.map((device) => device.id), [keptId]);
      assert.equal(second.app.data.inOrder('notifications')[0].title, 'Ciao');
    } finally {
      await second.stop();
    }
  } finally {
    // Runs last, when neither server is using the directory any more.
    rmSync(dir, { recursive: true, force: true });
  }
});
