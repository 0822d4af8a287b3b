/*
 * Checks what a signed-in client reads on the home, tracker, files and profile screens against
 * data held by a running test server. The tests share that server and one coach token, so each
 * creates its own client to keep its figures apart from the others. A test first puts the server
 * in the wanted state, through the API or by editing the stored data, and then opens a page with
 * `withPage`; a later change on the server is checked by opening another page. Expected texts are
 * the exact Italian wording and number formats of the interface.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { defaultPackages } from '../../../../../common/packages/definitions';
import { browserSuite } from '../../../../support/browserSuite';
import { coachToken } from '../../../../support/fixtures';
import { recordApiRequests, type RecordedApiRequest } from '../../../../support/webPage';
import { onboardedClient, openAsClient, textOf, type OnboardedClient } from '../clientAccounts';
import { waitForSavedSnapshot } from '../../../../support/localSnapshot';

/**
 * Filled in by the suite's setup, because the token needs the running server. Read it inside a
 * test only: while the describe blocks are being registered it may still be unset.
 */
let coach: string;

const suite = browserSuite({
  setup: ({ server }) => {
    coach = coachToken(server.app);
  },
});

/**
 * Gives the text of every match in page order. Playwright does not wait for matches here, so a
 * list that is not rendered yet reads as an empty array instead of holding the test back.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allInnerTexts();
/**
 * An unknown package id gives undefined, which no list of texts equals, so a renamed package fails
 * the comparison instead of slipping through.
 */
const featuresOf = (id: string) => defaultPackages.find((pkg) => pkg.id === id)?.features;

/**
 * Opens a new page for the client, runs the checks on it and closes its context whatever happens.
 * Because the page is new on each call, it shows the server's state as of that call; data changed
 * inside `run` is not promised to appear by itself. `storage` is handed on to `openAsClient` for
 * tests that need values in the browser before the page is used.
 */
async function withPage(client: OnboardedClient, run: (page: Page) => Promise<void>, options: { storage?: Record<string, string> } = {}): Promise<void> {
  const opened = await openAsClient(suite.browser, suite.server, client, undefined, '/', options.storage);
  try {
    await run(opened.page);
    // Reached only when `run` succeeded, so a failed check is reported as itself and is not
    // replaced by a page error.
    assert.deepEqual(opened.pageErrors, []);
  } finally {
    await opened.context.close();
  }
}

