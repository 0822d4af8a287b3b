/*
 * Runs the web app in a real browser against a test server, makes its API unreachable, and checks
 * what happens to writes sent meanwhile. The bundle puts the app's own functions on
 * `window.offlineTest`, and the cases call them through `page.evaluate` rather than through forms,
 * except for sign-in. What a write did is read from the page's state, the saved local snapshot and
 * the server's data in memory. The server is shared by the cases, so the one that changes its
 * environment has to restore it.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { browserSuite } from '../../support/browserSuite';
import { addClient, coachToken } from '../../support/fixtures';
import { savedSnapshot, waitForSavedSnapshot } from '../../support/localSnapshot';
import { pageScript } from '../../support/pageScript';

const CONNECTION = 'Connessione al server VQ Zararuvi non disponibile. Riprova tra poco.';

let bundle: string;

const suite = browserSuite({
  setup: async () => {
    bundle = await pageScript(path.join(import.meta.dirname, 'offlinePage.ts'));
  },
});

interface Opened {
  context: BrowserContext;
  page: Page;
  pageErrors: string[];
}

/** The real page of the server with the test bundle in place of its script, signed in with `session`. */
async function openPage(session: Record<string, unknown> | null): Promise<Opened> {
  // A new context starts with empty storage and no routes, so a case inherits neither the session
  // nor the cut-off of the one before it.
  const context = await suite.browser.newContext({ locale: 'it-IT' });
  // Set before the first navigation so that the page never runs its usual script. `reconnect`
  // removes another pattern, so this route stays and reloads get the bundle too, offline and
  // online.
  await context.route('**/app.js', (route) => route.fulfill({ contentType: 'text/javascript', body: bundle }));
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  // localStorage belongs to an origin, so the page has to be on the server's address before the
  // session can be stored. The app itself is opened afterwards and finds the session at start-up.
  await page.goto(`${suite.server.baseUrl}/bootstrap.json`);
  await page.evaluate((value) => {
    localStorage.setItem('vqDataRevision', 'desktop-update-1');
    if (value) localStorage.setItem('vqSession', JSON.stringify(value));
  }, session);
  await page.goto(suite.server.baseUrl);
  // The bundle assigns `offlineTest` after its imports have run, so this proves that the app's
  // modules are in place, but not that data has arrived; `loadedWith` covers that.
  await page.waitForFunction(() => (window as any).offlineTest !== undefined);
  return { context, page, pageErrors };
}

/** Waits until a load has written a local snapshot whose users include `userId`. */
async function loadedWith(page: Page, userId: string): Promise<void> {
  await waitForSavedSnapshot(page, (saved) => (saved.users ?? []).some((user: { id: string }) => user.id === userId));
}

/**
 * `abort` makes the request fail at network level instead of returning an error status. Addresses
 * outside /api/ do not match, so the page and its script still load on an offline reload.
 */
const cutOff = (context: BrowserContext) => context.route('**/api/**', (route) => route.abort('connectionrefused'));
const reconnect = (context: BrowserContext) => context.unroute('**/api/**');

interface Write {
  label: string;
  method: string;
  path: string;
  body: Record<string, unknown>;
  collection: string;
  /** Create calls add the answer; update calls replace the record of its id. */
  kind: 'add' | 'save';
}

type Outcome = { ok: true; record: any } | { ok: false; message: string };

/** Sends the writes as the screens do: `apiJson`, then the write pattern with the answer. */
function sendWrites(page: Page, writes: Write[]): Promise<Outcome[]> {
  return page.evaluate(async (list) => {
    const app = (window as any).offlineTest;
    const outcomes: Outcome[] = [];
    // The writes run one after another and a failure becomes an entry instead of ending the loop,
    // so outcomes keep the index of their write: with the five client writes, entry 4 is the goal
    // tick. A rejected `apiJson` skips the state update as well.
    for (const write of list) {
      try {
        const record = await app.apiJson(write.path, { method: write.method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(write.body) });
        if (write.kind === 'add') app.addRecord(write.collection, record);
        else app.saveRecord(write.collection, record);
        outcomes.push({ ok: true, record });
      } catch (error) {
        outcomes.push({ ok: false, message: (error as Error).message });
      }
    }
    return outcomes;
  }, writes);
}

const pageCollections = (page: Page): Promise<Record<string, Array<{ id: string; [member: string]: unknown }>>> =>
  page.evaluate(() => {
    const { state } = (window as any).offlineTest;
    // The JSON round trip detaches the result from the live state, so a copy taken earlier can be
    // compared with a later one. A member set to undefined is left out by `JSON.stringify`, which
    // keeps the selection out of that comparison.
    return JSON.parse(JSON.stringify({ ...state, selectedClientId: undefined }));
  });

