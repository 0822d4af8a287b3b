import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { UserRecord } from '../../../common/records';
import { browserSuite } from '../../support/browserSuite';
import { addClient } from '../../support/fixtures';
import { phoneCalls, placePhoneShell, type PhoneStandInOptions } from '../../support/phoneShellStandIn';
import { openPlatformPage } from '../../support/platformPage';

/**
 * Assigned in the suite's setup, so code that runs while the tests are being declared must not
 * read it. The case table below wraps its users in functions for that reason.
 */
let base: UserRecord;
let elite: UserRecord;

const suite = browserSuite({
  setup: ({ server }) => {
    base = addClient(server.app, { name: 'Bruno Base', plan: 'base' }).user;
    elite = addClient(server.app, { name: 'Elena Elite', plan: 'elite' }).user;
  },
});

/** Opens the app in the phone shell stand-in as the client and waits until the reminders were synced. */
async function openInShell(user: UserRecord, shell: PhoneStandInOptions, storage: Record<string, string> = {}) {
  const opened = await openPlatformPage(suite.browser, suite.server, user, {
    storage,
    prepare: (context) => placePhoneShell(context, shell),
  });
  // Written once the reminder update has ended, whatever its outcome.
  await opened.page.waitForFunction(() => localStorage.getItem('vqReminderPermissionPrompted') === '1');
  return opened;
}

/**
 * The storage key carries the user id, so it can only be built once the client exists, and
 * preferences stored for one client do not reach another.
 */
const prefs = (user: UserRecord, push: boolean, water: boolean) => ({ [`vqReminderPrefs:${user.id}`]: JSON.stringify({ push, water }) });

/**
 * Joins the first argument of the recorded schedule calls, an array of reminders, into one list in
 * call order. Calls that the shell rejected are in it too.
 */
async function scheduled(page: Page): Promise<Array<{ id: number; hour: number; channelId?: string }>> {
  const calls = await phoneCalls(page, 'local');
  return calls.filter((call) => call.method === 'schedule').flatMap((call) => call.args[0]);
}

