/*
 * Drives the coach's anamnesis tab and its review dialog in a browser, for a client whose
 * onboarding is complete but whose side photo is gone from disk. The setup wraps the page's object
 * URL functions before the tab is first opened, so the tests can compare the addresses made with
 * those released. The tests share one page and run in order: each relies on the panel and the
 * address lists left by the one before. Recorded API requests show how often the photos are
 * fetched.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite } from '../../../../support/browserSuite';
import type { ClientFixture } from '../../../../support/fixtures';
import { recordApiRequests, type OpenedApp, type RecordedApiRequest } from '../../../../support/webPage';
import { coachStorage, onboardedClient } from '../seed';
import { waitForSavedSnapshot } from '../../../../support/localSnapshot';

let gina: ClientFixture;
let app: OpenedApp;
const requests: RecordedApiRequest[] = [];

const suite = browserSuite({
  setup: async ({ server, open }) => {
    gina = await onboardedClient(server, { name: 'Gina Lollo' });
    // The photo's place on disk comes from the submission record; the double cast names just the
    // field used here.
    const submission = server.app.data.find('onboardingSubmissions', (item) => item.clientId === gina.user.id) as unknown as { photos: Record<string, { storageKey: string }> };
    // The record keeps its side photo while the file disappears, so the page still asks for three
    // photos and can show two.
    rmSync(path.join(server.env.UPLOADS_DIR as string, submission.photos.side.storageKey));
    app = await open({ storage: coachStorage(server), viewport: { width: 1280, height: 900 } });
    // Recording starts before a test opens the tab, so the first photo requests are captured too.
    recordApiRequests(app.page, requests);
    // Records the temporary addresses the page makes and releases.
    await app.page.evaluate(() => {
      const made: string[] = [];
      const released: string[] = [];
      // The originals are bound and kept before being replaced; the wrappers call them, and would
      // call themselves without these references.
      const create = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (blob: Blob) => {
        const address = create(blob);
        made.push(address);
        return address;
      };
      URL.revokeObjectURL = (address: string) => {
        // The address is noted first and then really released, so the page behaves as it would
        // without the wrapper.
        released.push(address);
        revoke(address);
      };
      // The same two arrays stay reachable from the window, so later pushes show up in later
      // reads. A page reload would lose them.
      Object.assign(window, { vqAddresses: { made, released } });
    });
    await waitForSavedSnapshot(app.page);
  },
});

/**
 * The result is a serialised copy, so lists read earlier do not grow and can serve as the state
 * before an action.
 */
const addresses = (page: Page) => page.evaluate(() => (window as unknown as { vqAddresses: { made: string[]; released: string[] } }).vqAddresses);
const frameText = (page: Page, root: string, kind: string) => page.locator(`${root} [data-photo-kind="${kind}"] .photo-status`).textContent();
/**
 * Finds an answer by the exact text of its term. An absent label gives undefined, which fails the
 * comparison with the expected text.
 */
const answer = (page: Page, root: string, label: string) =>
  page.locator(`${root} .answer`).evaluateAll((items, wanted) => items.find((item) => item.querySelector('dt')?.textContent === wanted)?.querySelector('dd')?.textContent, label);

