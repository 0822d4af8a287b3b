/*
 * Checks the progress chart and the data download on the client's phone layout and the coach's
 * desktop layout. The setup stores one client with 30 evening check-ins and some morning ones, and
 * another with a single check-in, and the expected counts and percentages follow from those seeds.
 * Tests open their own page and close its context at the end. Helpers read the chart's state, save
 * a screenshot with an accessibility check, and verify that the page logged no errors.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { axeViolations, describeViolations } from '../../../../support/browser';
import { browserSuite } from '../../../../support/browserSuite';
import { addClient, type ClientFixture } from '../../../../support/fixtures';
import { openApp, type OpenedApp } from '../../../../support/webPage';
import { clientStorage, coachStorage } from '../../coach/seed';

/**
 * The setup creates this folder and the tests write their pictures into it under fixed names, so a
 * new run replaces the previous ones.
 */
const SHOTS = '/tmp/vq-export-screenshots';
let charted: ClientFixture;
let sparse: ClientFixture;

/** Day offsets before today with a check-in: 30 days over 40, with gaps of one to four days. */
const CHECK_IN_OFFSETS = [39, 38, 37, 35, 34, 33, 32, 30, 29, 28, 25, 24, 23, 22, 21, 20, 18, 17, 16, 15, 13, 12, 11, 10, 8, 6, 5, 3, 1, 0];

/**
 * Builds the date from local parts, since toISOString would give the UTC day and could be one off
 * around midnight. setDate crosses month borders by itself: 3 March minus 5 asks for day -2, which
 * is 26 February in a common year.
 */
function localDate(offset: number): string {
  const day = new Date();
  day.setDate(day.getDate() - offset);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

async function seedTrackers(client: ClientFixture, offsets: number[], withMorning: boolean): Promise<void> {
  // The offsets run oldest first: the newest tracker ends in front, as the routes leave them.
  for (const [index, offset] of offsets.entries()) {
    const weight = Math.round((82.4 - (2.3 * index) / (offsets.length - 1)) * 10) / 10;
    // Inserts are awaited one by one, which keeps the order of the offsets. The id joins client
    // and offset, so offsets must not repeat within a client. The scores are the same on all days.
    await suite.server.app.data.insert('trackers', { id: `tracker-${client.user.id}-${offset}`, clientId: client.user.id, date: localDate(offset), weight, sleepQuality: 7, restAwake: 7, dayEnergy: 7, focus: 7, workFatigue: 4 } as never, 'test');
    // Morning records exist for offsets divisible by 3, which are 11 of the 30: 39, 33, 30, 24,
    // 21, 18, 15, 12, 6, 3 and 0. Their sleep quality rises from 10 - 6 = 4 at offset 39 to 10 at
    // offset 0, so the recovery line climbs.
    if (withMorning && offset % 3 === 0) {
      await suite.server.app.data.insert('morningTrackers', { id: `morning-${client.user.id}-${offset}`, clientId: client.user.id, date: localDate(offset), sleepQuality: 10 - Math.floor(offset / 6), rested: 7, morningEnergy: 8, morningStress: 3 } as never, 'test');
    }
  }
}

/**
 * seedTrackers reads this constant, so the setup can run only after browserSuite has returned.
 */
const suite = browserSuite({
  server: { env: { MEMORY_STORE: '1' } },
  setup: async ({ server }) => {
    mkdirSync(SHOTS, { recursive: true });
    charted = addClient(server.app, { name: 'Carla Andamento', plan: 'elite' });
    sparse = addClient(server.app, { name: 'Sara Unica', plan: 'base' });
    await seedTrackers(charted, CHECK_IN_OFFSETS, true);
    await seedTrackers(sparse, [2], false);
  },
});

async function chartState(page: Page, container: string) {
  // The canvas must be there before the attribute and the summary are read. A card that shows its
  // empty text never gets one, so this helper is of no use for the client with one check-in.
  await page.waitForSelector(`#${container} .progress-chart canvas`);
  return {
    points: await page.locator(`#${container} .progress-chart`).getAttribute('data-points'),
    summary: await page.locator(`#${container} .progress-chart-summary li`).allInnerTexts(),
  };
}

function noErrors(opened: OpenedApp): void {
  assert.deepEqual(opened.pageErrors, []);
  // The match ignores case and looks anywhere in the line, so even a harmless console message
  // containing the word 'error' makes the test fail.
  assert.deepEqual(opened.consoleLines.filter((line) => /error|uncaught/i.test(line)), []);
}

async function lookedAt(page: Page, name: string): Promise<void> {
  // The screenshot is taken before the accessibility check, so there is a picture to look at when
  // that check fails.
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: false });
  const violations = await axeViolations(page);
  assert.deepEqual(violations, [], describeViolations(violations));
}

