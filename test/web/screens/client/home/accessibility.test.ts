/*
 * Scans a client's home screen, tracker screen and both tracker dialogs with axe in a browser, at
 * phone and at desktop size. One client gets a tracker and a program through the API before a page
 * is opened, so both passes look at filled screens. Each pass opens its own page, walks through
 * the four states in a fixed order and hands them to a shared helper that takes a screenshot and
 * then checks.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { axeViolations, describeViolations } from '../../../../support/browser';
import { browserSuite } from '../../../../support/browserSuite';
import { coachToken } from '../../../../support/fixtures';
import { onboardedClient, openAsClient } from '../clientAccounts';

const shots = path.join(os.tmpdir(), 'vq-client-area-shots');

const suite = browserSuite({
  setup: () => {
    mkdirSync(shots, { recursive: true });
  },
});

async function assertAccessible(page: Page, name: string): Promise<void> {
  // Taken before the scan, so a state that fails still leaves its picture behind.
  await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
  const violations = await axeViolations(page);
  assert.equal(violations.length, 0, `${name}\n${describeViolations(violations)}`);
}

test('home, tracker screen and both dialogs have no axe violation, phone and desktop', async () => {
  const coach = coachToken(suite.server.app);
  const client = await onboardedClient(suite.server, coach, 'Sara Schermo', 'exclusive');
  await suite.server.api('POST', '/api/trackers', { token: client.token, body: { date: '2026-06-10', weight: 64.2, sleepHours: 7, focus: 8, dayEnergy: 7 } });
  await suite.server.api('POST', '/api/programs', { token: coach, body: { clientId: client.id, name: 'Tonificazione', items: [{ day: 'Lun', exercise: 'Affondi', target: '3x12', load: 'corpo libero' }] } });
  for (const [label, viewport, query] of [
    ['phone', { width: 390, height: 844 }, '/'],
    ['desktop', { width: 1440, height: 900 }, '/?desktop=1'],
  ] as const) {
    const { page, context, pageErrors } = await openAsClient(suite.browser, suite.server, client, viewport, query);
    try {
      await assertAccessible(page, `home-${label}`);
      await page.click('[data-client-nav="tracker"]');
      await assertAccessible(page, `tracker-${label}`);
      await page.click('#newTrackerButton');
      await assertAccessible(page, `evening-${label}`);
      // The evening dialog has to go first: the button for the morning one sits on the home
      // screen, not on the tracker screen.
      await page.click('#trackerModal [aria-label="Chiudi"]');
      await page.click('[data-client-nav="home"]');
      await page.click('#openMorningTrackerButton');
      await assertAccessible(page, `morning-${label}`);
      assert.deepEqual(pageErrors, []);
    } finally {
      // Runs after a failed assertion too, so no context stays open behind the failure.
      await context.close();
    }
  }
});
