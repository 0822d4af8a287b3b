/*
 * Drives the sign-in gate in a real browser: signing in, activating an invited account, resetting
 * a password, signing out and restoring a stored session. One browser, a server with mail
 * delivery, a second one without it and a local SMTP peer are started once and shared by the
 * tests. Tests open pages through open, which adds their API calls to one common list. They then
 * compare what the page shows with what was sent and what the server holds in memory. The accounts
 * and the list carry over from test to test, so the order of the tests matters in places.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { axeViolations, describeViolations, ensureWebBuild, launchBrowser } from '../support/browser';
import { issueSession } from '../../server/auth/sessions';
import { startTestServer, type TestServer } from '../support/server';
import { parseMail, smtpEnv, startSmtpPeer, type SmtpPeer } from '../support/smtpPeer';
import { activeClient, inviteThroughCheckout } from '../support/webAccounts';
import { bodyClasses, openApp, recordApiRequests, signIn, storedJson, type RecordedApiRequest } from '../support/webPage';
import { savedSnapshot, waitForSavedSnapshot } from '../support/localSnapshot';

/**
 * Given to both servers as the bootstrap password and typed into the form by the tests, so the two
 * uses cannot drift apart.
 */
const COACH_PASSWORD = 'coach-password';
/** The data revision the server configures by default. */
const REVISION = 'desktop-update-1';

/**
 * These variables are filled by the before hook, so they can be read inside tests and hooks but
 * not while the module or a describe body is being evaluated.
 */
let browser: Browser;
let server: TestServer;
/** The same server without e-mail delivery. */
let mailless: TestServer;
let peer: SmtpPeer;
/**
 * Id of the client activated in the before hook. Tests use it to recognise that client in sessions
 * and snapshots.
 */
let giuliaId: string;
/**
 * Grows through the whole run and is never emptied. Tests therefore look at the last entry for a
 * path or compare a count with one taken earlier.
 */
const requests: RecordedApiRequest[] = [];

before(async () => {
  await ensureWebBuild();
  // Must be running before the servers start, because smtpEnv builds the first server's mail
  // settings from it.
  peer = await startSmtpPeer({ offerStartTls: false });
  // The three starts do not depend on one another and run side by side. The names on the left must
  // keep the order of the array, as the two servers have the same type and swapping them would go
  // unnoticed by the compiler.
  [browser, server, mailless] = await Promise.all([
    launchBrowser(),
    startTestServer({
      env: {
        ADMIN_BOOTSTRAP_PASSWORD: COACH_PASSWORD,
        ...smtpEnv(peer),
      },
    }),
    startTestServer({ env: { ADMIN_BOOTSTRAP_PASSWORD: COACH_PASSWORD } }),
  ]);
  // Needs a running server, so it follows the parallel start. The account exists on this server;
  // the one without mail does not receive it here.
  giuliaId = await activeClient(server, 'Giulia Rossi', 'giulia@example.test', 'giulia-password');
});

// If the before hook stopped halfway, some of these are still unset. The optional calls skip them,
// so what did start is still shut down.
after(async () => {
  await browser?.close();
  await Promise.all([server?.stop(), mailless?.stop(), peer?.close()]);
});

/**
 * innerText gives the text as rendered, so styling such as hidden parts or changed case counts.
 * Where the raw content matters, the tests call textContent instead.
 */
const text = (page: Page, selector: string) => page.locator(selector).innerText();
/**
 * Matches the path exactly and does not tell pages or servers apart, since they all record into
 * the same list.
 */
const requestsTo = (path: string) => requests.filter((request) => request.path === path);
const sessionCount = () => server.app.authSessions.size;

/** Opens the app of the server and records the API requests the page makes. */
async function open(options: Parameters<typeof openApp>[2] = {}, target: TestServer = server) {
  // Recording starts once openApp has returned, so counts in the tests are about what the page
  // sends from then on.
  const opened = await openApp(browser, target.baseUrl, options);
  recordApiRequests(opened.page, requests);
  return opened;
}

