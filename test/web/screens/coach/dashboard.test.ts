/*
 * Checks what the coach sees on opening the dashboard: the radar with its filters and rules, the
 * client list, the selected profile and the state without clients. The tests share one browser,
 * while each group starts its own server, so one group's clients do not change the other's counts.
 * Data is mostly put on the server before the page opens, then read back from the page, its local
 * storage and the API. A fresh context or a reload shows what is kept and what starts again.
 */
import { addInMemory, setInMemory } from '../../../support/memory';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { axeViolations, describeViolations, ensureWebBuild, launchBrowser } from '../../../support/browser';
import { addClient } from '../../../support/fixtures';
import { startTestServer, type TestServer } from '../../../support/server';
import { openApp, storedJson } from '../../../support/webPage';
import { coachStorage, dashboardLoaded, postEvening, postMorning } from './dashboardData';

let browser: Browser;

before(async () => {
  // The build has to be ready before a page is opened on a test server.
  await ensureWebBuild();
  browser = await launchBrowser();
});

after(async () => {
  // The browser is undefined if building or launching failed; the optional call keeps a second
  // error from covering the first.
  await browser?.close();
});

/** Inner texts with the narrow no-break spaces of currency amounts as plain spaces. */
const texts = async (page: Page, selector: string) => (await page.locator(selector).allInnerTexts()).map((text) => text.replace(/[\u00a0\u202f]/g, ' '));
const alertText = (page: Page) => page.locator('#appAlert .app-alert-text').innerText();

/**
 * Returns after the dashboard has loaded. Each call gets a new context, so local storage from an
 * earlier one does not carry over.
 */
async function openCoach(server: TestServer, path = '/') {
  const opened = await openApp(browser, server.baseUrl, { storage: coachStorage(server), path });
  await dashboardLoaded(opened.page);
  return opened;
}