describe('the "Andamento" card', () => {
  test('client home on a phone: one point per check-in day, the summary from first to last weight, recovery on the second axis', async () => {
    const opened = await openApp(suite.browser, suite.server.baseUrl, { viewport: { width: 390, height: 844 }, storage: clientStorage(charted) });
    const { page } = opened;
    const state = await chartState(page, 'clientProgressChartCard');
    // Counted from the same list and rule as the seeding, so the expectation follows when the
    // offsets change. It is 11 at present.
    const morningDays = CHECK_IN_OFFSETS.filter((offset) => offset % 3 === 0).length;
    assert.equal(state.points, `Peso:30,Recupero mattutino:${morningDays}`);
    // The weights are the ends of the seeded line: 82.4 at the first offset and 82.4 - 2.3 = 80.1
    // at the last, written with a decimal comma. The recovery agrees with stress 3 counted as 8: 4
    // + 7 + 8 + 8 = 27 of 40 is 67.5, shown as 68%, and 10 + 7 + 8 + 8 = 33 of 40 is 82.5, shown
    // as 83%.
    assert.deepEqual(state.summary, ['Peso: da 82,4 kg a 80,1 kg negli ultimi 90 giorni', 'Recupero mattutino: da 68% a 83% negli ultimi 90 giorni']);
    await page.locator('#clientProgressChartCard').scrollIntoViewIfNeeded();
    await lookedAt(page, 'client-home-chart-390');
    noErrors(opened);
    await opened.context.close();
  });

  test('with a single check-in the card says two are needed', async () => {
    const opened = await openApp(suite.browser, suite.server.baseUrl, { viewport: { width: 390, height: 844 }, storage: clientStorage(sparse) });
    await opened.page.waitForSelector('#clientProgressChartCard .progress-chart-empty');
    assert.equal(await opened.page.locator('#clientProgressChartCard .progress-chart-empty').innerText(), "Servono almeno due check-in per disegnare l'andamento.");
    // The text must replace the chart and not merely stand beside an empty one.
    assert.equal(await opened.page.locator('#clientProgressChartCard canvas').count(), 0);
    noErrors(opened);
    await opened.context.close();
  });

  test('coach profile panel on a desktop: the same card with the daily readiness as third series', async () => {
    const opened = await openApp(suite.browser, suite.server.baseUrl, { viewport: { width: 1440, height: 900 }, storage: coachStorage(suite.server) });
    const { page } = opened;
    // No client is clicked first: the test relies on the coach's page opening with the charted
    // client selected. A change in that default would break the counts below.
    const state = await chartState(page, 'coachProgressChart');
    // Readiness has 30 points, one for each evening check-in, like the weight. The morning count
    // is left open here because the client test already fixes it.
    assert.match(state.points ?? '', /^Peso:30,Recupero mattutino:\d+,Readiness:30$/);
    assert.equal(state.summary[0], 'Peso: da 82,4 kg a 80,1 kg negli ultimi 90 giorni');
    assert.match(state.summary[2], /^Readiness: da \d+% a \d+% negli ultimi 90 giorni$/);
    await page.locator('#coachProgressChart').scrollIntoViewIfNeeded();
    await lookedAt(page, 'coach-profile-chart-1440');
    noErrors(opened);
    await opened.context.close();
  });
});

describe('downloading the data', () => {
  test('"Scarica i miei dati" on the profile screen saves the archive under the server\'s name and says so', async () => {
    const opened = await openApp(suite.browser, suite.server.baseUrl, { viewport: { width: 390, height: 844 }, storage: clientStorage(charted) });
    const { page } = opened;
    await page.click('[data-client-nav="profile"]');
    // The wait is set up before the click and awaited after it. Started later, it could miss a
    // download that begins at once.
    const downloading = page.waitForEvent('download');
    await page.click('#clientDataExport button:has-text("Scarica i miei dati")');
    const download = await downloading;
    // The suggested name has the client's name in lower case with hyphens, followed by a date. The
    // pattern leaves the date open, so the test passes on any day.
    assert.match(download.suggestedFilename(), /^vq-zararuvi-carla-andamento-\d{4}-\d{2}-\d{2}\.zip$/);
    // The status text is polled because it may change some time after the download event.
    await page.waitForFunction(() => document.querySelector('#clientDataExport .data-export-status')?.textContent?.startsWith('Archivio scaricato'));
    await page.locator('#clientDataExport').scrollIntoViewIfNeeded();
    await lookedAt(page, 'client-profile-export-390');
    noErrors(opened);
    await opened.context.close();
  });

  test('"Esporta dati" in the coach\'s profile panel downloads the selected client\'s archive', async () => {
    const opened = await openApp(suite.browser, suite.server.baseUrl, { viewport: { width: 1440, height: 900 }, storage: coachStorage(suite.server) });
    const { page } = opened;
    await page.waitForSelector('#profilePanel [data-export-client]');
    // Confirms which client the button belongs to before the click, so a wrong selection is told
    // apart from a wrong archive name.
    assert.equal(await page.locator('#profilePanel [data-export-client]').getAttribute('data-export-client'), charted.user.id);
    const downloading = page.waitForEvent('download');
    await page.click('#profilePanel button:has-text("Esporta dati")');
    assert.match((await downloading).suggestedFilename(), /^vq-zararuvi-carla-andamento-/);
    await page.screenshot({ path: `${SHOTS}/coach-profile-export-1440.png` });
    noErrors(opened);
    await opened.context.close();
  });
});
