/*
 * Runs the scheduled reminders at chosen Rome times and checks who gets one, what is recorded and
 * what is written to the store. Most tests share one server, whose clock, environment and user
 * list they change directly before calling a tick. Each notification carries a schedule key of
 * date, kind and user id, and many checks rest on a later tick finding that key and not serving
 * the client again. The last two tests start servers of their own, because they are about restarts
 * and the start-up tick.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { startServer } from '../../server/app';
import type { UserRecord } from '../../common/records';
import { romeClock, runScheduledReminders } from '../../server/reminders';
import { entityId } from '../../common/ids';
import { createMemoryStore } from '../../storage/memoryStore';
import type { EntityStore } from '../../storage/types';
import { addClient } from '../support/fixtures';
import { googleTokenSource, vapidEnv, type GoogleTokenSource } from '../support/pushCredentials';
import { browserSubscription, startHttpsStandIn, type StandIn } from '../support/pushPeers';
import { watchedStore, type WatchedStore } from '../support/watchedStore';
import { startTestServer, testClock, type TestServer } from '../support/server';
import { trustedLoopbackTls } from '../support/tls';
import { addInMemory, setInMemory } from '../support/memory';

const HOUR = 3_600_000;
const MINUTE = 60_000;
const MORNING = { title: 'Check-in del mattino', body: 'Valuta sonno, recupero, dolori, stress ed energia prima di iniziare la giornata.' };
const EVENING = { title: 'Tracker giornaliero', body: 'Completa il tracker serale e invialo al coach.' };

/** The UTC moment of a Rome wall-clock time on a day whose Rome offset is `offsetHours`. */
function romeTime(day: [number, number, number], offsetHours: number, hour: number, minute: number): number {
  // The month is counted from 1 here and from 0 in Date.UTC. For 15 July, offset 2 and 8:00 this
  // gives midnight UTC plus 6 hours, so 06:00 UTC. An hour smaller than the offset falls on the
  // previous UTC day.
  return Date.UTC(day[0], day[1] - 1, day[2]) + (hour - offsetHours) * HOUR + minute * MINUTE;
}

test('Rome wall clock across daylight saving and midnight', () => {
  // Rome is one hour ahead of UTC in winter and two in summer. The March rows lie on either side
  // of the spring change: 20:00 UTC is 21:00 the evening before, and 06:00 UTC is already 8:00 the
  // next morning. The last two rows pass midnight, so the Rome date is a day, or even a year,
  // ahead of the UTC one and the hour must be 0, not 24. Seconds are dropped: 06:04:59 gives
  // minute 4.
  const cases: Array<[string, string, number, number]> = [
    ['2026-01-15T07:00:00.000Z', '2026-01-15', 8, 0],
    ['2026-07-15T06:04:59.000Z', '2026-07-15', 8, 4],
    ['2026-03-28T20:00:00.000Z', '2026-03-28', 21, 0],
    ['2026-03-29T06:00:00.000Z', '2026-03-29', 8, 0],
    ['2026-10-25T07:00:00.000Z', '2026-10-25', 8, 0],
    ['2026-06-15T22:30:00.000Z', '2026-06-16', 0, 30],
    ['2026-12-31T23:05:00.000Z', '2027-01-01', 0, 5],
  ];
  for (const [utc, date, hour, minute] of cases) assert.deepEqual(romeClock(Date.parse(utc)), { date, hour, minute }, utc);
});

