/*
 * Plays the offline cases through the app's screens, filling forms and clicking buttons as a
 * client or a coach while the API refuses requests. A case opens a signed-in page, waits until its
 * first load is drawn and saved, cuts the API off and acts, then compares the screens, the saved
 * snapshot and the server's data. `clientActions` holds the client's steps once and takes the
 * waits as a parameter, so the same clicks serve accepted and failing writes. The cases share one
 * server, so they add clients under different names and undo a changed environment.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { browserSuite } from '../../support/browserSuite';
import { addClient, type ClientFixture } from '../../support/fixtures';
import { addInMemory } from '../../support/memory';
import { openApp, type OpenedApp } from '../../support/webPage';
import { savedSnapshot, settledSnapshot, waitForSavedSnapshot } from '../../support/localSnapshot';
import { coachStorage, dashboardLoaded } from '../screens/coach/dashboardData';

const CONNECTION = 'Connessione al server VQ Zararuvi non disponibile. Riprova tra poco.';
/**
 * Expected in the invite dialog and also in the saved user record, so the placeholder is stored
 * data and not just a text of the dialog.
 */
const OFFLINE_INVITE = 'Disponibile solo con connessione al server';
const PHONE = { width: 390, height: 844 };

const suite = browserSuite();

/** The server stays up for the page, its script and the seed file; every API call is refused. */
const cutOff = (context: BrowserContext) => context.route('**/api/**', (route) => route.abort('connectionrefused'));
const reconnect = (context: BrowserContext) => context.unroute('**/api/**');

/**
 * No-break spaces count as whitespace too, so rendered text can be compared with literals typed
 * with ordinary spaces: a no-break space followed by a line break becomes one plain space.
 */
const plain = (text: string) => text.replace(/[\s\u00a0\u202f]+/g, ' ').trim();
const textOf = async (page: Page, selector: string) => plain(await page.locator(selector).first().innerText());
/**
 * The locator is resolved each time it is read. While the alert is hidden it matches nothing, so a
 * count of 0 means that no alert is showing.
 */
const visibleAlert = (page: Page) => page.locator('#appAlert:not([hidden]) .app-alert-text');
const dialogOpen = (page: Page, id: string) => page.evaluate((dialogId) => (document.getElementById(dialogId) as HTMLDialogElement).open, id);
/**
 * `waitForFunction` hands a single argument to the page, hence the pair in one array. A missing
 * element gives undefined, which never equals the wanted text, so the wait goes on until the
 * element appears with exactly that text.
 */
const waitForText = (page: Page, selector: string, wanted: string) =>
  page.waitForFunction(([css, text]) => document.querySelector(css)?.textContent?.replace(/\s+/g, ' ').trim() === text, [selector, wanted] as const);

/**
 * Two open goals give the goals pill its starting value of 0/2. The ids contain the user id, so
 * clients of different cases do not collide, and `goal-a-` goes in first because the actions tick
 * the first box on the screen.
 */
function clientWithGoals(name: string): ClientFixture {
  const client = addClient(suite.server.app, { name, plan: 'elite' });
  const id = client.user.id;
  addInMemory(
    suite.server.app,
    'goals',
    { id: `goal-a-${id}`, clientId: id, label: 'Tre allenamenti', done: false },
    { id: `goal-b-${id}`, clientId: id, label: 'Dormire 8 ore', done: false },
  );
  return client;
}

async function openClient(client: ClientFixture): Promise<OpenedApp> {
  const session = { role: 'client', token: client.token, userId: client.user.id, email: client.user.email, name: client.user.name };
  const opened = await openApp(suite.browser, suite.server.baseUrl, {
    viewport: PHONE,
    storage: { vqDataRevision: 'desktop-update-1', vqSession: JSON.stringify(session) },
  });
  await clientShown(opened.page);
  return opened;
}

/** The client area is drawn from whatever the load had: the server's data, or the seed file and the snapshot. */
async function clientShown(page: Page): Promise<void> {
  // After a reload the snapshot of the earlier load is still in storage, so finding one does not
  // show that the page is drawn. The two cards becoming visible is the sign for that.
  await waitForSavedSnapshot(page);
  await page.waitForFunction(() => !document.getElementById('clientPlanCard')?.hidden && !document.getElementById('clientGoalsCard')?.hidden);
  // The element comes back with each page load, so it is removed here, after an opening as well as
  // after a reload, before a screen is clicked.
  await page.evaluate(() => document.getElementById('appIntro')?.remove());
}