describe('coach radar, rules and client list', () => {
  let server: TestServer;
  // One server for this group; the counts below assume the three clients added in its test.
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server?.stop());

  test('cards in urgency order with counts, filters, "Apri cliente" and rule switches that survive a reload', async () => {
    // Anna gets no tracker at all, Bruno an ordinary evening one and Carla one with poor sleep,
    // which gives each a different reason.
    addClient(server.app, { name: 'Anna Base', plan: 'base' });
    const bruno = addClient(server.app, { name: 'Bruno Elite', plan: 'elite' });
    const carla = addClient(server.app, { name: 'Carla Sonno', plan: 'base' });
    await postEvening(server, bruno);
    await postEvening(server, carla, { sleepQuality: 5 });

    const first = await openCoach(server);
    // The variable is reassigned later, because the helper functions below read whichever page is
    // current.
    let page = first.page;
    // The lowest score comes first: Anna at 45%, then the two clients at 92%.
    assert.deepEqual(await texts(page, '#coachRadarList .radar-name'), ['Anna Base', 'Bruno Elite', 'Carla Sonno']);
    assert.deepEqual(await texts(page, '#coachRadarList .radar-score strong'), ['45%', '92%', '92%']);
    assert.deepEqual(await texts(page, '#coachRadarList .radar-reasons'), ['Tracker serale mancante', 'Tracker mattutino mancante', 'Qualità del sonno bassa']);
    // Read afresh on each call, so the same check can run before and after filtering.
    const counts = async () => [await page.innerText('#radarRedCount'), await page.innerText('#radarYellowCount'), await page.innerText('#radarGreenCount')];
    assert.deepEqual(await counts(), ['1', '2', '0']);

    await page.click('[data-radar-filter="green"]');
    assert.deepEqual(await texts(page, '#coachRadarList li'), ['Nessun cliente in questa categoria.']);
    // The counts cover all clients and not the filtered list, so an empty green list leaves them
    // unchanged.
    assert.deepEqual(await counts(), ['1', '2', '0']);
    assert.equal(await page.getAttribute('[data-radar-filter="green"]', 'aria-pressed'), 'true');
    await page.click('[data-radar-filter="yellow"]');
    assert.deepEqual(await texts(page, '#coachRadarList .radar-name'), ['Bruno Elite', 'Carla Sonno']);

    // The client list: radar dots and the first client selected.
    assert.deepEqual(await texts(page, '#clientList .client-row-name'), ['Anna Base', 'Bruno Elite', 'Carla Sonno']);
    // The dots use the same tones as the radar: one red and two yellow, in list order.
    assert.deepEqual(await page.locator('#clientList .radar-dot').evaluateAll((dots) => dots.map((dot) => dot.getAttribute('data-tone'))), ['red', 'yellow', 'yellow']);
    assert.deepEqual(await texts(page, '#clientList .client-row.selected .client-row-name'), ['Anna Base']);
    assert.equal(await page.innerText('#profileName'), 'Anna Base');

    // Selecting from the radar changes the list, the profile, the title and the section together;
    // the checks below follow each of them.
    await page.click(`[data-radar-client="${carla.user.id}"]`);
    assert.deepEqual(await texts(page, '#clientList .client-row.selected .client-row-name'), ['Carla Sonno']);
    assert.equal(await page.innerText('#profileName'), 'Carla Sonno');
    assert.equal(await page.innerText('#pageTitle'), 'Clienti');
    assert.equal(await page.evaluate(() => document.body.dataset.desktopSection), 'clients');
    assert.equal(await page.getAttribute('[data-radar-filter="yellow"]', 'aria-pressed'), 'true', 'selecting keeps the filter');

    await page.click(`#clientList [data-client-id="${bruno.user.id}"]`);
    assert.equal(await page.innerText('#profileName'), 'Bruno Elite');

    // Rules: all on at first; switching one off is stored and survives a reload.
    assert.equal(await page.innerText('#automationActiveCount'), '4 attive');
    // The last number counts the three clients for the weekly report; the first is the one client
    // without an evening tracker.
    assert.deepEqual(await texts(page, '.automation-count'), ['1', '0', '0', '3']);
    await page.uncheck('[data-automation-rule="weeklyReport"]');
    assert.equal(await page.innerText('#automationActiveCount'), '3 attive');
    // Storage keeps a flag for each of the four rules, including the one switched off.
    assert.deepEqual(await storedJson(page, 'vqAutomationRules'), { missedTracker: true, painAlert: true, lowRecovery: true, weeklyReport: false });
    await page.reload();
    await dashboardLoaded(page);
    assert.equal(await page.innerText('#automationActiveCount'), '3 attive');
    assert.equal(await page.isChecked('[data-automation-rule="weeklyReport"]'), false);
    // A rule that is off still shows how many clients it concerns; just the number of active rules
    // drops.
    assert.equal(await page.innerText('[data-automation-count="weeklyReport"]'), '3');
    assert.equal(await page.getAttribute('[data-radar-filter="all"]', 'aria-pressed'), 'true', 'a reload resets the filter');
    // The stored object names one rule. The three missing ones count as off and do not fall back
    // to on, so one rule is active after the reload.
    await page.evaluate(() => localStorage.setItem('vqAutomationRules', '{"missedTracker":true}'));
    await page.reload();
    await dashboardLoaded(page);
    assert.equal(await page.innerText('#automationActiveCount'), '1 attive');
    await first.context.close();

    // A morning tracker with pain puts Bruno first; the rules count him.
    await postMorning(server, bruno, { jointPain: 8, illnessSymptoms: 'febbre' });
    const second = await openCoach(server);
    page = second.page;
    // With strong joint pain and symptoms Bruno overtakes Anna, who still has no tracker.
    assert.deepEqual(await texts(page, '#coachRadarList .radar-name'), ['Bruno Elite', 'Anna Base', 'Carla Sonno']);
    // Compared with the first reading, the second count rises from 0 to 1 through Bruno's pain.
    assert.deepEqual(await texts(page, '.automation-count'), ['1', '1', '0', '3']);
    // Lesser violations are left out here. One without a stated impact is treated as serious, so
    // it cannot slip through.
    const violations = (await axeViolations(page)).filter((violation) => ['serious', 'critical'].includes((violation as { impact?: string }).impact ?? 'serious'));
    assert.deepEqual(violations, [], describeViolations(violations));
    assert.deepEqual(second.pageErrors, []);
    await second.context.close();
  });
});

