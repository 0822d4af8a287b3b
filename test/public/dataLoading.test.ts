import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { issueSession } from '../../server/auth/sessions';
import type { UserRecord } from '../../common/records';
import { browserSuite } from '../support/browserSuite';
import { withServerEnv } from '../support/server';
import { addClient, coachToken } from '../support/fixtures';
import { activeClient } from '../support/webAccounts';
import { bodyClasses, openApp, signIn, storedJson } from '../support/webPage';
import { startWebStandIn, type WebStandIn } from '../support/webStandIn';
import { savedSnapshot, waitForNoSavedSnapshot, waitForSavedSnapshot } from '../support/localSnapshot';
import { addInMemory, setInMemory } from '../support/memory';

const REVISION = 'desktop-update-1';
const CONNECTION = 'Connessione al server VQ Zararuvi non disponibile. Riprova tra poco.';

const suite = browserSuite();
let standIn: WebStandIn;

before(async () => {
  standIn = await startWebStandIn();
});

after(async () => {
  await standIn?.stop();
});

/**
 * Builds the storage of a signed-in coach. The revision has to match the server's, since a
 * different one clears the session at start-up, as the 'rev-next' test shows. The token is a
 * parameter so that a refused one can be stored as well.
 */
function coachSession(token: string): Record<string, string> {
  return {
    vqDataRevision: REVISION,
    vqSession: JSON.stringify({ role: 'admin', token, userId: 'coach-1', email: 'coach@vqzararuvi.it', name: 'Coach', signedInAt: new Date().toISOString() }),
  };
}

const loaded = (page: Page) => waitForSavedSnapshot(page);
const ids = (list: Array<{ id: string }>) => list.map((record) => record.id);

/** Runs the test with settings of the running server changed, and puts them back. */
const withEnv = (changes: Record<string, string | undefined>, run: () => Promise<void>) => withServerEnv(suite.server, changes, run);

