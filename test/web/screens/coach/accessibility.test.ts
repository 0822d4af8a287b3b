/*
 * Runs the axe accessibility checks over the coach's work area and the client's screens, each
 * filled with content so that lists, pictures and dialogs are really drawn. The setup seeds one
 * server with clients, check-ins, posts, a video and a program, and both tests only look at that
 * data. One test goes through the coach's tabs and dialogs at desktop size, the other through the
 * client's screens at phone size.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { axeViolations, describeViolations } from '../../../support/browser';
import { browserSuite } from '../../../support/browserSuite';
import { coachToken } from '../../../support/fixtures';
import { addCheckinHistory, clientStorage, coachStorage, onboardedClient, pngImage, post, upload } from './seed';
import type { ClientFixture } from '../../../support/fixtures';

/**
 * Kept from the setup because the second test signs in as this client.
 */
let first: ClientFixture;

const suite = browserSuite({
  setup: async ({ server }) => {
    const coach = coachToken(server.app);
    first = await onboardedClient(server, { name: 'Giulia Rossi', plan: 'elite' });
    await onboardedClient(server, { name: 'Marco Bianchi', plan: 'base' });
    addCheckinHistory(server, first.user.id, 14);
    // The upload has to come first: the post below refers to the picture by the id the server
    // returns here. The clip and its exercise video depend on each other in the same way.
    const picture = await upload(server, coach, { name: 'Circuito', tags: 'post', content: pngImage(320, 180, [200, 60, 70]), filename: 'c.png', type: 'image/png' });
    await post(server, coach, { title: 'Circuito', body: 'Tre giri', audience: 'global', attachments: [{ fileId: picture.id, type: 'image', name: 'Circuito' }] });
    await post(server, first.token, { title: 'Domanda', body: 'Panca e spalle' });
    const clip = await upload(server, coach, { name: 'Squat', tags: 'esercizio,Gambe', content: 'video', filename: 's.mp4', type: 'video/mp4' });
    await server.api('POST', '/api/exercise-videos', { token: coach, body: { audience: 'global', fileId: clip.id, title: 'Squat', muscleGroup: 'Gambe', explanation: 'Scendi lento', cues: ['Petto alto'] } });
    await server.api('POST', '/api/programs', { token: coach, body: { clientId: first.user.id, name: 'Forza', items: [{ day: 'Lun', exercise: 'Panca', target: '4 x 8' }] } });
  },
});

/** Serious and critical findings only. */
async function serious(page: Page): Promise<string> {
  const violations = await axeViolations(page);
  // A finding without an impact counts as serious, so it fails the test instead of slipping
  // through; a moderate or minor one is dropped. An empty text means nothing was left to report.
  return describeViolations(violations.filter((violation) => ['serious', 'critical'].includes((violation as { impact?: string }).impact ?? 'serious')));
}

test('the work-area tabs and the five dialogs have no serious accessibility violation', async () => {
  const app = await suite.open({ storage: coachStorage(suite.server), viewport: { width: 1440, height: 900 } });
  const { page } = app;
  await page.waitForSelector('#coachFeed .post-item');
  for (const tab of ['feed', 'tracker', 'media', 'programs', 'anamnesis', 'videos']) {
    await page.click(`[data-coach-tab="${tab}"]`);
    // The photo arrives after the tab is opened. Without this wait the check could run before the
    // image is in the page and never examine it.
    if (tab === 'anamnesis') await page.waitForSelector('#coachAnamnesisPanel .photo-frame img');
    assert.equal(await serious(page), '', `tab ${tab}`);
  }
  // A row names the tab to open, the button that opens the dialog and the id of the dialog
  // element.
  const dialogs: Array<[string, string, string]> = [
    ['feed', '#newPostButton', 'postComposerDialog'],
    ['media', '#coachMediaPanel button:has-text("Upload")', 'sharedFileDialog'],
    ['programs', '#coachProgramsPanel button:has-text("Crea")', 'programDialog'],
    ['videos', '#coachVideosPanel button:has-text("Nuovo video")', 'exerciseVideoDialog'],
    ['anamnesis', '#coachAnamnesisPanel button:has-text("Apri in primo piano")', 'onboardingReviewDialog'],
  ];
  for (const [tab, opener, id] of dialogs) {
    await page.click(`[data-coach-tab="${tab}"]`);
    await page.click(opener);
    await page.waitForSelector(`#${id}[open]`);
    assert.equal(await serious(page), '', `dialog ${id}`);
    // A modal dialog blocks clicks on the page behind it, so it has to be closed, and seen to be
    // closed, before the next tab can be clicked.
    await page.keyboard.press('Escape');
    await page.waitForFunction((dialogId) => !(document.getElementById(dialogId) as HTMLDialogElement).open, id);
  }
});

test('the client screens with feed, histories, files and videos have no serious accessibility violation', async () => {
  const app = await suite.open({ storage: clientStorage(first), viewport: { width: 390, height: 844 } });
  const { page } = app;
  // Waits for a post in the home feed, so that the first check sees a filled screen and not an
  // empty one.
  await page.waitForSelector('#clientHomeFeed .post-item');
  for (const screen of ['home', 'feed', 'tracker', 'files']) {
    await page.click(`[data-client-nav="${screen}"]`);
    assert.equal(await serious(page), '', `screen ${screen}`);
  }
});
