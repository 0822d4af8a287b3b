/*
 * Checks in a real browser how evening and morning check-ins are displayed and how the coach's
 * replies travel to the server and on to the client. The setup gives one client a tracker of each
 * kind and leaves a second client without any. The tests find those records by the ids kept in the
 * variables below and share one server, so changes to its data matter across tests. The reply test
 * ends by clearing the evening comment, and the refusal test puts back the tracker it removes,
 * which the last test then opens.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite } from '../../../../support/browserSuite';
import { addClient, type ClientFixture } from '../../../../support/fixtures';
import { addEveningTracker, addMorningTracker, clientStorage, coachStorage } from '../seed';
import { setInMemory } from '../../../../support/memory';
import { waitForSavedSnapshot } from '../../../../support/localSnapshot';

let carla: ClientFixture;
/**
 * This client must stay without trackers: the last test depends on the empty texts of all four
 * lists it reads.
 */
let quiet: ClientFixture;
/**
 * The records as the seed helpers returned them. Tests use their ids in selectors; the current
 * comment is read from the server's data instead.
 */
let evening: Record<string, unknown>;
let morning: Record<string, unknown>;

const suite = browserSuite({
  setup: ({ server }) => {
    carla = addClient(server.app, { name: 'Carla Bruni', plan: 'elite' });
    quiet = addClient(server.app, { name: 'Dario Fo', plan: 'elite' });
    // Zeros and empty strings are put in on purpose, to be shown as '-', and the notes contain
    // markup that must appear as typed. Fields not given here, such as trainingMotivation 9 or
    // hunger 4, come from the helper's defaults and turn up in the expected grid.
    evening = addEveningTracker(server, carla.user.id, {
      date: '2026-06-14',
      sleepHours: 0,
      sleepQuality: 0,
      restAwake: 1,
      trainingScore: 8,
      water: '',
      weight: 0,
      workout: 'Gambe 50 minuti',
      nutrition: '',
      notes: '<b>Stanca</b>',
    });
    // The four scores lead to the 70% expected below, and the heart rate of 0 stands for a value
    // that was not entered.
    morning = addMorningTracker(server, carla.user.id, { date: '2026-06-15', sleepQuality: 7, rested: 6, morningEnergy: 8, morningStress: 4, restingHeartRate: 0, illnessSymptoms: '' });
  },
});

/**
 * Opens a page with the given session. Coach tests keep the 1280 pixel width, while client tests
 * pass 390 to get the phone layout.
 */
const open = (storage: Record<string, string>, width = 1280) => suite.openLoaded({ storage, viewport: { width, height: 900 } });