describe('start-up load against the server', () => {
  test('a stored session the server refuses signs out at the first load and shows no banner', async () => {
    const { page, context } = await openApp(suite.browser, suite.server.baseUrl, { storage: coachSession('not-a-session') });
    await page.waitForSelector('body.auth-locked');
    assert.equal(await storedJson(page, 'vqSession'), null);
    // The absence of a banner has no event to wait for, so the test gives a late one 200 ms to
    // appear.
    await page.waitForTimeout(200);
    assert.equal(await page.isVisible('#appUpdateBanner'), false);
    assert.equal(await page.isVisible('#authGate'), true);
    await context.close();
  });

  test('a new data revision signs out and clears saved data, keeping device ids, reminder preferences and the permission flag', async () => {
    await withEnv({ DATA_REVISION: 'rev-next' }, async () => {
      // These entries have to survive the change of revision. The reminder key with a client id
      // behind the colon is kept, while the plain `vqReminderPrefs` below is cleared, so matching
      // must look at the whole key.
      const kept = {
        vqWebDeviceId: 'web-device-1',
        vqNativeDeviceId: 'native-device-1',
        'vqReminderPrefs:client-1': '{"push":true,"water":false}',
        vqReminderPermissionPrompted: '1',
      };
      const cleared = {
        vqAdminLocalDb: '{"users":[]}',
        vqClientProfile: '{"name":"Vecchio"}',
        vqProgressPhotos: '[]',
        vqReminderPrefs: '{}',
        vqAutomationRules: '{}',
      };
      // The page starts with a valid session, so the sign-out that follows comes from the changed
      // revision and not from a refused token.
      const { page, context } = await openApp(suite.browser, suite.server.baseUrl, {
        storage: { ...coachSession(coachToken(suite.server.app)), ...kept, ...cleared },
        localSnapshot: { users: [{ id: 'coach-1', role: 'admin', name: 'Coach' }], goals: [] },
      });
      assert.deepEqual(await bodyClasses(page), ['auth-locked']);
      const stored = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)])));
      // Compares the complete storage: any key left behind would fail the test, including the
      // session. The new revision is stored, which stops the next load from clearing again.
      assert.deepEqual(stored, { ...kept, vqDataRevision: 'rev-next' });
      await waitForNoSavedSnapshot(page);

      // The same revision again changes nothing.
      await page.evaluate(() => localStorage.setItem('vqAutomationRules', '{"kept":true}'));
      // The key written just before is one that the first load cleared. Its survival shows that
      // clearing depends on the revision changing and not on every start.
      await page.reload();
      assert.equal(await page.evaluate(() => localStorage.getItem('vqAutomationRules')), '{"kept":true}');
      await context.close();
    });
  });

  test('when the snapshot fails and fallback is allowed the offline seed file is loaded', async () => {
    // The account is created and then taken out of the user list, but `gone.user` is kept, so a
    // session can still be issued for a user the server no longer finds.
    const gone = addClient(suite.server.app, { name: 'Account Rimosso' });
    setInMemory(suite.server.app, 'users', suite.server.app.data.db.users.filter((user) => user.id !== gone.user.id));
    // The server answers 403 and drops the session; each page gets a fresh one.
    const storage = () => ({
      vqDataRevision: REVISION,
      vqSession: JSON.stringify({ role: 'client', token: issueSession(suite.server.app, gone.user), userId: gone.user.id, email: gone.user.email, name: gone.user.name }),
    });
    const { page, context, pageErrors } = await openApp(suite.browser, suite.server.baseUrl, { storage: storage() });
    const snapshot = await loaded(page);
    // This exact list comes from the seed file. The snapshot holds the seed's coach and not the
    // server's users, so the fallback was really used.
    assert.deepEqual(snapshot.users, [{ id: 'coach-1', role: 'admin', name: 'Coach VQ Zararuvi', email: 'coach@vqzararuvi.it', status: 'online' }]);
    assert.deepEqual(ids(snapshot.packages), ['base', 'elite', 'exclusive']);
    assert.equal(snapshot.packages[1].price, 299);
    // 403 is no sign-out: the client area stays open on the seed data.
    assert.deepEqual(await bodyClasses(page), ['auth-ready', 'client-only']);
    assert.equal(await page.isVisible('#appUpdateBanner'), false);
    assert.deepEqual(pageErrors, []);
    await context.close();

    // In production mode the server no longer allows the fallback, so the same refused load now
    // ends in the banner.
    await withEnv({ NODE_ENV: 'production' }, async () => {
      // Calling `storage()` again issues a new token, because the session of the first page is
      // gone.
      const strict = await openApp(suite.browser, suite.server.baseUrl, { storage: storage() });
      await strict.page.waitForSelector('#appUpdateBanner', { state: 'visible' });
      assert.equal(await strict.page.textContent('#appUpdateTitle'), 'Server non raggiungibile');
      assert.equal(await strict.page.textContent('#appUpdateMessage'), "I dati non sono stati caricati. Controlla la connessione e riapri l'app.");
      assert.equal(await strict.page.textContent('#appUpdateAction'), 'Ricarica');
      // Without data there is nothing to return to, so the banner offers the reload and no way to
      // dismiss it.
      assert.equal(await strict.page.isVisible('#appUpdateDismiss'), false);
      assert.equal(await savedSnapshot(strict.page), null, 'a failed load writes nothing');
      // The wait is set up before the click. Started afterwards, it could miss the load event and
      // hang until its timeout.
      const reloaded = strict.page.waitForEvent('load');
      await strict.page.click('#appUpdateAction');
      await reloaded;
      await strict.context.close();
    });
  });
});

