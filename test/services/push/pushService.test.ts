import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createPushService, type PushDevice } from '../../../services/push';
import { createApnsSender } from '../../../services/push/apns';
import { APNS_DEVELOPMENT_ENDPOINT, APNS_PRODUCTION_ENDPOINT, readPushConfig } from '../../../services/push/config';
import { createWebPushSender } from '../../../services/push/webPush';
import { webEndpointAllowed } from '../../../services/push/webEndpoints';
import type { Env } from '../../../server/settings';
import { apnsKey, googleTokenSource, vapidEnv } from '../../support/pushCredentials';
import {
  browserSubscription,
  checkEs256Jwt,
  p256PublicKey,
  startApnsStandIn,
  startHttpsStandIn,
  type RecordedRequest,
  type StandIn,
} from '../../support/pushPeers';
import { trustedLoopbackTls, untrustedLoopbackTls } from '../../support/tls';

const tls = trustedLoopbackTls();
const message = { title: 'Check-in del mattino', body: 'Valuta sonno e recupero' };

function quietService(env: Env, now?: () => number) {
  const errors: string[] = [];
  const service = createPushService(env, { logError: (line) => errors.push(line), now });
  return { service, errors };
}

describe('iOS delivery over HTTP/2', () => {
  const key = apnsKey();
  let apns: StandIn;
  const answers: Record<string, [number, string]> = {
    ok: [200, ''],
    bad: [400, '{"reason":"BadDeviceToken"}'],
    gone: [410, '{"reason":"Unregistered","timestamp":1700000000000}'],
    topic: [400, '{"reason":"DeviceTokenNotForTopic"}'],
    busy: [429, '{"reason":"TooManyProviderTokenUpdates"}'],
    'a/b c': [200, ''],
  };
  const reset: [number, string] = [0, ''];
  before(async () => {
    apns = await startApnsStandIn(tls, (request) => {
      const token = decodeURIComponent(request.path.replace('/3/device/', ''));
      const [status, body] = token === 'reset' ? reset : (answers[token] ?? [500, 'not json']);
      return { status, body };
    });
  });
  after(() => apns.close());

  test('signs one provider token per send, opens one connection per device and reads the reasons', async () => {
    let clock = Date.UTC(2026, 0, 10, 7, 0, 0, 987);
    const { service, errors } = quietService(
      {
        // One line with backslash-n sequences, as environment files often carry it.
        APNS_PRIVATE_KEY: key.pem.trim().replace(/\n/g, '\\n'),
        APNS_TEAM_ID: 'TEAM123456',
        APNS_KEY_ID: 'KEY7654321',
        APNS_BUNDLE_ID: 'it.example.coach',
        APNS_ENDPOINT: apns.origin,
      },
      () => clock,
    );
    assert.deepEqual(errors, []);
    assert.equal(service.configured, true);
    const devices: PushDevice[] = Object.keys(answers).map((token) => ({ userId: 'client-1', platform: 'ios', token }));
    devices.push({ userId: 'client-2', platform: 'ios', token: 'other-user' });

    const result = await service.send({ target: 'client-1', ...message, devices });
    assert.deepEqual(result, { status: 'partial', delivered: 2, failed: 4, invalidTokens: ['bad', 'gone', 'topic'] });
    assert.equal(apns.requests.length, 6);
    assert.equal(apns.connections, 6);

    const byToken = new Map(apns.requests.map((request) => [request.path, request]));
    assert.ok(byToken.has('/3/device/a%2Fb%20c'), 'token percent-encoded in the path');
    const authorizations = new Set(apns.requests.map((request) => request.headers.authorization));
    assert.equal(authorizations.size, 1, 'one provider token shared by the requests of a send');
    for (const request of apns.requests) {
      assert.equal(request.method, 'POST');
      assert.equal(request.headers['apns-topic'], 'it.example.coach');
      assert.equal(request.headers['apns-push-type'], 'alert');
      assert.equal(request.headers['apns-priority'], '10');
      assert.equal(request.headers['content-type'], 'application/json');
      assert.equal(
        request.body.toString(),
        '{"aps":{"alert":{"title":"Check-in del mattino","body":"Valuta sonno e recupero"},"sound":"default"},"target":"client-1","kind":"coach-notification"}',
      );
    }
    const authorization = String([...authorizations][0]);
    assert.match(authorization, /^bearer [\w-]+\.[\w-]+\.[\w-]+$/);
    const jwt = authorization.slice('bearer '.length);
    const [header, claims] = jwt.split('.').map((part) => Buffer.from(part, 'base64url').toString());
    assert.equal(header, '{"alg":"ES256","kid":"KEY7654321"}');
    assert.equal(claims, `{"iss":"TEAM123456","iat":${Math.floor(clock / 1000)}}`);
    assert.equal(checkEs256Jwt(jwt, key.publicKey).valid, true);
    assert.equal(checkEs256Jwt(jwt, apnsKey().publicKey).valid, false);

    const config = readPushConfig({ APNS_PRIVATE_KEY: key.pem, APNS_TEAM_ID: 'T', APNS_KEY_ID: 'K', APNS_ENDPOINT: apns.origin }, () => {});
    const outcomes = await createApnsSender(config.ios!, Date.now, 5000).send(['ok', 'gone', 'busy', 'unknown', 'reset'], { target: 'global', ...message });
    assert.deepEqual(
      outcomes.map(({ ok, status, reason }) => [ok, status, reason]),
      [
        [true, '200', ''],
        [false, 'Unregistered', 'Unregistered'],
        [false, 'TooManyProviderTokenUpdates', 'TooManyProviderTokenUpdates'],
        [false, '500', ''],
        [false, 'APNS_REQUEST_ERROR', 'Stream closed with error code NGHTTP2_INTERNAL_ERROR'],
      ],
    );

    clock += 61_000;
    apns.requests.length = 0;
    await service.send({ target: 'client-2', ...message, devices });
    const next = String(apns.requests[0].headers.authorization).slice('bearer '.length);
    assert.equal(checkEs256Jwt(next, key.publicKey).claims.iat, Math.floor(clock / 1000), 'a new token for every send');
  });

  test('keeps verifying the provider certificate', async () => {
    const impostor = await startApnsStandIn(untrustedLoopbackTls(), () => ({ status: 200 }));
    try {
      const { service } = quietService({ APNS_PRIVATE_KEY: key.pem, APNS_TEAM_ID: 'T', APNS_KEY_ID: 'K', APNS_ENDPOINT: impostor.origin });
      const result = await service.send({ target: 'global', ...message, devices: [{ userId: 'u', platform: 'ios', token: 'ok' }] });
      assert.deepEqual(result, { status: 'failed', delivered: 0, failed: 1, invalidTokens: [] });
      assert.equal(impostor.requests.length, 0);
      const config = readPushConfig({ APNS_PRIVATE_KEY: key.pem, APNS_TEAM_ID: 'T', APNS_KEY_ID: 'K', APNS_ENDPOINT: impostor.origin }, () => {});
      const [outcome] = await createApnsSender(config.ios!, Date.now, 5000).send(['ok'], { target: 'global', ...message });
      assert.equal(outcome.status, 'APNS_CONNECTION_ERROR');
      assert.match(String(outcome.reason), /certificate/i);
    } finally {
      await impostor.close();
    }
  });
});