const showScreen = (page: Page, screen: string) => page.click(`[data-client-nav="${screen}"]`);

/**
 * These texts are typed by `clientActions` and searched for by `clientPageShows`, so each has to
 * be one that the client's screens do not show already.
 */
interface ClientEntries {
  notes: string;
  chat: string;
  meal: string;
  sosNote: string;
}

/** The evening wizard to its last step and sent, with a weight and notes typed. */
async function sendEveningTracker(page: Page, notes: string): Promise<void> {
  await showScreen(page, 'home');
  await page.click('#openTrackerButton');
  await page.fill('#tracker-weight', '71.5');
  // Four clicks, for steps 2, 3, 4 and 5, lead from the first step to the last. The weight has to
  // be filled before them and the notes after them, since each field is on its own step.
  for (let step = 2; step <= 5; step += 1) await page.click('#trackerNext');
  await page.fill('#tracker-notes', notes);
  await page.click('#trackerSubmit');
}

/**
 * Every client action of the test through its screen, each followed by `settle` (which waits
 * for the outcome the case expects).
 */
async function clientActions(page: Page, entries: ClientEntries, settle: Record<'tracker' | 'chat' | 'meal' | 'sos' | 'goal', () => Promise<unknown>>): Promise<void> {
  // Each action is settled before the next one starts. A wizard that failed to send stays open, so
  // the `settle` of that case has to close it before the navigation can be used again.
  await sendEveningTracker(page, entries.notes);
  await settle.tracker();

  await showScreen(page, 'feed');
  await page.fill('#coachChatForm [name="body"]', entries.chat);
  await page.click('#coachChatForm button[type=submit]');
  await settle.chat();

  await showScreen(page, 'tracker');
  await page.fill('#mealForm [name="title"]', entries.meal);
  await page.fill('#mealForm [name="adherence"]', '90');
  await page.click('#mealForm button[type=submit]');
  await settle.meal();

  await showScreen(page, 'home');
  await page.selectOption('#sosForm [name="category"]', 'Fame alta');
  await page.fill('#sosForm [name="note"]', entries.sosNote);
  await page.click('#sosForm button[type=submit]');
  await settle.sos();

  // The first box belongs to the `goal-a-` goal, which the later assertions look up by id.
  await page.locator('#clientGoalsCard input[type=checkbox]').first().check();
  await settle.goal();
}

/** What the client's screens show of the records the actions make. */
async function clientPageShows(page: Page, entries: ClientEntries) {
  await showScreen(page, 'tracker');
  const tracker = (await page.locator('#clientHistory .tracker-item').allInnerTexts()).some((item) => item.includes(entries.notes));
  const meal = (await page.locator('#clientMeals .meal-title').allTextContents()).includes(entries.meal);
  await showScreen(page, 'feed');
  const chat = (await page.locator('#clientChat .chat-body').allTextContents()).includes(entries.chat);
  await showScreen(page, 'home');
  return { tracker, chat, meal, sos: await textOf(page, '#clientSosStatus'), goals: await textOf(page, '#clientGoalsPill') };
}