describe('merging the loaded data', () => {
  test('packages: built-in definitions win for their ids, others stay as sent; client plans fall back to the demo plans', async () => {
    // The original lists are held here so that the `finally` block can put them back for the tests
    // that follow.
    const storedPackages = suite.server.app.data.db.packages;
    const storedUsers = suite.server.app.data.db.users;
    // The first package is a built-in one with an old name and price and an extra field; 'vip' has
    // no built-in definition. Together they show what is overwritten and what is left alone.
    setInMemory(suite.server.app, 'packages', [
      { ...storedPackages[0], price: 1, name: 'Base vecchio', legacyNote: 'kept' },
      { id: 'vip', name: 'VIP', price: 999, entitlements: [] },
    ] as typeof storedPackages);
    // Two clients have no plan and one brings its own. The first, 'client-2', has an id among the
    // demo plans, while 'client-zz' does not.
    setInMemory(suite.server.app, 'users', [
      ...storedUsers,
      { id: 'client-2', role: 'client', name: 'Demo Due', email: 'due@example.test' } as UserRecord,
      { id: 'client-zz', role: 'client', name: 'Senza Piano', email: 'zz@example.test' } as UserRecord,
      { id: 'client-3', role: 'client', name: 'Con Piano', email: 'tre@example.test', plan: 'exclusive' } as UserRecord,
    ]);
    setInMemory(suite.server.app, 'posts', [{ id: 'post-bare', audience: 'global', title: 'Senza reazioni', createdAt: new Date().toISOString() } as never]);
    try {
      const { page, context } = await openApp(suite.browser, suite.server.baseUrl, { storage: coachSession(coachToken(suite.server.app)) });
      const snapshot = await loaded(page);
      // Built-in packages the server did not send are not added: two were served and two arrive.
      assert.deepEqual(ids(snapshot.packages), ['base', 'vip']);
      const [base, vip] = snapshot.packages;
      // Name and price come from the built-in definition, 'Base' and 179 instead of 'Base vecchio'
      // and 1, while the unknown field `legacyNote` survives. The definition is therefore laid
      // over the record and does not replace it.
      assert.equal(base.name, 'Base');
      assert.equal(base.price, 179);
      assert.equal(base.legacyNote, 'kept');
      assert.deepEqual(base.offers, [
        { durationMonths: 1, price: 69 },
        { durationMonths: 3, price: 179 },
        { durationMonths: 12, price: 599 },
      ]);
      assert.equal(base.entitlements.length, 10);
      assert.deepEqual(vip, { id: 'vip', name: 'VIP', price: 999, entitlements: [] });
      const plans = Object.fromEntries(snapshot.users.map((user: UserRecord) => [user.id, user.plan]));
      // 'client-2' gets its demo plan, 'client-zz' falls to 'base', 'client-3' keeps the plan it
      // was sent with, and the coach gets none because plans are filled in for clients.
      assert.deepEqual([plans['client-2'], plans['client-zz'], plans['client-3'], plans['coach-1']], ['exclusive', 'base', 'exclusive', undefined]);
      // The served post lacked reactions, comments and attachments; loading fills them with 0 and
      // empty lists. `createdAt` is taken from the result itself, so its value is not tested here.
      assert.deepEqual(snapshot.posts, [
        { id: 'post-bare', audience: 'global', title: 'Senza reazioni', createdAt: snapshot.posts[0].createdAt, reactions: 0, reactionUserIds: [], comments: [], attachments: [] },
      ]);
      await context.close();
    } finally {
      setInMemory(suite.server.app, 'packages', storedPackages);
      setInMemory(suite.server.app, 'users', storedUsers);
      setInMemory(suite.server.app, 'posts', []);
    }
  });

  test('not authoritative: the saved list stays unless the server sends a longer one; morning trackers are merged by id', async () => {
    const tracker = (n: number) => ({ id: `tracker-${n}`, clientId: 'client-x', date: `2026-06-0${n}` });
    const morning = (id: string, energy: number) => ({ id, clientId: 'client-x', energy });
    // The first case serves five trackers against two saved, so the server's list is taken. The
    // second serves two against five, so the saved list stays and trackers 6 and 7 do not appear.
    // The lists are chosen by length and not merged.
    const cases = [
      { saved: [1, 2], served: [1, 2, 3, 4, 5], expected: ['tracker-1', 'tracker-2', 'tracker-3', 'tracker-4', 'tracker-5'] },
      { saved: [1, 2, 3, 4, 5], served: [6, 7], expected: ['tracker-1', 'tracker-2', 'tracker-3', 'tracker-4', 'tracker-5'] },
    ];
    await withEnv({ SERVER_AUTHORITATIVE: '0' }, async () => {
      for (const { saved, served, expected } of cases) {
        setInMemory(suite.server.app, 'trackers', served.map(tracker) as never);
        setInMemory(suite.server.app, 'morningTrackers', [morning('morning-shared', 9), morning('morning-server', 5)] as never);
        // The shared morning tracker has energy 2 on the device and 9 on the server, which makes
        // visible whose copy wins.
        const localSnapshot = {
          trackers: saved.map(tracker),
          morningTrackers: [morning('morning-shared', 2), morning('morning-offline', 7)],
          goals: [{ id: 'goal-offline', clientId: 'client-x', label: 'Offline' }],
        };
        const { page, context } = await openApp(suite.browser, suite.server.baseUrl, { storage: coachSession(coachToken(suite.server.app)), localSnapshot });
        // The prepared snapshot has neither packages nor users, so this condition waits for the
        // one written after the load. Testing `packages` first also avoids reading the length of a
        // missing user list.
        const snapshot = await waitForSavedSnapshot(page, (saved) => Array.isArray(saved.packages) && saved.users.length > 0);
        assert.deepEqual(ids(snapshot.trackers), expected, `saved ${saved.length}, served ${served.length}`);
        // The server's records come first and win for a shared id, hence 9 and not 2. Records
        // known only to the device are added after them.
        assert.deepEqual(
          snapshot.morningTrackers.map((item: { id: string; energy: number }) => [item.id, item.energy]),
          [
            ['morning-shared', 9],
            ['morning-server', 5],
            ['morning-offline', 7],
          ],
        );
        // The goal exists on the device alone and is kept, because the server sends no longer
        // list.
        assert.deepEqual(ids(snapshot.goals), ['goal-offline']);
        await context.close();
      }
    });
    // The lists belong to the shared server, so they are emptied for later tests.
    setInMemory(suite.server.app, 'trackers', []);
    setInMemory(suite.server.app, 'morningTrackers', []);
  });

  test("a client's load after the coach's on the same page drops the buyers' orders the coach's load brought", async () => {
    addInMemory(suite.server.app, 'checkoutOrders', { id: 'checkout-kept', email: 'ordine@example.test', status: 'provisioned' } as never);
    const luciaId = await activeClient(suite.server, 'Lucia Neri', 'lucia@example.test', 'lucia-password');
    const { page, context } = await openApp(suite.browser, suite.server.baseUrl, { storage: coachSession(coachToken(suite.server.app)) });
    // Makes sure the order really was in the coach's data; without this, its absence later would
    // prove nothing.
    assert.ok(ids((await loaded(page)).checkoutOrders).includes('checkout-kept'));

    // Signing out and in again happens on one page without a reload, so anything the app still
    // held in memory could leak into the client's snapshot.
    await page.click('#coachLogout');
    await signIn(page, 'lucia@example.test', 'lucia-password');
    // The coach's snapshot may still be saved at this moment. A single user with the client role
    // identifies the one written by the second load.
    const snapshot = await waitForSavedSnapshot(page, (saved) => saved.users.length === 1 && saved.users[0].role === 'client');
    assert.deepEqual(ids(snapshot.users), [luciaId]);
    assert.deepEqual(snapshot.checkoutOrders, []);
    // Searching the whole text also finds the buyer's address if it were left under another key.
    assert.equal(JSON.stringify(snapshot).includes('ordine@example.test'), false);
    await context.close();
  });
});