describe('Web Push delivery', () => {
  let push: StandIn;
  const statuses: Record<string, number> = { '/ok': 201, '/missing': 404, '/gone': 410, '/too-big': 413, '/broken': 500 };
  before(async () => {
    push = await startHttpsStandIn(tls, (request) => ({ status: statuses[request.path] ?? 400 }));
  });
  after(() => push.close());

  test('encrypts for the subscription, signs with VAPID and maps the push service answers', async () => {
    const vapid = vapidEnv();
    const { service, errors } = quietService(vapid);
    assert.deepEqual(errors, []);
    assert.equal(service.webPublicKey, vapid.VAPID_PUBLIC_KEY);
    const subscriptions = Object.fromEntries(Object.keys(statuses).map((name) => [name, browserSubscription(push.origin + name)]));
    const devices: PushDevice[] = Object.values(subscriptions).map((subscription) => ({ userId: 'client-1', platform: 'web', token: subscription.token }));
    devices.push({ userId: 'client-1', platform: 'web', token: 'not json' });

    const before = Date.now();
    const result = await service.send({ target: 'client-1', ...message, devices });
    assert.deepEqual(result, {
      status: 'partial',
      delivered: 1,
      failed: 5,
      invalidTokens: [subscriptions['/missing'].token, subscriptions['/gone'].token],
    });
    assert.equal(push.requests.length, 5);
    const outcomes = await createWebPushSender(readPushConfig(vapid, () => {}).web!, 5000, (token) => webEndpointAllowed(token, ['127.0.0.1'])).send(
      devices.map((device) => String(device.token)),
      { target: 'client-1', ...message },
    );
    assert.deepEqual(
      outcomes.map(({ ok, status }) => [ok, status]),
      [
        [true, 'SENT'],
        [false, 'WEB_PUSH_GONE'],
        [false, 'WEB_PUSH_GONE'],
        [false, 'WEB_PUSH_413'],
        [false, 'WEB_PUSH_500'],
        [false, 'WEB_PUSH_ERROR'],
      ],
    );
    push.requests.length = 5;

    const delivered = push.requests.find((request) => request.path === '/ok') as RecordedRequest;
    assert.equal(
      subscriptions['/ok'].decrypt(delivered.body),
      '{"title":"Check-in del mattino","body":"Valuta sonno e recupero","target":"client-1","url":"/"}',
    );
    assert.equal(delivered.headers.ttl, '3600');
    assert.equal(delivered.headers.urgency, 'high');
    assert.equal(delivered.headers['content-encoding'], 'aes128gcm');
    const vapidHeader = /^vapid t=([\w.-]+), k=([\w-]+)$/.exec(String(delivered.headers.authorization));
    assert.ok(vapidHeader, 'VAPID authorization');
    assert.equal(vapidHeader[2], vapid.VAPID_PUBLIC_KEY);
    const jwt = checkEs256Jwt(vapidHeader[1], p256PublicKey(vapid.VAPID_PUBLIC_KEY));
    assert.equal(jwt.valid, true);
    assert.equal(jwt.claims.aud, push.origin);
    assert.equal(jwt.claims.sub, 'mailto:ops@vqzararuvi.it');
    assert.ok(Number(jwt.claims.exp) * 1000 > before);
  });
});

