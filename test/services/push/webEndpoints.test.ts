import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { entityId } from '../../../common/ids';
import { addClient, coachToken } from '../../support/fixtures';
import { addInMemory } from '../../support/memory';
import { vapidEnv } from '../../support/pushCredentials';
import { browserSubscription, startHttpsStandIn, type StandIn } from '../../support/pushPeers';
import { startTestServer, type TestServer } from '../../support/server';
import { trustedLoopbackTls } from '../../support/tls';

const REFUSED = { error: 'Dispositivo non valido' };
const subscriptionAt = (endpoint: string) => browserSubscription(endpoint).token;

describe('web push endpoints limited to the browsers\' push services', () => {
  const tls = trustedLoopbackTls();
  let receiver: StandIn;
  let standard: TestServer;
  let loopback: TestServer;

  before(async () => {
    receiver = await startHttpsStandIn(tls, () => ({ status: 201 }));
    const { WEB_PUSH_ALLOWED_HOSTS: _loopback, ...vapid } = vapidEnv();
    standard = await startTestServer({ env: vapid });
    loopback = await startTestServer({ env: { ...vapid, WEB_PUSH_ALLOWED_HOSTS: ' 127.0.0.1 , *.push.example.test' } });
  });
  after(async () => {
    await Promise.all([standard.stop(), loopback.stop()]);
    await receiver.close();
  });

  test('registration takes only https endpoints on the known hosts; the setting replaces the list', async () => {
    const cases: Array<[string, TestServer, string, number]> = [
      ['Chrome', standard, 'https://fcm.googleapis.com/fcm/send/abc', 201],
      ['Firefox', standard, 'https://updates.push.services.mozilla.com/wpush/v2/abc', 201],
      ['Safari', standard, 'https://web.push.apple.com/QA1', 201],
      ['Edge', standard, 'https://wns2-par02p.notify.windows.com/w/?token=abc', 201],
      ['host in capitals', standard, 'https://FCM.googleapis.com/fcm/send/abc', 201],
      ['a typed loopback address', standard, `${receiver.origin}/typed`, 400],
      ['plain http', standard, 'http://fcm.googleapis.com/fcm/send/abc', 400],
      ['a look-alike host', standard, 'https://fcm.googleapis.com.evil.test/abc', 400],
      ['the bare name of a wildcard', standard, 'https://push.apple.com/abc', 400],
      ['credentials before the host', standard, 'https://user:pw@fcm.googleapis.com/abc', 400],
      ['an internal host', standard, 'https://169.254.169.254/latest', 400],
      ['not a subscription', standard, '', 400],
      ['the loopback receiver, allowed by the setting', loopback, `${receiver.origin}/ok`, 201],
      ['a subdomain of an allowed wildcard', loopback, 'https://eu.push.example.test/a', 201],
      ['the default list, replaced', loopback, 'https://fcm.googleapis.com/fcm/send/abc', 400],
      ['another host than the setting names', loopback, 'https://localhost:1/x', 400],
    ];
    for (const [name, server, endpoint, status] of cases) {
      const client = addClient(server.app, { name: 'Elena Gallo' });
      const token = endpoint === '' ? 'not a subscription' : subscriptionAt(endpoint);
      const before = server.app.data.db.devices.length;
      const answer = await server.api('POST', '/api/devices', { token: client.token, body: { token, platform: 'web' } });
      assert.equal(answer.status, status, name);
      if (status === 400) {
        assert.deepEqual(answer.body, REFUSED, name);
        assert.equal(server.app.data.db.devices.length, before, `${name}: nothing stored`);
      }
    }
    // Native tokens are not subscriptions and are not checked this way.
    const phone = addClient(standard.app, { name: 'Luca Riva' });
    assert.equal((await standard.api('POST', '/api/devices', { token: phone.token, body: { token: 'fcm-native', platform: 'android' } })).status, 201);
  });

  test('a stored device whose endpoint is outside the list is never posted to', async () => {
    const client = addClient(standard.app, { name: 'Paola Serra' });
    // A device written before the check existed, pointing at an address someone typed.
    addInMemory(standard.app, 'devices', { id: entityId('device'), userId: client.user.id, platform: 'web', token: subscriptionAt(`${receiver.origin}/typed`), deviceId: '' });
    const sent = await standard.api('POST', '/api/notifications', { token: coachToken(standard.app), body: { target: client.user.id, title: 'Ciao' } });
    assert.equal(sent.status, 201);
    assert.deepEqual(sent.body.delivery, { status: 'failed', delivered: 0, failed: 1, invalidTokens: [] });
    assert.deepEqual([receiver.requests.length, receiver.connections], [0, 0]);

    // The same receiver, allowed by the setting, is posted to.
    const allowed = addClient(loopback.app, { name: 'Ugo Sala' });
    const registered = await loopback.api('POST', '/api/devices', { token: allowed.token, body: { token: subscriptionAt(`${receiver.origin}/registered`), platform: 'web' } });
    assert.equal(registered.status, 201);
    const delivered = await loopback.api('POST', '/api/notifications', { token: coachToken(loopback.app), body: { target: allowed.user.id, title: 'Ciao' } });
    assert.deepEqual(delivered.body.delivery, { status: 'sent', delivered: 1, failed: 0, invalidTokens: [] });
    assert.deepEqual(receiver.requests.map((request) => request.path), ['/registered']);
  });
});