/**
 * An unknown collection name throws instead of giving an empty list, so a check that an id is gone
 * cannot pass by accident.
 */
const idsIn = (collections: Record<string, Array<{ id: string }>>, name: string) => collections[name].map((record) => record.id);

describe('offline writes on the real page', () => {
  const client = () => suite.server.app.data.db.users.find((user) => user.name === 'Elena Offline')!;
  let clientSession: Record<string, unknown>;
  let coachSession: Record<string, unknown>;

  before(async () => {
    const { user, token } = addClient(suite.server.app, { name: 'Elena Offline', plan: 'elite' });
    // Stored unticked on the server, so the offline tick changes a loaded record and the later
    // online load has a different value to bring back.
    await suite.server.app.data.insert('goals', { id: 'goal-server', clientId: user.id, label: 'Dormire 8 ore', done: false }, 'coach-1');
    clientSession = { role: 'client', token, userId: user.id, email: user.email, name: user.name };
    coachSession = { role: 'admin', token: coachToken(suite.server.app), userId: 'coach-1', email: 'coach@vqzararuvi.it', name: 'Coach' };
  });

  // The order matters: the first case unpacks the outcomes by position, four created records and
  // then the updated goal.
  const clientWrites = (): Write[] => [
    { label: 'tracker', method: 'POST', path: '/api/trackers', body: { mood: 8, sleepHours: 7, notes: 'Giornata buona' }, collection: 'trackers', kind: 'add' },
    { label: 'chat', method: 'POST', path: '/api/messages', body: { body: 'Ciao coach, sono offline' }, collection: 'messages', kind: 'add' },
    { label: 'meal', method: 'POST', path: '/api/meals', body: { title: 'Pranzo', adherence: 90 }, collection: 'meals', kind: 'add' },
    { label: 'sos', method: 'POST', path: '/api/sos', body: { category: 'Fame alta', note: 'Aiuto' }, collection: 'sosRequests', kind: 'add' },
    { label: 'goal tick', method: 'PATCH', path: '/api/goals/goal-server', body: { done: true }, collection: 'goals', kind: 'save' },
  ];

  test("a client's writes succeed offline, survive a reload from the local snapshot and are dropped by the next authoritative load", async () => {
    const { context, page, pageErrors } = await openPage(clientSession);
    await loadedWith(page, client().id);
    await cutOff(context);

    const outcomes = await sendWrites(page, clientWrites());
    assert.deepEqual(outcomes.map((outcome) => outcome.ok), [true, true, true, true, true], JSON.stringify(outcomes));
    const [tracker, message, meal, sos, goal] = outcomes.map((outcome) => (outcome as { record: any }).record);
    // The bodies carry neither client id nor author, so these values come from the offline answer
    // and must match the signed-in client.
    assert.deepEqual([tracker.clientId, tracker.mood, tracker.notes], [client().id, 8, 'Giornata buona']);
    assert.deepEqual([message.clientId, message.author, message.body], [client().id, 'client', 'Ciao coach, sono offline']);
    assert.deepEqual([goal.id, goal.done], ['goal-server', true]);
    // The goal is left out because its id also exists on the server; its `done` value shows which
    // copy the page holds.
    const offlineIds = { trackers: tracker.id, messages: message.id, meals: meal.id, sosRequests: sos.id };

    const check = async (label: string) => {
      const collections = await pageCollections(page);
      for (const [name, id] of Object.entries(offlineIds)) assert.ok(idsIn(collections, name).includes(id), `${label}: ${name} holds ${id}`);
      assert.equal(collections.goals.find((item) => item.id === 'goal-server')?.done, true, `${label}: the goal is ticked`);
    };
    await check('in state');
    // A snapshot holding just some of the four records does not end the wait, so the reload below
    // cannot start from a half-saved set.
    const saved = await waitForSavedSnapshot(page, (snapshot) => Object.entries(offlineIds).every(([name, id]) => (snapshot[name] ?? []).some((record: { id: string }) => record.id === id)));
    assert.equal(saved.goals.find((item: { id: string }) => item.id === 'goal-server')?.done, true, "the snapshot's goal is ticked");

    // Still offline: the load falls back to the seed file and keeps the snapshot's lists.
    await page.reload();
    await page.waitForFunction(() => (window as any).offlineTest?.state.packages.length > 0);
    await check('after an offline reload');
    assert.equal(suite.server.app.data.db.trackers.length, 0, 'nothing reached the server');

    // The server is back and authoritative: its lists replace the offline records.
    await reconnect(context);
    await page.reload();
    // The snapshot has this goal ticked and the server has it unticked, so the condition turns
    // true once the server's lists have replaced the local ones.
    await page.waitForFunction(() => (window as any).offlineTest?.state.goals.some((item: { id: string; done: boolean }) => item.id === 'goal-server' && !item.done));
    const online = await pageCollections(page);
    for (const [name, id] of Object.entries(offlineIds)) assert.ok(!idsIn(online, name).includes(id), `${name} no longer holds ${id}`);
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test("a coach's client creation offline gets the placeholder invite code and lives in the local snapshot", async () => {
    const { context, page } = await openPage(coachSession);
    await loadedWith(page, client().id);
    await cutOff(context);
    const [created] = await sendWrites(page, [
      { label: 'client', method: 'POST', path: '/api/users', body: { name: 'Nuovo Cliente', email: 'nuovo@example.test', plan: 'base', durationMonths: 6 }, collection: 'users', kind: 'add' },
    ]);
    assert.ok(created.ok, JSON.stringify(created));
    assert.deepEqual([created.record.inviteCode, created.record.subscriptionDurationMonths], ['Disponibile solo con connessione al server', 1]);
    // The local snapshot is written shortly after the action: the reload comes once it is.
    await waitForSavedSnapshot(page, (snapshot) => (snapshot.users ?? []).some((user: { id: string }) => user.id === created.record.id));
    await page.reload();
    await page.waitForFunction(() => (window as any).offlineTest?.state.packages.length > 0);
    const collections = await pageCollections(page);
    assert.ok(idsIn(collections, 'users').includes(created.record.id));
    // The test adds just the user to the state, so this subscription was made on the offline side
    // and has to survive the reload with its client.
    assert.ok(collections.subscriptions.some((item) => item.clientId === created.record.id));
    assert.equal(suite.server.app.data.db.users.some((user) => user.email === 'nuovo@example.test'), false);
    await context.close();
  });

  test('without fallback allowed the same writes fail with the connection message and change nothing', async () => {
    // Set before the page opens, so that its first load already runs under the setting that rules
    // the fallback out.
    suite.server.app.env.NODE_ENV = 'production';
    try {
      const { context, page } = await openPage(clientSession);
      await loadedWith(page, client().id);
      const before = await pageCollections(page);
      const savedBefore = await savedSnapshot(page);
      await cutOff(context);
      const outcomes = await sendWrites(page, clientWrites());
      assert.deepEqual(outcomes, clientWrites().map(() => ({ ok: false, message: CONNECTION })));
      assert.deepEqual(await pageCollections(page), before);
      // Past the moment an accepted change would have been saved.
      await page.waitForTimeout(400);
      assert.deepEqual(await savedSnapshot(page), savedBefore);
      await context.close();
    } finally {
      // Runs after a failed assertion too; a leftover value would carry over into the next case,
      // which needs the fallback.
      delete suite.server.app.env.NODE_ENV;
    }
  });

  test('sign-in and the snapshot load never reach the mirror, even with fallback allowed', async () => {
    const { context, page } = await openPage(null);
    await page.evaluate(() => {
      const app = (window as any).offlineTest;
      app.mirrored = [];
      // Records the path and passes the call on to the real `localApi`, so the answers are the
      // same as without the spy.
      app.setLocalApi((path: string, options: unknown) => {
        app.mirrored.push(path);
        return app.localApi(path, options);
      });
    });
    await cutOff(context);
    await page.evaluate(() => document.getElementById('appIntro')?.remove());
    await page.fill('#loginEmail', 'coach@vqzararuvi.it');
    await page.fill('#loginPassword', 'coach-password');
    await page.click('#accountLoginForm button[type=submit]');
    await page.waitForFunction(() => document.getElementById('accountAuthError')?.textContent !== '');
    assert.equal(await page.textContent('#accountAuthError'), CONNECTION);
    // The load reads the seed file instead of asking the mirror.
    await page.evaluate(() => (window as any).offlineTest.loadData());
    assert.deepEqual(await page.evaluate(() => (window as any).offlineTest.mirrored), []);
    // The spy is in place: a write that may fall back does reach it.
    await page.evaluate(() => (window as any).offlineTest.apiJson('/api/sos', { method: 'POST', body: '{}' }));
    assert.deepEqual(await page.evaluate(() => (window as any).offlineTest.mirrored), ['/api/sos']);
    await context.close();
  });
});