describe('tracker review', () => {
  test('an evening item shows the twelve values, the three text lines and "-" for 0 and missing; a morning item its recovery', async () => {
    const { page } = await open(coachStorage(suite.server));
    await page.click('[data-coach-tab="tracker"]');
    const item = page.locator(`#trackerList [data-tracker-id="${evening.id}"]`);
    assert.equal(await item.locator('.record-title').textContent(), 'Carla Bruni · 2026-06-14');
    // The weight of 0 becomes '-' but keeps its unit, while mood 7 and focus 8 are the helper's
    // defaults.
    assert.equal((await item.locator('.record-summary').textContent())?.trim(), 'Peso - kg · Umore 7/10 · Focus 8/10');
    // Collects the label and value pairs in page order, so the comparison also fails when cells
    // are reordered, added or dropped.
    const grid = await item.locator('.record-grid > div').evaluateAll((cells) => cells.map((cell) => [cell.querySelector('dt')?.textContent, cell.querySelector('dd')?.textContent]));
    assert.deepEqual(grid, [
      ['Sonno', '-'],
      ['Qualità sonno', '-'],
      ['Riposo', '1/10'],
      ['Allenamento', '8/10'],
      ['Voglia', '9/10'],
      ['Forza', '7/10'],
      ['Umore', '7/10'],
      ['Energia giorno', '6/10'],
      ['Focus', '8/10'],
      ['Fame', '4/10'],
      ['Stress lavoro', '5/10'],
      ['Acqua', '-'],
    ]);
    // innerText gives the text as rendered. If the note were inserted as HTML, the b tags would
    // vanish from it and the comparison would fail.
    const lines = (await item.locator('.record-lines').innerText()).split('\n').map((line) => line.trim());
    assert.deepEqual(lines, ['Allenamento: Gambe 50 minuti', 'Piano alimentare: -', 'Note: <b>Stanca</b>']);
    const morningItem = page.locator(`#coachMorningTrackerList [data-morning-tracker-id="${morning.id}"]`);
    // 70% agrees with 7 + 6 + 8 plus the stress of 4 counted in reverse as 11 - 4 = 7, which makes
    // 28 out of 40.
    assert.equal(await morningItem.locator('.pill').textContent(), 'Recupero 70%');
    assert.equal((await morningItem.locator('.record-summary').textContent())?.trim(), '7h sonno · FC - bpm · Motivazione 8/10');
    assert.match(await morningItem.locator('.record-lines').innerText(), /Sintomi: Nessuno/);
  });

  test('a reply typed is stored on the server and shown read-only to the client; an erased reply clears it', async () => {
    const coachApp = await open(coachStorage(suite.server));
    const { page } = coachApp;
    await page.click('[data-coach-tab="tracker"]');
    const field = page.locator(`[data-tracker-comment="${evening.id}"]`);
    await field.fill('Bene, ma dormi di piu');
    // Leaving the field is what sends the reply; fill alone does not take the focus away. The
    // morning field below is left with Tab, which covers the keyboard way.
    await field.blur();
    // The save runs on after blur returns, so the test waits for the page's snapshot to hold the
    // reply before it looks at the server's data.
    await waitForSavedSnapshot(page, (saved) => saved.trackers?.find((item: { id: string }) => item.id === evening.id)?.coachComment === 'Bene, ma dormi di piu');
    assert.equal(suite.server.app.data.find('trackers', (item) => item.id === evening.id)?.coachComment, 'Bene, ma dormi di piu');
    const morningField = page.locator(`[data-morning-tracker-comment="${morning.id}"]`);
    await morningField.fill('Recupero ok');
    await morningField.press('Tab');
    await waitForSavedSnapshot(page, (saved) => saved.morningTrackers?.find((item: { id: string }) => item.id === morning.id)?.coachComment === 'Recupero ok');
    assert.equal(suite.server.app.data.find('morningTrackers', (item) => item.id === morning.id)?.coachComment, 'Recupero ok');

    // The client's page is opened after both replies are stored, so its first load must already
    // bring them.
    const clientApp = await open(clientStorage(carla), 390);
    await clientApp.page.click('[data-client-nav="tracker"]');
    const own = clientApp.page.locator(`#clientHistory [data-tracker-id="${evening.id}"]`);
    // Finding no textarea in the item proves that the client can read the reply but not edit it.
    assert.equal(await own.locator('textarea').count(), 0);
    // Runs of whitespace are folded into one space, so the indentation of the page's markup does
    // not affect the comparison.
    assert.equal((await own.locator('.record-reply-text').textContent())?.replace(/\s+/g, ' ').trim(), 'Commento coach: Bene, ma dormi di piu');
    const ownMorning = clientApp.page.locator(`#morningTrackerHistory [data-morning-tracker-id="${morning.id}"]`);
    assert.equal(await ownMorning.locator('textarea').count(), 0);
    assert.equal((await ownMorning.locator('.record-reply-text').textContent())?.replace(/\s+/g, ' ').trim(), 'Feedback coach: Recupero ok');

    // This is still the coach's page from the start of the test. Clearing the field has to store
    // an empty comment, not leave the earlier text in place.
    await field.fill('');
    await field.blur();
    await waitForSavedSnapshot(page, (saved) => saved.trackers?.find((item: { id: string }) => item.id === evening.id)?.coachComment === '');
    assert.equal(suite.server.app.data.find('trackers', (item) => item.id === evening.id)?.coachComment, '');
  });

  test('a refused reply is reported in the alert and the field keeps the typed text', async () => {
    const { page } = await open(coachStorage(suite.server));
    await page.click('[data-coach-tab="tracker"]');
    // the page still holds a tracker the server no longer knows
    const field = page.locator(`[data-tracker-comment="${evening.id}"]`);
    // The removal has to come after the page has loaded; otherwise the tracker would not be listed
    // and there would be no field to type in.
    setInMemory(suite.server.app, 'trackers', suite.server.app.data.filter('trackers', (item) => item.id !== evening.id));
    await field.fill('Risposta persa?');
    await field.blur();
    await page.waitForSelector('#appAlert:not([hidden])');
    assert.equal(await page.textContent('#appAlert .app-alert-text'), 'Tracker not found');
    // The typed text must survive the refusal, so the coach can copy it or try again.
    assert.equal(await field.inputValue(), 'Risposta persa?');
    // Puts the tracker back in front of the others, because the next test waits for it in the
    // coach's list.
    setInMemory(suite.server.app, 'trackers', [evening as never, ...suite.server.app.data.inOrder('trackers')]);
    assert.equal(suite.server.app.data.inOrder('trackers')[0]?.coachComment, '', 'nothing stored by the refused reply');
  });

  test('a client without check-ins shows the empty texts with the name, in a tab opened after the selection', async () => {
    const { page: clientPage } = await open(clientStorage(quiet), 390);
    await clientPage.click('[data-client-nav="tracker"]');
    // Reads the placeholder of one list. textContent waits for the element to appear, so no
    // separate wait is needed after a tab click.
    const empty = (page: Page, list: string) => page.locator(`#${list} .empty-state`).textContent();
    assert.equal(await empty(clientPage, 'clientHistory'), 'Nessun tracker ancora inviato.');
    assert.equal(await empty(clientPage, 'morningTrackerHistory'), 'Nessun tracker mattutino ancora inviato.');

    // The coach reads Carla's trackers, goes back to the feed, picks Dario there, then reopens the tab.
    const { page } = await open(coachStorage(suite.server));
    await page.click(`#clientList [data-client-id="${carla.user.id}"]`);
    await page.click('[data-coach-tab="tracker"]');
    // Waiting for this item makes sure the first client's trackers were really drawn. Only then
    // does the later check show that the reopened tab replaced them.
    await page.waitForSelector(`#trackerList [data-tracker-id="${evening.id}"]`);
    await page.click('[data-coach-tab="feed"]');
    // The selection changes while the tracker tab is closed, so the tab has to follow it when it
    // opens again. The expected texts carry the client's name, which would reveal a list left over
    // from the earlier selection.
    await page.click(`#clientList [data-client-id="${quiet.user.id}"]`);
    await page.click('[data-coach-tab="tracker"]');
    assert.equal(await empty(page, 'trackerList'), 'Nessun tracker serale inviato da Dario Fo.');
    assert.equal(await empty(page, 'coachMorningTrackerList'), 'Nessun tracker mattutino inviato da Dario Fo.');
  });
});
