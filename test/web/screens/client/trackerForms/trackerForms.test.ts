/*
 * Tests the two check-in dialogs, the five-step evening wizard and the one-page morning form, from
 * the button that opens them to the stored record. The setup creates one Elite and one Base
 * client, and each test runs its steps through a helper that opens a page, records API requests,
 * checks for page errors and closes the context. Because the clients and the server are shared,
 * order counts: the first wizard test expects no evening check-in for the Elite client, and the
 * next one sends it. Assertions follow a value through the form text, the request body, the stored
 * number and the page drawn from it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite } from '../../../../support/browserSuite';
import { coachToken } from '../../../../support/fixtures';
import { recordApiRequests, type RecordedApiRequest } from '../../../../support/webPage';
import { onboardedClient, openAsClient, textOf, type OnboardedClient } from '../clientAccounts';
import { waitForSavedSnapshot } from '../../../../support/localSnapshot';

/**
 * Both clients are assigned in the setup below, so they may be read only inside running tests and
 * not while the tests are being declared.
 */
let elite: OnboardedClient;
let base: OnboardedClient;

const suite = browserSuite({
  setup: async ({ server }) => {
    const coach = coachToken(server.app);
    elite = await onboardedClient(server, coach, 'Elisa Tracker', 'elite');
    base = await onboardedClient(server, coach, 'Bruno Tracker', 'base');
  },
});

/**
 * The page errors are checked after the steps and inside the try, so a failing step reports its
 * own error first. The context is closed either way, which keeps one test's page state out of the
 * next.
 */
async function withPage(client: OnboardedClient, run: (page: Page, requests: RecordedApiRequest[]) => Promise<void>): Promise<void> {
  const opened = await openAsClient(suite.browser, suite.server, client);
  const requests: RecordedApiRequest[] = [];
  recordApiRequests(opened.page, requests);
  try {
    await run(opened.page, requests);
    assert.deepEqual(opened.pageErrors, []);
  } finally {
    await opened.context.close();
  }
}

/**
 * A picture of the wizard taken in one call to the page, so that label, bar, steps and buttons
 * belong to the same moment and can be compared in one assertion.
 */
interface WizardLook {
  label: string;
  bar: string;
  /**
   * Holds the legends of the fieldsets without the hidden attribute. Being a list, it also catches
   * two steps shown at once or none at all.
   */
  visibleSteps: string[];
  previousDisabled: boolean;
  nextShown: boolean;
  submitShown: boolean;
}

const wizardLook = (page: Page): Promise<WizardLook> =>
  page.evaluate(() => {
    return {
      label: document.getElementById('trackerStepLabel')?.textContent ?? '',
      bar: (document.getElementById('trackerProgressFill') as HTMLElement).style.width,
      visibleSteps: Array.from(document.querySelectorAll<HTMLFieldSetElement>('#trackerForm fieldset')).filter((step) => !step.hidden).map((step) => step.querySelector('legend')?.textContent ?? ''),
      previousDisabled: (document.getElementById('trackerPrev') as HTMLButtonElement).disabled,
      nextShown: !(document.getElementById('trackerNext') as HTMLElement).hidden,
      submitShown: !(document.getElementById('trackerSubmit') as HTMLElement).hidden,
    };
  });