describe('plan, morning and premium cards by package', () => {
  test('Base, 12 months paid 599 €: price, schedule, features, locked morning card and timeline, no Exclusive services, three chips', async () => {
    // The 12 is the duration in months that the price line below must show after the amount.
    const client = await onboardedClient(suite.server, coach, 'Bianca Base', 'base', 12);
    await withPage(client, async (page) => {
      assert.equal(await textOf(page, '#clientPlanCard h2'), 'Pacchetto Base');
      assert.equal(await textOf(page, '#clientPlanCard .plan-price'), '599,00 € / 12 mesi');
      assert.equal(await textOf(page, '#clientPlanCard .plan-schedule'), 'Tracker performance alle 21:00 · Check mensile con reminder');
      assert.deepEqual(await texts(page, '#clientPlanCard .plan-features li'), featuresOf('base'));
      assert.equal(await textOf(page, '#clientMorningCard .home-pill'), 'Disponibile con Elite o Exclusive');
      const morningButton = page.locator('#openMorningTrackerButton');
      assert.equal(await morningButton.innerText(), 'Funzione non inclusa');
      assert.equal(await morningButton.isDisabled(), true);
      assert.equal(await page.locator('#clientMorningCard .is-locked').count(), 1);
      // `isVisible` answers at once and gives false for a missing element as well as for a hidden
      // one. The Exclusive test reads buttons under the same id, which shows that the id itself is
      // right.
      assert.equal(await page.isVisible('#clientExclusiveCard'), false);
      assert.deepEqual(await texts(page, '#clientSmartNotificationsCard .chip'), [
        'Tracker serale pronto alle 21:00',
        'Nuovo feedback coach disponibile',
        'Controlla acqua e passi',
      ]);
      assert.equal(await textOf(page, '#clientTimelineCard .home-pill'), 'Disponibile da Elite');
      assert.match(await textOf(page, '#clientTimelineCard .locked-box'), /Timeline avanzata non inclusa/);
    });
  });

  test('Elite: the paid amount wins over the offer; without subscription the 3-month offer; open morning card; four chips', async () => {
    const client = await onboardedClient(suite.server, coach, 'Elena Elite', 'elite', 12);
    const subscription = suite.server.app.data.find('subscriptions', (item) => item.clientId === client.id);
    assert.ok(subscription);
    // Written straight onto the object that `find` returned, so the test relies on that object
    // being the stored record and not a copy. The amount is in cents: 59900 must appear as 599,00
    // €.
    subscription.amountCents = 59900;
    await withPage(client, async (page) => {
      assert.equal(await textOf(page, '#clientPlanCard .plan-price'), '599,00 € / 12 mesi');
      assert.equal(await textOf(page, '#clientPlanCard .plan-schedule'), 'Tracker mattutino alle 08:00 · tracker serale alle 21:00 · Check ogni 2 settimane con reminder');
      assert.deepEqual(await texts(page, '#clientPlanCard .plan-features li'), featuresOf('elite'));
      assert.equal(await textOf(page, '#clientMorningCard .home-pill'), 'Elite · ore 08:00');
      assert.equal(await page.locator('#openMorningTrackerButton').innerText(), 'Compila tracker mattutino');
      assert.equal(await page.locator('#clientMorningCard .is-locked').count(), 0);
      assert.equal(await page.isVisible('#clientExclusiveCard'), false);
      assert.equal(await page.locator('#clientSmartNotificationsCard .chip').count(), 4);
      assert.equal(await textOf(page, '#clientSmartNotificationsCard .chip'), 'Tracker mattutino pronto alle 08:00');
      assert.equal(await textOf(page, '#clientTimelineCard .home-pill'), 'Elite');
    });

    // Two places hold the duration of 12 months: the subscription and the user's own field. Both
    // must go before the card falls back to the 3-month offer; the subscription is removed here
    // and the field is deleted below.
    await suite.server.app.data.remove('subscriptions', suite.server.app.data.filter('subscriptions', (item) => item.clientId === client.id), 'coach-1');
    const user = suite.server.app.data.find('users', (item) => item.id === client.id);
    assert.ok(user);
    delete user.subscriptionDurationMonths;
    // A second page is needed because the first one was loaded while the subscription still
    // existed.
    await withPage(client, async (page) => {
      assert.equal(await textOf(page, '#clientPlanCard .plan-price'), '299,00 € / 3 mesi');
    });
  });

  test('Exclusive: "Prenota video-call" asks the coach through a notification and confirms in the page alert', async () => {
    const client = await onboardedClient(suite.server, coach, 'Ettore Exclusive', 'exclusive');
    await withPage(client, async (page) => {
      const requests: RecordedApiRequest[] = [];
      // Recording starts once the page is open, so only requests made from here on are collected.
      // The path filter below then drops anything unrelated to the notification.
      recordApiRequests(page, requests);
      assert.deepEqual(await texts(page, '#clientExclusiveCard button'), ['Check prioritario', 'Prenota video-call', 'Report avanzato', 'Revisione diario']);
      await page.click('#clientExclusiveCard button:has-text("Prenota video-call")');
      // The alert is the sign that the click has been handled; the recorded requests and the
      // server's data are read only after it.
      await page.waitForSelector('#appAlert:not([hidden])');
      assert.equal(await textOf(page, '#appAlert .app-alert-text'), 'Video-call o check live: richiesta inviata al coach.');
      const sent = requests.filter((request) => request.path === '/api/notifications');
      assert.deepEqual(sent.map((request) => [request.method, request.body]), [
        ['POST', { target: 'coach-1', title: 'Richiesta Exclusive · Ettore Exclusive', body: 'Video-call o check live' }],
      ]);
      // Index 0 is expected to be the request just sent, so with other notifications on the shared
      // server this depends on `inOrder` listing the newest first.
      const stored = suite.server.app.data.inOrder('notifications')[0];
      assert.deepEqual([stored.target, stored.title, stored.body], ['coach-1', 'Richiesta Exclusive · Ettore Exclusive', 'Video-call o check live']);
    });
  });
});

