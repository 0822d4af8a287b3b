/*
 * Drives client management in the coach's pages against a running test server: creating a client
 * with an invite code, copying that code, assigning packages and deleting clients. Each test opens
 * its own browser context but shares the suite's server, so the later ones first delete the
 * clients left over from before. Results are checked in three places: the visible page, the
 * snapshot saved in the browser and the server's data. Refused requests are provoked too, to show
 * that the page keeps its state and reports the message.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { axeViolations, describeViolations } from '../../../../support/browser';
import { browserSuite } from '../../../../support/browserSuite';
import { addClient, coachToken } from '../../../../support/fixtures';
import { bodyClasses, openApp } from '../../../../support/webPage';
import { coachStorage, dashboardLoaded } from '../dashboardData';
import { settledSnapshot, waitForSavedSnapshot } from '../../../../support/localSnapshot';

const suite = browserSuite();

/**
 * Turns line breaks, no-break spaces and runs of spaces into one plain space, so expected texts do
 * not depend on layout or currency formatting.
 */
const plain = (text: string) => text.replace(/[\s\u00a0\u202f]+/g, ' ').trim();
const texts = async (page: Page, selector: string) => (await page.locator(selector).allInnerTexts()).map(plain);

/**
 * Returns once the dashboard is loaded, so tests can use the page at once. The caller closes the
 * context.
 */
async function openCoach(options: { grant?: boolean } = {}) {
  const opened = await openApp(suite.browser, suite.server.baseUrl, { storage: coachStorage(suite.server) });
  // Clipboard access is granted for this context and the server's origin; tests that do not ask
  // for it run without the grant.
  if (options.grant) await opened.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.baseUrl });
  await dashboardLoaded(opened.page);
  return opened;
}

/**
 * The whole list of violations must be empty. Their description becomes the failure message.
 */
async function noSeriousViolations(page: Page): Promise<void> {
  const violations = await axeViolations(page);
  assert.deepEqual(violations, [], describeViolations(violations));
}