describe('signing in', () => {
  test('the coach signs in: the gate unlocks, the dashboard opens and the session is kept', async () => {
    const { page, context, pageErrors } = await open();
    assert.deepEqual(await bodyClasses(page), ['auth-locked']);
    assert.equal(await page.isVisible('#authGate'), true);
    assert.equal(await page.isVisible('#appShell'), false);

    // Inside this test the name stands for a time and shadows the imported hook.
    const before = Date.now();
    // The address is typed with capitals on purpose. The request further down must carry it as
    // typed, while the stored session must have the account's lower-case form.
    await signIn(page, 'Coach@VQzararuvi.it', COACH_PASSWORD);
    await page.waitForSelector('body.auth-ready');
    assert.deepEqual(await bodyClasses(page), ['admin-only', 'auth-ready']);
    assert.equal(await page.isVisible('#authGate'), false);
    assert.equal(await page.isVisible('#coachView'), true);
    assert.equal(await page.isVisible('#clientView'), false);
    assert.equal(await text(page, '#pageTitle'), 'Dashboard Coach');

    const session = await storedJson(page, 'vqSession');
    assert.equal(session.role, 'admin');
    assert.equal(session.userId, 'coach-1');
    assert.equal(session.email, 'coach@vqzararuvi.it');
    assert.equal(session.name, 'Coach VQ Zararuvi');
    assert.equal(typeof session.token, 'string');
    // The stored token is a key in the server's own session map, so the page holds a session that
    // really exists and belongs to the coach.
    assert.equal(server.app.authSessions.get(session.token)?.userId, 'coach-1');
    // Allows the sign-in time to lie up to one second before the moment noted above.
    assert.ok(Date.parse(session.signedInAt) >= before - 1000);

    const login = requestsTo('/api/auth/login').at(-1);
    assert.deepEqual(login?.body, { email: 'Coach@VQzararuvi.it', password: COACH_PASSWORD });
    // The load follows the unlocking. Once its snapshot is saved, the bootstrap request is certain
    // to be in the list for the next check.
    await waitForSavedSnapshot(page);
    assert.equal(requestsTo('/api/bootstrap').at(-1)?.authorization, `Bearer ${session.token}`);
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('a client signs in to the client area, selected as the client', async () => {
    const { page, context } = await open({ viewport: { width: 390, height: 844 } });
    await signIn(page, 'giulia@example.test', 'giulia-password');
    await page.waitForSelector('body.auth-ready');
    assert.deepEqual(await bodyClasses(page), ['auth-ready', 'client-only']);
    assert.equal(await page.isVisible('#clientView'), true);
    assert.equal(await page.isVisible('#coachView'), false);
    assert.equal(await page.isVisible('#sidebar'), false);
    assert.equal(await page.isVisible('#topbar'), false);
    assert.equal(await page.title(), 'Area Cliente · VQ Zararuvi');
    assert.equal((await storedJson(page, 'vqSession')).userId, giuliaId);
    const snapshot = await waitForSavedSnapshot(page);
    // The snapshot saved for a client lists that client alone. The coach's snapshot, checked in
    // the storage test below, includes both the coach and this client.
    assert.deepEqual(snapshot.users.map((user: { id: string }) => user.id), [giuliaId]);
    await context.close();
  });

  test('a wrong password shows the server message and keeps the page locked with the form filled', async () => {
    const { page, context } = await open();
    await signIn(page, 'coach@vqzararuvi.it', 'not-the-password');
    // The message appears only after the server has answered, so the test waits for the line to
    // change before reading it.
    await page.waitForFunction(() => document.getElementById('accountAuthError')?.textContent !== '');
    assert.equal(await text(page, '#accountAuthError'), 'Email o password non corretti');
    assert.deepEqual(await bodyClasses(page), ['auth-locked']);
    assert.equal(await page.inputValue('#loginEmail'), 'coach@vqzararuvi.it');
    assert.equal(await page.inputValue('#loginPassword'), 'not-the-password');
    assert.equal(await storedJson(page, 'vqSession'), null);

    // The next attempt clears the line first, then succeeds.
    await signIn(page, 'coach@vqzararuvi.it', COACH_PASSWORD);
    await page.waitForSelector('body.auth-ready');
    assert.equal(await page.locator('#accountAuthError').textContent(), '');
    await context.close();
  });

  test('a browser storage that is full or refuses every write does not undo the sign-in', async () => {
    // Full: a saved snapshot has taken all the room, so not even the session fits beside it.
    const full = await open();
    const filled = await full.page.evaluate(() => {
      // Fills the storage to the last character by halving steps from 16,777,216 down to 1. A
      // failed setItem leaves the former value in place, so size remains the length that is really
      // stored. With room for 5 characters, step 4 fits, step 2 would make 6 and fails, and step 1
      // fits, giving 5.
      let size = 0;
      for (let step = 1 << 24; step >= 1; step >>= 1) {
        try {
          // The inner quotes make the filler a valid JSON string, so code that parses this entry
          // does not stumble over its syntax.
          localStorage.setItem('vqAdminLocalDb', `"${'x'.repeat(size + step)}"`);
          size += step;
        } catch {
          // too large: try half the step
        }
      }
      try {
        // Probes with a second, small entry. If it can be written, the storage was not full and
        // the preparation has failed.
        localStorage.setItem('vqSessionProbe', '{"role":"admin"}');
        return false;
      } catch {
        // Some filler must have been accepted. Otherwise the storage refused everything, which is
        // the other case, tested further down.
        return size > 0;
      }
    });
    assert.equal(filled, true, 'the storage is full');
    // Counted before signing in, so that the check for loads + 1 below proves exactly one load:
    // being short of room must not cause a second.
    const loads = requestsTo('/api/bootstrap').length;
    await signIn(full.page, 'coach@vqzararuvi.it', COACH_PASSWORD);
    // That a snapshot and the session can both be read afterwards shows that the filler no longer
    // takes up all the room.
    const saved = await waitForSavedSnapshot(full.page);
    assert.deepEqual(await bodyClasses(full.page), ['admin-only', 'auth-ready']);
    assert.equal(await full.page.locator('#accountAuthError').textContent(), '');
    const session = await storedJson(full.page, 'vqSession');
    assert.equal(session?.userId, 'coach-1');
    assert.equal(requestsTo('/api/bootstrap').length, loads + 1);
    assert.equal(requestsTo('/api/bootstrap').at(-1)?.authorization, `Bearer ${session.token}`);
    const savedIds = saved.users.map((user: { id: string }) => user.id);
    assert.ok(savedIds.includes('coach-1') && savedIds.includes(giuliaId), 'the load saved its snapshot');
    await full.context.close();

    // Refusing: the session lasts as long as the page.
    const refusing = await open();
    // Replacing the method on the prototype makes writes fail for both local and session storage,
    // while reading and removing still work. It applies to the current document, so it is done
    // after the page has opened and would be lost on a reload.
    await refusing.page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    const refusedLoads = requestsTo('/api/bootstrap').length;
    await signIn(refusing.page, 'coach@vqzararuvi.it', COACH_PASSWORD);
    // Nothing can be saved on this page, so waiting for a snapshot would never succeed. The
    // recorded request is the sign that the load has begun.
    await waitFor(() => requestsTo('/api/bootstrap').length > refusedLoads);
    // Gives the answer time to arrive and its save to fail, so the checks below see the page after
    // that failure.
    await refusing.page.waitForTimeout(200);
    assert.deepEqual(await bodyClasses(refusing.page), ['admin-only', 'auth-ready']);
    assert.equal(await refusing.page.locator('#accountAuthError').textContent(), '');
    const bootstrap = requestsTo('/api/bootstrap').at(-1);
    assert.match(bootstrap?.authorization ?? '', /^Bearer .+/);
    // The session could not be stored, so the token is taken from the request header instead. It
    // also shows that the page kept the token in memory.
    const token = bootstrap!.authorization!.slice('Bearer '.length);
    assert.equal(server.app.authSessions.get(token)?.userId, 'coach-1');
    // Signing out still ends the server session and locks the page.
    await refusing.page.click('#coachLogout');
    assert.deepEqual(await bodyClasses(refusing.page), ['auth-locked']);
    // The page locks at once, but the server learns of it through a request, so its side has to be
    // polled.
    await waitFor(() => !server.app.authSessions.has(token));
    await refusing.context.close();
  });

  test('empty fields are refused by the form before anything is sent', async () => {
    const { page, context } = await open();
    // Earlier tests have already signed in, so the check below compares with this count instead of
    // expecting none.
    const sent = requestsTo('/api/auth/login').length;
    await page.fill('#loginEmail', 'coach@vqzararuvi.it');
    await page.click('#accountLoginForm button[type=submit]');
    await page.click('#authTabRegister');
    await page.fill('#registerInviteCode', 'VQ-00000000');
    await page.fill('#registerPassword', 'short');
    await page.click('#activateAccountSubmit');
    // Something that must not happen cannot be awaited. The short pause gives a request sent by
    // mistake time to be recorded.
    await page.waitForTimeout(150);
    assert.equal(requestsTo('/api/auth/login').length, sent);
    // Expecting zero holds because no earlier test in this file activates an account through the
    // page. A test that does so must stay below this one.
    assert.equal(requestsTo('/api/auth/register').length, 0);
    // Shows that the browser's own length check stopped the form: "short" has five characters,
    // fewer than the field's minimum.
    assert.equal(await page.evaluate(() => (document.getElementById('registerPassword') as HTMLInputElement).validity.tooShort), true);
    await context.close();
  });
});

describe('activating an account', () => {
  test('a wrong code keeps the typed values; a good one opens the client area; after sign-out the button is ready again', async () => {
    // An invitation belongs to one account, so this test creates its own and leaves the shared
    // client untouched.
    const invitation = await inviteThroughCheckout(server, 'Marco Bianchi', 'marco@example.test', 'base');
    const { page, context } = await open();
    await page.click('#authTabRegister');
    assert.equal(await page.isVisible('#accountRegisterForm'), true);
    assert.equal(await page.isVisible('#accountLoginForm'), false);
    assert.equal(await page.getAttribute('#authTabRegister', 'aria-selected'), 'true');

    await page.fill('#registerInviteCode', 'VQ-FFFFFFFF');
    await page.fill('#registerPassword', 'marco-password');
    await page.click('#activateAccountSubmit');
    await page.waitForFunction(() => document.getElementById('registerAuthError')?.textContent !== '');
    // The refused attempt must cost the user nothing: both fields keep their values, and the
    // button is enabled again with its usual label.
    assert.equal(await text(page, '#registerAuthError'), 'Codice invito non valido. Controlla di averlo copiato interamente.');
    assert.equal(await page.inputValue('#registerInviteCode'), 'VQ-FFFFFFFF');
    assert.equal(await page.inputValue('#registerPassword'), 'marco-password');
    assert.equal(await page.isEnabled('#activateAccountSubmit'), true);
    assert.equal(await text(page, '#activateAccountSubmit'), 'Attiva il mio account');

    // Lower case with a space at both ends, as a careless copy might look. The page sends it
    // exactly so, as the request check below shows, which means it is the server that accepts the
    // looser form.
    const typedCode = ` ${invitation.inviteCode.toLowerCase()} `;
    await page.fill('#registerInviteCode', typedCode);
    await page.click('#activateAccountSubmit');
    await page.waitForSelector('body.auth-ready');
    assert.deepEqual(requestsTo('/api/auth/register').at(-1)?.body, { inviteCode: typedCode, password: 'marco-password' });
    assert.deepEqual(await bodyClasses(page), ['auth-ready', 'client-only']);
    const session = await storedJson(page, 'vqSession');
    assert.equal(session.email, 'marco@example.test');
    assert.equal(server.app.data.db.users.find((user) => user.id === session.userId)?.accountStatus, 'active');
    assert.equal(await page.locator('#registerAuthError').textContent(), '');

    // A new client is held in the onboarding wizard; its "Esci" behind the modal signs out all the same.
    await page.waitForSelector('#onboardingModal[open]');
    // Calls the button's click method inside the page. An open modal dialog makes the rest of the
    // document inert, so Playwright's ordinary mouse click could not reach the button.
    await page.locator('#clientLogout').evaluate((button) => (button as HTMLButtonElement).click());
    assert.deepEqual(await bodyClasses(page), ['auth-locked']);
    // Signing out must also close the wizard, since an open modal would lie over the gate and
    // block it.
    assert.equal(await page.locator('#onboardingModal').evaluate((dialog) => (dialog as HTMLDialogElement).open), false);
    // The gate comes back on the tab used last, with empty forms and a usable button.
    assert.equal(await page.isVisible('#accountRegisterForm'), true);
    assert.equal(await page.inputValue('#registerInviteCode'), '');
    assert.equal(await page.inputValue('#registerPassword'), '');
    assert.equal(await page.isEnabled('#activateAccountSubmit'), true);
    assert.equal(await text(page, '#activateAccountSubmit'), 'Attiva il mio account');
    await context.close();
  });
});

describe('password reset dialog', () => {
  test('starts with the typed e-mail, refuses an empty one, then asks for the code and confirms it', async () => {
    const { page, context } = await open();
    await page.fill('#loginEmail', 'giulia@example.test');
    await page.click('#forgotPasswordButton');
    assert.equal(await page.isVisible('#passwordResetDialog'), true);
    assert.equal(await page.inputValue('#passwordResetEmail'), 'giulia@example.test');
    assert.equal(await page.isVisible('#passwordResetConfirm'), false);

    const sent = requestsTo('/api/auth/password-reset/request').length;
    // Spaces alone count as no address. The page decides this by itself: the message is there
    // without waiting for a server, and the request count stays the same.
    await page.fill('#passwordResetEmail', '   ');
    await page.click('#requestPasswordReset');
    assert.equal(await text(page, '#passwordResetError'), "Inserisci l'email dell'account.");
    assert.equal(requestsTo('/api/auth/password-reset/request').length, sent);

    // The number of mails so far is also the index of the next one: with 2 already received, the
    // new mail is at index 2.
    const mails = peer.mails.length;
    await page.fill('#passwordResetEmail', ' giulia@example.test ');
    await page.click('#requestPasswordReset');
    await page.waitForSelector('#passwordResetConfirm:not([hidden])');
    // The code is mailed after the answer.
    for (let waited = 0; peer.mails.length <= mails && waited < 5000; waited += 20) await new Promise((resolve) => setTimeout(resolve, 20));
    const mailedCode = /codice VQ Zararuvi e (\d{6})\./.exec(parseMail(peer.mails[mails].raw).text)?.[1] ?? '';
    assert.match(mailedCode, /^\d{6}$/);
    // The address was typed with spaces around it and is sent trimmed, unlike the invitation code,
    // which goes out as typed.
    assert.deepEqual(requestsTo('/api/auth/password-reset/request').at(-1)?.body, { email: 'giulia@example.test' });
    assert.equal(await text(page, '#passwordResetStatus'), "Se l'account esiste, riceverai un codice valido per 15 minuti.");
    assert.equal(await page.locator('#passwordResetError').textContent(), '');
    assert.equal(await text(page, '#requestPasswordReset'), 'Invia codice');
    assert.equal(await page.isEnabled('#requestPasswordReset'), true);

    // The form itself refuses a code that is not six digits and a short password.
    const confirmationsBefore = requestsTo('/api/auth/password-reset/confirm').length;
    // Each row breaks one rule and keeps the other: a code of five digits, a code with a letter,
    // then a password of five characters beside a well-formed code.
    for (const [code, password] of [
      ['12345', 'giulia-new-password'],
      ['12a456', 'giulia-new-password'],
      ['123456', 'corta'],
    ]) {
      await page.fill('#passwordResetCode', code);
      await page.fill('#passwordResetPassword', password);
      await page.click('#passwordResetConfirm button[type=submit]');
    }
    await page.waitForTimeout(100);
    assert.equal(requestsTo('/api/auth/password-reset/confirm').length, confirmationsBefore);

    await page.fill('#passwordResetCode', '000000');
    await page.fill('#passwordResetPassword', 'giulia-new-password');
    await page.click('#passwordResetConfirm button[type=submit]');
    await page.waitForFunction(() => document.getElementById('passwordResetError')?.textContent !== '');
    assert.equal(await text(page, '#passwordResetError'), 'Codice non valido o scaduto');
    // A refused code leaves the dialog open, so the user can correct it without asking for another
    // mail.
    assert.equal(await page.isVisible('#passwordResetDialog'), true);

    // Just the code is replaced, because the password field has kept its value after the refusal.
    // It also shows that one wrong attempt does not use up the mailed code.
    await page.fill('#passwordResetCode', mailedCode);
    await page.click('#passwordResetConfirm button[type=submit]');
    await page.waitForFunction(() => document.getElementById('passwordResetStatus')?.textContent === 'Password aggiornata. Ora puoi accedere.');
    assert.equal(await page.locator('#passwordResetError').textContent(), '');
    // Checked right after the success message appears: the dialog must stay long enough for it to
    // be read, then close by itself within the 3 seconds allowed on the next line.
    assert.equal(await page.isVisible('#passwordResetDialog'), true);
    await page.waitForSelector('#passwordResetDialog', { state: 'hidden', timeout: 3000 });
    // The e-mail in the confirmation is the trimmed address from the first step; the user does not
    // enter it again.
    assert.deepEqual(requestsTo('/api/auth/password-reset/confirm').at(-1)?.body, {
      email: 'giulia@example.test',
      code: mailedCode,
      password: 'giulia-new-password',
    });

    // Nothing else is filled in: the user signs in with the new password.
    assert.deepEqual(await bodyClasses(page), ['auth-locked']);
    // The address typed at the start is still in the sign-in form, so the password is enough. From
    // here on the client's former password no longer works on the shared server, so a later test
    // must not sign in with it.
    await page.fill('#loginPassword', 'giulia-new-password');
    await page.click('#accountLoginForm button[type=submit]');
    await page.waitForSelector('body.auth-ready');
    await context.close();
  });

  test('without e-mail delivery the fixed text shows and the code block stays hidden', async () => {
    // The preceding test has sent confirmations into the same list, so the final check compares
    // with this count.
    const confirmations = requestsTo('/api/auth/password-reset/confirm').length;
    const { page, context } = await open({}, mailless);
    await page.click('#forgotPasswordButton');
    assert.equal(await page.inputValue('#passwordResetEmail'), '');
    await page.fill('#passwordResetEmail', 'giulia@example.test');
    await page.press('#passwordResetEmail', 'Enter');
    await page.waitForFunction(() => document.getElementById('passwordResetStatus')?.textContent !== '');
    assert.equal(await text(page, '#passwordResetStatus'), 'Servizio email in configurazione. Contatta il coach per reimpostare la password.');
    // No code can arrive from a server without mail, so the fields for entering one are not
    // offered.
    assert.equal(await page.isVisible('#passwordResetConfirm'), false);
    // Enter in the e-mail field asks for a code; it never confirms.
    assert.equal(requestsTo('/api/auth/password-reset/confirm').length, confirmations);

    await page.click('#passwordResetClose');
    assert.equal(await page.isVisible('#passwordResetDialog'), false);
    // Opening again starts clean.
    await page.click('#forgotPasswordButton');
    assert.equal(await page.locator('#passwordResetStatus').textContent(), '');
    await context.close();
  });
});

describe('signing out and restoring the session', () => {
  test('"Esci" in the coach dashboard ends the server session and locks with empty forms; error lines keep their text', async () => {
    const { page, context } = await open();
    // Fails once on purpose, so that the sign-out below starts from a page that has already shown
    // an error.
    await signIn(page, 'coach@vqzararuvi.it', 'wrong-password');
    await page.waitForFunction(() => document.getElementById('accountAuthError')?.textContent !== '');
    await signIn(page, 'coach@vqzararuvi.it', COACH_PASSWORD);
    await page.waitForSelector('body.auth-ready');
    // Has to be read now, because signing out removes the stored session and the token is needed
    // to look it up on the server.
    const token = (await storedJson(page, 'vqSession')).token;
    assert.equal(server.app.authSessions.has(token), true);
    // The load must be finished before signing out. The last check expects a snapshot that
    // outlives the session, so one has to exist first.
    await waitForSavedSnapshot(page);

    await page.click('#coachLogout');
    // Read without waiting: the page locks and forgets the session on the click itself and does
    // not depend on the server's answer.
    assert.deepEqual(await bodyClasses(page), ['auth-locked']);
    assert.equal(await storedJson(page, 'vqSession'), null);
    assert.equal(await page.inputValue('#loginEmail'), '');
    assert.equal(await page.inputValue('#loginPassword'), '');
    await waitFor(() => !server.app.authSessions.has(token));
    // The sign-out request still carries the token, although the page has already dropped the
    // session from storage.
    assert.equal(requestsTo('/api/auth/logout').at(-1)?.authorization, `Bearer ${token}`);
    // The local snapshot stays until the next load replaces it.
    assert.notEqual(await savedSnapshot(page), null);
    await context.close();
  });

  test('a stored valid session opens the area without signing in; another role or broken JSON shows the gate', async () => {
    const giulia = server.app.data.db.users.find((user) => user.id === giuliaId);
    // Besides failing early, this narrows the type, as find may return undefined and issueSession
    // needs a record.
    assert.ok(giulia);
    // The token comes straight from the server's code, so this test does not depend on the
    // password that the reset test has changed.
    const token = issueSession(server.app, giulia);
    const restored = await open({
      storage: {
        vqDataRevision: REVISION,
        vqSession: JSON.stringify({ role: 'client', token, userId: giuliaId, email: 'giulia@example.test', name: 'Giulia Rossi', signedInAt: new Date().toISOString() }),
      },
    });
    // The area is open as soon as the page has loaded, on the strength of the stored session.
    // Whether the server agrees is seen further down.
    assert.deepEqual(await bodyClasses(restored.page), ['auth-ready', 'client-only']);
    assert.equal(await restored.page.isVisible('#clientView'), true);
    // The first call verifies the token: the server accepts it and the area stays open.
    await waitForSavedSnapshot(restored.page);
    assert.deepEqual(await bodyClasses(restored.page), ['auth-ready', 'client-only']);
    await restored.context.close();

    // The first value is valid JSON with a role that is not accepted; the second cannot be parsed
    // at all. Both must lead to the gate.
    for (const stored of [JSON.stringify({ role: 'guest', token: 'x' }), '{not json']) {
      const { page, context } = await open({ storage: { vqDataRevision: REVISION, vqSession: stored } });
      assert.deepEqual(await bodyClasses(page), ['auth-locked'], stored);
      assert.equal(await page.isVisible('#authGate'), true);
      // Fetched as raw text because one of the two values is not JSON.
      const kept = await page.evaluate(() => localStorage.getItem('vqSession'));
      // The two cases end differently: the unreadable text is removed, giving null, while the
      // session with the role "guest" stays exactly as stored.
      assert.equal(kept, stored.startsWith('{not') ? null : stored);
      await context.close();
    }
  });
});

describe('accessibility of the gate', () => {
  test('a keyboard alone moves between the tabs and activates an account', async () => {
    const invitation = await inviteThroughCheckout(server, 'Elena Neri', 'elena@example.test', 'base');
    const { page, context } = await open();
    const focused = () => page.evaluate(() => document.activeElement?.id ?? '');
    // Limited to 20 presses, so a tab that can never be focused ends in the assertion below and
    // not in an endless loop.
    for (let step = 0; step < 20 && (await focused()) !== 'authTabLogin'; step += 1) await page.keyboard.press('Tab');
    assert.equal(await focused(), 'authTabLogin', 'the selected tab is reached with Tab');
    const selected = () => page.evaluate(() => document.querySelector('[role=tab][aria-selected=true]')?.id);
    // The keys are pressed one after another, so a row starts where the last one ended. The second
    // and third rows test the wrap-around: right from the last tab leads to the first, and left
    // from the first leads to the last.
    const cases: Array<[string, string]> = [
      ['ArrowRight', 'authTabRegister'],
      ['ArrowRight', 'authTabLogin'],
      ['ArrowLeft', 'authTabRegister'],
      ['Home', 'authTabLogin'],
      ['End', 'authTabRegister'],
    ];
    for (const [key, tab] of cases) {
      await page.keyboard.press(key);
      // Compares selection and focus together, because a key press has to move both to the same
      // tab.
      assert.deepEqual([await selected(), await focused()], [tab, tab], key);
    }
    assert.equal(await page.isVisible('#authPanelRegister'), true);
    // The last row left the register tab selected. One Tab must lead into its panel, directly to
    // the first field, without stopping at the other tab.
    await page.keyboard.press('Tab');
    assert.equal(await focused(), 'registerInviteCode');
    await page.keyboard.type(invitation.inviteCode);
    await page.keyboard.press('Tab');
    await page.keyboard.type('elena-password');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.body.classList.contains('auth-ready'));
    assert.equal((await storedJson(page, 'vqSession'))?.email, 'elena@example.test');
    await context.close();
  });

  test('no axe violations on both tabs and in the reset dialog', async () => {
    const { page, context } = await open({ viewport: { width: 390, height: 844 } });
    assert.equal(describeViolations(await axeViolations(page)), '');
    await page.click('#authTabRegister');
    assert.equal(describeViolations(await axeViolations(page)), '');
    await page.click('#authTabLogin');
    await page.click('#forgotPasswordButton');
    await page.fill('#passwordResetEmail', 'giulia@example.test');
    await page.click('#requestPasswordReset');
    // The second half of the dialog is hidden until a code has been requested. Waiting for it
    // makes sure the check covers the code and password fields too.
    await page.waitForSelector('#passwordResetConfirm:not([hidden])');
    assert.equal(describeViolations(await axeViolations(page)), '');
    await context.close();
  });
});

/**
 * Polls a condition in the test process, such as the server's session map or the recorded
 * requests, which page.waitForFunction cannot see because it runs in the browser. Being a function
 * declaration it is hoisted, so the tests above can call it.
 */
async function waitFor(condition: () => boolean, timeoutMs = 2000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so one that already holds returns at once, even
  // with a timeout of 0. Otherwise it is tried about every 20 ms until the time is over, and the
  // error then fails the test.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