describe('values from the trackers, the workout and the archive', () => {
  test('latest values and the coach feedback of the latest tracker only', async () => {
    const client = await onboardedClient(suite.server, coach, 'Luca Valori', 'base');
    await withPage(client, async (page) => {
      // Before the first tracker there is nothing to show, and each of the three values must read
      // as dashes, not as zero or an empty text.
      assert.deepEqual(await texts(page, '#clientLatestValues .stat-value'), ['--', '--', '--']);
      assert.equal(await textOf(page, '#clientFeedbackCard .feedback-text'), 'Appena compili il tracker, il coach potra lasciarti un feedback qui.');
    });
    // The older tracker gets a comment and the newer one does not. If the card searched back for
    // any comment, it would show the old one instead of the placeholder expected below.
    const older = await suite.server.api('POST', '/api/trackers', { token: client.token, body: { date: '2026-03-01', weight: 80, focus: 6 } });
    await suite.server.api('POST', `/api/trackers/${older.body.id}/comment`, { token: coach, body: { comment: 'Vecchio commento' } });
    const latest = await suite.server.api('POST', '/api/trackers', { token: client.token, body: { date: '2026-03-02', weight: 79.4, focus: 8, dayEnergy: 'niente' } });
    // A text where a number belongs is stored as null while the rest of the tracker is kept. The
    // page then shows that value as dashes, as if it had never been entered.
    assert.equal(latest.body.dayEnergy, null);
    await withPage(client, async (page) => {
      // Focus is entered on a scale where 8 reads as 80%, the weight keeps its decimal point, and
      // the null day energy stays as dashes.
      assert.deepEqual(await texts(page, '#clientLatestValues .stat-value'), ['79.4 kg', '80%', '--']);
      assert.equal(await textOf(page, '#clientFeedbackCard .feedback-text'), 'Appena compili il tracker, il coach potra lasciarti un feedback qui.');
    });
    const commented = await suite.server.api('POST', `/api/trackers/${latest.body.id}/comment`, { token: coach, body: { comment: '<b>Bravo</b>, riposa di piu' } });
    assert.equal(commented.status, 200);
    await withPage(client, async (page) => {
      // The tags must be readable as plain characters. The count of `b` elements on the next line
      // proves the other half: the comment was not turned into markup.
      assert.equal(await textOf(page, '#clientFeedbackCard .feedback-text'), '<b>Bravo</b>, riposa di piu');
      assert.equal(await page.locator('#clientFeedbackCard b').count(), 0);
    });
  });

  test('the interactive workout lists archived and active items; a tick is stored, a refused tick leaves state unchanged', async () => {
    const client = await onboardedClient(suite.server, coach, 'Wanda Workout', 'elite');
    // The only item in this test with a `video`, so the workout has a single `small` line to read
    // further down.
    const first = await suite.server.api('POST', '/api/programs', { token: coach, body: { clientId: client.id, name: 'Base forza', items: [{ day: 'Lun', exercise: 'Squat', target: '4x8', load: '80 kg', video: 'Video squat' }] } });
    const second = await suite.server.api('POST', '/api/programs', {
      token: coach,
      body: { clientId: client.id, name: 'Ipertrofia', phase: 'Fase 2', items: [{ day: 'Mar', exercise: '<i>Panca</i>', target: '3x10', load: '60 kg' }, { day: 'Gio', exercise: 'Stacco', target: '5x5', load: '100 kg' }] },
    });
    assert.equal(second.status, 201);
    // Creating the second program archives the first one. The list below must still include Squat
    // from the archived program, ahead of the two items of the active one.
    assert.equal(suite.server.app.data.find('programs', (program) => program.id === first.body.program.id)?.status, 'archiviato');
    await withPage(client, async (page) => {
      await page.click('[data-client-nav="tracker"]');
      assert.deepEqual(await texts(page, '#clientWorkout .workout-text strong'), ['Lun - Squat', 'Mar - <i>Panca</i>', 'Gio - Stacco']);
      assert.deepEqual(await texts(page, '#clientWorkout .workout-text > span'), ['4x8 - 80 kg', '3x10 - 60 kg', '5x5 - 100 kg']);
      assert.equal(await textOf(page, '#clientWorkout small'), 'Video squat');
      assert.equal(await textOf(page, '#clientWorkout .home-pill'), '0/3 esercizi completati');

      // Ids come from the creation response, as the checkboxes are addressed by item id and not by
      // position.
      const squat = first.body.workoutItems[0].id as string;
      await page.check(`[data-workout-item="${squat}"]`);
      // The stored flag is read straight after this wait, so the test relies on the counter moving
      // only once the server has recorded the tick.
      await page.waitForFunction(() => document.querySelector('#clientWorkout .home-pill')?.textContent === '1/3 esercizi completati');
      assert.equal(suite.server.app.data.find('workoutItems', (item) => item.id === squat)?.done, true);

      // The server no longer knows this item: the tick is refused with 404.
      const stacco = second.body.workoutItems[1].id as string;
      await suite.server.app.data.remove('workoutItems', suite.server.app.data.filter('workoutItems', (item) => item.id === stacco), 'coach-1');
      // The wait is set up before the click; set up afterwards, it could miss a quick answer and
      // run into its timeout.
      const answer = page.waitForResponse((response) => response.url().endsWith(`/api/workout-items/${stacco}`));
      await page.check(`[data-workout-item="${stacco}"]`);
      assert.equal((await answer).status(), 404);
      // Past the moment an accepted change would have been saved.
      await page.waitForTimeout(400);
      const saved = (await waitForSavedSnapshot(page)).workoutItems.find((item: { id: string }) => item.id === stacco);
      // The saved browser copy still lists the item although the server has dropped it, and its
      // flag must not have been switched by the refused tick.
      assert.equal(saved.done, false);
      // The box keeps the tick the browser gave it, while the saved item and the counter stay as
      // they were: Squat is still the only one counted, 1 of 3.
      assert.equal(await page.isChecked(`[data-workout-item="${stacco}"]`), true);
      assert.equal(await textOf(page, '#clientWorkout .home-pill'), '1/3 esercizi completati');
    });
  });

  test('personal archive counts and the profile summary with its fallbacks', async () => {
    const client = await onboardedClient(suite.server, coach, 'Anna Archivio', 'base');
    // Two programs are created so that the count has to include the archived one: the second
    // archives the first, and the archive must still say 2.
    await suite.server.api('POST', '/api/programs', { token: coach, body: { clientId: client.id, name: 'Piano uno', items: [{ exercise: 'Squat' }] } });
    await suite.server.api('POST', '/api/programs', { token: coach, body: { clientId: client.id, name: 'Piano due', items: [{ exercise: 'Panca' }] } });
    await suite.server.api('POST', '/api/trackers', { token: client.token, body: { focus: 7 } });
    const now = new Date(suite.server.app.now()).toISOString();
    // Inserted oldest first, so that they read in this order, newest first.
    await suite.server.app.data.insert(
      'files',
      [
        { id: 'file-photo', clientId: client.id, ownerId: 'someone-else', name: 'Lato.jpg', type: 'image', tags: ['progress'], createdAt: now },
        { id: 'file-own', clientId: client.id, ownerId: client.id, name: 'Foto.jpg', type: 'image', tags: ['progress'], createdAt: now },
        { id: 'file-coach', clientId: client.id, ownerId: 'coach-1', name: 'Dieta.pdf', type: 'pdf', tags: ['dieta'], createdAt: now },
      ],
      'coach-1',
    );
    const user = suite.server.app.data.find('users', (item) => item.id === client.id);
    assert.ok(user);
    // Covers three kinds of value at once: a filled goal, an empty preference that must read as
    // "Da compilare", and an entry with markup that must appear as plain text.
    Object.assign(user, { goal: 'Perdere 5 kg', preferences: '', injuries: '<script>x</script>' });
    await withPage(client, async (page) => {
      await page.click('[data-client-nav="files"]');
      assert.deepEqual(await texts(page, '#clientArchive .stat-label'), ['Schede', 'PDF e immagini', 'Foto progressi', 'Check-in']);
      // Follows the labels above: 2 programs, 2 PDFs and images, 2 progress photos, 1 check-in.
      // Three files were inserted, so one of them is left out of the second figure; the third
      // matches the two images tagged `progress`.
      assert.deepEqual(await texts(page, '#clientArchive .stat-value'), ['2', '2', '2', '1']);
      await page.click('[data-client-nav="profile"]');
      assert.deepEqual(await texts(page, '#clientProfileSummary dd'), ['Perdere 5 kg', 'Da compilare', '<script>x</script>', 'Da compilare']);
    });

    // With the browser copy not authoritative, the legacy local profile fills the missing fields.
    const saved = suite.server.app.env.SERVER_AUTHORITATIVE;
    // The server is shared by the tests in this file, so the changed setting must not outlive this
    // block; the `finally` below puts it back even when a check fails.
    suite.server.app.env.SERVER_AUTHORITATIVE = '0';
    try {
      const legacy = JSON.stringify({ goal: 'Vecchio obiettivo', preferences: 'Cucina mediterranea', availability: '' });
      await withPage(client, async (page) => {
        await page.click('[data-client-nav="profile"]');
        // The legacy profile fills gaps and overrides nothing. The goal on the server beats
        // "Vecchio obiettivo", the empty preference takes "Cucina mediterranea", and the legacy
        // availability is itself empty, so the last entry keeps its fallback.
        assert.deepEqual(await texts(page, '#clientProfileSummary dd'), ['Perdere 5 kg', 'Cucina mediterranea', '<script>x</script>', 'Da compilare']);
      }, { storage: { vqClientProfile: legacy } });
    } finally {
      // A setting that was absent is deleted, not assigned, so that no key is left behind holding
      // undefined.
      if (saved === undefined) delete suite.server.app.env.SERVER_AUTHORITATIVE;
      else suite.server.app.env.SERVER_AUTHORITATIVE = saved;
    }
  });
});