describe('API answers and their messages', () => {
  // Each row gives the server's answer and the text expected on the sign-in form. An error status
  // without a usable message yields a general text with the status number, one with an `error`
  // member shows that member, and a successful status whose body is not JSON is treated like a
  // failed connection.
  const cases: Array<[string, { status: number; body?: unknown; text?: string }, string]> = [
    ['an error status without a message', { status: 500, text: 'Internal' }, 'Errore API (500)'],
    ['an error status with the server message', { status: 429, body: { error: 'Troppi tentativi. Riprova tra 15 minuti' } }, 'Troppi tentativi. Riprova tra 15 minuti'],
    ['a 2xx answer that is not JSON', { status: 200, text: '<html>proxy</html>' }, CONNECTION],
    ['a server text holding markup', { status: 400, body: { error: '<img src=x id="injected">Errore' } }, '<img src=x id="injected">Errore'],
  ];
  // Registers a separate test for each row, so one failing answer does not hide the others.
  for (const [name, answer, message] of cases) {
    test(`sign-in shows the message of ${name}`, async () => {
      standIn.override('POST', '/api/auth/login', answer);
      try {
        const { page, context } = await openApp(suite.browser, standIn.url);
        await signIn(page, 'coach@vqzararuvi.it', 'whatever');
        // The click returns before the answer has arrived, so the test waits for the error field
        // to fill.
        await page.waitForFunction(() => document.getElementById('accountAuthError')?.textContent !== '');
        assert.equal(await page.textContent('#accountAuthError'), message);
        // The markup has to appear as text. An element with this id would mean the message had
        // been inserted as HTML.
        assert.equal(await page.locator('#injected').count(), 0);
        assert.deepEqual(await bodyClasses(page), ['auth-locked']);
        await context.close();
      } finally {
        standIn.clearOverrides();
      }
    });
  }

  test('the activation and code buttons are disabled with a progress label while their call runs', async () => {
    // The 400 ms delay keeps the call open while the label and the disabled state are read. With
    // an immediate answer the button could be back to normal before the check.
    standIn.override('POST', '/api/auth/register', { status: 400, delayMs: 400, body: { error: 'Codice invito non valido. Controlla di averlo copiato interamente.' } });
    standIn.override('POST', '/api/auth/password-reset/request', { status: 429, delayMs: 400, body: { error: 'Troppi tentativi. Riprova tra 15 minuti' } });
    try {
      const { page, context } = await openApp(suite.browser, standIn.url);
      await page.click('#authTabRegister');
      await page.fill('#registerInviteCode', 'VQ-12AB34CD');
      await page.fill('#registerPassword', 'password-lunga');
      await page.click('#activateAccountSubmit');
      assert.equal(await page.textContent('#activateAccountSubmit'), 'Attivazione...');
      assert.equal(await page.isDisabled('#activateAccountSubmit'), true);
      // The error text marks the end of the call; the button has to be usable again by then, so
      // the user can correct the code and retry.
      await page.waitForFunction(() => document.getElementById('registerAuthError')?.textContent !== '');
      assert.equal(await page.textContent('#activateAccountSubmit'), 'Attiva il mio account');
      assert.equal(await page.isEnabled('#activateAccountSubmit'), true);

      await page.click('#authTabLogin');
      await page.click('#forgotPasswordButton');
      await page.fill('#passwordResetEmail', 'coach@vqzararuvi.it');
      await page.click('#requestPasswordReset');
      assert.equal(await page.textContent('#requestPasswordReset'), 'Invio...');
      assert.equal(await page.isDisabled('#requestPasswordReset'), true);
      await page.waitForFunction(() => document.getElementById('passwordResetError')?.textContent !== '');
      assert.equal(await page.textContent('#passwordResetError'), 'Troppi tentativi. Riprova tra 15 minuti');
      assert.equal(await page.textContent('#requestPasswordReset'), 'Invia codice');
      assert.equal(await page.isEnabled('#requestPasswordReset'), true);
      // The confirmation step stays hidden because the request for a code failed.
      assert.equal(await page.isVisible('#passwordResetConfirm'), false);
      await context.close();
    } finally {
      standIn.clearOverrides();
    }
  });

  test('a server that cannot be reached gives the connection message, with or without fallback allowed', async () => {
    // The offline fallback replaces start-up data, not a sign-in, so both settings must give the
    // same message.
    for (const allowOfflineFallback of [false, true]) {
      standIn.config.apiBaseUrl = 'http://127.0.0.1:9/';
      standIn.config.allowOfflineFallback = allowOfflineFallback;
      try {
        const { page, context } = await openApp(suite.browser, standIn.url);
        await signIn(page, 'coach@vqzararuvi.it', 'whatever');
        await page.waitForFunction(() => document.getElementById('accountAuthError')?.textContent !== '');
        assert.equal(await page.textContent('#accountAuthError'), CONNECTION);
        await context.close();
      } finally {
        standIn.config.apiBaseUrl = '';
        standIn.config.allowOfflineFallback = false;
      }
    }
  });

  test('only the boolean true allows the seed file: the text "true" shows the banner', async () => {
    // The session is valid but the data request fails with 503, so what happens next depends on
    // the fallback setting alone.
    standIn.override('GET', '/api/bootstrap', { status: 503, body: { error: 'Servizio non configurato' } });
    standIn.sessions.set('standin-token', 'coach-1');
    const storage = { vqDataRevision: 'rev-1', vqSession: JSON.stringify({ role: 'admin', token: 'standin-token', userId: 'coach-1' }) };
    try {
      // A truthiness check would treat both values alike. The text "true" has to lead to the
      // banner, the boolean to the seed data.
      for (const [value, seeded] of [
        ['true', false],
        [true, true],
      ] as const) {
        standIn.config.allowOfflineFallback = value;
        const { page, context, consoleLines } = await openApp(suite.browser, standIn.url, { storage });
        if (seeded) {
          await loaded(page);
          assert.equal(await page.isVisible('#appUpdateBanner'), false);
        } else {
          await page.waitForSelector('#appUpdateBanner', { state: 'visible' });
          // A failed load must leave no snapshot, or the next start would take it for real data.
          assert.equal(await savedSnapshot(page), null);
          assert.equal(await page.textContent('#appUpdateTitle'), 'Server non raggiungibile');
          assert.ok(consoleLines.some((line) => line.startsWith('VQ Zararuvi data load failed')), consoleLines.join('\n'));
        }
        await context.close();
      }
      // A seed file that cannot be read fails the load too.
      standIn.serveSeedFile = false;
      // The fallback is still set to the boolean true from the last round, so the page does try
      // the seed file, and its failure ends in the same banner.
      const { page, context } = await openApp(suite.browser, standIn.url, { storage });
      await page.waitForSelector('#appUpdateBanner', { state: 'visible' });
      await context.close();
    } finally {
      // Overrides, seed file and fallback setting are put back even when an assertion fails.
      standIn.clearOverrides();
      standIn.serveSeedFile = true;
      standIn.config.allowOfflineFallback = false;
    }
  });
});
