/*
 * Drives the client's profile, photo, goal and reminder screens in a real browser and compares
 * three places: what the page shows, what the test server holds in memory and what the browser has
 * saved. A test adds its own client straight to the server's data, opens a page signed in as that
 * client, acts on it, waits for a visible effect and then reads the stored records. The server and
 * browser are shared between tests, so records are looked up by client id. The reminder tests use
 * a second server started with push keys, which must be up before them and is stopped at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { axeViolations, describeViolations } from '../../../../support/browser';
import { browserSuite } from '../../../../support/browserSuite';
import { addClient, coachToken } from '../../../../support/fixtures';
import { fakeBytes } from '../../../../support/multipart';
import { vapidEnv } from '../../../../support/pushCredentials';
import { startTestServer, type TestServer } from '../../../../support/server';
import { recordApiRequests, storedJson, type RecordedApiRequest } from '../../../../support/webPage';
import { openAsClient, savedState, text } from '../clientPage';
import { addInMemory } from '../../../../support/memory';

const suite = browserSuite();
/** With web push configured: a browser that was never asked keeps the reminder card's own pill. */
let pushServer: TestServer;

before(async () => {
  pushServer = await startTestServer({ env: vapidEnv() });
});

after(async () => {
  // The optional call matters when starting the server failed: the variable is then still
  // undefined, and a second error here would hide the first.
  await pushServer?.stop();
});

const image = (name: string, mimeType = 'image/png') => ({ name, mimeType, buffer: fakeBytes(1500) });
/**
 * Fields are looked up inside the profile form because the reminder form sits on the same screen
 * and has named inputs of its own.
 */
const profileField = (name: string) => `#clientProfileForm [name="${name}"]`;

async function showScreen(page: Page, screen: string): Promise<void> {
  await page.click(`[data-client-nav="${screen}"]`);
}

async function waitForAlert(page: Page, expected: string): Promise<void> {
  // The selector skips a hidden alert, so a text left over from an earlier message cannot satisfy
  // the wait. The wanted text travels as an argument because the callback runs in the page and
  // cannot see this function's variables.
  await page.waitForFunction((wanted) => document.querySelector('#appAlert:not([hidden]) .app-alert-text')?.textContent === wanted, expected);
}

