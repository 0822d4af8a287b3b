/*
 * Tests the coach's library in a real browser: shared files, training programs and exercise
 * videos, each from the coach's form to what the clients see. A typical test submits a form, waits
 * for its dialog to close, checks the server's stored records, then opens client apps to compare
 * what each one receives. Two elite clients from the suite's setup are shared, one as the
 * recipient and the other as the control who must not get private material. The last test starts a
 * separate server, because it needs a practice with no clients.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite } from '../../../../support/browserSuite';
import { addClient, coachToken, type ClientFixture } from '../../../../support/fixtures';
import { startTestServer } from '../../../../support/server';
import type { OpenedApp } from '../../../../support/webPage';
import { clientStorage, coachStorage, upload } from '../seed';
import { waitForSavedSnapshot } from '../../../../support/localSnapshot';

/**
 * The coach tests never pick a client themselves, yet expect the forms to name Elisa as recipient.
 * Changing the clients added in setup, or their order, may therefore change who receives the
 * uploads.
 */
let elisa: ClientFixture;
let fabio: ClientFixture;

const suite = browserSuite({
  setup: ({ server }) => {
    elisa = addClient(server.app, { name: 'Elisa Sala', plan: 'elite' });
    fabio = addClient(server.app, { name: 'Fabio Riva', plan: 'elite' });
  },
});

const open = (storage: Record<string, string>, width = 1280) => suite.openLoaded({ storage, viewport: { width, height: 900 } });
/**
 * Reads the dialog's state once, at the moment of the call, whereas `waitClosed` keeps polling
 * until the dialog has closed. Use the first to assert a state that should already hold and the
 * second after a submit.
 */
const dialogOpen = (page: Page, id: string) => page.evaluate((dialogId) => (document.getElementById(dialogId) as HTMLDialogElement).open, id);
const waitClosed = (page: Page, id: string) => page.waitForFunction((dialogId) => !(document.getElementById(dialogId) as HTMLDialogElement).open, id);
/**
 * Ids come back in document order, so comparing them with an array checks order and completeness
 * as well as presence.
 */
const fileIds = (page: Page, list: string) => page.$$eval(`#${list} [data-file-id]`, (items) => items.map((element) => (element as HTMLElement).dataset.fileId));