/** Sets a slider as a user dragging it would, with its input and change events. */
const slide = (page: Page, selector: string, value: number) =>
  page.locator(selector).evaluate((slider, next) => {
    const input = slider as HTMLInputElement;
    input.value = String(next);
    // Setting value from a script fires no event by itself, so without these two the page would
    // never learn of the new position. They bubble, which lets a listener on the form receive them
    // as well.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }, value);

/**
 * The output is found by the end of its for attribute: focus matches tracker-focus. The form id
 * narrows the search because both dialogs are on the page and can share field names.
 */
const valueLabel = (page: Page, name: string, form = 'trackerForm') => textOf(page, `#${form} output[for$="-${name}"]`);
const dialogOpen = (page: Page, id: string) => page.evaluate((dialogId) => (document.getElementById(dialogId) as HTMLDialogElement).open, id);
/** The saved list once its newest record is `id` (the snapshot is written shortly after the action). */
const savedFirst = (page: Page, name: string, id: string) => waitForSavedSnapshot(page, (saved) => saved[name]?.[0]?.id === id).then((saved) => saved[name][0]);

describe('evening check-in wizard', () => {
  test('steps, progress and bounds; values kept when closed at step 3 and reopened at step 1', async () => {
    await withPage(elite, async (page) => {
      await page.click('#openTrackerButton');
      assert.equal(await dialogOpen(page, 'trackerModal'), true);
      assert.deepEqual(await wizardLook(page), { label: 'Step 1 di 5', bar: '20%', visibleSteps: ['Corpo e sonno'], previousDisabled: true, nextShown: true, submitShown: false });
      const titles = ['Corpo e sonno', 'Allenamento', 'Energia e focus', 'Alimentazione', 'Riepilogo giornata'];
      // At step 3 the loop expects 'Step 3 di 5', 60 % and the third title, found at index 2. The
      // next and submit buttons are left out here, since they swap at step 5 and are checked after
      // the loop.
      for (let step = 2; step <= 5; step += 1) {
        await page.click('#trackerNext');
        const look = await wizardLook(page);
        assert.deepEqual([look.label, look.bar, look.visibleSteps, look.previousDisabled], [`Step ${step} di 5`, `${step * 20}%`, [titles[step - 1]], false]);
      }
      assert.deepEqual(await wizardLook(page), { label: 'Step 5 di 5', bar: '100%', visibleSteps: ['Riepilogo giornata'], previousDisabled: false, nextShown: false, submitShown: true });
      // Four clicks lead from step 5 back to step 1, where the button must be disabled again.
      for (let step = 4; step >= 1; step -= 1) await page.click('#trackerPrev');
      assert.equal((await wizardLook(page)).label, 'Step 1 di 5');
      assert.equal(await page.isDisabled('#trackerPrev'), true);

      await page.fill('#tracker-weight', '81.3');
      await page.click('#trackerNext');
      // Weight belongs to step 1 and focus to step 3, hence two moves forward between the two
      // entries.
      await page.click('#trackerNext');
      await slide(page, '#tracker-focus', 9);
      assert.equal(await valueLabel(page, 'focus'), '90% · 9/10');
      await page.click('#trackerModal [aria-label="Chiudi"]');
      assert.equal(await dialogOpen(page, 'trackerModal'), false);

      await page.click('#openTrackerButton');
      // Closing resets the position but not the entries: step 1 is shown again, with the weight,
      // the slider and its label as they were left.
      assert.equal((await wizardLook(page)).label, 'Step 1 di 5');
      assert.equal(await page.inputValue('#tracker-weight'), '81.3');
      assert.equal(await page.inputValue('#tracker-focus'), '9');
      assert.equal(await valueLabel(page, 'focus'), '90% · 9/10');
      // Enter in a field of an earlier step moves on instead of sending.
      await page.press('#tracker-weight', 'Enter');
      assert.equal((await wizardLook(page)).label, 'Step 2 di 5');
      // Proves that neither closing the dialog nor pressing Enter stored a check-in. It holds
      // because this test runs before the one that sends.
      assert.equal(trackersOfElite(), 0);
    });
  });

  test('an untouched check-in carries the slider defaults and empty texts; the form resets and the page updates at once', async () => {
    await withPage(elite, async (page, requests) => {
      await page.click('[data-client-nav="tracker"]');
      await page.click('#newTrackerButton');
      // The submit button appears only at step 5, so even an untouched form has to be walked
      // through.
      for (let step = 2; step <= 5; step += 1) await page.click('#trackerNext');
      const created = page.waitForResponse((response) => response.url().endsWith('/api/trackers') && response.request().method() === 'POST');
      await page.click('#trackerSubmit');
      assert.equal((await created).status(), 201);
      await page.waitForFunction(() => !(document.getElementById('trackerModal') as HTMLDialogElement).open);

      const sent = requests.filter((request) => request.path === '/api/trackers');
      // Form values travel as text, sliders included, and the client's id is added to them. The
      // exact comparison also fails on an extra or a missing field.
      assert.deepEqual(sent[0].body, {
        weight: '', sleepHours: '', sleepQuality: '7', restAwake: '7',
        trainingScore: '7', trainingMotivation: '7', trainingEnergy: '7', workout: '',
        mood: '7', dayEnergy: '7', focus: '7', workFatigue: '5',
        hunger: '5', nutrition: '', water: '',
        notes: '',
        clientId: elite.id,
      });
      const stored = suite.server.app.data.inOrder('trackers')[0];
      assert.equal(stored.clientId, elite.id);
      // The texts '7' and '5' are stored as numbers, and an empty weight or sleep duration becomes
      // 0 while empty notes stay an empty text.
      assert.deepEqual(
        [stored.sleepQuality, stored.workFatigue, stored.hunger, stored.weight, stored.sleepHours, stored.workout, stored.notes],
        [7, 5, 5, 0, 0, '', ''],
      );
      assert.equal((await savedFirst(page, 'trackers', stored.id)).clientId, elite.id);

      // Readiness from the defaults: 7, 7, 7, 7 and 11 - 5.
      await page.click('[data-client-nav="home"]');
      // 7 + 7 + 7 + 7 + 6 is 34. Divided by 5 that is 6.8 out of 10, shown as 68 %.
      assert.equal(await textOf(page, '#clientReadinessCard .readiness-score'), '68%');
      assert.equal(await textOf(page, '#clientWeeklyReportCard .stat-value'), '1/7');
      // Sliders left at 7 read 70 %, while a figure without an entered value shows two dashes
      // instead of a zero.
      assert.deepEqual(await page.locator('#clientLatestValues .stat-value').allInnerTexts(), ['--', '70%', '70%']);

      await page.click('#openTrackerButton');
      assert.equal((await wizardLook(page)).label, 'Step 1 di 5');
      // Each output is read with the field it belongs to, so a label attached to the wrong slider
      // would show up as well as a wrong number.
      const labels = await page.locator('#trackerForm output').evaluateAll((outputs) => outputs.map((output) => `${output.getAttribute('for')} ${output.textContent}`));
      assert.deepEqual(labels, [
        'tracker-sleepQuality 70% · 7/10', 'tracker-restAwake 70% · 7/10',
        'tracker-trainingScore 70% · 7/10', 'tracker-trainingMotivation 70% · 7/10', 'tracker-trainingEnergy 70% · 7/10',
        'tracker-mood 70% · 7/10', 'tracker-dayEnergy 70% · 7/10', 'tracker-focus 70% · 7/10', 'tracker-workFatigue 50% · 5/10',
        'tracker-hunger 50% · 5/10',
      ]);
    });
  });

  test('a refused check-in keeps the dialog open with the values typed', async () => {
    await withPage(elite, async (page) => {
      await page.click('#openTrackerButton');
      await page.fill('#tracker-weight', '70');
      for (let step = 2; step <= 5; step += 1) await page.click('#trackerNext');
      await page.fill('#tracker-notes', 'Giornata lunga');
      // The answer is made up in the browser, so this check-in never reaches the server and the
      // stored data stays as it was.
      await page.route('**/api/trackers', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Server error"}' }));
      const refused = page.waitForResponse((response) => response.url().endsWith('/api/trackers'));
      await page.click('#trackerSubmit');
      await refused;
      // The response alone does not mean the page has dealt with it. The submit button being
      // enabled marks the point from which the dialog can be judged.
      await page.waitForFunction(() => !(document.getElementById('trackerSubmit') as HTMLButtonElement).disabled);
      assert.equal(await dialogOpen(page, 'trackerModal'), true);
      assert.equal(await page.inputValue('#tracker-notes'), 'Giornata lunga');
      assert.equal(await page.inputValue('#tracker-weight'), '70');
      // The failure raises no alert; what the client notices is the open dialog with the typed
      // values still in it.
      assert.equal(await page.isVisible('#appAlert'), false);
    });
  });
});

/**
 * Filtered by client because the server's data is shared. As a function declaration it can be
 * called by tests written above it.
 */
function trackersOfElite(): number {
  return suite.server.app.data.filter('trackers', (tracker) => tracker.clientId === elite.id).length;
}

describe('morning tracker', () => {
  test('browser limits stop the send; a valid one is stored and kept for the client', async () => {
    await withPage(elite, async (page, requests) => {
      await page.click('#openMorningTrackerButton');
      assert.equal(await dialogOpen(page, 'morningTrackerModal'), true);
      assert.equal(await valueLabel(page, 'doms', 'morningTrackerForm'), '30% · 3/10');
      assert.equal(await valueLabel(page, 'jointPain', 'morningTrackerForm'), '20% · 2/10');
      // Each row breaks one limit and keeps the other fields acceptable: a missing weight, one of
      // 19, a heart rate of 250 and 25 hours of sleep.
      const cases: Array<{ weight: string; sleep: string; heart: string; invalid: string }> = [
        { weight: '', sleep: '7', heart: '', invalid: 'morning-weight' },
        { weight: '19', sleep: '7', heart: '', invalid: 'morning-weight' },
        { weight: '80', sleep: '7', heart: '250', invalid: 'morning-restingHeartRate' },
        { weight: '80', sleep: '25', heart: '', invalid: 'morning-sleepHours' },
      ];
      for (const item of cases) {
        await page.fill('#morning-weight', item.weight);
        await page.fill('#morning-sleepHours', item.sleep);
        await page.fill('#morning-restingHeartRate', item.heart);
        await page.click('#morningTrackerSubmit');
        // When a browser refuses to submit a form it focuses the first invalid field, so the
        // focused id tells which limit stopped the send.
        assert.equal(await page.evaluate(() => (document.activeElement as HTMLElement).id), item.invalid, JSON.stringify(item));
      }
      // Counted after all four attempts: none of them may have produced a request.
      assert.equal(requests.filter((request) => request.path === '/api/morning-trackers').length, 0);

      // The weight of 80 is still there from the last row, so only the other two fields need new
      // values.
      await page.fill('#morning-sleepHours', '6.5');
      await page.fill('#morning-restingHeartRate', '52');
      await slide(page, '#morning-morningStress', 8);
      const created = page.waitForResponse((response) => response.url().endsWith('/api/morning-trackers'));
      await page.click('#morningTrackerSubmit');
      assert.equal((await created).status(), 201);
      await page.waitForFunction(() => !(document.getElementById('morningTrackerModal') as HTMLDialogElement).open);
      const body = requests.find((request) => request.path === '/api/morning-trackers')?.body;
      // The stress moved to 8 and the untouched doms at its default of 3 are both sent, as text.
      // The stored record below has 80 and 8 as numbers.
      assert.deepEqual([body.weight, body.sleepHours, body.restingHeartRate, body.morningStress, body.doms, body.clientId], ['80', '6.5', '52', '8', '3', elite.id]);
      const stored = suite.server.app.data.inOrder('morningTrackers')[0];
      assert.deepEqual([stored.clientId, stored.weight, stored.morningStress], [elite.id, 80, 8]);
      assert.equal((await savedFirst(page, 'morningTrackers', stored.id)).morningStress, 8);
      // The readiness now reads the morning values: 7, 7, 7, 7 and 11 - 8.
      assert.match(await textOf(page, '#clientReadinessCard .readiness-status'), /^Analisi mattutina/);
      assert.equal(await page.inputValue('#morning-weight'), '');
      // Resetting a form fires no input event on its sliders, so the label has to be refreshed
      // separately. It goes from the stress of 8 back to the default 3, shown as 30 %.
      assert.equal(await valueLabel(page, 'morningStress', 'morningTrackerForm'), '30% · 3/10');
    });
  });

  test('a Base client cannot open it; opened all the same, the send is refused before any request', async () => {
    await withPage(base, async (page, requests) => {
      assert.equal(await page.isDisabled('#openMorningTrackerButton'), true);
      // Opening the dialog by script gets past the disabled button and shows that the package is
      // checked a second time when the form is sent.
      await page.evaluate(() => (document.getElementById('morningTrackerModal') as HTMLDialogElement).showModal());
      // Weight and sleep are filled with valid values so that the browser's own limits do not stop
      // the send before the package check is reached.
      await page.fill('#morning-weight', '80');
      await page.fill('#morning-sleepHours', '7');
      await page.click('#morningTrackerSubmit');
      await page.waitForSelector('#appAlert:not([hidden])');
      assert.equal(await textOf(page, '#appAlert .app-alert-text'), 'Il tracker mattutino richiede Elite o Exclusive');
      assert.equal(await dialogOpen(page, 'morningTrackerModal'), true);
      assert.equal(await page.inputValue('#morning-weight'), '80');
      // With the alert shown and no request recorded, the refusal must have come from the page
      // itself. The dialog and the typed weight stay as they were.
      assert.equal(requests.filter((request) => request.path === '/api/morning-trackers').length, 0);
    });
  });
});