describe('offline fallback through the screens', () => {
  test("a client's tracker, chat message, meal, SOS and goal tick succeed offline, survive a reload and go at the next authoritative load", async () => {
    const client = clientWithGoals('Olga Offline');
    const id = client.user.id;
    const { context, page, pageErrors } = await openClient(client);
    const entries = { notes: 'Serata senza rete', chat: 'Ciao coach, sono senza rete', meal: 'Cena offline', sosNote: 'Fame dopo cena' };
    await cutOff(context);

    // These waits accept success alone: the wizard closes, the new texts are listed, and the pill
    // moves from 0/2 to 1/2, which is 50%. A failed write would leave one of them waiting until it
    // times out.
    await clientActions(page, entries, {
      tracker: () => page.waitForFunction(() => !(document.getElementById('trackerModal') as HTMLDialogElement).open),
      chat: () => page.waitForFunction((text) => Array.from(document.querySelectorAll('#clientChat .chat-body')).some((item) => item.textContent === text), entries.chat),
      meal: () => page.waitForFunction((text) => Array.from(document.querySelectorAll('#clientMeals .meal-title')).some((item) => item.textContent === text), entries.meal),
      sos: async () => {
        await waitForText(page, '#clientSosStatus', 'Fame alta - inviato');
        assert.equal(await visibleAlert(page).textContent(), 'SOS inviato al coach.');
      },
      goal: () => waitForText(page, '#clientGoalsPill', '1/2 · 50%'),
    });
    const shown = { tracker: true, chat: true, meal: true, sos: 'Fame alta - inviato', goals: '1/2 · 50%' };
    assert.deepEqual(await clientPageShows(page, entries), shown, 'offline, before the reload');
    assert.equal(await page.inputValue('#mealForm [name="title"]'), '', 'the meal form was reset');

    const saved = await settledSnapshot(page);
    // Filtered by client, so records of anyone else in the snapshot cannot affect the exact lists
    // below.
    const mine = (name: string) => (saved[name] as Array<{ clientId: string }>).filter((record) => record.clientId === id);
    // Comparing whole lists also catches a record saved twice. The weight was typed as the text
    // 71.5 and must be saved as a number.
    assert.deepEqual(mine('trackers').map((item: any) => [item.notes, item.weight]), [[entries.notes, 71.5]]);
    assert.deepEqual(mine('messages').map((item: any) => [item.author, item.body]), [['client', entries.chat]]);
    assert.deepEqual(mine('meals').map((item: any) => [item.title, item.adherence]), [[entries.meal, 90]]);
    // The test never enters a status; `inviato` comes with the offline answer and is what the home
    // screen shows after the category.
    assert.deepEqual(mine('sosRequests').map((item: any) => [item.category, item.note, item.status]), [['Fame alta', entries.sosNote, 'inviato']]);
    assert.deepEqual(mine('goals').map((item: any) => [item.id, item.done]), [[`goal-a-${id}`, true], [`goal-b-${id}`, false]]);

    // Still offline: the page comes back from the seed file and the local snapshot.
    await page.reload();
    await clientShown(page);
    assert.deepEqual(await clientPageShows(page, entries), shown, 'after an offline reload');
    // The created records can be counted, since the server starts with none for this client. The
    // goal exists there already, so its unchanged `done` value is checked instead.
    const onServer = (name: 'trackers' | 'messages' | 'meals' | 'sosRequests') => suite.server.app.data.filter(name, (record) => record.clientId === id).length;
    assert.deepEqual([onServer('trackers'), onServer('messages'), onServer('meals'), onServer('sosRequests')], [0, 0, 0, 0], 'nothing reached the server');
    assert.equal(suite.server.app.data.find('goals', (goal) => goal.id === `goal-a-${id}`)?.done, false);

    // The server is back and authoritative: its data replaces what was done offline.
    await reconnect(context);
    // Waited for from before the reload: the snapshot can arrive before the reload resolves.
    const reloaded = page.waitForResponse((response) => response.url().endsWith('/api/bootstrap') && response.ok());
    await page.reload();
    await reloaded;
    await clientShown(page);
    // The snapshot would draw 1/2, so 0/2 shows that the server's goals are on the screen. Reading
    // the screens before this point could still find the offline records.
    await waitForText(page, '#clientGoalsPill', '0/2 · 0%');
    assert.deepEqual(await clientPageShows(page, entries), { tracker: false, chat: false, meal: false, sos: 'Nessuna richiesta aperta', goals: '0/2 · 0%' }, 'online again');
    const online = await settledSnapshot(page);
    assert.equal(online.trackers.some((item: { notes: string }) => item.notes === entries.notes), false, 'the saved snapshot dropped the offline tracker');
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test("a coach's client creation offline shows the placeholder invite code, survives a reload and goes at the next authoritative load", async () => {
    const opened = await openApp(suite.browser, suite.server.baseUrl, { storage: coachStorage(suite.server) });
    const { context, page, pageErrors } = opened;
    await dashboardLoaded(page);
    await cutOff(context);

    await page.click('#addClientButton');
    await page.waitForSelector('#newClientDialog[open]');
    await page.fill('#newClientForm input[name="name"]', 'Nadia Senzarete');
    // Typed with capitals on purpose: the dialog, the saved user and the search on the server all
    // use the lower-case form, so the offline path has to convert it as well.
    await page.fill('#newClientForm input[name="email"]', 'Nadia.Senzarete@example.test');
    await page.fill('#newClientForm input[name="goal"]', 'Forza');
    await page.selectOption('#newClientForm select[name="plan"]', 'elite');
    await page.click('#createClientSubmit');
    await page.waitForSelector('#inviteCodeDialog[open]');
    assert.equal(await page.inputValue('#inviteCodeValue'), OFFLINE_INVITE);
    assert.equal(await page.innerText('#inviteClientLine'), 'Nadia Senzarete (nadia.senzarete@example.test)');
    assert.equal(await dialogOpen(page, 'newClientDialog'), false);
    // A list of exactly one name shows both that the new client is selected and that the earlier
    // selection is gone.
    assert.deepEqual((await page.locator('#clientList .client-row.selected .client-row-name').allInnerTexts()).map(plain), ['Nadia Senzarete']);
    assert.equal(await page.innerText('#profileName'), 'Nadia Senzarete');
    await page.click('#inviteCodeDialog button:has-text("Fatto")');

    const saved = await waitForSavedSnapshot(page, (snapshot) => snapshot.users.some((user: { email: string }) => user.email === 'nadia.senzarete@example.test'));
    const created = saved.users.find((user: { email: string }) => user.email === 'nadia.senzarete@example.test');
    assert.deepEqual([created.plan, created.inviteCode], ['elite', OFFLINE_INVITE]);
    // The form creates a client with a plan, and the offline side has to add the matching
    // subscription under the new client's id.
    assert.ok(saved.subscriptions.some((item: { clientId: string; planId: string }) => item.clientId === created.id && item.planId === 'elite'));

    // A function rather than a value, because the rows have to be read again after each reload.
    const listed = async () => (await page.locator('#clientList .client-row-name').allInnerTexts()).map(plain);
    await page.reload();
    await dashboardLoaded(page);
    assert.ok((await listed()).includes('Nadia Senzarete'), 'listed after an offline reload');
    assert.equal(suite.server.app.data.find('users', (user) => user.email === 'nadia.senzarete@example.test'), undefined, 'nothing reached the server');

    await reconnect(context);
    // Waited for from before the reload: the snapshot can arrive before the reload resolves.
    const reloaded = page.waitForResponse((response) => response.url().endsWith('/api/bootstrap') && response.ok());
    await page.reload();
    await reloaded;
    await dashboardLoaded(page);
    // The offline client was in the saved snapshot, so the list may still show it for a moment;
    // the wait ends when no row contains the name.
    await page.waitForFunction(() => !Array.from(document.querySelectorAll('#clientList .client-row-name')).some((item) => item.textContent?.includes('Nadia')));
    assert.equal((await listed()).includes('Nadia Senzarete'), false);
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('without fallback allowed the same actions fail, the screens show what they show for a failure, and nothing changes', async () => {
    // Set before either page of this case is opened and kept until the coach's part is done, so
    // both run without the fallback.
    suite.server.app.env.NODE_ENV = 'production';
    try {
      const client = clientWithGoals('Pia Produzione');
      const { context, page, pageErrors } = await openClient(client);
      const entries = { notes: 'Non inviato', chat: 'Messaggio non inviato', meal: 'Pasto non inviato', sosNote: 'Non inviato' };
      const before = await clientPageShows(page, entries);
      // Fixes the starting point in full: none of the texts is on the screens yet, so an equal
      // result at the end means that nothing was added.
      assert.deepEqual(before, { tracker: false, chat: false, meal: false, sos: 'Nessuna richiesta aperta', goals: '0/2 · 0%' });
      const savedBefore = await settledSnapshot(page);
      await cutOff(context);

      const failed: string[] = [];
      // Listening starts before the first action, so no refusal is missed. Paths stay in the list,
      // and `refused` therefore also succeeds when the request failed before it was called; it can
      // tell one refusal per path, not a second one.
      page.on('requestfailed', (request) => failed.push(new URL(request.url()).pathname));
      const refused = async (path: string) => {
        // Looks every 20 ms for up to 10 seconds. The error lists the refusals that did arrive,
        // which shows whether a request went to another path or was never sent.
        const until = Date.now() + 10_000;
        while (!failed.includes(path)) {
          if (Date.now() > until) throw new Error(`no refused request to ${path}: ${failed.join(', ')}`);
          await page.waitForTimeout(20);
        }
      };
      await clientActions(page, entries, {
        tracker: async () => {
          await refused('/api/trackers');
          // The refusal can be seen here before the page has dealt with it. The button being
          // enabled again marks the end of that handling, and only then do the open wizard and the
          // kept notes mean anything.
          await page.waitForFunction(() => !(document.getElementById('trackerSubmit') as HTMLButtonElement).disabled);
          assert.equal(await dialogOpen(page, 'trackerModal'), true, 'the wizard stays open');
          assert.equal(await page.inputValue('#tracker-notes'), entries.notes);
          await page.click('#trackerModal [aria-label="Chiudi"]');
        },
        chat: async () => {
          await refused('/api/messages');
          await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('#coachChatForm button[type=submit]')?.disabled);
          // A failed send keeps the typed text, whereas an accepted one resets the form; the meal
          // and SOS steps check the same for their own fields.
          assert.equal(await page.inputValue('#coachChatForm [name="body"]'), entries.chat);
        },
        meal: async () => {
          await refused('/api/meals');
          await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('#mealForm button[type=submit]')?.disabled);
          assert.equal(await page.inputValue('#mealForm [name="title"]'), entries.meal);
        },
        sos: async () => {
          await refused('/api/sos');
          await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('#sosForm button[type=submit]')?.disabled);
          assert.equal(await page.inputValue('#sosForm [name="note"]'), entries.sosNote);
        },
        // The tick has no button to wait for, so just the refusal is awaited; the pill is compared
        // later, after the pause.
        goal: () => refused(`/api/goals/goal-a-${client.user.id}`),
      });
      // `count` does not wait, so this relies on each `settle` having seen its failure handled.
      assert.equal(await visibleAlert(page).count(), 0, 'these screens fail silently');

      // The morning tracker is the client screen that shows the failure's message.
      await page.click('#openMorningTrackerButton');
      await page.fill('#morning-weight', '80');
      await page.fill('#morning-sleepHours', '7');
      await page.click('#morningTrackerSubmit');
      await page.waitForSelector('#appAlert:not([hidden])');
      assert.equal(await visibleAlert(page).textContent(), CONNECTION);
      assert.equal(await dialogOpen(page, 'morningTrackerModal'), true);
      await page.click('#morningTrackerModal [aria-label="Chiudi"]');

      // Past the moment an accepted change would have been drawn and saved.
      await page.waitForTimeout(400);
      // Includes the goals pill, so the box ticked above must not have left the goal counted as
      // done.
      assert.deepEqual(await clientPageShows(page, entries), before);
      assert.deepEqual(await savedSnapshot(page), savedBefore);
      assert.deepEqual(pageErrors, []);
      await context.close();

      // A context of its own, with its own storage and routes, so the coach's page needs its own
      // `cutOff` after its first load has been saved.
      const coach = await openApp(suite.browser, suite.server.baseUrl, { storage: coachStorage(suite.server) });
      await dashboardLoaded(coach.page);
      const coachSaved = await settledSnapshot(coach.page);
      await cutOff(coach.context);
      await coach.page.click('#addClientButton');
      await coach.page.fill('#newClientForm input[name="name"]', 'Nessun Cliente');
      await coach.page.fill('#newClientForm input[name="email"]', 'nessun.cliente@example.test');
      await coach.page.fill('#newClientForm input[name="goal"]', 'Forza');
      await coach.page.click('#createClientSubmit');
      // The error text stays empty until the attempt has failed, so a filled one tells that the
      // dialogs can be checked now.
      await coach.page.waitForFunction(() => document.getElementById('newClientError')?.textContent !== '');
      assert.equal(await coach.page.innerText('#newClientError'), CONNECTION);
      assert.equal(await dialogOpen(coach.page, 'newClientDialog'), true);
      assert.equal(await dialogOpen(coach.page, 'inviteCodeDialog'), false);
      // The form keeps what was typed, so the coach could send it again without filling it in
      // anew.
      assert.equal(await coach.page.inputValue('#newClientForm input[name="name"]'), 'Nessun Cliente');
      await coach.page.waitForTimeout(400);
      assert.equal((await coach.page.locator('#clientList .client-row-name').allInnerTexts()).map(plain).includes('Nessun Cliente'), false);
      assert.deepEqual(await savedSnapshot(coach.page), coachSaved);
      assert.deepEqual(coach.pageErrors, []);
      await coach.context.close();
    } finally {
      // In `finally`, so a failed assertion does not leave the shared server without its fallback.
      delete suite.server.app.env.NODE_ENV;
    }
  });
});