describe('profile form and photo', () => {
  test('the form is filled from the record and saved as typed; the server trims and drops a waist of 500', async () => {
    // Only hips is given as a measurement, which lets the save below show what happens to a kept,
    // a refused, a new and an untouched value.
    const client = addClient(suite.server.app, { name: 'Giulia Rossi', phone: '+39 111', plan: 'elite', measurements: { hips: 96 } });
    const { page, context, pageErrors } = await openAsClient(suite.browser, suite.server, client);
    const requests: RecordedApiRequest[] = [];
    // Recording begins once the page is open, so the list starts with what the test itself causes.
    recordApiRequests(page, requests);
    await showScreen(page, 'profile');
    assert.equal(await page.inputValue(profileField('name')), 'Giulia Rossi');
    assert.equal(await page.inputValue(profileField('email')), client.user.email);
    assert.equal(await page.getAttribute(profileField('email'), 'readonly'), '');
    assert.equal(await page.inputValue(profileField('phone')), '+39 111');
    assert.equal(await page.inputValue(profileField('hips')), '96');
    assert.equal(describeViolations(await axeViolations(page)), '', 'profile screen');

    await page.fill(profileField('name'), '  Giulia Bianchi  ');
    await page.fill(profileField('preferences'), ' no lattosio ');
    await page.fill(profileField('waist'), '500');
    await page.fill(profileField('chest'), '101.5');
    await page.click('#clientProfileForm button[type=submit]');
    await waitForAlert(page, 'Profilo salvato.');

    // The request still has the spaces and the 500, which proves that trimming and range checks
    // happen on the server and not in the form.
    const sent = requests.find((request) => request.method === 'PATCH')?.body;
    assert.equal(sent.name, '  Giulia Bianchi  ');
    assert.equal(sent.waist, '500');
    // The whole form is sent, with untouched fields and the read-only email included. Keys are
    // sorted because their order is of no interest.
    assert.deepEqual(Object.keys(sent).sort(), ['availability', 'chest', 'email', 'goal', 'hips', 'injuries', 'name', 'notes', 'phone', 'preferences', 'thigh', 'waist']);
    const stored = suite.server.app.data.find('users', (user) => user.id === client.user.id)!;
    assert.equal(stored.name, 'Giulia Bianchi');
    assert.equal(stored.preferences, 'no lattosio');
    // The form sends texts and the record keeps numbers: '96' comes back as 96, '101.5' as 101.5,
    // the refused 500 becomes null, and so does the thigh field that was left empty.
    assert.deepEqual(stored.measurements, { hips: 96, waist: null, chest: 101.5, thigh: null });
    // The refilled form shows what the server kept.
    assert.equal(await page.inputValue(profileField('name')), 'Giulia Bianchi');
    assert.equal(await page.inputValue(profileField('waist')), '');
    assert.equal(await page.inputValue(profileField('chest')), '101.5');
    // The browser's own saved copy must follow the server's answer too, or a later start from it
    // would bring back the untrimmed name.
    assert.equal((await savedState(page)).users.find((user) => user.id === client.user.id).name, 'Giulia Bianchi');

    // Unsaved edits give way to the stored values at the next render.
    await page.fill(profileField('goal'), 'Non salvato');
    // Clicking another field takes the focus off the goal first, so the edit is finished before
    // the reminder switch causes the render. The goal expected afterwards is the one the form held
    // before the edit.
    await page.click(profileField('waist'));
    await page.locator('#clientReminderForm [name="water"]').click();
    assert.equal(await page.inputValue(profileField('goal')), 'Ricomposizione corporea');
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('a new photo becomes the profile photo and the header picture; one the profile refuses leaves the old picture and the file', async () => {
    const client = addClient(suite.server.app, { name: 'Paolo Verdi', plan: 'base' });
    const { page, context, pageErrors } = await openAsClient(suite.browser, suite.server, client);
    await showScreen(page, 'profile');
    // A client without a photo gets the logo, which makes the change to a blob address below a
    // reliable sign that the new picture is in place.
    assert.equal(await page.getAttribute('#clientHeaderPicture', 'src'), '/assets/logo.jpeg');

    await page.setInputFiles('#clientProfilePhotoInput', image('me.png'));
    await page.waitForFunction(() => document.getElementById('clientHeaderPicture')?.getAttribute('src')?.startsWith('blob:'));
    // The upload leaves two traces that must agree: a file record tagged as avatar, and the user's
    // avatarFileId pointing at that record.
    const avatar = suite.server.app.data.find('files', (file) => file.clientId === client.user.id && file.name === 'Foto profilo');
    assert.ok(avatar, 'the photo is a file of the client');
    assert.deepEqual(avatar.tags, ['avatar']);
    assert.equal(suite.server.app.data.find('users', (user) => user.id === client.user.id)?.avatarFileId, avatar.id);
    // Kept to compare after the refused PDF: the same blob address then shows that the picture was
    // not replaced.
    const header = await page.getAttribute('#clientHeaderPicture', 'src');
    assert.equal(await page.getAttribute('#clientProfilePhoto', 'src'), header);
    // The input is emptied after use, since a browser fires no change event when the same file is
    // picked again.
    assert.equal(await page.inputValue('#clientProfilePhotoInput'), '');

    // A PDF is stored as a file but refused as a profile photo.
    await page.setInputFiles('#clientProfilePhotoInput', { name: 'scheda.pdf', mimeType: 'application/pdf', buffer: fakeBytes(900) });
    await waitForAlert(page, 'Foto profilo non valida');
    assert.equal(await page.getAttribute('#clientHeaderPicture', 'src'), header);
    assert.equal(suite.server.app.data.find('users', (user) => user.id === client.user.id)?.avatarFileId, avatar.id);
    // Upload and profile change are separate steps. The refusal hits only the second one, so the
    // file record exists on the server and in the page's saved state while avatarFileId still
    // names the first photo.
    const pdf = suite.server.app.data.find('files', (file) => file.clientId === client.user.id && file.type === 'pdf');
    assert.ok(pdf, 'the uploaded file stays among the client\'s files');
    assert.ok((await savedState(page)).files.some((file) => file.id === pdf.id));
    // The input must be usable again after a refusal, or the client could not try another picture.
    assert.equal(await page.isEnabled('#clientProfilePhotoInput'), true);
    assert.deepEqual(pageErrors, []);
    await context.close();
  });
});

describe('progress photos', () => {
  test('uploads are titled with the day and tagged progress, listed newest first; the same file twice uploads twice; an unreadable one says so', async () => {
    const client = addClient(suite.server.app, { name: 'Marta Neri', plan: 'elite' });
    // Only the record is added and no picture is written for its storageKey, so loading it has to
    // fail. Its fixed January date puts it behind the uploads made during the test.
    addInMemory(suite.server.app, 'files', {
      id: 'file-unreadable', clientId: client.user.id, ownerId: client.user.id, name: 'Vecchia', type: 'image', tags: ['progress'],
      visibility: 'coach', storageKey: 'files/nowhere/missing.png', mimeType: 'image/png', size: 10, originalName: 'missing.png',
      createdAt: '2026-01-05T10:00:00.000Z',
    });
    const { page, context, pageErrors } = await openAsClient(suite.browser, suite.server, client);
    await showScreen(page, 'files');
    // This wait also fixes the starting point for the counts below: one tile is already on the
    // page before the first upload.
    await page.waitForFunction(() => document.querySelector('[data-photo-id="file-unreadable"]')?.textContent?.includes('Foto non disponibile'));

    const today = new Date();
    // Built from the local date parts, with one added to the month because getMonth counts from 0:
    // 5 March gives 'Progresso 5/3/' and the year.
    const title = `Progresso ${today.getDate()}/${today.getMonth() + 1}/${today.getFullYear()}`;
    for (let round = 1; round <= 2; round += 1) {
      await page.setInputFiles('#progressPhotoInput', image('progress.png'));
      // The unreadable photo is one of the tiles, so round 1 waits for 2 and round 2 for 3.
      // Waiting inside the loop keeps the second upload from starting before the first is drawn.
      await page.waitForFunction((count) => document.querySelectorAll('#clientProgressPhotos .photo-tile').length === count, round + 1);
    }
    const uploads = suite.server.app.data.filter('files', (file) => file.clientId === client.user.id && file.name === title);
    assert.equal(uploads.length, 2);
    for (const upload of uploads) assert.deepEqual(upload.tags, ['progress']);

    // Two images for three tiles: the unreadable photo keeps its message and gets no img with this
    // alt text.
    await page.waitForFunction(() => document.querySelectorAll('#clientProgressPhotos img[alt="Foto progresso"]').length === 2);
    const order = await page.locator('#clientProgressPhotos .photo-tile').evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLElement).dataset.photoId));
    assert.deepEqual(order, [uploads[0].id, uploads[1].id, 'file-unreadable']);
    const dates = await page.locator('#clientProgressPhotos .photo-tile-date').allTextContents();
    // The expected texts are formatted inside the page, because the browser's time zone and
    // language data may differ from those of the Node process.
    const expected = await page.evaluate(
      (times) => times.map((time) => new Intl.DateTimeFormat('it-IT', { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit', hour12: false }).format(new Date(time))),
      [uploads[0].createdAt, uploads[1].createdAt, '2026-01-05T10:00:00.000Z'] as string[],
    );
    assert.deepEqual(dates, expected);
    assert.equal(describeViolations(await axeViolations(page)), '', 'files screen');
    assert.deepEqual(pageErrors, []);
    await context.close();
  });
});

describe('weekly goals', () => {
  test('the pill counts done goals; a tick is stored and drawn again; a refused tick leaves the state as it was', async () => {
    const client = addClient(suite.server.app, { name: 'Irene Blu', plan: 'elite' });
    const id = client.user.id;
    // The client's id is part of the goal ids to keep them unique on the shared server. The first
    // label holds markup on purpose: read back as plain text it must still show the tags, which
    // would vanish if the label were inserted as HTML.
    addInMemory(
      suite.server.app,
      'goals',
      { id: `goal-a-${id}`, clientId: id, label: 'Bere <b>2 litri</b>', done: true },
      { id: `goal-b-${id}`, clientId: id, label: 'Tre allenamenti', done: false },
      { id: `goal-c-${id}`, clientId: id, label: 'Dormire 8 ore', done: false },
    );
    const { page, context } = await openAsClient(suite.browser, suite.server, client);
    assert.equal(await text(page, '#clientGoalsPill'), '1/3 · 33%');
    assert.equal(await page.locator('#clientGoalsCard .goal-text').first().textContent(), 'Bere <b>2 litri</b>');
    const boxes = page.locator('#clientGoalsCard input[type=checkbox]');

    await boxes.nth(1).check();
    // One more done goal of three makes 2/3, and 66.7 % rounds to 67. Once the pill has changed,
    // the server's record can be read.
    await page.waitForFunction(() => document.getElementById('clientGoalsPill')?.textContent === '2/3 · 67%');
    assert.equal(suite.server.app.data.find('goals', (goal) => goal.id === `goal-b-${id}`)?.done, true);
    assert.equal(await page.locator('#clientGoalsCard .goal-status').nth(1).textContent(), 'Completato');

    // The coach deletes the goal behind the page's back. The page still lists it, so the next tick
    // goes to a goal the server no longer has.
    const removed = await suite.server.api('DELETE', `/api/goals/goal-c-${id}`, { token: coachToken(suite.server.app) });
    assert.equal(removed.status, 200);
    // The wait is set up before the click, since an answer arriving in between would otherwise be
    // missed.
    const refused = page.waitForResponse((response) => response.url().endsWith(`/api/goals/goal-c-${id}`));
    await boxes.nth(2).check();
    assert.equal((await refused).status(), 404);
    // A refused tick changes nothing on screen that could be waited for, so a short pause gives
    // the page time to handle the 404 before the checks.
    await page.waitForTimeout(100);
    assert.equal(await text(page, '#clientGoalsPill'), '2/3 · 67%');
    assert.equal((await savedState(page)).goals.find((goal) => goal.id === `goal-c-${id}`)?.done, false);
    // The refusal stays silent: this screen shows no alert for it.
    assert.equal(await page.isVisible('#appAlert'), false);
    await context.close();
  });
});

describe('reminder card', () => {
  test('switches are stored for the user on this device; the pill and the morning row follow the package', async () => {
    // Elite and Exclusive share one look. Base has a single evening check-in and therefore no
    // morning row.
    const cases = [
      { plan: 'base', pill: 'Check-in alle 21:00', morning: null },
      { plan: 'elite', pill: 'Check-in alle 08:00 e 21:00', morning: '08:00' },
      { plan: 'exclusive', pill: 'Check-in alle 08:00 e 21:00', morning: '08:00' },
    ];
    for (const expected of cases) {
      const client = addClient(pushServer.app, { name: 'Reminder Test', plan: expected.plan });
      // The browser is the shared one, but the page belongs to the push server, so the client has
      // to be added to that server's data.
      const { page, context } = await openAsClient(suite.browser, pushServer, client);
      await showScreen(page, 'profile');
      assert.equal(await text(page, '#reminderSummary'), expected.pill, expected.plan);
      assert.equal(await page.inputValue('#clientReminderForm [name="eveningTime"]'), '21:00');
      const morning = page.locator('#clientReminderForm [name="morningTime"]');
      // A count of 0 proves that the Base row is absent from the form, which a visibility check
      // could not tell from a hidden one.
      assert.equal(await morning.count(), expected.morning ? 1 : 0, expected.plan);
      if (expected.morning) assert.equal(await morning.inputValue(), expected.morning);

      if (expected.plan === 'base') {
        const key = `vqReminderPrefs:${client.user.id}`;
        assert.equal(await page.isChecked('#clientReminderForm [name="push"]'), true);
        // The pill changes in the same turn as the switch.
        const pill = await page.evaluate(() => {
          (document.querySelector('#clientReminderForm [name="push"]') as HTMLInputElement).click();
          return document.getElementById('reminderSummary')?.textContent;
        });
        assert.equal(pill, 'Reminder disattivati');
        // Both switches are written even though one was clicked, and water shows its default of
        // on.
        assert.deepEqual(await storedJson(page, key), { push: false, water: true });
        await page.locator('#clientReminderForm [name="water"]').click();
        assert.deepEqual(await storedJson(page, key), { push: false, water: false });
        // An unreadable stored value counts as both on and stays as it is.
        await page.evaluate((name) => localStorage.setItem(name, 'not json'), key);
        // The switches are read from storage when the page starts, so the broken value takes
        // effect only after a reload.
        await page.reload();
        // After the reload the form exists on a screen that is not shown yet. The default wait for
        // visibility would time out, hence the wait for mere presence.
        await page.waitForSelector('#clientReminderForm', { state: 'attached' });
        await showScreen(page, 'profile');
        assert.equal(await page.isChecked('#clientReminderForm [name="push"]'), true);
        assert.equal(await page.isChecked('#clientReminderForm [name="water"]'), true);
        assert.equal(await page.evaluate((name) => localStorage.getItem(name), key), 'not json');
      }
      await context.close();
    }
  });
});
