/*
 * Exercises device registration and removal over HTTP on a JSON store whose writes are recorded. A
 * result is checked in up to four places: the answer, the record in memory, the file on disk and
 * the log of writes. One server, three users and the growing list of devices are shared by the
 * tests, so they use different tokens unless a match is the point. Order matters for the log: the
 * first test expects exactly two device writes, and the last expects no removals but its own.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createJsonStore } from '../../../../storage/jsonStore';
import { addClient, coachToken, type ClientFixture } from '../../../support/fixtures';
import { watchedStore, type WatchedStore } from '../../../support/watchedStore';
import { startTestServer, type TestServer } from '../../../support/server';

let server: TestServer;
let store: WatchedStore;
let anna: ClientFixture;
let bruno: ClientFixture;
let coach: string;

before(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-devices-'));
  // The wrapper stands between the server and the real store, so `store.writes` lists what was
  // written while the file is still produced. The file name must match the one `storedDevices`
  // reads.
  store = watchedStore(createJsonStore(path.join(dir, 'local-data.json')));
  server = await startTestServer({ store, dir });
  coach = coachToken(server.app);
  anna = addClient(server.app, { name: 'Anna Neri' });
  // The last argument leaves Bruno before onboarding, which the token transfer test relies on.
  bruno = addClient(server.app, { name: 'Bruno Verdi' }, false);
});
after(async () => {
  await server.stop();
  rmSync(server.dir, { recursive: true, force: true });
});

const register = (token: string, body: unknown) => server.api('POST', '/api/devices', { token, body });
/** A browser subscription's JSON text on a browser push service. */
const webToken = (name: string) => JSON.stringify({ endpoint: `https://fcm.googleapis.com/fcm/send/${name}`, keys: { p256dh: 'key', auth: 'auth' } });
/**
 * Reads the file anew at each call, so it shows what has been written and not what the server
 * holds in memory.
 */
const storedDevices = () => JSON.parse(readFileSync(path.join(server.dir, 'local-data.json'), 'utf8')).devices;

