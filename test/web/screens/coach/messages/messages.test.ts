/*
 * Drives the coach's and the clients' pages through Playwright against a test server, and compares
 * what the pages show with the records held on that server. Setup creates two clients, Anna and
 * Bruno, whom the tests share through module variables. A test either acts through the pages or
 * puts records straight into the server's memory, and then opens a coach page to see the result.
 * Pages already open are reloaded before they are expected to show what the other side changed.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { entityId } from '../../../../../common/ids';
import { axeViolations, describeViolations } from '../../../../support/browser';
import { browserSuite } from '../../../../support/browserSuite';
import { addClient, type ClientFixture } from '../../../../support/fixtures';
import { addInMemory } from '../../../../support/memory';
import { clientStorage, coachStorage } from '../seed';
import { waitForSavedSnapshot } from '../../../../support/localSnapshot';

const SHOTS = '/tmp/vq-conversations-shots';
/**
 * Both are assigned in setup, so read them only inside test bodies; while describe is still
 * collecting its tests they are undefined.
 */
let anna: ClientFixture;
let bruno: ClientFixture;

const suite = browserSuite({
  setup: ({ server }) => {
    // The recursive option accepts a folder that already exists, so a second run on the same
    // machine does not fail here.
    mkdirSync(SHOTS, { recursive: true });
    anna = addClient(server.app, { name: 'Anna Verdi', plan: 'elite' });
    bruno = addClient(server.app, { name: 'Bruno Neri', plan: 'elite' });
  },
});

/**
 * The storage passed in decides whether the page belongs to the coach or to a client. Without
 * further arguments the page is 1280 by 900 at the root path.
 */
const open = async (storage: Record<string, string>, viewport = { width: 1280, height: 900 }, path = '/'): Promise<Page> => (await suite.openLoaded({ storage, viewport, path })).page;

/**
 * A reload builds the document anew, so the intro element is taken out again, if there is one, and
 * the helper returns only after the wait for the saved snapshot.
 */
const reload = async (page: Page) => {
  await page.reload();
  await page.evaluate(() => document.getElementById('appIntro')?.remove());
  await waitForSavedSnapshot(page);
};

/**
 * Finds a conversation by client id and not by position, because the list does not simply start
 * with the selected client.
 */
const row = (page: Page, clientId: string) => page.locator(`#coachMessagesPanel [data-conversation="${clientId}"]`);

