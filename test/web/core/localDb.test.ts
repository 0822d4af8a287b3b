/*
 * Checks in a real browser against a running server what the app keeps in IndexedDB, when it
 * writes it and what it removes. The tests share one server and browser, but each opens the app
 * with its own starting storage, acts through the page and then waits until the saved snapshot
 * meets a condition. Write counts come from a script that wraps the store's put method. The last
 * tests cover a database that is missing or refuses work, and the move from the former
 * local-storage key.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite } from '../../support/browserSuite';
import { withServerEnv } from '../../support/server';
import { coachToken } from '../../support/fixtures';
import { savedSnapshot, waitForSavedSnapshot } from '../../support/localSnapshot';
import { addInMemory } from '../../support/memory';
import { openApp, signIn, type OpenedApp } from '../../support/webPage';
import { onboardedClient, type OnboardedClient } from '../screens/client/clientAccounts';

/**
 * Filled in by the suite's setup, since a token can be made only once the server's app exists.
 * Helpers may use it inside tests, not while the module loads.
 */
let coach: string;

const suite = browserSuite({
  setup: ({ server }) => {
    coach = coachToken(server.app);
  },
});

/**
 * A function because suite.server is read at call time, after setup. An unset or empty
 * DATA_REVISION gives the default.
 */
const revision = () => String(suite.server.app.env.DATA_REVISION || 'desktop-update-1');

/**
 * Builds the storage entries of a page that is already signed in, so a test can skip the sign-in
 * form. The revision is taken from the server's own environment, so that page and server start
 * from the same one.
 */
function sessionOf(role: 'admin' | 'client', token: string, userId: string): Record<string, string> {
  return { vqDataRevision: revision(), vqSession: JSON.stringify({ role, token, userId, email: '', name: '', signedInAt: new Date().toISOString() }) };
}

/** An Elite client with a program of two workout items; resolves with the client and the items' ids. */
async function clientWithWorkout(name: string): Promise<{ client: OnboardedClient; items: string[] }> {
  const client = await onboardedClient(suite.server, coach, name, 'elite');
  const program = await suite.server.api('POST', '/api/programs', {
    token: coach,
    body: { clientId: client.id, name: 'Forza', items: [{ day: 'Lun', exercise: 'Squat', target: '4x8' }, { day: 'Mer', exercise: 'Panca', target: '3x10' }] },
  });
  // The answer's text is the assertion message, so a failed preparation shows the server's reason.
  assert.equal(program.status, 201, program.text);
  // Tests rely on this order: the saved items are compared with it, and the first id is the one
  // ticked alone.
  return { client, items: program.body.workoutItems.map((item: { id: string }) => item.id) };
}

/** Ticks the given workout items in one go and waits for the server's answers. */
async function tick(page: Page, ids: string[]): Promise<void> {
  await page.click('[data-client-nav="tracker"]');
  await page.waitForSelector(`[data-workout-item="${ids[0]}"]`);
  // The waits are set up before the clicks; a fast answer could otherwise arrive before anything
  // listens for it.
  const answers = Promise.all(ids.map((id) => page.waitForResponse((response) => response.url().endsWith(`/api/workout-items/${id}`))));
  // The clicks happen in one call inside the page, with no round trip between them. The test that
  // expects a single write for two ticks depends on this.
  await page.evaluate((list) => {
    for (const id of list) (document.querySelector(`[data-workout-item="${id}"]`) as HTMLInputElement).click();
  }, ids);
  for (const answer of await answers) assert.equal(answer.status(), 200);
}

/** Counts, per collection, the records the page writes into IndexedDB. */
const countPuts = `
  window.vqPuts = [];
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    window.vqPuts.push(String(key));
    return put.call(this, value, key);
  };
`;

const withEnv = (changes: Record<string, string | undefined>, run: () => Promise<void>) => withServerEnv(suite.server, changes, run);

