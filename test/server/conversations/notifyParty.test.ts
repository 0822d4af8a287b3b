import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { COACH_ID } from '../../../common/ids';
import { preview } from '../../../server/conversations/notifyParty';
import { addClient, coachToken, type ClientFixture } from '../../support/fixtures';
import { vapidEnv } from '../../support/pushCredentials';
import { browserSubscription, startHttpsStandIn, type BrowserSubscription, type StandIn } from '../../support/pushPeers';
import { setInMemory } from '../../support/memory';
import { startTestServer, type TestServer } from '../../support/server';
import { trustedLoopbackTls } from '../../support/tls';

const tls = trustedLoopbackTls();
let server: TestServer;
let webPush: StandIn;
let coach: string;
let anna: ClientFixture;
let coachBrowser: BrowserSubscription;
let annaBrowser: BrowserSubscription;

/** Registers a browser subscription for the caller, as the web app does. */
async function register(token: string, name: string): Promise<BrowserSubscription> {
  const subscription = browserSubscription(`${webPush.origin}/${name}`);
  const answer = await server.api('POST', '/api/devices', { token, body: { token: subscription.token, platform: 'web', deviceId: name } });
  assert.equal(answer.status, 201);
  return subscription;
}

/** The one push that the named browser received, decrypted. */
function receivedBy(name: string, subscription: BrowserSubscription): unknown {
  // Read without waiting, so the tests rely on the push having been sent before the API answers.
  const requests = webPush.requests.filter((request) => request.path === `/${name}`);
  assert.equal(requests.length, 1, `one push to ${name}`);
  return JSON.parse(subscription.decrypt(requests[0]!.body));
}

before(async () => {
  webPush = await startHttpsStandIn(tls, () => ({ status: 201 }));
  server = await startTestServer({ env: { MEMORY_STORE: '1', WEB_PUSH_ALLOWED_HOSTS: '127.0.0.1', ...vapidEnv() } });
  coach = coachToken(server.app);
  anna = addClient(server.app, { name: 'Anna Verdi' });
  coachBrowser = await register(coach, 'coach');
  annaBrowser = await register(anna.token, 'anna');
});
after(async () => {
  await server.stop();
  await webPush.close();
});
beforeEach(() => {
  webPush.requests.length = 0;
  setInMemory(server.app, 'notifications', []);
});

describe('pushes of conversations and SOS requests', () => {
  test("a client's message reaches the coach's browser, cut to 120 characters, and is stored once", async () => {
    // The emoji takes two UTF-16 units, the 120th and 121st. A plain cut at 120 would leave half
    // of it, so the preview ends after the 119 letters.
    const text = `${'a'.repeat(119)}\u{1F4AA} e altro`;
    const answer = await server.api('POST', '/api/messages', { token: anna.token, body: { body: text } });
    assert.equal(answer.status, 201);
    assert.deepEqual(receivedBy('coach', coachBrowser), { title: 'Nuovo messaggio da Anna Verdi', body: 'a'.repeat(119), target: COACH_ID, url: '/' });
    // Anna's browser is registered too, so a push sent to both sides would show up here.
    assert.equal(webPush.requests.length, 1, "nothing goes to the client's own browser");
    assert.deepEqual(
      server.app.data.db.notifications.map(({ target, title, body }) => ({ target, title, body })),
      [{ target: COACH_ID, title: 'Nuovo messaggio da Anna Verdi', body: 'a'.repeat(119) }],
    );
  });

  test("the coach's answer reaches the client's browser", async () => {
    const answer = await server.api('POST', '/api/messages', { token: coach, body: { clientId: anna.user.id, body: 'Ottimo, continua così' } });
    assert.equal(answer.status, 201);
    assert.deepEqual(receivedBy('anna', annaBrowser), { title: 'Nuovo messaggio dal coach', body: 'Ottimo, continua così', target: anna.user.id, url: '/' });
    assert.equal(server.app.data.db.notifications.length, 1);
  });

  test('an SOS reaches the coach with its category and the note, or the category without a note', async () => {
    await server.api('POST', '/api/sos', { token: anna.token, body: { category: 'Dolore', note: 'Ginocchio gonfio' } });
    assert.deepEqual(receivedBy('coach', coachBrowser), { title: 'SOS · Dolore', body: 'Anna Verdi: Ginocchio gonfio', target: COACH_ID, url: '/' });
    // receivedBy insists on exactly one push for a path, so the first SOS has to be cleared before
    // the second. The notifications are left alone and add up to two.
    webPush.requests.length = 0;
    await server.api('POST', '/api/sos', { token: anna.token, body: { category: 'Fame alta' } });
    assert.deepEqual(receivedBy('coach', coachBrowser), { title: 'SOS · Fame alta', body: 'Anna Verdi: Fame alta', target: COACH_ID, url: '/' });
    assert.equal(server.app.data.db.notifications.length, 2);
  });

  test('a push service that fails never fails the message', async () => {
    const failing = await startHttpsStandIn(tls, () => ({ status: 500 }));
    try {
      // Leaves the broken address as the coach's sole device. The earlier registrations are not
      // restored, so a later test that needs them must register again.
      setInMemory(server.app, 'devices', []);
      const broken = browserSubscription(`${failing.origin}/coach`);
      await server.api('POST', '/api/devices', { token: coach, body: { token: broken.token, platform: 'web' } });
      const answer = await server.api('POST', '/api/messages', { token: anna.token, body: { body: 'Ci sei?' } });
      assert.equal(answer.status, 201);
      // Proves that the push was really attempted, and that the 201 is not due to a skipped
      // delivery.
      assert.equal(failing.requests.length, 1);
      assert.equal(server.app.data.db.messages.at(-1)?.id, answer.body.id);
    } finally {
      await failing.close();
    }
  });

  test('previews: short texts whole, long ones cut at 120 without splitting a character', () => {
    assert.equal(preview('ciao'), 'ciao');
    assert.equal(preview('x'.repeat(130)).length, 120);
    assert.equal(preview(`${'x'.repeat(119)}\u{1F4AA}`), 'x'.repeat(119));
  });
});