describe("the coach's conversations place and the client's chat", () => {
  test('a client writes, the coach sees the badge, reads and answers; the client sees the count, then reads it', async () => {
    const client = await open(clientStorage(bruno), { width: 390, height: 844 });
    await client.click('[data-client-nav="feed"]');
    await client.fill('#coachChatForm [name="body"]', 'Ho una domanda sul piano');
    await client.click('#coachChatForm button[type=submit]');
    // Waiting for the message in the client's own chat keeps the coach's page from being loaded
    // before the sending has shown any effect.
    await client.waitForSelector('#clientChat .chat-message');

    const coach = await open(coachStorage(suite.server));
    await coach.click('[data-coach-tab="messages"]');
    // Anna, the first client, is selected; Bruno's conversation is listed first with its badge.
    assert.equal(await coach.locator('#coachMessagesPanel .conversation-row .conversation-name').first().textContent(), 'Bruno Neri');
    assert.equal((await row(coach, bruno.user.id).locator('[data-unread]').textContent())?.trim(), '1 non letti');
    await row(coach, bruno.user.id).click();
    // The function runs in the browser and cannot see variables of the test, so the id is handed
    // over as an argument. The wait polls until the badge has left the row.
    await coach.waitForFunction((id) => !document.querySelector(`[data-conversation="${id}"] [data-unread]`), bruno.user.id);
    assert.equal(await coach.locator('#threadTitle').textContent(), 'Chat con Bruno Neri');
    const stored = suite.server.app.data.find('messages', (message) => message.clientId === bruno.user.id);
    assert.ok(typeof stored?.readAt === 'string', 'read on the server');

    // This page was loaded before the coach read the message, so it is loaded again before the
    // read label is checked.
    await reload(client);
    assert.equal(await client.locator('#clientChat .chat-read').textContent(), 'Letto dal coach');

    await coach.fill('#coachAnswerForm [name="body"]', 'Certo, dimmi pure');
    await coach.click('#coachAnswerForm button[type=submit]');
    // Two messages are expected: Bruno's question and the coach's answer.
    await coach.waitForFunction(() => document.querySelectorAll('#coachMessagesPanel .thread-messages .chat-message').length === 2);
    assert.equal(await coach.inputValue('#coachAnswerForm [name="body"]'), '');

    // Opening the feed is what clears the count, so the client moves to home before the reload;
    // the badge can then be seen at 1 before the feed is opened.
    await client.click('[data-client-nav="home"]');
    await reload(client);
    assert.equal((await client.locator('[data-feed-unread]').textContent())?.trim(), '1 messaggi non letti');
    await client.click('[data-client-nav="feed"]');
    await client.waitForSelector('[data-feed-unread]', { state: 'detached' });
    // The author has to be part of the search: Bruno's own message already has a readAt from the
    // coach's reading, and a search by client alone could find that one.
    const answer = suite.server.app.data.db.messages.find((message) => message.author === 'coach' && message.clientId === bruno.user.id);
    assert.ok(typeof answer?.readAt === 'string');
    assert.equal(describeViolations(await axeViolations(coach)), '', 'conversations place');
  });

  test('an SOS is marked in the list; "in carico" shows on the client\'s card after a load', async () => {
    const client = await open(clientStorage(anna), { width: 390, height: 844 });
    await client.selectOption('#sosForm [name="category"]', 'Zero energia');
    await client.click('#sosForm button[type=submit]');
    await client.waitForFunction(() => document.getElementById('clientSosStatus')?.textContent === 'Zero energia - inviato');

    const coach = await open(coachStorage(suite.server));
    await coach.click('[data-coach-tab="messages"]');
    assert.equal(await row(coach, anna.user.id).locator('.conversation-sos').textContent(), 'SOS');
    // count() answers at once, without waiting for elements. The check of Anna's row just before
    // it makes sure the list is drawn, so 0 means that Bruno has no mark and not that the list is
    // still empty.
    assert.equal(await row(coach, bruno.user.id).locator('.conversation-sos').count(), 0);
    await row(coach, anna.user.id).click();
    await coach.selectOption('#coachMessagesPanel .sos-row select', 'in carico');
    await coach.waitForFunction(() => (document.querySelector('#coachMessagesPanel .sos-row select') as HTMLSelectElement | null)?.value === 'in carico');
    assert.equal(suite.server.app.data.find('sosRequests', (request) => request.clientId === anna.user.id)?.status, 'in carico');
    // The client's card still holds the state of its earlier load; the new status is expected only
    // after this one.
    await reload(client);
    assert.equal(await client.locator('#clientSosStatus').textContent(), 'Zero energia - in carico');
  });

  test('check-ins of the last 7 days without a comment are counted per client and open the tracker tab', async () => {
    // toISOString gives UTC, and its first ten characters are the day as yyyy-mm-dd.
    const today = new Date().toISOString().slice(0, 10);
    const old = new Date(Date.now() - 10 * 86_400_000).toISOString().slice(0, 10);
    const createdAt = new Date().toISOString();
    // Anna gets one evening check-in of today and one of ten days ago, and below a morning one of
    // today. The badge must say 2: the old one drops out although its createdAt is now, so the
    // window goes by date. Bruno's check-in already has a comment, which keeps him off the list.
    addInMemory(suite.server.app, 'trackers', { id: entityId('tracker'), clientId: anna.user.id, date: today, energy: 7, createdAt }, { id: entityId('tracker'), clientId: anna.user.id, date: old, energy: 5, createdAt });
    addInMemory(suite.server.app, 'morningTrackers', { id: entityId('morning-tracker'), clientId: anna.user.id, date: today, sleepQuality: 6, createdAt });
    addInMemory(suite.server.app, 'trackers', { id: entityId('tracker'), clientId: bruno.user.id, date: today, energy: 7, coachComment: 'Bene', createdAt });
    const coach = await open(coachStorage(suite.server));
    await coach.click('[data-coach-tab="messages"]');
    const pending = coach.locator('#coachMessagesPanel [data-pending-checkins]');
    assert.deepEqual(await pending.locator('.conversation-name').allTextContents(), ['Anna Verdi']);
    assert.equal((await pending.locator('.count-badge').textContent())?.trim(), '2 check-in');
    await pending.click();
    await coach.waitForSelector('#coachTabTracker:not([hidden])');
    assert.equal(await coach.getAttribute('#coachTabButtonTracker', 'aria-selected'), 'true');
  });

  test('private notes are saved on change and shown again after a reload', async () => {
    const coach = await open(coachStorage(suite.server));
    await coach.click(`#clientListPanel [data-client-id="${anna.user.id}"]`);
    await coach.fill('#coachPrivateNotes', 'Ginocchio destro: niente salti');
    // fill() raises input events only; the change event on which the note is saved comes when the
    // field loses focus.
    await coach.locator('#coachPrivateNotes').blur();
    await coach.waitForFunction(() => document.getElementById('coachNotesStatus')?.textContent === 'Salvato');
    assert.equal(suite.server.app.data.db.notes.find((note) => note.clientId === anna.user.id)?.body, 'Ginocchio destro: niente salti');
    await reload(coach);
    // Anna is chosen again so that the field shows her note whichever client the page selects
    // after loading.
    await coach.click(`#clientListPanel [data-client-id="${anna.user.id}"]`);
    assert.equal(await coach.inputValue('#coachPrivateNotes'), 'Ginocchio destro: niente salti');
  });

  test("the meal diary tab lists the selected client's meals with the 7-day mean", async () => {
    const now = Date.now();
    const meal = (title: string, adherence: number | null, daysAgo: number, note = '') => ({
      id: entityId('meal'), clientId: anna.user.id, title, adherence, note, createdAt: new Date(now - daysAgo * 86_400_000).toISOString(),
    });
    // The mean covers the meals of today and of two days ago: (90 + 70) / 2 = 80. The dinner of
    // nine days ago stays in the list but not in the mean, which would otherwise be 60. The tags
    // in the first note must come back as literal text; if they were inserted as markup,
    // textContent would lose them.
    addInMemory(suite.server.app, 'meals', meal('Colazione', 90, 0, 'Yogurt <b>e</b> avena'), meal('Pranzo', 70, 2), meal('Cena fuori', 20, 9));
    const coach = await open(coachStorage(suite.server));
    await coach.click(`#clientListPanel [data-client-id="${anna.user.id}"]`);
    await coach.click('[data-coach-tab="diary"]');
    assert.equal(await coach.locator('#coachMealMean').textContent(), 'Media 7 giorni: 80% piano');
    assert.deepEqual(await coach.locator('#coachMealDiaryPanel .meal-row strong').allTextContents(), ['Colazione', 'Pranzo', 'Cena fuori']);
    assert.equal(await coach.locator('#coachMealDiaryPanel .meal-row p').first().textContent(), 'Yogurt <b>e</b> avena');
    assert.equal(describeViolations(await axeViolations(coach)), '', 'diary tab');
  });

  test('screenshots of both places at 1440 and 390 px, without accessibility violations', async () => {
    for (const [width, name] of [[1440, 'desktop'], [390, 'phone']] as const) {
      for (const section of ['messages', 'diary']) {
        // The wide layout is requested through the query string and has its own section buttons,
        // so the two widths reach the same panels by different controls.
        const coach = await open(coachStorage(suite.server), { width, height: 900 }, width === 1440 ? '/?desktop=1' : '/');
        if (width === 1440) await coach.click(`[data-desktop-section-button="${section}"]`);
        else await coach.click(`[data-coach-tab="${section}"]`);
        await coach.click(`#clientListPanel [data-client-id="${anna.user.id}"]`);
        const panel = section === 'messages' ? '#coachTabMessages' : '#coachTabDiary';
        await coach.waitForSelector(`${panel}:not([hidden])`);
        // The phone picture covers the viewport only, as fullPage is set just for 1440, so the
        // panel must be scrolled into view first.
        if (width === 390) await coach.locator(panel).scrollIntoViewIfNeeded();
        await coach.screenshot({ path: `${SHOTS}/${section}-${name}.png`, fullPage: width === 1440 });
        assert.equal(describeViolations(await axeViolations(coach)), '', `${section} at ${width}`);
      }
    }
  });
});
