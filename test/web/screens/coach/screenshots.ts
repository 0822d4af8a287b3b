// Screenshots of the dashboard's feed, tracker, library and anamnesis screens with realistic data
// (20 clients, weeks of check-ins, posts with pictures): `npx tsx test/web/screens/coach/screenshots.ts [folder]`.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { ensureWebBuild, launchBrowser } from '../../../support/browser';
import { coachToken } from '../../../support/fixtures';
import { startTestServer } from '../../../support/server';
import { openApp } from '../../../support/webPage';
import { addCheckinHistory, clientStorage, coachStorage, onboardedClient, pngImage, post, upload } from './seed';

/** A screenshot of the top of an element, at most `maxHeight` pixels tall. */
async function clipShot(page: import('playwright-core').Page, selector: string, file: string, maxHeight = 1400): Promise<void> {
  // boundingBox measures the first match as it is laid out and gives null when that match is not
  // visible, so a hidden panel ends the run with its selector in the message.
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} not on the page`);
  // fullPage lets the clip reach below the window, so a 2000 pixel panel in a 900 pixel viewport
  // is cut at maxHeight and not at the window's edge. A shorter element keeps its own height: 600
  // against 1400 gives 600.
  await page.screenshot({ path: file, fullPage: true, clip: { x: box.x, y: box.y, width: box.width, height: Math.min(box.height, maxHeight) } });
  console.log(file);
}

/**
 * A relative folder is resolved against the directory the command runs in. Running again into an
 * existing folder is fine, because mkdirSync is recursive and pictures with the same name are
 * replaced.
 */
const folder = path.resolve(process.argv[2] ?? 'screenshots');
mkdirSync(folder, { recursive: true });
await ensureWebBuild();
const server = await startTestServer();
const browser = await launchBrowser();
const names = ['Giulia Rossi', 'Marco Bianchi', 'Sara Conti', 'Luca Ferrari', 'Elena Galli', 'Paolo Greco', 'Chiara Marino', 'Davide Costa', 'Marta Fontana', 'Andrea Rizzo', 'Francesca Moretti', 'Simone Barbieri', 'Valentina Lombardi', 'Matteo Gallo', 'Alessia Testa', 'Federico Romano', 'Ilaria Colombo', 'Stefano Ricci', 'Laura Mancini', 'Nicola Villa'];
try {
  const coach = coachToken(server.app);
  const clients = [];
  for (const [index, name] of names.entries()) {
    // The index picks the plan: 0, 3, 6 and so on up to 18 get 'base', which makes 7 base clients
    // and 13 elite ones. Awaiting each client in turn keeps the creation order equal to the order
    // of names.
    const client = await onboardedClient(server, { name, plan: index % 3 === 0 ? 'base' : 'elite' });
    // 42 days add 84 records per client, a morning and an evening one a day. The index serves as
    // seed, so neighbouring clients do not show identical scores.
    addCheckinHistory(server, client.user.id, 42, index);
    clients.push(client);
  }
  // The first client owns the personal post, the programme and the phone screens below, so the
  // coach's and the client's pictures tell the same story.
  const first = clients[0];
  // The upload has to finish before the image post is made, since that post refers to the stored
  // file by its id.
  const picture = await upload(server, coach, { name: 'Circuito gambe', tags: 'post', content: pngImage(640, 360, [210, 60, 70]), filename: 'circuito.png', type: 'image/png' });
  await post(server, coach, { title: 'Settimana di scarico', body: 'Riduciamo il volume del 30% e curiamo la tecnica.', audience: 'global', type: 'text' });
  await post(server, coach, { title: 'Circuito del sabato', body: 'Tre giri, recupero 90 secondi.', audience: 'global', type: 'image', attachments: [{ fileId: picture.id, type: 'image', name: picture.name }] });
  await post(server, coach, { title: 'Nota per te', body: 'Ottimi progressi sullo squat, manteniamo il carico.', audience: 'client', clientId: first.user.id, type: 'text' });
  // This post goes out with the client's own token and names no audience, so the feed holds a
  // question from that side too.
  await post(server, first.token, { title: 'Dubbio sulla panca', body: 'Sento le spalle dopo la terza serie, è normale?' });
  // The clientId ties this file to one client. The next upload leaves it out, and the third is
  // made with the client's token, which gives the library files of different origin.
  const pdf = await upload(server, coach, { name: 'Piano alimentare', tags: 'alimentazione, settimana 1', clientId: first.user.id, content: '%PDF-1.4 piano', filename: 'piano.pdf', type: 'application/pdf' });
  await upload(server, coach, { name: 'Guida integratori', tags: 'integrazione', content: '%PDF-1.4 guida', filename: 'guida.pdf', type: 'application/pdf' });
  await upload(server, first.token, { name: 'Referto', tags: 'medico', content: pngImage(100, 100, [120, 120, 120]), filename: 'referto.png', type: 'image/png' });
  void pdf;
  // The content is just the five bytes of the word 'video'; the filename and type are what declare
  // it an mp4. The exercise video below needs the id this returns.
  const clip = await upload(server, coach, { name: 'Squat', tags: 'esercizio,Gambe', content: Buffer.from('video'), filename: 'squat.mp4', type: 'video/mp4' });
  await server.api('POST', '/api/exercise-videos', {
    token: coach,
    body: { audience: 'global', fileId: clip.id, title: 'Squat con bilanciere', muscleGroup: 'Gambe e glutei', equipment: 'Bilanciere, rack', level: 'Intermedio', explanation: 'Piedi larghezza spalle, scendi controllando il bacino.', cues: ['Petto alto', 'Ginocchia in linea'], commonErrors: ['Talloni sollevati'] },
  });
  await server.api('POST', '/api/programs', {
    token: coach,
    body: { clientId: first.user.id, name: 'Forza base', phase: 'Fase 1', items: [{ day: 'Lunedi', exercise: 'Panca piana', target: '4 x 8', load: '90 sec' }, { day: 'Mercoledi', exercise: 'Lat machine', target: '4 x 10', load: '75 sec' }] },
  });

  // The page is opened after the seeding, so its first load already finds the posts, files and
  // check-ins.
  const coachApp = await openApp(browser, server.baseUrl, { storage: coachStorage(server), viewport: { width: 1440, height: 900 } });
  await coachApp.page.waitForSelector('#coachFeed .post-item');
  for (const tab of ['feed', 'tracker', 'media', 'programs', 'anamnesis', 'videos']) {
    await coachApp.page.click(`[data-coach-tab="${tab}"]`);
    // This panel shows uploaded photos, so the picture is put off until an image element is
    // visible.
    if (tab === 'anamnesis') await coachApp.page.waitForSelector('#coachAnamnesisPanel img');
    await clipShot(coachApp.page, '#workArea', path.join(folder, `coach-${tab}-1440.png`));
    // The second tracker picture starts at the heading inside the panel, so it reaches content the
    // first one may cut off at 1400 pixels.
    if (tab === 'tracker') await clipShot(coachApp.page, '.tracker-heading', path.join(folder, 'coach-tracker-morning-1440.png'), 1000);
  }
  // The loop above ends on the videos tab, so the anamnesis tab must be opened again before its
  // button can be clicked.
  await coachApp.page.click('[data-coach-tab="anamnesis"]');
  await coachApp.page.click('text=Apri in primo piano');
  await coachApp.page.waitForSelector('#onboardingReviewDialog img');
  await coachApp.page.screenshot({ path: path.join(folder, 'coach-review-dialog-1440.png') });
  await coachApp.page.keyboard.press('Escape');
  // Each pair is a dialog's id and the selector that opens it. page.click takes the first match,
  // so '#coachMediaPanel button' means the first button in that panel; a new button placed before
  // it would open something else.
  for (const [id, opener] of [['postComposerDialog', '#newPostButton'], ['sharedFileDialog', '#coachMediaPanel button'], ['programDialog', '#coachProgramsPanel button'], ['exerciseVideoDialog', '#coachVideosPanel button']]) {
    const tab = { sharedFileDialog: 'media', programDialog: 'programs', exerciseVideoDialog: 'videos', postComposerDialog: 'feed' }[id] as string;
    await coachApp.page.click(`[data-coach-tab="${tab}"]`);
    await coachApp.page.click(opener);
    // A dialog element carries the open attribute while it is shown, so this waits for the opening
    // and not just for the element to exist.
    await coachApp.page.waitForSelector(`#${id}[open]`);
    await coachApp.page.screenshot({ path: path.join(folder, `coach-${id}-1440.png`) });
    // Escape dismisses the dialog, which would otherwise cover the tab that the next round clicks.
    await coachApp.page.keyboard.press('Escape');
  }
  await coachApp.context.close();

  const clientApp = await openApp(browser, server.baseUrl, { storage: clientStorage(first), viewport: { width: 390, height: 844 } });
  await clientApp.page.waitForSelector('#clientHomeFeed .post-item');
  for (const screen of ['home', 'feed', 'tracker', 'files']) {
    await clientApp.page.click(`[data-client-nav="${screen}"]`);
    // The screen's id is built from its name with a capital first letter: 'home' becomes
    // '#clientScreenHome'.
    await clipShot(clientApp.page, `#clientScreen${screen[0].toUpperCase()}${screen.slice(1)}`, path.join(folder, `client-${screen}-390.png`), 2400);
    if (screen === 'tracker') await clipShot(clientApp.page, '#clientEveningHistory', path.join(folder, 'client-tracker-evening-390.png'), 1600);
    if (screen === 'home') await clipShot(clientApp.page, '#clientProgramCard', path.join(folder, 'client-home-program-390.png'), 1600);
  }
  await clientApp.context.close();
} finally {
  // The cleanup also runs when a selector times out or a request fails, so no browser or server is
  // left holding the process open.
  await browser.close();
  await server.stop();
}