describe('anamnesis review', () => {
  test('the tab shows the answers under their labels and the photos fetched with the coach token; a missing file says so', async () => {
    const { page } = app;
    await page.click('[data-coach-tab="anamnesis"]');
    // Two images are the complete result here: the side frame gets a status text in place of an
    // image.
    await page.waitForFunction(() => document.querySelectorAll('#coachAnamnesisPanel .photo-frame img').length === 2);
    assert.equal(await frameText(page, '#coachAnamnesisPanel', 'side'), 'File non disponibile');
    assert.equal(await page.getAttribute('#coachAnamnesisPanel [data-photo-kind="front"] img', 'alt'), 'Foto front di Gina Lollo');
    assert.match((await page.textContent('#coachAnamnesisStatus')) ?? '', /^Completata \d{2} \w+/);
    // The free text given for the other goal follows the chosen goals; it does not replace
    // "Altro".
    assert.equal(await answer(page, '#coachAnamnesisPanel', 'Obiettivi'), 'Dimagrire, Altro, Preparare una mezza maratona');
    assert.equal(await answer(page, '#coachAnamnesisPanel', 'Peso iniziale'), '72.5 kg');
    assert.equal(await answer(page, '#coachAnamnesisPanel', 'Aspettative'), 'Non indicate');
    const photoRequests = requests.filter((request) => request.path.startsWith(`/api/onboarding/${gina.user.id}/photos/`));
    // The missing side photo is requested like the others. Sorting removes any dependence on the
    // order in which the requests went out.
    assert.deepEqual(photoRequests.map((request) => request.path.split('/').pop()).sort(), ['back', 'front', 'side']);
    assert.ok(photoRequests.every((request) => request.authorization?.startsWith('Bearer ')));
    const made = (await addresses(page)).made.length;
    // Three requests but two addresses: no address is made for the photo that failed.
    assert.equal(made, 2);
    // Opening the tab again (a full render) does not fetch the photos again.
    await page.click('[data-coach-tab="anamnesis"]');
    // A request that should not happen gives nothing to wait for, so a short fixed pause leaves
    // time for an unwanted one.
    await page.waitForTimeout(200);
    assert.equal(requests.filter((request) => request.path.startsWith(`/api/onboarding/${gina.user.id}/photos/`)).length, 3);
  });

  test('the review dialog loads its own photos with their captions and releases them when closed', async () => {
    const { page } = app;
    // Taken before the click, this marks where the dialog's own addresses will begin.
    const before = await addresses(page);
    await page.click('#coachAnamnesisPanel button:has-text("Apri in primo piano")');
    await page.waitForFunction(() => document.querySelectorAll('#onboardingReviewDialog .photo-frame img').length === 2);
    assert.equal(await page.getAttribute('#onboardingReviewDialog [data-photo-kind="back"] img', 'alt'), 'Foto posteriore di Gina Lollo');
    assert.equal(await frameText(page, '#onboardingReviewDialog', 'side'), 'File non disponibile');
    assert.equal(await answer(page, '#onboardingReviewDialog', 'Motivazione'), 'Altro - Voglio una guida costante');
    const opened = await addresses(page);
    // Addresses are appended in the order they are made. With two made by the tab before, the
    // slice starts at index 2 and holds the dialog's two.
    const dialogAddresses = opened.made.slice(before.made.length);
    assert.equal(dialogAddresses.length, 2);
    await page.click('#onboardingReviewDialog .icon-button');
    // Waits until both dialog addresses are released, in whatever order the page does it.
    await page.waitForFunction((wanted) => wanted.every((address) => (window as unknown as { vqAddresses: { released: string[] } }).vqAddresses.released.includes(address)), dialogAddresses);
    const closed = await addresses(page);
    assert.deepEqual(dialogAddresses.filter((address) => closed.released.includes(address)), dialogAddresses);
    assert.equal(await page.locator('#coachAnamnesisPanel .photo-frame img').count(), 2, 'the tab keeps its own photos');
  });

  test('leaving the tab releases its addresses', async () => {
    const { page } = app;
    // The first two entries belong to the tab's first rendering; the dialog's came after them.
    const tabAddresses = (await addresses(page)).made.slice(0, 2);
    await page.click('[data-coach-tab="feed"]');
    // There is no wait before this read, so the release has to be done by the time the click
    // returns.
    const after = await addresses(page);
    assert.deepEqual(tabAddresses.filter((address) => after.released.includes(address)), tabAddresses);
  });

  test('signing out releases the addresses of the tab', async () => {
    const { page } = app;
    await page.click('[data-coach-tab="anamnesis"]');
    await page.waitForFunction(() => document.querySelectorAll('#coachAnamnesisPanel .photo-frame img').length === 2);
    // Opening the tab again made new addresses, so the current ones are read from the images, not
    // from a position in the list.
    const shown = await page.$$eval('#coachAnamnesisPanel .photo-frame img', (images) => images.map((image) => (image as HTMLImageElement).src));
    // Clicking through the DOM works even if the button is not visible in the current layout. The
    // next read needs the same document, since the address lists live on its window.
    await page.evaluate(() => (document.getElementById('coachLogout') as HTMLButtonElement).click());
    const after = await addresses(page);
    assert.deepEqual(shown.filter((address) => after.released.includes(address)), shown);
  });
});