describe('local reminders in the phone shell', () => {
  // The ids stand in scheduling order: 8001 at 8:00, 1401 at 14:00, 2101 at 21:00. The plan
  // decides about the morning reminder and the water switch about the one at 14:00, so Base with
  // water on gives [1401, 2101]. With push off the list is empty whatever the water switch says.
  const cases: Array<{ name: string; user: () => UserRecord; push: boolean; water: boolean; ids: number[] }> = [
    { name: 'push off: nothing scheduled', user: () => elite, push: false, water: true, ids: [] },
    { name: 'Base with water off: evening only', user: () => base, push: true, water: false, ids: [2101] },
    { name: 'Base with water on', user: () => base, push: true, water: true, ids: [1401, 2101] },
    { name: 'Elite with water off: morning and evening', user: () => elite, push: true, water: false, ids: [8001, 2101] },
    { name: 'Elite with both switches on', user: () => elite, push: true, water: true, ids: [8001, 1401, 2101] },
  ];
  for (const entry of cases) {
    test(entry.name, async () => {
      const user = entry.user();
      const { context, page } = await openInShell(user, { platform: 'android' }, prefs(user, entry.push, entry.water));
      try {
        const local = await phoneCalls(page, 'local');
        const cancel = local.find((call) => call.method === 'cancel');
        assert.deepEqual(cancel?.args[0], [8001, 1401, 2101], 'all three cancelled first');
        // With nothing scheduled findIndex gives -1, and no index is smaller, so the second
        // condition lets the push-off case through. In the other cases a cancel that came after
        // the schedule would remove the reminders just set.
        assert.ok(local.indexOf(cancel!) < local.findIndex((call) => call.method === 'schedule') || entry.ids.length === 0);
        assert.deepEqual((await scheduled(page)).map((reminder) => reminder.id), entry.ids);
        const status = await page.textContent('#reminderSummary');
        // With the switch off the line keeps the reminder card's own pill.
        assert.equal(status, entry.push ? 'Avvisi Android attivi' : 'Reminder disattivati');
      } finally {
        await context.close();
      }
    });
  }

  test('Android: the channel, the reminders in it, daily at their hours; the permission asked once', async () => {
    // The permission starts undecided and is granted when asked for, so the request and the
    // scheduling that depends on it both happen in this one start.
    const { context, page } = await openInShell(elite, { platform: 'android', display: 'prompt', displayAfterRequest: 'granted' });
    try {
      const local = await phoneCalls(page, 'local');
      assert.deepEqual(local.find((call) => call.method === 'createChannel')?.args[0], {
        id: 'vq-coaching-reminders',
        name: 'Promemoria VQ Zararuvi',
        description: 'Tracker, idratazione e attivita giornaliera',
        importance: 4,
        visibility: 1,
        vibration: true,
      });
      assert.deepEqual(await scheduled(page), [
        { id: 8001, title: 'Check-in del mattino', body: 'Valuta recupero, energia e preparazione della giornata.', hour: 8, minute: 0, channelId: 'vq-coaching-reminders', every: 'day', allowWhileIdle: true },
        { id: 1401, title: 'Idratazione e passi', body: 'Un rapido controllo: acqua, movimento e aderenza agli obiettivi.', hour: 14, minute: 0, channelId: 'vq-coaching-reminders', every: 'day', allowWhileIdle: true },
        { id: 2101, title: 'Tracker giornaliero', body: 'Completa il check-in serale e invialo al coach.', hour: 21, minute: 0, channelId: 'vq-coaching-reminders', every: 'day', allowWhileIdle: true },
      ]);
      assert.equal(local.filter((call) => call.method === 'requestPermissions').length, 1);

      // The next start does not ask again: without the permission nothing is scheduled.
      await page.reload();
      // The reload brings a new window with an empty call record, so this cancel belongs to the
      // second start. Scheduling would follow it, hence the short pause before checking that
      // nothing more was called.
      await page.waitForFunction(() => JSON.stringify((window as any).vqPhoneCalls ?? []).includes('"cancel"'));
      await page.waitForTimeout(200);
      const again = await phoneCalls(page, 'local');
      assert.equal(again.filter((call) => call.method === 'requestPermissions').length, 0);
      assert.equal(again.filter((call) => call.method === 'schedule').length, 0);
    } finally {
      await context.close();
    }
  });

  // Here scheduled tells whether the app made a schedule call, not whether it worked: the failing
  // case has true, because the call is recorded and then rejected.
  const statusCases: Array<{ name: string; shell: PhoneStandInOptions; status: string; scheduled: boolean }> = [
    { name: 'iPhone: no channel, "Avvisi iPhone attivi"', shell: { platform: 'ios' }, status: 'Avvisi iPhone attivi', scheduled: true },
    { name: 'display refused', shell: { platform: 'android', display: 'prompt', displayAfterRequest: 'denied' }, status: 'Permesso notifiche negato', scheduled: false },
    { name: 'scheduling fails', shell: { platform: 'android', failSchedule: true }, status: 'Avvisi non programmati', scheduled: true },
  ];
  for (const entry of statusCases) {
    test(entry.name, async () => {
      const { context, page, consoleLines } = await openInShell(elite, entry.shell);
      try {
        assert.equal(await page.textContent('#reminderSummary'), entry.status);
        const reminders = await scheduled(page);
        assert.equal(reminders.length > 0, entry.scheduled);
        if (entry.shell.platform === 'ios') {
          assert.ok(reminders.every((reminder) => reminder.channelId === undefined));
          assert.equal((await phoneCalls(page, 'local')).some((call) => call.method === 'createChannel'), false);
        }
        if (entry.shell.failSchedule) assert.ok(consoleLines.some((line) => line.startsWith('Native reminder scheduling failed')));
      } finally {
        await context.close();
      }
    });
  }

  test('a client without a completed questionnaire and the coach get no reminders', async () => {
    // The last argument leaves the questionnaire open. The plan is elite, which gets all three
    // reminders in the tests above, so the plan cannot be what holds them back.
    const pending = addClient(suite.server.app, { name: 'Paola Pending', plan: 'elite' }, false).user;
    const coach = suite.server.app.data.find('users', (user) => user.id === 'coach-1')!;
    for (const user of [pending, coach]) {
      const { context, page } = await openPlatformPage(suite.browser, suite.server, user, { prepare: (c) => placePhoneShell(c, { platform: 'android' }) });
      try {
        // openInShell waits for a flag written at the end of a reminder update, and no update is
        // expected here. The page is therefore opened directly and given 300 ms in which a call
        // could show up.
        await page.waitForTimeout(300);
        assert.deepEqual(await phoneCalls(page, 'local'), [], user.name);
      } finally {
        await context.close();
      }
    }
  });
});