describe('device registration', () => {
  it('creates a device, and the same token again updates the same record', async () => {
    // The spaces around the token are trimmed before it is stored, so the clean token sent below
    // matches this record.
    const first = await register(anna.token, { token: ' fcm-token-1 ', platform: 'android', deviceId: 'phone-1', appVersion: '0.11.0' });
    assert.equal(first.status, 201);
    // The answer leaves out the push token, and the order of the members is checked too.
    assert.deepEqual(Object.keys(first.body), ['id', 'platform', 'updatedAt']);
    // A version 4 UUID after the prefix: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    assert.match(first.body.id, /^device-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Keeps a reference to the live record. The checks after the second registration read through
    // it, so they also require the update to change that object in place.
    const created = server.app.data.db.devices.find((device) => device.id === first.body.id)!;
    assert.deepEqual(created, {
      id: first.body.id,
      createdAt: created.createdAt,
      userId: anna.user.id,
      token: 'fcm-token-1',
      platform: 'android',
      deviceId: 'phone-1',
      appVersion: '0.11.0',
      updatedAt: created.createdAt,
    });

    // Without this step both registrations would carry the same time, and a stale updatedAt would
    // go unnoticed.
    server.clock.advance(60_000);
    const again = await register(anna.token, { token: 'fcm-token-1', platform: 'android', appVersion: '0.12.0' });
    assert.equal(again.status, 201);
    assert.equal(again.body.id, first.body.id);
    assert.equal(Date.parse(again.body.updatedAt) - Date.parse(first.body.updatedAt), 60_000);
    assert.equal(server.app.data.db.devices.filter((device) => device.token === 'fcm-token-1').length, 1);
    // The creation time stays at the first registration while updatedAt moves on by a minute.
    assert.equal(created.createdAt, first.body.updatedAt);
    assert.equal(created.appVersion, '0.12.0');
    assert.equal(created.deviceId, '', 'a registration without deviceId clears it');

    const stored = storedDevices().find((device: { id: string }) => device.id === first.body.id);
    assert.equal(stored.updatedAt, again.body.updatedAt);
    const writes = store.writes.filter((write) => write.entityType === 'devices');
    // Two upserts of one id, both by Anna: the update goes to the store as a write of the same
    // record, not as a removal and an insert.
    assert.deepEqual(
      writes.map((write) => [write.op, write.id, write.actor]),
      [
        ['upsert', first.body.id, anna.user.id],
        ['upsert', first.body.id, anna.user.id],
      ],
    );
  });

  it('keeps the record of a device that reports a new token under the same device id', async () => {
    const first = await register(anna.token, { token: webToken('sub-1'), platform: 'web', deviceId: 'browser-7' });
    const renewed = await register(anna.token, { token: webToken('sub-2'), platform: 'web', deviceId: 'browser-7' });
    // The token is new, so the match comes from the user and device id together, and the old token
    // is overwritten.
    assert.equal(renewed.body.id, first.body.id);
    assert.equal(server.app.data.db.devices.find((device) => device.id === first.body.id)!.token, webToken('sub-2'));
    // another user's device id does not match
    const other = await register(coach, { token: webToken('sub-3'), platform: 'web', deviceId: 'browser-7' });
    assert.notEqual(other.body.id, first.body.id);
  });

  it('moves a token to the user who registers it last', async () => {
    const mine = await register(anna.token, { token: 'shared-phone', platform: 'ios' });
    const moved = await register(bruno.token, { token: 'shared-phone', platform: 'ios' });
    assert.equal(moved.status, 201, 'open to a client before onboarding');
    // Neither call sends a device id, so the token alone finds the record. It keeps its id and
    // changes its owner, which stops the phone from belonging to two users.
    assert.equal(moved.body.id, mine.body.id);
    assert.equal(server.app.data.db.devices.find((device) => device.id === mine.body.id)!.userId, bruno.user.id);
  });

  it('normalises the platform and cuts the members', async () => {
    // Text is trimmed and lowercased, so 'IOS ' becomes 'ios'. An absent or empty platform means
    // 'android', but three spaces are refused: the default is chosen before trimming.
    const cases: Array<[unknown, number, string | { error: string }]> = [
      ['IOS ', 201, 'ios'],
      [' Web', 201, 'web'],
      [undefined, 201, 'android'],
      ['', 201, 'android'],
      ['windows', 400, { error: 'Piattaforma dispositivo non valida' }],
      ['   ', 400, { error: 'Piattaforma dispositivo non valida' }],
      [42, 400, { error: 'Piattaforma dispositivo non valida' }],
    ];
    let index = 0;
    for (const [platform, status, expected] of cases) {
      index += 1;
      // The index makes each token different, so no case updates the record of an earlier one. The
      // web case sends a subscription as its token.
      const answer = await register(anna.token, { token: platform === ' Web' ? webToken(`case-${index}`) : `platform-case-${index}`, platform });
      assert.equal(answer.status, status, JSON.stringify(platform));
      if (typeof expected === 'string') assert.equal(answer.body.platform, expected);
      else assert.deepEqual(answer.body, expected);
    }
    const long = await register(anna.token, {
      token: 'cut-case',
      platform: 'android',
      deviceId: `  ${'d'.repeat(200)}  `,
      appVersion: ` ${'v'.repeat(60)}`,
    });
    const device = server.app.data.db.devices.find((candidate) => candidate.id === long.body.id)!;
    // Trimmed first and then cut: the two leading spaces do not use up any of the 160 characters.
    assert.equal(device.deviceId, 'd'.repeat(160));
    // Cut to 40 without trimming, so the leading space stays and leaves room for 39 letters.
    assert.equal(device.appVersion, ` ${'v'.repeat(39)}`);
  });

  it('refuses a missing, blank or oversized token', async () => {
    // Hides the imported `before` hook within this test; here it is the number of devices.
    const before = server.app.data.db.devices.length;
    // The last entry is one character over the limit of 16384, which is accepted further down. The
    // object shows that a token has to be text.
    for (const token of [undefined, '', '   ', null, { endpoint: 'x' }, 'x'.repeat(16385)]) {
      const answer = await register(anna.token, { token, platform: 'web' });
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.body, { error: 'Token dispositivo non valido' });
    }
    const noBody = await server.api('POST', '/api/devices', { token: anna.token, body: '{' });
    // A body that is not valid JSON gets the same answer as a missing token, not a parser error.
    assert.deepEqual([noBody.status, noBody.body], [400, { error: 'Token dispositivo non valido' }]);
    // Has to come before the longest token is registered, since that call adds a device.
    assert.equal(server.app.data.db.devices.length, before);
    const longest = await register(anna.token, { token: 'x'.repeat(16384), platform: 'android' });
    assert.equal(longest.status, 201);
  });

  it('needs a session', async () => {
    const answer = await server.api('POST', '/api/devices', { body: { token: 'anonymous' } });
    assert.equal(answer.status, 401);
  });
});

describe('device removal', () => {
  it('lets the owner and the coach remove a device, nobody else', async () => {
    const annaDevice = (await register(anna.token, { token: 'removal-1', platform: 'android' })).body.id;
    // Two devices are needed, because the owner removes one and the coach the other.
    const secondDevice = (await register(anna.token, { token: 'removal-2', platform: 'android' })).body.id;

    const foreign = await server.api('DELETE', `/api/devices/${annaDevice}`, { token: bruno.token });
    assert.deepEqual([foreign.status, foreign.body], [403, { error: 'Accesso negato' }]);
    assert.ok(server.app.data.db.devices.some((device) => device.id === annaDevice));

    const own = await server.api('DELETE', `/api/devices/${annaDevice}`, { token: anna.token });
    assert.deepEqual([own.status, own.body], [200, { ok: true }]);
    assert.ok(!server.app.data.db.devices.some((device) => device.id === annaDevice));
    // The file is read as soon as the answer is in, so the removal must be written before the
    // route replies.
    assert.ok(!storedDevices().some((device: { id: string }) => device.id === annaDevice));

    const byCoach = await server.api('DELETE', `/api/devices/${secondDevice}`, { token: coach });
    assert.deepEqual([byCoach.status, byCoach.body], [200, { ok: true }]);

    // Anna owned this device, yet the answer is 404 and not 403, since no record is left to check
    // ownership against.
    const gone = await server.api('DELETE', `/api/devices/${annaDevice}`, { token: anna.token });
    assert.deepEqual([gone.status, gone.body], [404, { error: 'Dispositivo non trovato' }]);
    // The filter does not look at the entity type, so the list also shows that the refused and the
    // repeated call removed nothing of another kind.
    const removals = store.writes.filter((write) => write.op === 'remove');
    assert.deepEqual(
      removals.map((write) => [write.entityType, write.id, write.actor]),
      [
        ['devices', annaDevice, anna.user.id],
        ['devices', secondDevice, 'coach-1'],
      ],
    );
  });
});
