/*
 * Drives the feed in a real browser as coach and as client, covering audience labels, client
 * updates, likes, comments, attachments, deletion and the client home. Each test puts posts on the
 * server through the API or the page's own forms, then checks both the rendered list and the
 * server's stored records. The suite's setup fills the two clients and the coach token that the
 * tests share. Posts made through the API come before the app that must show them is opened, so
 * they are part of its first load.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite } from '../../../../support/browserSuite';
import { addClient, coachToken, type ClientFixture } from '../../../../support/fixtures';
import { recordApiRequests, type RecordedApiRequest } from '../../../../support/webPage';
import { clientStorage, coachStorage, post } from '../seed';

let anna: ClientFixture;
let bruno: ClientFixture;
let coach: string;

const suite = browserSuite({
  setup: ({ server }) => {
    anna = addClient(server.app, { name: 'Anna Verdi', plan: 'elite' });
    bruno = addClient(server.app, { name: 'Bruno Neri', plan: 'base' });
    coach = coachToken(server.app);
  },
});

/**
 * Coach pages open at 1280 pixels wide and client pages at 390, so each role is tested in its own
 * layout.
 */
const open = (storage: Record<string, string>, width = 1280) => suite.openLoaded({ storage, viewport: { width, height: 900 } });
const asCoach = () => open(coachStorage(suite.server));
const asClient = (client: ClientFixture) => open(clientStorage(client), 390);

/**
 * The list id is part of the selector because one post can be rendered in several lists of the
 * same page, such as the client feed and the client home. Without it a locator could match twice,
 * and Playwright rejects an ambiguous match when reading text or clicking.
 */
const item = (page: Page, list: string, id: string) => page.locator(`#${list} [data-post-id="${id}"]`);
const audience = (page: Page, list: string, id: string) => item(page, list, id).locator('.post-audience').textContent();