describe('Android delivery through FCM', () => {
  const answers: Record<string, [number, string]> = {
    ok: [200, '{"name":"projects/p/messages/1"}'],
    unregistered: [404, '{"error":{"code":404,"status":"UNREGISTERED"}}'],
    invalid: [400, '{"error":{"code":400,"status":"INVALID_ARGUMENT"}}'],
    unavailable: [503, 'Service Unavailable'],
  };
  let fcm: StandIn;
  before(async () => {
    fcm = await startHttpsStandIn(tls, (request) => {
      const token = JSON.parse(request.body.toString()).message.token as string;
      const [status, body] = answers[token];
      return { status, body };
    });
  });
  after(() => fcm.close());

  test('obtains one access token per send and posts one message per device', async () => {
    const google = await googleTokenSource(tls, 'json-project');
    try {
      const { service, errors } = quietService({
        FIREBASE_SERVICE_ACCOUNT_JSON: google.credentialJson,
        FIREBASE_PROJECT_ID: 'vq project/1',
        FCM_ENDPOINT: fcm.origin,
      });
      assert.deepEqual(errors, []);
      const devices = Object.keys(answers).map((token) => ({ userId: 'client-1', platform: 'android', token }));
      const result = await service.send({ target: 'global', ...message, devices });
      assert.deepEqual(result, { status: 'partial', delivered: 1, failed: 3, invalidTokens: ['unregistered', 'invalid'] });

      assert.equal(google.requests.length, 1);
      assert.match(new URLSearchParams(google.requests[0].body.toString()).get('scope') ?? '', /firebase\.messaging/);
      assert.equal(fcm.requests.length, 4);
      for (const request of fcm.requests) {
        assert.equal(request.method, 'POST');
        assert.equal(request.path, '/v1/projects/vq%20project%2F1/messages:send');
        assert.equal(request.headers.authorization, `Bearer ${google.accessToken}`);
        assert.equal(request.headers['content-type'], 'application/json');
      }
      assert.deepEqual(JSON.parse(fcm.requests.find((request) => request.body.includes('"ok"'))!.body.toString()), {
        message: {
          token: 'ok',
          notification: message,
          data: { target: 'global', kind: 'coach-notification' },
          android: { priority: 'HIGH', notification: { channel_id: 'vq-coaching-updates' } },
        },
      });
    } finally {
      await google.close();
    }
  });

  test('fails the whole send when no access token can be obtained', async () => {
    const google = await googleTokenSource(tls, 'p', () => ({ status: 500, body: '{"error":"backend"}' }));
    try {
      const { service } = quietService({ FIREBASE_SERVICE_ACCOUNT_JSON: google.credentialJson, FCM_ENDPOINT: fcm.origin });
      const before = fcm.requests.length;
      await assert.rejects(service.send({ target: 'global', ...message, devices: [{ userId: 'u', platform: 'android', token: 'ok' }] }));
      assert.equal(fcm.requests.length, before);
    } finally {
      await google.close();
    }
  });
});