describe('selected profile', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server?.stop());

  test('initials, last weight, check-ins, quick signals, package choices and line, anamnesis, goals and push alerts', async () => {
    // No duration is given for Elena, and the profile below shows three months for her.
    const elena = addClient(server.app, { name: 'elena maria verdi', plan: 'elite', goal: 'Perdere 5 kg', status: 'attivo' });
    // The last argument leaves this client without a completed questionnaire, which the end of the
    // test relies on.
    const fresh = addClient(server.app, { name: 'Nuovo Cliente', plan: 'base' }, false);
    // Two evenings in a row: the second has to win for the last weight, while both count as
    // check-ins.
    await postEvening(server, elena, { weight: 70.2, focus: 7 });
    await postEvening(server, elena, { weight: 69.8, focus: 6, sleepQuality: 5, workFatigue: 8 });
    // The markup in the note must come back as literal text in the notes field.
    addInMemory(server.app, 'notes', { id: 'note-1', clientId: elena.user.id, body: 'Ginocchio <b>sinistro</b> delicato' });

    const { page, context, pageErrors } = await openCoach(server);
    assert.equal(await page.innerText('#profileName'), 'elena maria verdi');
    // The initials come from the first two words, so the surname does not appear and the
    // lower-case name is put into capitals.
    assert.equal(await page.innerText('#profilePanel .profile-avatar'), 'EM');
    assert.equal(await page.innerText('#profileLastWeight'), '69.8 kg');
    assert.equal(await page.innerText('#profileCheckIns'), '2');
    assert.equal(await page.inputValue('#coachPrivateNotes'), 'Ginocchio <b>sinistro</b> delicato');
    // Each entry joins the signal's text with its tone, so a wrong colour fails just like a wrong
    // word.
    assert.deepEqual(
      await page.locator('.quick-signal').evaluateAll((items) => items.map((item) => `${item.querySelector('strong')?.textContent} ${item.getAttribute('data-tone')}`)),
      ['Da controllare warn', 'Alto danger', '60% warn'],
    );
    assert.equal(await page.inputValue('#profilePanel select[data-choice="plan"]'), 'elite');
    assert.deepEqual(await texts(page, '#profilePanel select[data-choice="duration"] option'), ['1 mese - 109,00 €', '3 mesi - 299,00 €', '12 mesi - 999,00 €']);
    assert.equal(await page.inputValue('#profilePanel select[data-choice="duration"]'), '3');
    assert.equal((await page.innerText('#profilePackageLine')).replace(/\u00a0/g, ' '), '299,00 € - 3 mesi - Check ogni 2 settimane con reminder');
    assert.equal(await page.isEnabled('#openAnamnesisButton'), true);
    assert.match(await page.innerText('#profileAnamnesisStatus'), /^Completata/);
    // The two evening trackers are the two events; the count is compared with the entries actually
    // drawn.
    assert.equal(await page.innerText('#coachTimelineCount'), '2 eventi');
    assert.equal(await page.locator('#profilePanel .journey-event').count(), 2);

    // Goals: added, renamed and deleted without confirmation; the client sees them.
    await page.click('#addGoalButton');
    // The new goal appears once the request is answered, so the field is awaited and not read at
    // once.
    await page.waitForSelector('.coach-goal-input');
    assert.equal(await page.inputValue('.coach-goal-input'), 'Nuovo obiettivo');
    await page.fill('.coach-goal-input', '3 allenamenti <script>');
    // Leaving the field is what saves the new label.
    await page.press('.coach-goal-input', 'Tab');
    // The saved browser data must hold the new label before the server is asked. The tag in it
    // shows that the text passes through unchanged.
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('vqAdminLocalDb') ?? '{}').goals?.[0]?.label === '3 allenamenti <script>');
    // Read with the client's own token, so this also proves that the goal is visible to her.
    const own = await server.api('GET', '/api/goals', { token: elena.token });
    assert.deepEqual(own.body.map((goal: { label: string }) => goal.label), ['3 allenamenti <script>']);
    await page.click('.coach-goal button[title="Elimina"]');
    await page.waitForSelector('#coachGoalsEmpty');
    assert.equal(await page.isVisible('#confirmDialog'), false);
    assert.deepEqual((await server.api('GET', '/api/goals', { token: elena.token })).body, []);

    // A failed goal request: the server's message in the alert, nothing changed.
    await page.click('#addGoalButton');
    await page.waitForSelector('.coach-goal-input');
    // The id is read from the page, to remove exactly this goal on the server.
    const goalId = await page.getAttribute('.coach-goal', 'data-goal-id');
    // The goal disappears on the server while the page still shows it, so saving the next rename
    // is refused.
    setInMemory(server.app, 'goals', server.app.data.inOrder('goals').filter((goal) => goal.id !== goalId));
    await page.fill('.coach-goal-input', 'Rinominato');
    await page.press('.coach-goal-input', 'Tab');
    await page.waitForSelector('#appAlert:not([hidden])');
    assert.equal(await alertText(page), 'Goal not found');
    // The old label in the saved data shows that a refused change is not kept locally.
    assert.equal((await storedJson(page, 'vqAdminLocalDb')).goals[0].label, 'Nuovo obiettivo');

    // Push: without devices, then with an Android device and no push provider configured.
    await page.click('.profile-head-actions [data-client-push]');
    // The alert is already visible from the failed goal, so the wait looks for the new text and
    // not for the box.
    await page.waitForFunction(() => document.querySelector('#appAlert .app-alert-text')?.textContent?.startsWith('Notifica'));
    assert.equal(await alertText(page), 'Notifica salvata. Il cliente non ha ancora attivato un dispositivo Android.');
    // Elena registers the device with her own token; this changes the message for the next
    // notification.
    const device = await server.api('POST', '/api/devices', { token: elena.token, body: { platform: 'android', token: 'android-token-1' } });
    assert.equal(device.status, 201, device.text);
    await page.click('.quick-actions [data-client-push]');
    // Both messages begin with the same words, so this wait looks for a word found in the second
    // one alone.
    await page.waitForFunction(() => document.querySelector('#appAlert .app-alert-text')?.textContent?.includes('Firebase'));
    assert.equal(await alertText(page), 'Notifica salvata. La consegna push sara attiva dopo la configurazione Firebase.');
    // Two notifications are stored, although neither could be delivered to a device: saving does
    // not depend on delivery.
    const sent = server.app.data.inOrder('notifications').filter((item) => item.target === elena.user.id);
    assert.deepEqual(sent.map((item) => [item.title, item.body]), [['Messaggio coach', 'Nuovo aggiornamento disponibile.'], ['Messaggio coach', 'Nuovo aggiornamento disponibile.']]);

    // The client without a completed questionnaire.
    await page.click(`#clientList [data-client-id="${fresh.user.id}"]`);
    assert.equal(await page.innerText('#profileName'), 'Nuovo Cliente');
    // Without a completed questionnaire there is nothing to open, so the button is disabled.
    assert.equal(await page.isEnabled('#openAnamnesisButton'), false);
    assert.equal(await page.innerText('#profileAnamnesisStatus'), 'Da completare');
    assert.equal(await page.innerText('#profileLastWeight'), '--');
    // Without check-ins the signals fall back to calm texts and do not warn; the last one says
    // that there is no data.
    assert.deepEqual(await texts(page, '.quick-signal-value'), ['Stabile', 'Sotto controllo', 'Nessun dato']);
    assert.equal(await page.innerText('#coachTimelineCount'), '0 eventi');
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('with no client at all the empty profile is shown and every client-addressed control is disabled', async () => {
    // The group's own server already has clients, so this test needs an empty one.
    const empty = await startTestServer();
    // The extra server is stopped even when an assertion fails; the group's teardown does not know
    // about it.
    try {
      const { page, context, pageErrors } = await openCoach(empty);
      assert.equal(await page.isVisible('#noClientState'), true);
      assert.equal(await page.isVisible('#profilePanel'), false);
      assert.equal(await page.innerText('#noClientState .profile-name'), 'Nessun cliente');
      assert.equal(await page.innerText('#noClientState .profile-goal'), 'Inizia creando il primo profilo');
      assert.equal(await page.innerText('#noClientState .profile-status'), 'Archivio pulito');
      assert.equal(await page.innerText('#noClientState .profile-avatar'), '--');
      assert.equal(await page.innerText('#noClientState #profilePackageLine'), 'Pacchetto non assegnato');
      assert.equal(await page.innerText('#coachTimelineCount'), '0 eventi');
      assert.equal(await page.innerText('#coachGoalsEmpty'), 'Crea un cliente prima di assegnare obiettivi.');
      // Collects the texts of controls that are still enabled, so a failure names them. Inputs of
      // other kinds and controls outside the empty profile are not covered.
      const enabled = await page.locator('#noClientState button, #noClientState select, #noClientState textarea').evaluateAll((controls) =>
        controls.filter((control) => !(control as HTMLButtonElement).disabled).map((control) => control.textContent?.trim()),
      );
      assert.deepEqual(enabled, []);
      assert.deepEqual(await texts(page, '#clientList li'), ['Nessun cliente. Crea il primo account per iniziare.']);
      // The metric card has its own wording for zero clients.
      assert.equal(await page.innerText('[data-metric="clients"] .metric-note'), 'Nessun cliente registrato');
      const violations = await axeViolations(page);
      assert.deepEqual(violations, [], describeViolations(violations));
      assert.deepEqual(pageErrors, []);
      await context.close();
    } finally {
      await empty.stop();
    }
  });
});