describe('the local snapshot in IndexedDB', () => {
  test('after actions in a row only the changed collection is written, once, after the answers', async () => {
    const { client, items } = await clientWithWorkout('Sara Scritture');
    // The counting script goes in as the init script, because put has to be wrapped before the app
    // makes its first save.
    const { page, context, pageErrors } = await openApp(suite.browser, suite.server.baseUrl, { storage: sessionOf('client', client.token, client.id), initScript: countPuts });
    const loaded = await waitForSavedSnapshot(page, (saved) => saved.workoutItems?.length === 2);
    // The number of collections in a full snapshot; adding or removing one in the app changes it.
    assert.equal(Object.keys(loaded).length, 18, 'a load saves every collection');
    // Drops the writes made by the load, so that only those caused by the ticks are counted.
    await page.evaluate(() => ((window as any).vqPuts = []));

    await tick(page, items);
    const saved = await waitForSavedSnapshot(page, (snapshot) => snapshot.workoutItems.every((item: { done: boolean }) => item.done));
    assert.deepEqual(saved.workoutItems.map((item: { id: string }) => item.id), items);
    // Leaves time for a late second write, which would otherwise come after the check and go
    // unnoticed.
    await page.waitForTimeout(300);
    assert.deepEqual(await page.evaluate(() => (window as any).vqPuts), ['workoutItems']);
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test("a coach's comment rewrites the commented client's chunk of the trackers only, and the list reads back in its order", async () => {
    const first = await onboardedClient(suite.server, coach, 'Pia Prima', 'elite');
    const second = await onboardedClient(suite.server, coach, 'Rita Seconda', 'elite');
    // Interleaved check-ins of two clients, so that the order across the chunks matters.
    for (const [index, client] of [first, second, first, second].entries()) {
      const made = await suite.server.api('POST', '/api/trackers', { token: client.token, body: { date: `2026-04-0${index + 1}`, notes: `Giorno ${index + 1}` } });
      assert.equal(made.status, 201, made.text);
    }
    // The server's own order is the reference, so the check also holds if the shared server has
    // trackers beyond the four made here.
    const answer = await suite.server.api('GET', '/api/bootstrap', { token: coach });
    const order = (answer.body.trackers as Array<{ id: string }>).map((tracker) => tracker.id);
    const { page, context, pageErrors } = await openApp(suite.browser, suite.server.baseUrl, { storage: sessionOf('admin', coach, 'coach-1'), initScript: countPuts });
    const loaded = await waitForSavedSnapshot(page, (snapshot) => snapshot.trackers?.length === order.length);
    // Trackers are saved in one chunk per client, so the interleaved order has to be restored when
    // they are read back.
    assert.deepEqual(loaded.trackers.map((tracker: { id: string }) => tracker.id), order);
    await page.evaluate(() => ((window as any).vqPuts = []));

    await page.click(`#clientList [data-client-id="${first.id}"]`);
    await page.click('#coachTabButtonTracker');
    // Takes whichever tracker the page shows first with a comment field, without assuming which
    // check-in that is.
    const trackerId = await page.$eval('#trackerList textarea[data-tracker-comment]', (field) => (field as HTMLElement).dataset.trackerComment!);
    // Looked up in the loaded snapshot, because the key expected below is made of the collection's
    // name and this client's id.
    const owner = loaded.trackers.find((tracker: { id: string }) => tracker.id === trackerId).clientId;
    const answered = page.waitForResponse((response) => response.url().endsWith(`/api/trackers/${trackerId}/comment`));
    await page.fill(`[data-tracker-comment="${trackerId}"]`, 'Ottimo, continua');
    // Filling the field raises an input event but no change event, so the change is sent by hand.
    await page.dispatchEvent(`[data-tracker-comment="${trackerId}"]`, 'change');
    assert.equal((await answered).status(), 200);
    const saved = await waitForSavedSnapshot(page, (snapshot) => snapshot.trackers.some((tracker: { coachComment?: string }) => tracker.coachComment === 'Ottimo, continua'));
    assert.deepEqual(saved.trackers.map((tracker: { id: string }) => tracker.id), order);
    await page.waitForTimeout(300);
    // One write for one comment: the other client's chunk is not touched, nor is any other
    // collection.
    assert.deepEqual(await page.evaluate(() => (window as any).vqPuts), [`trackers/${owner}`]);
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('an authoritative load ignores the saved lists and replaces them with the server\'s', async () => {
    const { client } = await clientWithWorkout('Alba Autorevole');
    // The saved lists are wrong in both directions: this goal is unknown to the server, and the
    // two workout items it does have are missing. Merging the two sides would therefore leave the
    // old goal behind.
    const stale = { id: 'goal-stale', clientId: client.id, label: 'Vecchio', done: false };
    const { page, context } = await openApp(suite.browser, suite.server.baseUrl, {
      storage: sessionOf('client', client.token, client.id),
      localSnapshot: { goals: [stale], workoutItems: [] },
    });
    // The seeded snapshot has no users, so one user shows that the server's load has been saved.
    const saved = await waitForSavedSnapshot(page, (snapshot) => snapshot.users?.length === 1);
    assert.deepEqual(saved.goals, []);
    assert.equal(saved.workoutItems.length, 2);
    assert.equal(await page.evaluate(() => document.body.textContent?.includes('Vecchio')), false);
    await context.close();
  });

  test("the coach signing out and a client signing in on the same page leaves no coach data saved or in the page", async () => {
    const other = await onboardedClient(suite.server, coach, 'Olga Altra', 'elite');
    const tracker = await suite.server.api('POST', '/api/trackers', { token: other.token, body: { date: '2026-05-01', notes: 'Nota di Olga' } });
    assert.equal(tracker.status, 201);
    // This record and the next go straight into the server's memory, giving the coach's snapshot
    // private data to lose.
    addInMemory(suite.server.app, 'notes', { id: 'note-private', clientId: other.id, body: 'Appunto riservato' } as never);
    addInMemory(suite.server.app, 'checkoutOrders', { id: 'checkout-private', email: 'acquirente@example.test', status: 'provisioned' } as never);
    const { client } = await clientWithWorkout('Carla Dopo');

    const { page, context } = await openApp(suite.browser, suite.server.baseUrl, { storage: sessionOf('admin', coachToken(suite.server.app), 'coach-1') });
    const coachSaved = await waitForSavedSnapshot(page, (snapshot) => snapshot.users?.length > 2);
    // Makes sure that the coach's data really was saved first; without this, its absence later
    // would prove nothing.
    assert.ok(JSON.stringify(coachSaved).includes('Nota di Olga') && coachSaved.notes.some((item: { id: string }) => item.id === 'note-private'));
    assert.ok(coachSaved.checkoutOrders.some((order: { id: string }) => order.id === 'checkout-private'));
    // The coach reads Olga's tracker, then leaves its tab for the feed before signing out.
    await page.click(`#clientList [data-client-id="${other.id}"]`);
    await page.click('#coachTabButtonTracker');
    await page.waitForSelector(`#trackerList [data-tracker-id="${tracker.body.id}"]`);
    await page.click('#coachTabButtonFeed');

    await page.click('#coachLogout');
    await signIn(page, client.email, 'password-cliente');
    // Waits for a snapshot whose only user is the new client, so the coach's earlier one is not
    // read by mistake.
    const saved = await waitForSavedSnapshot(page, (snapshot) => snapshot.users.length === 1 && snapshot.users[0].id === client.id);
    // Searched as one text, so a leftover is found in whichever collection or field it sits.
    const text = JSON.stringify(saved);
    for (const leftover of [other.id, tracker.body.id, 'Nota di Olga', 'note-private', 'Appunto riservato', 'acquirente@example.test', 'checkout-private']) {
      assert.equal(text.includes(leftover), false, `${leftover} is not saved`);
    }
    // The collections are still there as empty lists, not left out.
    assert.deepEqual([saved.checkoutOrders, saved.notes], [[], []]);
    // Nor is any of it left in the page, shown or not.
    const markup = await page.evaluate(() => document.body.innerHTML);
    for (const leftover of ['Olga Altra', 'Nota di Olga', tracker.body.id]) assert.equal(markup.includes(leftover), false, `${leftover} is not in the page`);
    await context.close();
  });

  const refusals: Array<[string, string]> = [
    ['missing', "Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });"],
    ['refusing to open', "IDBFactory.prototype.open = function () { throw new DOMException('Accesso negato', 'SecurityError'); };"],
    ['refusing every write', "IDBObjectStore.prototype.put = function () { throw new DOMException('Spazio esaurito', 'QuotaExceededError'); };"],
  ];
  // Makes one test for each way of refusing. The script breaks IndexedDB in the page, and sign-in
  // and a tick must still work.
  for (const [label, script] of refusals) {
    test(`an IndexedDB ${label} leaves sign-in and actions working, without a snapshot`, async () => {
      const { client, items } = await clientWithWorkout(`Irene ${label}`);
      // Only the revision is stored, with no session, so the page starts signed out and the
      // sign-in form itself is exercised.
      const opened: OpenedApp = await openApp(suite.browser, suite.server.baseUrl, { storage: { vqDataRevision: revision() }, initScript: script });
      const { page, context, pageErrors } = opened;
      await signIn(page, client.email, 'password-cliente');
      await page.waitForFunction(() => document.body.classList.contains('auth-ready') && !document.getElementById('clientPlanCard')?.hidden);
      assert.equal(await page.textContent('#accountAuthError'), '');
      // Ticks one of the two items, which gives the "1/2" awaited next.
      await tick(page, items.slice(0, 1));
      await page.waitForFunction(() => document.querySelector('#clientWorkout .home-pill')?.textContent === '1/2 esercizi completati');
      // Read from the server's data, so the tick is known to have arrived there and not just to
      // show in the page.
      assert.equal(suite.server.app.data.inOrder('workoutItems').find((item) => item.id === items[0])?.done, true);
      // Gives a delayed save time to fail, so that an error it left uncaught would be in
      // pageErrors below.
      await page.waitForTimeout(300);
      // Checked in this case alone, since in the other two the page has no database that could be
      // opened and read.
      if (label === 'refusing every write') assert.equal(await savedSnapshot(page), null);
      assert.deepEqual(pageErrors, []);
      await context.close();
    });
  }

  test('a snapshot under the former local-storage key is moved once; one that does not parse is dropped', async () => {
    // With authoritative loads the server's lists replace the saved ones, as tested above, and the
    // moved record would be lost. Turning them off lets it stay.
    await withEnv({ SERVER_AUTHORITATIVE: '0' }, async () => {
      const moved = { id: 'sos-moved', clientId: 'client-x', note: 'Dal vecchio salvataggio' };
      const { page, context } = await openApp(suite.browser, suite.server.baseUrl, {
        storage: { ...sessionOf('admin', coachToken(suite.server.app), 'coach-1'), vqAdminLocalDb: JSON.stringify({ sosRequests: [moved] }) },
      });
      // Users come from the server, so their presence shows that a load has been saved together
      // with the moved record.
      const saved = await waitForSavedSnapshot(page, (snapshot) => snapshot.users?.length > 0);
      assert.deepEqual(saved.sosRequests, [moved]);
      // The former key is removed, so the record is moved and not copied.
      assert.equal(await page.evaluate(() => localStorage.getItem('vqAdminLocalDb')), null);

      // The next start reads the database, not the former key.
      await page.reload();
      await page.waitForFunction(() => document.body.classList.contains('auth-ready'));
      await page.waitForTimeout(300);
      assert.deepEqual((await waitForSavedSnapshot(page)).sosRequests, [moved]);

      // Text that is not JSON, set while the database already holds a good snapshot.
      await page.evaluate(() => localStorage.setItem('vqAdminLocalDb', '{not json'));
      await page.reload();
      // The key's disappearance is the sign that the new start has dealt with the unreadable text.
      await page.waitForFunction(() => localStorage.getItem('vqAdminLocalDb') === null);
      // Dropping the unreadable text leaves the snapshot in the database as it was.
      assert.deepEqual((await savedSnapshot(page))?.sosRequests, [moved]);
      await context.close();
    });
  });
});