describe('feed', () => {
  test('global and private posts carry their audience and reach the right clients', async () => {
    const global = await post(suite.server, coach, { title: 'Settimana di scarico', body: 'Volume ridotto', audience: 'global' });
    const privateToAnna = await post(suite.server, coach, { title: 'Solo per Anna', body: 'Carichi confermati', audience: 'client', clientId: anna.user.id });
    const coachApp = await asCoach();
    assert.equal(await audience(coachApp.page, 'coachFeed', global.id), 'Coach · Globale');
    assert.equal(await audience(coachApp.page, 'coachFeed', privateToAnna.id), 'Coach · Privato per Anna Verdi');
    const annaApp = await asClient(anna);
    assert.equal(await audience(annaApp.page, 'clientFeedList', global.id), 'Coach · Globale');
    assert.equal(await audience(annaApp.page, 'clientFeedList', privateToAnna.id), 'Coach · Privato per Anna Verdi');
    assert.equal(await item(annaApp.page, 'clientFeedList', global.id).locator('.post-delete').count(), 0, 'no Elimina on the coach post for a client');
    const brunoApp = await asClient(bruno);
    // Reading this label waits for the global post to appear. That gives the zero count below its
    // meaning, since `count()` does not wait and would also return 0 for a list not yet rendered.
    assert.equal(await audience(brunoApp.page, 'clientFeedList', global.id), 'Coach · Globale');
    assert.equal(await item(brunoApp.page, 'clientFeedList', privateToAnna.id).count(), 0);
  });

  test("a client's update reads \"Da {name}\" with Elimina for the client and for the coach; a blank title becomes \"Aggiornamento cliente\"", async () => {
    const annaApp = await asClient(anna);
    const requests: RecordedApiRequest[] = [];
    // Recording has to start before the form is submitted, otherwise the POST looked up below
    // would not be in the array.
    recordApiRequests(annaApp.page, requests);
    await annaApp.page.click('[data-client-nav="feed"]');
    await annaApp.page.fill('#clientPostForm [name=title]', '   ');
    await annaApp.page.fill('#clientPostForm [name=body]', 'Sento le spalle sulla panca');
    await annaApp.page.click('#clientPostForm button[type=submit]');
    // This looks at the first title in the list, so it passes once the new update stands at the
    // top.
    await annaApp.page.waitForFunction(() => document.querySelector('#clientFeedList .post-title')?.textContent === 'Aggiornamento cliente');
    const sent = requests.find((request) => request.method === 'POST' && request.path === '/api/posts');
    // The replacement title is already in the request body, which shows that the page fills it in
    // before sending rather than leaving it to the server.
    assert.equal(sent?.body.title, 'Aggiornamento cliente');
    // The record is found by author because the page does not hand its id to the test; the id is
    // then used to locate the same post in both apps.
    const created = suite.server.app.data.find('posts', (record) => record.authorId === anna.user.id);
    assert.ok(created, 'stored on the server');
    assert.equal(await audience(annaApp.page, 'clientFeedList', created.id), 'Da Anna Verdi');
    assert.equal(await item(annaApp.page, 'clientFeedList', created.id).locator('.post-delete').count(), 1);
    assert.equal(await annaApp.page.isVisible('#clientScreenFeed'), true);
    const coachApp = await asCoach();
    assert.equal(await audience(coachApp.page, 'coachFeed', created.id), 'Da Anna Verdi');
    assert.equal(await item(coachApp.page, 'coachFeed', created.id).locator('.post-delete').count(), 1);
  });

  test('liking twice returns to "Like · 0"; a comment of blanks sends nothing, a real one is listed', async () => {
    const target = await post(suite.server, coach, { title: 'Da commentare', body: 'Testo', audience: 'global' });
    const annaApp = await asClient(anna);
    const requests: RecordedApiRequest[] = [];
    recordApiRequests(annaApp.page, requests);
    await annaApp.page.click('[data-client-nav="feed"]');
    // A locator is resolved anew at each use, so it still finds the button if the list is redrawn
    // after a click.
    const like = item(annaApp.page, 'clientFeedList', target.id).locator('.like-button');
    await like.click();
    // Waiting for the changed label between the two clicks makes the second one act on a liked
    // post. Clicking twice at once could have the second click run before the first had taken
    // effect.
    await annaApp.page.waitForFunction((id) => document.querySelector(`#clientFeedList [data-post-id="${id}"] .like-button`)?.textContent?.trim() === 'Ti piace · 1', target.id);
    assert.equal(await like.getAttribute('aria-pressed'), 'true');
    await like.click();
    await annaApp.page.waitForFunction((id) => document.querySelector(`#clientFeedList [data-post-id="${id}"] .like-button`)?.textContent?.trim() === 'Like · 0', target.id);
    // The label alone could be right in the page only, so the stored count is checked too: 0, then
    // 1, then 0 again.
    assert.equal(suite.server.app.data.find('posts', (record) => record.id === target.id)?.reactions, 0);

    const form = item(annaApp.page, 'clientFeedList', target.id).locator('.comment-form');
    await form.locator('input').fill('    ');
    await form.locator('button').click();
    // Nothing visible happens when a blank comment is ignored, so there is no condition to wait
    // for. The pause gives an unwanted request time to show up in the recording.
    await annaApp.page.waitForTimeout(200);
    // The like requests were recorded in the same array, so only paths ending in `/comments` are
    // counted.
    assert.equal(requests.filter((request) => request.path.endsWith('/comments')).length, 0);
    await form.locator('input').fill('  Grazie coach  ');
    await form.locator('button').click();
    // The comparison is exact, so it also proves that the spaces typed around the comment were
    // trimmed.
    await annaApp.page.waitForFunction((id) => document.querySelector(`#clientFeedList [data-post-id="${id}"] .post-comments p`)?.textContent === 'Grazie coach', target.id);
    assert.equal(await form.locator('input').inputValue(), '');
    assert.equal(await item(annaApp.page, 'clientFeedList', target.id).locator('.post-comments strong').textContent(), 'Anna Verdi');
  });

  test('composer: type video without attachment stays video; a PDF attached makes it pdf and opens through the authorised download', async () => {
    const coachApp = await asCoach();
    const { page } = coachApp;
    await page.click('#newPostButton');
    await page.fill('#postComposerForm [name=title]', 'Tecnica video');
    await page.fill('#postComposerForm [name=body]', 'Guarda prima di allenarti');
    await page.selectOption('#postComposerForm [name=type]', 'video');
    await page.click('#postComposerForm button[type=submit]');
    // The dialog closing is the signal that the save has finished. Reading the server's records
    // before that could find no post.
    await page.waitForFunction(() => !(document.getElementById('postComposerDialog') as HTMLDialogElement).open);
    const videoPost = suite.server.app.data.find('posts', (record) => record.title === 'Tecnica video');
    assert.equal(videoPost?.type, 'video');
    assert.deepEqual(videoPost?.attachments, []);

    const pdfBytes = Buffer.from('%PDF-1.4\nscheda tecnica\n%%EOF');
    await page.click('#coachFeedPanel button:has-text("Post globale")');
    await page.fill('#postComposerForm [name=title]', 'Scheda PDF');
    // Video is chosen again on purpose: the `pdf` type asserted below can then come only from the
    // attached file, not from the form's selection.
    await page.selectOption('#postComposerForm [name=type]', 'video');
    await page.setInputFiles('#postComposerForm [name=attachment]', { name: 'scheda.pdf', mimeType: 'application/pdf', buffer: pdfBytes });
    await page.click('#postComposerForm button[type=submit]');
    await page.waitForFunction(() => !(document.getElementById('postComposerDialog') as HTMLDialogElement).open);
    const pdfPost = suite.server.app.data.find('posts', (record) => record.title === 'Scheda PDF');
    assert.equal(pdfPost?.type, 'pdf');
    assert.equal(pdfPost?.audience, 'global');
    // A post stores only a reference to its attachment. The `fileId` of the first entry leads to
    // the separate file record, which carries the `post` tag.
    const file = suite.server.app.data.find('files', (record) => record.id === (pdfPost?.attachments as Array<{ fileId: string }>)[0]?.fileId);
    assert.deepEqual(file?.tags, ['post']);
    const button = item(page, 'coachFeed', pdfPost!.id).locator('.attachment-button');
    assert.equal((await button.textContent())?.trim(), 'PDF · scheda.pdf');
    // The listener for the download is set up before the click; in the other order a fast download
    // could fire its event before anyone was waiting for it.
    const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
    assert.equal(download.suggestedFilename(), 'scheda.pdf');
    const path = await download.path();
    const { readFileSync } = await import('node:fs');
    // Comparing the whole buffer shows that the upload and download round trip left the content
    // unchanged, which the file name alone would not.
    assert.deepEqual(readFileSync(path), pdfBytes);
    assert.equal(await button.isDisabled(), false);
  });

  test('deleting asks first: declining keeps the post, confirming removes it on the server', async () => {
    const doomed = await post(suite.server, coach, { title: 'Da eliminare', body: 'Testo', audience: 'global' });
    const coachApp = await asCoach();
    const { page } = coachApp;
    const remove = item(page, 'coachFeed', doomed.id).locator('.post-delete');
    await remove.click();
    await page.waitForSelector('#confirmDialog[open]');
    assert.equal(await page.textContent('#confirmDialogText'), 'Eliminare definitivamente questo post e i relativi commenti?');
    await page.click('#confirmDialog button[value=cancel]');
    // Declining leaves the page as it was, so a short fixed pause gives a mistaken deletion time
    // to appear before the post is checked in the list and on the server.
    await page.waitForTimeout(150);
    assert.equal(await item(page, 'coachFeed', doomed.id).count(), 1);
    assert.ok(suite.server.app.data.db.posts.some((record) => record.id === doomed.id));
    await remove.click();
    await page.click('#confirmDialog button[value=confirm]');
    // The post leaving the coach's list marks the end of the confirmed deletion, and only then is
    // the server's copy checked.
    await page.waitForFunction((id) => !document.querySelector(`#coachFeed [data-post-id="${id}"]`), doomed.id);
    assert.equal(suite.server.app.data.db.posts.some((record) => record.id === doomed.id), false);
  });

  test('the client home shows only the newest visible post', async () => {
    const newest = await post(suite.server, coach, { title: 'Il piu recente', body: 'Ultimo', audience: 'global' });
    // Bruno's private post is created last, so it is the newest overall. Anna must still get the
    // earlier global one, which proves that visibility is applied before the newest post is
    // picked.
    await post(suite.server, coach, { title: 'Solo per Bruno', body: 'Privato', audience: 'client', clientId: bruno.user.id });
    const annaApp = await asClient(anna);
    const ids = await annaApp.page.$$eval('#clientHomeFeed .post-item', (items) => items.map((element) => (element as HTMLElement).dataset.postId));
    // Comparing the full array checks two things at once: exactly one post is shown, and it is the
    // right one.
    assert.deepEqual(ids, [newest.id]);
  });
});