describe('delivery result', () => {
  let push: StandIn;
  before(async () => {
    push = await startHttpsStandIn(tls, (request) => ({ status: request.path.startsWith('/gone') ? 410 : 201 }));
  });
  after(() => push.close());

  test('status, counts and invalid tokens by device mix', async () => {
    const web = quietService(vapidEnv()).service;
    const none = quietService({}).service;
    const sub = (name: string) => browserSubscription(`${push.origin}/${name}`).token;
    const [a, b, c, gone] = [sub('a'), sub('b'), sub('c'), sub('gone')];
    const cases: Array<{ name: string; service: typeof web; target: string; devices: PushDevice[]; expected: object; requests: number }> = [
      {
        name: 'no device of the target, empty tokens dropped',
        service: web,
        target: 'client-a',
        devices: [
          { userId: 'client-b', platform: 'web', token: a },
          { userId: 'client-a', platform: 'web', token: '' },
        ],
        expected: { status: 'no_devices', delivered: 0, failed: 0, invalidTokens: [] },
        requests: 0,
      },
      {
        name: 'only providers without configuration',
        service: none,
        target: 'client-a',
        devices: [
          { userId: 'client-a', platform: 'android', token: 'x' },
          { userId: 'client-a', platform: 'ios', token: 'y' },
          { userId: 'client-a', platform: 'web', token: a },
        ],
        expected: { status: 'not_configured', delivered: 0, failed: 3, invalidTokens: [] },
        requests: 0,
      },
      {
        name: 'Android without configuration beside a delivered browser',
        service: web,
        target: 'client-a',
        devices: [
          { userId: 'client-a', platform: 'android', token: 'x' },
          { userId: 'client-a', platform: 'web', token: a },
        ],
        expected: { status: 'partial', delivered: 1, failed: 1, invalidTokens: [] },
        requests: 1,
      },
      {
        name: 'every delivery refused',
        service: web,
        target: 'client-a',
        devices: [
          { userId: 'client-a', platform: 'android', token: 'x' },
          { userId: 'client-a', platform: 'web', token: gone },
        ],
        expected: { status: 'failed', delivered: 0, failed: 2, invalidTokens: [gone] },
        requests: 1,
      },
      {
        name: 'global reaches every user once per platform and token',
        service: web,
        target: 'global',
        devices: [
          { userId: 'coach-1', platform: 'web', token: a },
          { userId: 'client-a', platform: 'web', token: b },
          { userId: 'client-b', platform: 'web', token: c },
          { userId: 'client-b', platform: 'web', token: c },
        ],
        expected: { status: 'sent', delivered: 3, failed: 0, invalidTokens: [] },
        requests: 3,
      },
      {
        name: 'a client id reaches only that client',
        service: web,
        target: 'client-b',
        devices: [
          { userId: 'client-a', platform: 'web', token: a },
          { userId: 'client-b', platform: 'web', token: c },
        ],
        expected: { status: 'sent', delivered: 1, failed: 0, invalidTokens: [] },
        requests: 1,
      },
    ];
    for (const entry of cases) {
      const before = push.requests.length;
      const result = await entry.service.send({ target: entry.target, ...message, devices: entry.devices });
      assert.deepEqual(result, entry.expected, entry.name);
      assert.equal(push.requests.length - before, entry.requests, entry.name);
    }
  });
});