describe('reminder ticks', () => {
  const tls = trustedLoopbackTls();
  // This is 13:00 in Rome, outside the morning and evening windows, so the tests choose for
  // themselves when a reminder falls due.
  const clock = testClock(Date.UTC(2026, 0, 10, 12, 0, 0));
  let server: TestServer;
  let store: WatchedStore;
  let webPush: StandIn;
  let google: GoogleTokenSource;
  // Functions that answer the waiting /slow requests; the overlap test calls them to let its first
  // tick finish.
  let held: Array<() => void> = [];

  before(async () => {
    webPush = await startHttpsStandIn(tls, (request) => {
      // A push service answers 410 when a subscription no longer exists, which must show up as an
      // invalid token in the delivery.
      if (request.path === '/gone') return { status: 410 };
      // The answer stays open until the test releases it, which keeps a tick in the middle of its
      // delivery for as long as needed.
      if (request.path === '/slow') return new Promise((resolve) => held.push(() => resolve({ status: 201 })));
      return { status: 201 };
    });
    // The token request is refused, so sending to an Android device fails with an error instead of
    // returning a delivery result.
    google = await googleTokenSource(tls, 'vq-test', () => ({ status: 400, body: '{"error":"invalid_grant"}' }));
    store = watchedStore();
    server = await startTestServer({ store, clock, env: { ...vapidEnv(), FIREBASE_SERVICE_ACCOUNT_JSON: google.credentialJson } });
  });
  after(async () => {
    await server.stop();
    await Promise.all([webPush.close(), google.close()]);
  });
  // The server outlives each test, so clients, devices, recorded calls and errors are cleared
  // here. Notifications are not cleared: the tests use different days, and tickAt returns just the
  // new ones.
  beforeEach(() => {
    setInMemory(server.app, 'users', server.app.data.db.users.filter((user) => user.role !== 'client'));
    setInMemory(server.app, 'devices', []);
    // Emptied in place, because the store keeps pushing to this same array.
    store.calls.length = 0;
    store.failWhen = null;
    server.err.length = 0;
    delete server.env.SCHEDULED_REMINDERS;
  });

  // Compares ids before and after the tick, so notifications from earlier ticks don't count. If
  // the tick rejects, so does this function, and what was recorded up to then isn't returned; the
  // store failure test therefore calls the tick itself.
  async function tickAt(ms: number): Promise<Array<Record<string, unknown>>> {
    clock.set(ms);
    const known = new Set(server.app.data.inOrder('notifications').map((notification) => notification.id));
    await runScheduledReminders(server.app);
    return server.app.data.inOrder('notifications').filter((notification) => !known.has(notification.id));
  }

  // Sorted, so that comparisons don't depend on the order in which clients were served.
  const keysOf = (notifications: Array<Record<string, unknown>>) => notifications.map((notification) => notification.scheduleKey).sort();

  test('morning and evening windows in winter and in summer', async () => {
    const elite = addClient(server.app, { plan: 'elite' }).user;
    const exclusive = addClient(server.app, { plan: 'exclusive' }).user;
    const base = addClient(server.app, { plan: 'base' }).user;
    const noPlan = addClient(server.app, { plan: undefined }).user;
    const emptyPlan = addClient(server.app, { plan: '' }).user;
    // No variable is kept for this client because it belongs in neither expected list: this plan
    // gets no morning and no evening reminder. The invited client below gets both, despite the
    // account status.
    addClient(server.app, { plan: 'pkg-premium' });
    const invited = addClient(server.app, { plan: 'elite', accountStatus: 'invited', status: 'invitato' }, false).user;

    // Both seasons use the same clients. The summer reminders are still due because the date is
    // part of the key.
    for (const [season, day, offset] of [
      ['winter', [2026, 1, 15], 1],
      ['summer', [2026, 7, 15], 2],
    ] as const) {
      // The spread copies the readonly tuple made by `as const` into the mutable one that romeTime
      // accepts.
      const at = (hour: number, minute: number) => romeTime([...day], offset, hour, minute);
      const date = `${day[0]}-${String(day[1]).padStart(2, '0')}-${String(day[2]).padStart(2, '0')}`;
      const key = (kind: string, user: UserRecord) => `${date}:${kind}:${user.id}`;

      // The window opens exactly at 8:00: a minute earlier nothing is due.
      assert.deepEqual(await tickAt(at(7, 59)), [], season);
      const morning = await tickAt(at(8, 0));
      // Clients with the base plan, no plan or an empty plan are left out in the morning and
      // appear only in the evening list.
      assert.deepEqual(keysOf(morning), [elite, exclusive, invited].map((user) => key('morning', user)).sort(), season);
      const first = morning.find((notification) => notification.target === elite.id);
      // The id is random, so it is taken from the record itself and its form is checked separately
      // below. The time sent comes from the test clock, not the real one.
      assert.deepEqual(first, {
        id: first?.id,
        target: elite.id,
        ...MORNING,
        scheduleKey: key('morning', elite),
        sentAt: new Date(at(8, 0)).toISOString(),
        delivery: { status: 'no_devices', delivered: 0, failed: 0, invalidTokens: [] },
      });
      assert.match(String(first?.id), /^notif-[0-9a-f-]{36}$/);
      // 8:03 and 8:04 give nothing because the keys of 8:00 are already recorded.
      assert.deepEqual(await tickAt(at(8, 3)), [], season);
      assert.deepEqual(await tickAt(at(8, 4)), [], season);
      // This client has had no reminder yet, so an empty result at 8:05 can only mean that the
      // window is over, not that everyone was served.
      const late = addClient(server.app, { plan: 'elite' }).user;
      assert.deepEqual(await tickAt(at(8, 5)), [], `${season}: the window has closed`);

      const evening = await tickAt(at(21, 0));
      assert.deepEqual(
        keysOf(evening),
        [elite, exclusive, base, noPlan, emptyPlan, invited, late].map((user) => key('evening', user)).sort(),
        season,
      );
      assert.ok(evening.every((notification) => notification.title === EVENING.title && notification.body === EVENING.body));
      // 21:01 and 21:04 show that nobody is served twice; 21:05 is five minutes after the first
      // evening tick.
      for (const minute of [1, 4, 5]) assert.deepEqual(await tickAt(at(21, minute)), [], `${season} 21:0${minute}`);
      // Without this the late client would also get the summer morning reminder, which the
      // expected list doesn't contain.
      setInMemory(server.app, 'users', server.app.data.db.users.filter((user) => user.id !== late.id));
    }
    assert.equal(server.app.data.inOrder('notifications')[0].scheduleKey, `2026-07-15:evening:${server.app.data.inOrder('notifications')[0].target}`, 'newest first');
  });

  test('only "0" switches the reminders off, read at every tick', async () => {
    const client = addClient(server.app, { plan: 'base' }).user;
    const at = (minute: number) => romeTime([2026, 2, 1], 1, 21, minute);
    // The value is changed on a running server, so it has to be read at each tick. 'false' doesn't
    // switch anything off, and 21:01 is still early enough to serve the client skipped at 21:00.
    server.env.SCHEDULED_REMINDERS = '0';
    assert.deepEqual(await tickAt(at(0)), []);
    server.env.SCHEDULED_REMINDERS = 'false';
    assert.deepEqual(keysOf(await tickAt(at(1))), [`2026-02-01:evening:${client.id}`]);
  });

  test('delivery is recorded per client; failures are logged and invalid devices kept', async () => {
    const delivered = addClient(server.app, { plan: 'base' }).user;
    const phone = addClient(server.app, { plan: 'base' }).user;
    const stale = addClient(server.app, { plan: 'base' }).user;
    const ok = browserSubscription(`${webPush.origin}/ok`);
    const gone = browserSubscription(`${webPush.origin}/gone`);
    // One device per client, each with a different outcome: the push service accepts, the Google
    // token is refused, the subscription is gone.
    addInMemory(server.app, 'devices', 
      { id: entityId('device'), userId: delivered.id, platform: 'web', token: ok.token },
      { id: entityId('device'), userId: phone.id, platform: 'android', token: 'pixel' },
      { id: entityId('device'), userId: stale.id, platform: 'web', token: gone.token },
    );
    const notifications = await tickAt(romeTime([2026, 2, 2], 1, 21, 2));
    const byTarget = new Map(notifications.map((notification) => [notification.target, notification]));
    assert.equal(notifications.length, 3);
    assert.deepEqual(byTarget.get(delivered.id)?.delivery, { status: 'sent', delivered: 1, failed: 0, invalidTokens: [] });
    // The send ended in an error, so the notification stays as first recorded, without a delivery.
    assert.equal('delivery' in (byTarget.get(phone.id) ?? {}), false);
    assert.deepEqual(byTarget.get(stale.id)?.delivery, { status: 'failed', delivered: 0, failed: 1, invalidTokens: [gone.token] });
    assert.equal(server.app.data.db.devices.length, 3, 'invalid devices are kept');
    // Only the send that threw is logged. The 410 is an ordinary result, kept in the delivery of
    // its notification.
    assert.equal(server.err.length, 1);
    assert.match(server.err[0], new RegExp(`^Scheduled evening reminder failed for ${phone.id} `));

    // Calls other than upserts are reduced to their bare name, so an unexpected one, such as
    // removing a device, would also break the comparison below.
    const writes = store.calls.map((call) => (call.op === 'upsert' ? [call.record.target, 'delivery' in call.record, call.actor] : call.op));
    // Each notification is written before its send and again with the delivery afterwards, one
    // client after the other. The phone has a single entry because its send gave no delivery to
    // add.
    assert.deepEqual(writes, [
      [delivered.id, false, 'scheduler'],
      [delivered.id, true, 'scheduler'],
      [phone.id, false, 'scheduler'],
      [stale.id, false, 'scheduler'],
      [stale.id, true, 'scheduler'],
    ]);
  });

  test('a tick that is due while another still delivers does nothing', async () => {
    const slow = addClient(server.app, { plan: 'base' }).user;
    addInMemory(server.app, 'devices', { id: entityId('device'), userId: slow.id, platform: 'web', token: browserSubscription(`${webPush.origin}/slow`).token });
    held = [];
    clock.set(romeTime([2026, 2, 3], 1, 21, 0));
    // Not awaited: this tick has to stay open while the second one runs.
    const first = runScheduledReminders(server.app);
    // Waits in steps of 5 ms, for 5 seconds at most, until the request has arrived. Only then is
    // the first tick sure to be in the middle of its delivery.
    for (let waited = 0; held.length === 0; waited += 5) {
      assert.ok(waited < 5000, 'the slow delivery never reached the push service');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Added after the first tick began and still without a reminder, so this client would reveal
    // an overlapping tick that did any work.
    const later = addClient(server.app, { plan: 'base' }).user;
    clock.set(romeTime([2026, 2, 3], 1, 21, 1));
    await runScheduledReminders(server.app);
    assert.ok(!server.app.data.inOrder('notifications').some((notification) => notification.target === later.id), 'the overlapping tick did nothing');
    held.forEach((release) => release());
    await first;
    const forSlow = server.app.data.inOrder('notifications').filter((notification) => notification.target === slow.id);
    assert.equal(forSlow.length, 1);
    assert.equal((forSlow[0].delivery as { status: string }).status, 'sent');
    // Once the first tick has ended, ticks work again: 21:02 serves the client passed over at
    // 21:01, and the slow one isn't served a second time.
    assert.deepEqual(keysOf(await tickAt(romeTime([2026, 2, 3], 1, 21, 2))), [`2026-02-03:evening:${later.id}`]);
  });

  test('a store failure ends the tick; the next tick in the window serves the rest once', async () => {
    const first = addClient(server.app, { plan: 'base' }).user;
    const second = addClient(server.app, { plan: 'base' }).user;
    const third = addClient(server.app, { plan: 'base' }).user;
    // Only the write for the second client fails, so the first is complete and the third isn't
    // reached.
    store.failWhen = (call) => call.op === 'upsert' && call.record.target === second.id;
    clock.set(romeTime([2026, 2, 4], 1, 21, 0));
    await assert.rejects(runScheduledReminders(server.app), /store unavailable/);
    const targets = () => server.app.data.inOrder('notifications').filter((notification) => String(notification.scheduleKey).startsWith('2026-02-04')).map((notification) => notification.target);
    // The second notification is in memory although its write failed. That is why the next tick
    // skips this client and serves just the third.
    assert.deepEqual(targets().sort(), [first.id, second.id].sort());
    store.failWhen = null;
    const next = await tickAt(romeTime([2026, 2, 4], 1, 21, 1));
    assert.deepEqual(next.map((notification) => notification.target), [third.id]);
    assert.equal(targets().length, 3);
  });
});

test('a restart inside the window with a persistent store sends nothing twice', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-reminders-'));
  try {
    // 19:01 UTC is 21:01 in Rome in July, inside the evening window.
    const clock = testClock(Date.UTC(2026, 6, 20, 19, 1));
    const firstRun = await startTestServer({ dir, clock });
    const client = addClient(firstRun.app, { id: 'client-persisted', plan: 'elite' }).user;
    try {
      // Saved to the store so that the second server, opened on the same folder, knows this client
      // too; otherwise it would have nobody to remind and the test would prove nothing.
      await firstRun.app.data.save('users', client, 'coach-1');
      await runScheduledReminders(firstRun.app);
      assert.equal(firstRun.app.data.inOrder('notifications').filter((notification) => notification.target === client.id).length, 1);
    } finally {
      await firstRun.stop();
    }

    // 21:03 in Rome, still inside the window. No tick is called by hand after this, so a second
    // reminder could only come from the start-up.
    clock.set(Date.UTC(2026, 6, 20, 19, 3));
    const secondRun = await startTestServer({ dir, clock });
    try {
      const mine = secondRun.app.data.inOrder('notifications').filter((notification) => notification.target === client.id);
      assert.equal(mine.length, 1);
      assert.equal(mine[0].scheduleKey, '2026-07-20:evening:client-persisted');
    } finally {
      await secondRun.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the start-up tick runs once the listeners are open, and its failure fails the start-up', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-reminders-start-'));
  const client = { id: 'client-start', role: 'client', name: 'Cliente', email: 'start@example.test', plan: 'base' };
  try {
    for (const failing of [false, true]) {
      const inner = createMemoryStore();
      const written: string[] = [];
      const err: string[] = [];
      const out: string[] = [];
      // Looks at the log at the moment of each write, so the order of the log line and the write
      // can be checked afterwards.
      const listening = () => out.some((line) => line.includes(' ready at '));
      const store: EntityStore = {
        ...inner,
        // Adds a client to the loaded users, so that the start-up tick has someone to remind.
        async initialize(seed) {
          const collections = await inner.initialize(seed);
          return { ...collections, users: [...(collections.users as unknown[]), client] };
        },
        async upsert(entityType, record, actor) {
          // Only notification writes fail, so the start-up gets as far as the reminder tick before
          // it breaks.
          if (entityType === 'notifications' && failing) throw new Error('notifications table unavailable');
          if (entityType === 'notifications') written.push(`${String(record.scheduleKey)} ${listening() ? 'after' : 'before'} the listeners opened`);
          await inner.upsert(entityType, record, actor);
        },
      };
      const handle = startServer({
        env: { HOST: '127.0.0.1', PORT: '0', UPLOADS_DIR: path.join(dir, 'uploads') },
        // 21:02 in Rome, winter time.
        now: () => Date.UTC(2026, 1, 5, 20, 2),
        store,
        log: { out: (line) => out.push(line), err: (line) => err.push(line) },
      });
      try {
        if (failing) {
          await assert.rejects(handle.ready, /notifications table unavailable/);
          // The failed start-up sets the exit code of this very process. It is reset so that the
          // test run doesn't end as failed.
          assert.equal(process.exitCode, 1);
          process.exitCode = undefined;
          assert.equal(err.length, 1);
          // The `s` flag lets the dot match line breaks, since the logged error may run over
          // several lines.
          assert.match(err[0], /^VQ Zararuvi startup failed .*notifications table unavailable/s);
        } else {
          await handle.ready;
          assert.deepEqual(err, []);
          // Recorded, then written again with its delivery.
          assert.deepEqual(written, [
            '2026-02-05:evening:client-start after the listeners opened',
            '2026-02-05:evening:client-start after the listeners opened',
          ]);
          assert.equal(handle.app.data.inOrder('notifications')[0].scheduleKey, '2026-02-05:evening:client-start');
        }
      } finally {
        // Closed after a failed start-up as well, before the next round starts and the folder is
        // removed.
        await handle.close();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