describe('client management', () => {
  test('new client: price line, creation with its invite code that activates the account, duplicate e-mail, copying', async () => {
    const { page, context, pageErrors } = await openCoach({ grant: true });
    await page.click('#addClientButton');
    await page.waitForSelector('#newClientDialog[open]');
    // With nothing chosen yet, the summary shows the form's starting choice, which is base for
    // three months.
    assert.equal(plain(await page.innerText('#newClientPricingSummary')), '179,00 € - 3 mesi - risparmio 14%');
    await page.selectOption('#newClientForm select[name="plan"]', 'elite');
    await page.selectOption('#newClientForm select[name="durationMonths"]', '12');
    assert.equal(plain(await page.innerText('#newClientPricingSummary')), '999,00 € - 12 mesi - risparmio 24%');
    // Going down to one month shows that the saving disappears again and does not linger from the
    // previous choice.
    await page.selectOption('#newClientForm select[name="durationMonths"]', '1');
    assert.equal(plain(await page.innerText('#newClientPricingSummary')), '109,00 € - 1 mese');
    await noSeriousViolations(page);

    await page.fill('#newClientForm input[name="name"]', 'Serena Neri');
    // The mixed-case address shows that it is put into lower case: the dialog and the server data
    // below have it that way.
    await page.fill('#newClientForm input[name="email"]', 'Serena.Neri@example.test');
    await page.fill('#newClientForm input[name="goal"]', 'Tonificare');
    await page.click('#createClientSubmit');
    await page.waitForSelector('#inviteCodeDialog[open]');
    assert.equal(await page.isVisible('#newClientDialog'), false);
    assert.equal(await page.innerText('#inviteClientLine'), 'Serena Neri (serena.neri@example.test)');
    // Kept for two later steps: the comparison with the clipboard and the activation of the
    // account.
    const code = await page.inputValue('#inviteCodeValue');
    assert.match(code, /^VQ-[0-9A-F]{8}$/);
    // A newly created client becomes the selected one, in the list and in the profile.
    assert.deepEqual(await texts(page, '#clientList .client-row.selected .client-row-name'), ['Serena Neri']);
    assert.equal(await page.innerText('#profileName'), 'Serena Neri');
    assert.equal(await page.innerText('#pageTitle'), 'Clienti');
    const created = suite.server.app.data.find('users', (user) => user.email === 'serena.neri@example.test');
    assert.equal(created?.plan, 'elite');
    // One month was the last duration chosen in the form, after 12, so this proves that the final
    // choice was sent.
    assert.equal(suite.server.app.data.find('subscriptions', (item) => item.clientId === created?.id)?.durationMonths, 1);
    await noSeriousViolations(page);

    // Copy with the clipboard granted.
    await page.click('#copyInviteCode');
    // Copying is asynchronous; the changed button text marks its success, after which the
    // clipboard can be read.
    await page.waitForFunction(() => document.getElementById('copyInviteCode')?.textContent?.trim() === 'Copiato');
    assert.equal(await page.innerText('#inviteCopyStatus'), 'Codice copiato negli appunti.');
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), code);
    await page.click('#inviteCodeDialog button:has-text("Fatto")');
    assert.equal(await page.isVisible('#inviteCodeDialog'), false);

    // The same e-mail again: the dialog stays open with the server's message, fields kept.
    await page.click('#addClientButton');
    // Reopening the dialog starts without an error text, so the message awaited below comes from
    // this attempt.
    assert.equal(await page.innerText('#newClientError'), '');
    await page.fill('#newClientForm input[name="name"]', 'Altra Serena');
    // The address is already in lower case here and matches the stored form of the one entered
    // before.
    await page.fill('#newClientForm input[name="email"]', 'serena.neri@example.test');
    await page.fill('#newClientForm input[name="goal"]', 'Forza');
    await page.click('#createClientSubmit');
    await page.waitForFunction(() => document.getElementById('newClientError')?.textContent === 'Email gia registrata');
    assert.equal(await page.isVisible('#newClientDialog'), true);
    assert.equal(await page.inputValue('#newClientForm input[name="name"]'), 'Altra Serena');
    // The submit button has its normal text back and is enabled, so the coach can correct the
    // address and try again.
    assert.equal(await page.innerText('#createClientSubmit'), 'Crea cliente');
    assert.equal(await page.isEnabled('#createClientSubmit'), true);

    // The code activates the account in another browser.
    const other = await openApp(suite.browser, suite.server.baseUrl);
    // This context has no coach storage, so it begins on the sign-in page like a new visitor.
    await other.page.click('#authTabRegister');
    await other.page.fill('#registerInviteCode', code);
    await other.page.fill('#registerPassword', 'password-serena');
    await other.page.click('#activateAccountSubmit');
    await other.page.waitForSelector('body.auth-ready');
    assert.ok((await bodyClasses(other.page)).includes('client-only'));
    // The user is looked up by id, which proves that the code activated the existing account and
    // did not create another.
    assert.equal(suite.server.app.data.find('users', (user) => user.id === created?.id)?.accountStatus, 'active');
    await other.context.close();
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('copying with the clipboard and the copy command both refused shows the failure with the code selected', async () => {
    const { page, context } = await openCoach();
    // Passed as a string, so the page evaluates it exactly as written. It defines a global that
    // returns its argument, which functions sent into the page afterwards can call.
    await page.evaluate('window.__name = (f) => f');
    await page.evaluate(() => {
      // The clipboard is a read-only property of navigator, so a plain assignment would not
      // replace it; defining an own property does.
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } });
      // The older copy command reports failure by returning false. With both ways refused, manual
      // selection is what remains.
      document.execCommand = () => false;
    });
    await page.click('#addClientButton');
    await page.fill('#newClientForm input[name="name"]', 'Senza Appunti');
    await page.fill('#newClientForm input[name="email"]', 'senza.appunti@example.test');
    await page.fill('#newClientForm input[name="goal"]', 'Test');
    await page.click('#createClientSubmit');
    await page.waitForSelector('#inviteCodeDialog[open]');
    await page.click('#copyInviteCode');
    // The status starts empty, so any text ends the wait; the exact message is compared next.
    await page.waitForFunction(() => document.getElementById('inviteCopyStatus')?.textContent !== '');
    assert.equal(await page.innerText('#inviteCopyStatus'), 'Non e stato possibile copiare il codice. Selezionalo manualmente.');
    assert.equal(await page.innerText('#copyInviteCode'), 'Copia codice');
    // The selected range must cover the whole code and the field must have focus, so that the
    // keyboard shortcut copies it straight away.
    const selection = await page.evaluate(() => {
      const field = document.getElementById('inviteCodeValue') as HTMLInputElement;
      return field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0) === field.value && document.activeElement === field;
    });
    assert.equal(selection, true);
    await context.close();
  });

  test('package cards, assignment from a row and from the profile', async () => {
    // The server still holds clients from the tests before. Left in place, they would change the
    // card counts and which client is selected first.
    for (const user of suite.server.app.data.filter('users', (item) => item.role === 'client')) {
      await suite.server.api('DELETE', `/api/users/${user.id}`, { token: coachToken(suite.server.app) });
    }
    // Rosa is added first, and the profile part below relies on her being the selected client.
    const rosa = addClient(suite.server.app, { name: 'Rosa Base', plan: 'base', subscriptionDurationMonths: 3 });
    addClient(suite.server.app, { name: 'Teo Elite', plan: 'elite' });
    const { page, context, pageErrors } = await openCoach();
    // The cards come in the order base, elite, exclusive. One client is singular, zero is plural.
    assert.deepEqual(await texts(page, '.package-card .package-assigned'), ['1 cliente assegnato', '1 cliente assegnato', '0 clienti assegnati']);
    // The discount compares with the monthly price: three months at 69 make 207, and 179 is about
    // 14% less; twelve make 828, and 599 is about 28% less.
    assert.deepEqual(await texts(page, '.package-card[data-package="base"] .package-offers li'), ['1 mese 69,00 €', '3 mesi 179,00 € -14%', '12 mesi 599,00 € -28%']);
    const row = `[data-client-row="${rosa.user.id}"]`;
    // The label contains the client's name, because the same two selects repeat in each row.
    assert.equal(await page.getAttribute(`${row} select[data-choice="plan"]`, 'aria-label'), 'Pacchetto di Rosa Base');
    assert.equal(await page.getAttribute(`${row} select[data-choice="duration"]`, 'aria-label'), 'Durata di Rosa Base');

    const requests: Array<{ url: string; body: unknown }> = [];
    // Attached after loading and limited to PATCH, so the list holds the changes made below.
    page.on('request', (request) => {
      if (request.method() === 'PATCH') requests.push({ url: new URL(request.url()).pathname, body: request.postDataJSON() });
    });
    await page.selectOption(`${row} select[data-choice="duration"]`, '12');
    // The new duration has to reach the saved snapshot before the plan changes, because the next
    // request is expected to carry it along.
    await waitForSavedSnapshot(page, (saved) => saved.users?.find((u: any) => u.id === rosa.user.id)?.subscriptionDurationMonths === 12);
    await page.selectOption(`${row} select[data-choice="plan"]`, 'exclusive');
    await waitForSavedSnapshot(page, (saved) => saved.users?.find((u: any) => u.id === rosa.user.id)?.plan === 'exclusive');
    // Changing just the plan still sends both values, with the duration of 12 chosen before.
    assert.deepEqual(requests.at(-1), { url: `/api/users/${rosa.user.id}/plan`, body: { plan: 'exclusive', durationMonths: 12 } });
    const subscription = suite.server.app.data.find('subscriptions', (item) => item.clientId === rosa.user.id && item.status === 'active');
    // Amounts are stored in cents: 149900 is the 1499,00 € shown on the page.
    assert.deepEqual([subscription?.planId, subscription?.durationMonths, subscription?.amountCents], ['exclusive', 12, 149900]);
    // The duration options are priced for the new plan, while the chosen duration stays at 12.
    assert.deepEqual(await texts(page, `${row} select[data-choice="duration"] option`), ['1 mese - 159,00 €', '3 mesi - 449,00 €', '12 mesi - 1499,00 €']);
    assert.equal(await page.inputValue(`${row} select[data-choice="duration"]`), '12');
    // Rosa moved from base to exclusive, so one count falls and the other rises; elite is
    // unaffected.
    assert.deepEqual(await texts(page, '.package-card .package-assigned'), ['0 clienti assegnati', '1 cliente assegnato', '1 cliente assegnato']);
    // The client list's row follows the new package too.
    assert.deepEqual(await texts(page, `#clientList [data-client-id="${rosa.user.id}"] .plan-badge`), ['Exclusive']);
    const snapshot = await settledSnapshot(page);
    // After two assignments the snapshot holds one subscription for her: the new one replaces the
    // old one and is not added beside it.
    assert.equal(snapshot.subscriptions.filter((item: any) => item.clientId === rosa.user.id).length, 1);

    // From the profile of the selected client (Rosa, the first).
    assert.equal(await page.innerText('#profileName'), 'Rosa Base');
    assert.equal(plain(await page.innerText('#profilePackageLine')), '1499,00 € - 12 mesi - Check strategico settimanale con reminder');
    await page.selectOption('#profilePanel select[data-choice="duration"]', '1');
    await page.waitForFunction(() => document.getElementById('profilePackageLine')?.textContent?.includes('1 mese'));
    assert.equal(plain(await page.innerText('#profilePackageLine')), '159,00 € - 1 mese - Check strategico settimanale con reminder');
    // The change made in the profile also reaches the select in her package row.
    assert.equal(await page.inputValue(`${row} select[data-choice="duration"]`), '1');

    // A refused assignment: the server's message in the alert.
    await page.evaluate(() => {
      // Six months is not on offer. Adding the option by hand lets the normal control send a value
      // that the server refuses.
      const option = document.createElement('option');
      option.value = '6';
      option.textContent = '6 mesi';
      document.querySelector('#profilePanel select[data-choice="duration"]')?.append(option);
    });
    await page.selectOption('#profilePanel select[data-choice="duration"]', '6');
    await page.waitForSelector('#appAlert:not([hidden])');
    assert.equal(await page.innerText('#appAlert .app-alert-text'), 'Invalid duration');
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('deleting clients: the data of the deleted one leaves the page, the last deletion leaves the no-client state', async () => {
    for (const user of suite.server.app.data.filter('users', (item) => item.role === 'client')) {
      await suite.server.api('DELETE', `/api/users/${user.id}`, { token: coachToken(suite.server.app) });
    }
    // Lia is added first and is therefore the one selected when the page opens.
    const leaving = addClient(suite.server.app, { name: 'Lia Uscente', plan: 'elite' });
    const staying = addClient(suite.server.app, { name: 'Max Resta', plan: 'base' });
    const coach = coachToken(suite.server.app);
    const post = await suite.server.api('POST', '/api/posts', { token: coach, body: { title: 'Benvenuti', body: 'Ciao a tutti', audience: 'global' } });
    assert.equal(post.status, 201, post.text);
    // Both clients comment and react on the same post, so the deletion has to remove one person's
    // share and leave the other's.
    for (const client of [leaving, staying]) {
      assert.equal((await suite.server.api('POST', `/api/posts/${post.body.id}/comments`, { token: client.token, body: { body: `Ciao da ${client.user.name}` } })).status, 201);
      assert.equal((await suite.server.api('POST', `/api/posts/${post.body.id}/reactions`, { token: client.token })).status, 200);
    }
    // Written straight to the server's data, under the coach's id, with no API request.
    await suite.server.app.data.insert('exerciseVideos', { id: 'video-lia', clientId: leaving.user.id, title: 'Squat per Lia' }, 'coach-1');
    const goal = await suite.server.api('POST', '/api/goals', { token: coach, body: { clientId: leaving.user.id, label: 'Squat' } });
    assert.equal(goal.status, 201, goal.text);

    // The page opens after the data is in place, so Lia's video and goal are part of what it
    // loads.
    const { page, context, pageErrors } = await openCoach();
    assert.equal(await page.innerText('#profileName'), 'Lia Uscente');
    await page.click('#deleteClientButton');
    await page.waitForSelector('#deleteClientDialog[open]');
    assert.equal(await page.innerText('#deleteClientName'), 'Lia Uscente');
    // The dialog shows name and address together, so the coach can tell whose account is about to
    // go.
    assert.equal(await page.innerText('#deleteClientEmail'), leaving.user.email);
    await noSeriousViolations(page);
    await page.click('#confirmDeleteClient');
    await page.waitForSelector('#deleteClientDialog', { state: 'hidden' });
    // The selection moves on to the remaining client without a click.
    assert.equal(await page.innerText('#profileName'), 'Max Resta');
    assert.deepEqual(await texts(page, '#clientList .client-row-name'), ['Max Resta']);
    const snapshot = await settledSnapshot(page);
    const kept = snapshot.posts.find((item: any) => item.id === post.body.id);
    // Two reactions and two comments went in; one of each is left, both belonging to Max.
    assert.deepEqual([kept.reactions, kept.reactionUserIds, kept.comments.map((comment: any) => comment.authorId)], [1, [staying.user.id], [staying.user.id]]);
    assert.deepEqual(snapshot.exerciseVideos, []);
    assert.deepEqual(snapshot.goals, []);
    // The page could have dropped her only locally, so the server's own list is checked as well.
    assert.equal(suite.server.app.data.db.users.some((user) => user.id === leaving.user.id), false);

    // Deleting a client the server no longer has: the message stays in the dialog, nothing removed.
    await suite.server.app.data.remove('users', staying.user, 'coach-1');
    await page.click('#deleteClientButton');
    await page.click('#confirmDeleteClient');
    await page.waitForFunction(() => document.getElementById('deleteClientError')?.textContent === 'Cliente non trovato');
    // The button has its normal text again, ready for another attempt in the same dialog.
    assert.equal(await page.innerText('#confirmDeleteClient'), 'Elimina definitivamente');
    assert.deepEqual(await texts(page, '#clientList .client-row-name'), ['Max Resta']);
    // With the user back on the server, a second click in the still open dialog succeeds without
    // opening it again.
    await suite.server.app.data.insert('users', staying.user, 'coach-1');
    await page.click('#confirmDeleteClient');
    await page.waitForSelector('#deleteClientDialog', { state: 'hidden' });
    assert.equal(await page.isVisible('#noClientState'), true);
    assert.equal(await page.isVisible('#profilePanel'), false);
    // The delete button also exists in the empty state, but disabled, as there is nobody to
    // delete.
    assert.equal(await page.isDisabled('#noClientState #deleteClientButton'), true);
    assert.deepEqual(await texts(page, '#clientList li'), ['Nessun cliente. Crea il primo account per iniziare.']);
    assert.deepEqual(pageErrors, []);
    await context.close();
  });
});