describe('provider settings', () => {
  test('readiness and logged configuration failures', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-push-config-'));
    try {
      const key = apnsKey();
      const keyFile = path.join(dir, 'AuthKey.p8');
      writeFileSync(keyFile, key.pem);
      const apns = { APNS_TEAM_ID: 'T', APNS_KEY_ID: 'K' };
      const secretJson = '{"type":"service_account","private_key":"-----BEGIN PRIVATE KEY-----SECRETSECRET"';
      const cases: Array<{ env: Env; android: boolean; ios: string | null; web: boolean; log: RegExp | null }> = [
        { env: {}, android: false, ios: null, web: false, log: null },
        { env: { ...apns, APNS_PRIVATE_KEY_PATH: keyFile }, android: false, ios: APNS_DEVELOPMENT_ENDPOINT, web: false, log: null },
        { env: { ...apns, APNS_PRIVATE_KEY: key.pem, APNS_ENVIRONMENT: 'production' }, android: false, ios: APNS_PRODUCTION_ENDPOINT, web: false, log: null },
        { env: { ...apns, APNS_PRIVATE_KEY: key.pem, APNS_ENVIRONMENT: 'Production' }, android: false, ios: APNS_DEVELOPMENT_ENDPOINT, web: false, log: null },
        { env: { ...apns, APNS_PRIVATE_KEY_PATH: path.join(dir, 'missing.p8') }, android: false, ios: null, web: false, log: null },
        { env: { ...apns, APNS_PRIVATE_KEY: 'not a key' }, android: false, ios: null, web: false, log: /^APNs configuration failed / },
        { env: { APNS_PRIVATE_KEY: key.pem, APNS_TEAM_ID: 'T' }, android: false, ios: null, web: false, log: null },
        { env: { FIREBASE_PROJECT_ID: 'p', GOOGLE_APPLICATION_CREDENTIALS: path.join(dir, 'sa.json') }, android: true, ios: null, web: false, log: null },
        { env: { FIREBASE_SERVICE_ACCOUNT_JSON: '{"type":"service_account","project_id":"from-json"}' }, android: true, ios: null, web: false, log: null },
        { env: { FIREBASE_PROJECT_ID: 'p' }, android: false, ios: null, web: false, log: null },
        { env: { FIREBASE_SERVICE_ACCOUNT_JSON: secretJson, FIREBASE_PROJECT_ID: 'p' }, android: false, ios: null, web: false, log: /^Firebase configuration failed / },
        { env: { FIREBASE_PROJECT_ID: 'p', GOOGLE_APPLICATION_CREDENTIALS: 'sa.json', FCM_ENDPOINT: 'http://127.0.0.1:9' }, android: false, ios: null, web: false, log: /^Firebase configuration failed FCM_ENDPOINT/ },
        { env: vapidEnv(), android: false, ios: null, web: true, log: null },
        { env: { ...vapidEnv(), VAPID_SUBJECT: 'ops@vqzararuvi.it' }, android: false, ios: null, web: false, log: /^Web Push configuration failed / },
        { env: { ...vapidEnv(), VAPID_PRIVATE_KEY: 'c2hvcnQ' }, android: false, ios: null, web: false, log: /^Web Push configuration failed / },
      ];
      for (const entry of cases) {
        const label = JSON.stringify(entry.env).slice(0, 120);
        const errors: string[] = [];
        const config = readPushConfig(entry.env, (line) => errors.push(line));
        assert.equal(Boolean(config.android), entry.android, label);
        assert.equal(config.ios?.endpoint ?? null, entry.ios, label);
        assert.equal(Boolean(config.web), entry.web, label);
        if (entry.log) {
          assert.equal(errors.length, 1, label);
          assert.match(errors[0], entry.log, label);
        } else {
          assert.deepEqual(errors, [], label);
        }
        assert.ok(!errors.join('\n').includes('SECRETSECRET'), 'credentials never reach the log');
        const service = createPushService(entry.env, { logError: () => {} });
        assert.equal(service.configured, entry.android || entry.ios !== null || entry.web, label);
        assert.equal(service.webPublicKey, entry.web ? entry.env.VAPID_PUBLIC_KEY : '', label);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