describe('library', () => {
  test('a coach upload with tags for the selected client is listed for that client only, global files for all; "Apri" gives the exact bytes; deletion is confirmed', async () => {
    const coach = coachToken(suite.server.app);
    // No `clientId` is given, which makes this file global. It is uploaded before any app is
    // opened, so it is part of their first load.
    const global = await upload(suite.server, coach, { name: 'Guida globale', tags: 'guida', content: '%PDF-1.4 guida', filename: 'guida.pdf', type: 'application/pdf' });
    const { page } = await open(coachStorage(suite.server));
    await page.click('[data-coach-tab="media"]');
    await page.click('#coachMediaPanel button:has-text("Upload")');
    assert.equal(await page.textContent('#sharedFileNote'), 'Destinatario: Elisa Sala');
    const bytes = Buffer.from('%PDF-1.4\nPiano alimentare di Elisa\n%%EOF');
    await page.fill('#sharedFileForm [name=name]', 'Piano alimentare');
    // The text is split at the comma and trimmed: `alimentazione, settimana 1` is stored as two
    // tags, and the space inside the second one survives. The card joins them again with a comma
    // and a space.
    await page.fill('#sharedFileForm [name=tags]', 'alimentazione, settimana 1');
    await page.setInputFiles('#sharedFileForm [name=file]', { name: 'piano.pdf', mimeType: 'application/pdf', buffer: bytes });
    await page.click('#sharedFileForm button[type=submit]');
    // The store is read only after the dialog has closed, since the upload is still running right
    // after the click.
    await waitClosed(page, 'sharedFileDialog');
    const stored = suite.server.app.data.find('files', (file) => file.name === 'Piano alimentare');
    assert.equal(stored?.clientId, elisa.user.id);
    assert.deepEqual(stored?.tags, ['alimentazione', 'settimana 1']);
    const card = page.locator(`#fileGrid [data-file-id="${stored!.id}"]`);
    assert.equal(await card.locator('.file-tags').textContent(), 'alimentazione, settimana 1');
    // Once the upload is over, the submit button must show its normal label and the fields must be
    // empty, so that the next file starts from a clean form.
    assert.equal(await page.textContent('#sharedFileForm button[type=submit]'), 'Carica');
    assert.equal(await page.inputValue('#sharedFileForm [name=name]'), '', 'reset after the upload');

    // The download listener is registered before the click so that the event cannot be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), card.locator('button:has-text("Apri")').click()]);
    assert.match(download.suggestedFilename(), /^Piano alimentare/, 'named after the file (the browser may add the extension of its type)');
    assert.deepEqual(readFileSync(await download.path()), bytes);

    const elisaApp = await open(clientStorage(elisa), 390);
    // Elisa's list holds just the file meant for her. The global guide is not among these cards,
    // so its delivery is checked through the saved snapshot further down.
    assert.deepEqual(await fileIds(elisaApp.page, 'clientFiles'), [stored!.id]);
    const fabioApp = await open(clientStorage(fabio), 390);
    assert.deepEqual(await fileIds(fabioApp.page, 'clientFiles'), []);
    assert.equal(await fabioApp.page.locator('#clientFiles .empty-state').textContent(), 'Nessun file condiviso.');
    // Fabio's file list is empty even though a global file exists, so the page cannot show whether
    // he received it. The snapshot kept in his browser can.
    assert.ok((await waitForSavedSnapshot(fabioApp.page)).files.some((file: { id: string }) => file.id === global.id), 'the global file reaches every client');

    // The coach's page is still open behind the two client apps, and `card` is looked up again
    // there by file id.
    await card.locator('button:has-text("Elimina")').click();
    assert.equal(await page.textContent('#confirmDialogText'), 'Eliminare definitivamente questo file?');
    await page.click('#confirmDialog button[value=cancel]');
    // After cancelling, the file must still be on the server; the second round then confirms the
    // same question and expects it gone.
    assert.ok(suite.server.app.data.db.files.some((file) => file.id === stored!.id));
    await card.locator('button:has-text("Elimina")').click();
    await page.click('#confirmDialog button[value=confirm]');
    await page.waitForFunction((id) => !document.querySelector(`#fileGrid [data-file-id="${id}"]`), stored!.id);
    assert.equal(suite.server.app.data.db.files.some((file) => file.id === stored!.id), false);
  });

  test('a client uploading with "Invia PDF o immagine al coach" sees "Elimina" only on its own files', async () => {
    const coach = coachToken(suite.server.app);
    // This file is addressed to Elisa but uploaded with the coach's token, so she can see it
    // without owning it. It is the counterpart to the file she uploads herself.
    const fromCoach = await upload(suite.server, coach, { name: 'Scheda coach', clientId: elisa.user.id, content: '%PDF-1.4 x', filename: 'x.pdf', type: 'application/pdf' });
    const { page } = await open(clientStorage(elisa), 390);
    await page.click('[data-client-nav="files"]');
    await page.click('#clientUploadButton');
    assert.equal(await page.textContent('#sharedFileNote'), 'Il file sara visibile al coach.');
    await page.fill('#sharedFileForm [name=name]', 'Referto');
    // The content is plain text, not a real image; the file name and the MIME type are what
    // present it as a PNG.
    await page.setInputFiles('#sharedFileForm [name=file]', { name: 'referto.png', mimeType: 'image/png', buffer: Buffer.from('png-bytes') });
    await page.click('#sharedFileForm button[type=submit]');
    await waitClosed(page, 'sharedFileDialog');
    const own = suite.server.app.data.find('files', (file) => file.name === 'Referto');
    assert.equal(own?.ownerId, elisa.user.id);
    assert.equal(await page.locator(`#clientFiles [data-file-id="${own!.id}"] button:has-text("Elimina")`).count(), 1);
    // Finding the open button first proves that the coach's file is on screen. Otherwise the
    // missing delete button on the next line could simply mean a missing card.
    assert.equal(await page.locator(`#clientFiles [data-file-id="${fromCoach.id}"] button:has-text("Apri")`).count(), 1);
    assert.equal(await page.locator(`#clientFiles [data-file-id="${fromCoach.id}"] button:has-text("Elimina")`).count(), 0);
  });

  test("a program from the two example lines archives the client's earlier program at once and fills the active-program card", async () => {
    const coach = coachToken(suite.server.app);
    // The older program is created through the API before the coach's app opens, so there is
    // something to archive when the new one is saved.
    const first = await suite.server.api('POST', '/api/programs', { token: coach, body: { clientId: elisa.user.id, name: 'Programma vecchio', phase: 'Fase 0', items: [{ day: 'Ven', exercise: 'Corsa' }] } });
    assert.equal(first.status, 201);
    const { page } = await open(coachStorage(suite.server));
    await page.click('[data-coach-tab="programs"]');
    await page.click('#coachProgramsPanel button:has-text("Crea")');
    assert.equal(await page.textContent('#programNote'), 'Destinatario: Elisa Sala');
    // The phase is prefilled and the test leaves it alone, so the `Fase 1` shown later in the
    // program row comes from this default.
    assert.equal(await page.inputValue('#programForm [name=phase]'), 'Fase 1');
    await page.fill('#programForm [name=name]', 'Forza base');
    // Each line is one exercise, with fields split at the bars in the order day, exercise, target,
    // load, video. The first line gives `Lunedi`, `Panca piana`, `4 x 8`, `90 sec`, and an empty
    // video because there is no fifth field. The blank line between them must not produce an item.
    await page.fill('#programForm [name=items]', 'Lunedi | Panca piana | 4 x 8 | 90 sec\n\nMercoledi | Lat machine | 4 x 10 | 75 sec');
    await page.click('#programForm button[type=submit]');
    await waitClosed(page, 'programDialog');
    const statuses = await page.$$eval('#programList .program-row', (rows) => rows.map((row) => [row.querySelector('h4')?.textContent, (row as HTMLElement).dataset.status]));
    // Only the first two rows are compared, so further programs below them would not matter. The
    // new program comes first, and the old one has changed status without any action on it.
    assert.deepEqual(statuses.slice(0, 2), [
      ['Forza base', 'attivo'],
      ['Programma vecchio', 'archiviato'],
    ]);
    assert.equal(await page.locator('#programList .program-row').first().locator('p').first().textContent(), 'Elisa Sala · Fase 1');
    // The first program in the store's order is taken to be the one just created, and its items
    // are found through `programId`.
    const items = suite.server.app.data.filter('workoutItems', (item) => item.programId === suite.server.app.data.inOrder('programs')[0].id);
    assert.deepEqual(
      items.map((item) => [item.day, item.exercise, item.target, item.load, item.video]),
      [
        ['Lunedi', 'Panca piana', '4 x 8', '90 sec', ''],
        ['Mercoledi', 'Lat machine', '4 x 10', '75 sec', ''],
      ],
    );
    const elisaApp = await open(clientStorage(elisa), 390);
    // `innerText` follows the layout and may contain line breaks, so runs of white space are
    // reduced to one space before comparing. The client's row shows day, exercise and target, but
    // not the load.
    const rows = await elisaApp.page.$$eval('#clientActiveProgram .program-item', (list) => list.map((row) => (row as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
    assert.deepEqual(rows, ['Lunedi Panca piana · 4 x 8', 'Mercoledi Lat machine · 4 x 10']);
    const fabioApp = await open(clientStorage(fabio), 390);
    assert.equal((await fabioApp.page.innerText('#clientActiveProgram')).replace(/\s+/g, ' ').trim(), 'In preparazione Il coach non ha ancora assegnato un programma.');
  });

  test('exercise videos: a client video and a global one reach the right clients; a refused card leaves no file; deleting the file removes its video', async () => {
    const { page } = await open(coachStorage(suite.server));
    await page.click('[data-coach-tab="videos"]');
    // The helper stops at the submit click and does not wait for the dialog to close, because the
    // last call in this test is refused and leaves it open. Callers that expect success must wait
    // themselves.
    const create = async (title: string, audience: 'client' | 'global', explanation = 'Scendi controllando il bacino.') => {
      await page.click('#coachVideosPanel button:has-text("Nuovo video")');
      await page.fill('#exerciseVideoForm [name=title]', title);
      await page.fill('#exerciseVideoForm [name=muscleGroup]', 'Gambe');
      await page.fill('#exerciseVideoForm [name=explanation]', explanation);
      await page.fill('#exerciseVideoForm [name=cues]', 'Petto alto\n\nGinocchia in linea');
      await page.selectOption('#exerciseVideoForm [name=audience]', audience);
      await page.setInputFiles('#exerciseVideoForm [name=video]', { name: `${title}.mp4`, mimeType: 'video/mp4', buffer: Buffer.from(`video ${title}`) });
      await page.click('#exerciseVideoForm button[type=submit]');
    };
    await create('Squat per Elisa', 'client');
    await waitClosed(page, 'exerciseVideoDialog');
    await create('Stacco per tutti', 'global');
    await waitClosed(page, 'exerciseVideoDialog');
    // The newest video comes first, so the global one created second precedes Elisa's.
    const recipients = await page.$$eval('#exerciseVideoGrid .video-card', (cards) => cards.map((card) => [card.querySelector('.record-title')?.textContent, card.querySelector('.video-recipient')?.textContent]));
    assert.deepEqual(recipients, [
      ['Stacco per tutti', 'Tutti i clienti'],
      ['Squat per Elisa', 'Elisa Sala'],
    ]);
    const squat = suite.server.app.data.find('exerciseVideos', (video) => video.title === 'Squat per Elisa');
    // The cues were typed with a blank line between them, which is dropped, leaving two entries.
    assert.deepEqual(squat?.cues, ['Petto alto', 'Ginocchia in linea']);
    const squatFile = suite.server.app.data.find('files', (file) => file.id === squat?.fileId);
    // The video's file gets a fixed tag followed by the muscle group from the form.
    assert.deepEqual(squatFile?.tags, ['esercizio', 'Gambe']);

    const titles = (app: OpenedApp) => app.page.$$eval('#clientExerciseVideoGrid .video-card .record-title', (list) => list.map((element) => element.textContent));
    const elisaApp = await open(clientStorage(elisa), 390);
    assert.deepEqual(await titles(elisaApp), ['Stacco per tutti', 'Squat per Elisa']);
    assert.equal(await elisaApp.page.textContent('#clientVideoCount'), '2 video');
    // The recipient label belongs to the coach's view; a client's cards must not carry it.
    assert.equal(await elisaApp.page.locator('#clientExerciseVideoGrid .video-recipient').count(), 0);
    const fabioApp = await open(clientStorage(fabio), 390);
    assert.deepEqual(await titles(fabioApp), ['Stacco per tutti']);
    assert.equal(await fabioApp.page.textContent('#clientVideoCount'), '1 video');

    // The count is taken just before the refused attempt, so any file left behind by it would show
    // up as a difference.
    const filesBefore = suite.server.app.data.db.files.length;
    // An explanation of three spaces passes as text in the field but counts as missing, so the
    // card is refused although a video file was attached.
    await create('Panca', 'client', '   ');
    await page.waitForFunction(() => document.querySelector('#exerciseVideoForm .form-error')?.textContent !== '');
    assert.equal(await page.textContent('#exerciseVideoForm .form-error'), 'Completa nome esercizio, gruppo muscolare e spiegazione');
    assert.equal(suite.server.app.data.db.files.length, filesBefore, 'the uploaded file was deleted again');
    assert.equal(await page.locator('#fileGrid [data-file-id]').evaluateAll((cards) => cards.filter((card) => card.textContent?.includes('Panca')).length), 0);
    // After a refusal the dialog stays open and the submit button has its normal label again, so
    // the coach can correct the form and retry.
    assert.equal(await dialogOpen(page, 'exerciseVideoDialog'), true);
    assert.equal(await page.textContent('#exerciseVideoForm button[type=submit]'), 'Salva video');
    await page.click('#exerciseVideoForm button:has-text("Annulla")');

    await page.click('[data-coach-tab="media"]');
    // The video is removed indirectly, by deleting its file in the media tab. Both the card in the
    // videos tab and the server's video record must disappear with it.
    await page.locator(`#fileGrid [data-file-id="${squatFile!.id}"] button:has-text("Elimina")`).click();
    await page.click('#confirmDialog button[value=confirm]');
    await page.waitForFunction((id) => !document.querySelector(`#fileGrid [data-file-id="${id}"]`), squatFile!.id);
    await page.click('[data-coach-tab="videos"]');
    assert.equal(await page.locator('#exerciseVideoGrid .video-card .record-title', { hasText: 'Squat per Elisa' }).count(), 0);
    assert.equal(suite.server.app.data.db.exerciseVideos.some((video) => video.id === squat?.id), false);
  });

  test('with no client, "Upload", "Crea" and "Nuovo video" open nothing', async () => {
    // The suite's own server already has two clients, so the empty case needs another one. The
    // session below takes its token from this server, and the page is opened at its address.
    const empty = await startTestServer();
    try {
      const app = await suite.open({ storage: coachStorage(empty), viewport: { width: 1280, height: 900 } }, empty.baseUrl);
      const { page } = app;
      // This page is opened with `open` instead of `openLoaded`, so the test waits for the saved
      // snapshot itself before touching the tabs.
      await waitForSavedSnapshot(page);
      for (const [tab, label] of [['media', 'Upload'], ['programs', 'Crea'], ['videos', 'Nuovo video']]) {
        await page.click(`[data-coach-tab="${tab}"]`);
        // The panel id is built from the tab name, for example `media` becomes `#coachTabMedia`.
        // The click runs inside the page, which skips Playwright's wait for the button to be
        // visible and enabled, so the test does not hang if the button is unavailable.
        await page.locator(`#coachTab${tab[0].toUpperCase()}${tab.slice(1)} button:has-text("${label}")`).evaluate((button) => (button as HTMLButtonElement).click());
      }
      // One check after all three clicks is enough, since a dialog opened by an earlier click
      // would still be open unless something closed it.
      const anyOpen = await page.evaluate(() => ['sharedFileDialog', 'programDialog', 'exerciseVideoDialog'].some((id) => (document.getElementById(id) as HTMLDialogElement).open));
      assert.equal(anyOpen, false);
      assert.equal(await page.locator('#exerciseVideoGrid .empty-state').textContent(), 'Nessun video tecnico caricato. Usa Nuovo video per creare la videoteca esercizi.');
    } finally {
      // The extra server is stopped in `finally`, so a failed assertion does not leave it running.
      await empty.stop();
    }
  });
});
