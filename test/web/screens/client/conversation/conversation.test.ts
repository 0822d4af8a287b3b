/*
 * Drives the client's chat, SOS form and meal diary in a real browser against a test server. Each
 * test adds its own client, opens the app as that client, submits forms and then compares three
 * places: the page, the form after its reset and the records stored on the server. The server and
 * browser are shared by the tests, so stored records are always filtered by the client's id.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { axeViolations, describeViolations } from '../../../../support/browser';
import { browserSuite } from '../../../../support/browserSuite';
import { addClient, coachToken } from '../../../../support/fixtures';
import { recordApiRequests, type RecordedApiRequest } from '../../../../support/webPage';
import { alertText, openAsClient, savedState, text } from '../clientPage';

const suite = browserSuite();

/**
 * Waits for the exact number, so an extra element also fails. Selector and count are passed as an
 * argument because the function runs in the page and cannot see variables of the test.
 */
const waitForCount = (page: Page, selector: string, count: number) =>
  page.waitForFunction(([css, wanted]) => document.querySelectorAll(css as string).length === wanted, [selector, count] as const);

describe('coach chat, SOS and meal diary', () => {
  test('chat: an empty field sends nothing, spaces are sent as typed, messages oldest first by author', async () => {
    const client = addClient(suite.server.app, { name: 'Chat Cliente', plan: 'elite' });
    // The coach writes before the page is opened, so the first load already holds one message and
    // the client's first one makes two.
    const coach = await suite.server.api('POST', '/api/messages', { token: coachToken(suite.server.app), body: { clientId: client.user.id, body: 'Ciao, come va?' } });
    assert.equal(coach.status, 201);
    const { page, context, pageErrors } = await openAsClient(suite.browser, suite.server, client);
    const requests: RecordedApiRequest[] = [];
    recordApiRequests(page, requests);
    await page.click('[data-client-nav="feed"]');
    assert.equal(describeViolations(await axeViolations(page)), '', 'feed screen');

    await page.click('#coachChatForm button[type=submit]');
    // Nothing on the page signals that no request was sent, so the test allows a short time for
    // one to appear before counting.
    await page.waitForTimeout(100);
    assert.equal(requests.filter((request) => request.path === '/api/messages').length, 0);

    // Three spaces are not an empty field: they pass the form and must reach the server untrimmed.
    await page.fill('#coachChatForm [name="body"]', '   ');
    await page.click('#coachChatForm button[type=submit]');
    await waitForCount(page, '#clientChat .chat-message', 2);
    await page.fill('#coachChatForm [name="body"]', 'Tutto <i>bene</i>');
    await page.press('#coachChatForm [name="body"]', 'Enter');
    await waitForCount(page, '#clientChat .chat-message', 3);

    const stored = suite.server.app.data.filter('messages', (message) => message.clientId === client.user.id);
    assert.deepEqual(stored.map((message) => [message.author, message.body]), [['coach', 'Ciao, come va?'], ['client', '   '], ['client', 'Tutto <i>bene</i>']]);
    assert.deepEqual(await page.locator('#clientChat .chat-author').allTextContents(), ['Coach', 'Tu', 'Tu']);
    // textContent gives the tags back literally only if the message was inserted as text; parsed
    // as markup, it would read "Tutto bene".
    assert.equal(await page.locator('#clientChat .chat-body').nth(2).textContent(), 'Tutto <i>bene</i>');
    assert.equal(await page.inputValue('#coachChatForm [name="body"]'), '');
    assert.equal((await savedState(page)).messages.length, 3);
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('SOS: two in a row show the second, the form returns to "Dolore" and the alert confirms', async () => {
    const client = addClient(suite.server.app, { name: 'Sos Cliente', plan: 'base' });
    const { page, context } = await openAsClient(suite.browser, suite.server, client);
    assert.equal(await text(page, '#clientSosStatus'), 'Nessuna richiesta aperta');
    assert.deepEqual(await page.locator('#sosForm option').allTextContents(), ['Dolore', 'Fame alta', 'Zero energia', 'Allenamento saltato', 'Dubbio alimentazione']);
    assert.equal(await page.inputValue('#sosForm [name="category"]'), 'Dolore');

    // The second note is empty, which the form has to accept. The two categories differ, so the
    // wait below cannot be satisfied by the status left from the first request.
    for (const [category, note] of [['Fame alta', 'Dopo cena'], ['Zero energia', '']]) {
      await page.selectOption('#sosForm [name="category"]', category);
      await page.fill('#sosForm [name="note"]', note);
      await page.click('#sosForm button[type=submit]');
      await page.waitForFunction((wanted) => document.getElementById('clientSosStatus')?.textContent === wanted, `${category} - inviato`);
      assert.equal(await alertText(page), 'SOS inviato al coach.');
      // The form must be back to its first option after each request, not keep the category just
      // sent.
      assert.equal(await page.inputValue('#sosForm [name="category"]'), 'Dolore');
      assert.equal(await page.inputValue('#sosForm [name="note"]'), '');
    }
    const stored = suite.server.app.data.filter('sosRequests', (request) => request.clientId === client.user.id);
    // SOS requests are stored newest first, unlike the chat messages above, which are stored
    // oldest first.
    assert.deepEqual(stored.map((request) => [request.category, request.note]), [['Zero energia', ''], ['Fame alta', 'Dopo cena']]);
    assert.equal(describeViolations(await axeViolations(page)), '', 'home screen');
    await context.close();
  });

  test('meals: a cleared adherence is stored as 80, 0 as 0, listed newest first; the form returns to 85', async () => {
    const client = addClient(suite.server.app, { name: 'Pasti Cliente', plan: 'elite' });
    const { page, context } = await openAsClient(suite.browser, suite.server, client);
    await page.click('[data-client-nav="tracker"]');
    assert.equal(await page.inputValue('#mealForm [name="adherence"]'), '85');

    await page.fill('#mealForm [name="title"]', 'Pranzo');
    // Clearing the field is not the same as leaving it alone: the untouched form would send 85, an
    // empty value is stored as 80.
    await page.fill('#mealForm [name="adherence"]', '');
    await page.fill('#mealForm [name="note"]', 'Riso e pollo');
    await page.click('#mealForm button[type=submit]');
    // The placeholder of an empty list is excluded, otherwise it would count as the first meal.
    await waitForCount(page, '#clientMeals .meal-list .timeline-item:not(.empty-state)', 1);
    assert.equal(await page.inputValue('#mealForm [name="adherence"]'), '85');
    assert.equal(await page.inputValue('#mealForm [name="title"]'), '');

    // The title was emptied by the reset and is not filled in again, so this meal is stored under
    // the default "Pasto". The adherence of 0 must survive as a real value and not be replaced by
    // the 80 used for an empty field.
    await page.fill('#mealForm [name="adherence"]', '0');
    await page.click('#mealForm button[type=submit]');
    await waitForCount(page, '#clientMeals .meal-list .timeline-item:not(.empty-state)', 2);

    const stored = suite.server.app.data.filter('meals', (meal) => meal.clientId === client.user.id);
    assert.deepEqual(stored.map((meal) => [meal.title, meal.adherence]), [['Pasto', 0], ['Pranzo', 80]]);
    assert.deepEqual(await page.locator('#clientMeals .meal-title').allTextContents(), ['Pasto', 'Pranzo']);
    assert.deepEqual(await page.locator('#clientMeals .meal-adherence').allTextContents(), ['0% piano', '80% piano']);
    assert.equal(await page.inputValue('#mealForm [name="adherence"]'), '85');

    // The browser keeps the adherence within 0 to 100.
    await page.fill('#mealForm [name="adherence"]', '101');
    await page.click('#mealForm button[type=submit]');
    // As with the empty chat field, a blocked submit leaves nothing to wait for; the stored count
    // must still be 2 after the pause.
    await page.waitForTimeout(100);
    assert.equal(suite.server.app.data.filter('meals', (meal) => meal.clientId === client.user.id).length, 2);
    await context.close();
  });
});
