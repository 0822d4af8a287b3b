/*
 * Drives the three-step onboarding wizard in a browser, from the pre-filled name to the stored
 * submission, including refused fields and photos, a conflict, an expired session and a data
 * reload. Tests start with `newClient`, which activates an account and waits for the open dialog,
 * and then move on with the fill helpers, one per step. The order matters, because a step must be
 * valid before the next one opens. Results are checked on three sides: the page, the server's data
 * and the browser's saved copy.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { axeViolations, describeViolations } from '../../../../support/browser';
import { browserSuite } from '../../../../support/browserSuite';
import { coachToken } from '../../../../support/fixtures';
import { fakeBytes, multipartBody } from '../../../../support/multipart';
import { activeClient } from '../../../../support/webAccounts';
import { openSignedIn, sessionToken, text } from '../clientPage';
import { waitForSavedSnapshot } from '../../../../support/localSnapshot';

const PASSWORD = 'client-password';
const REQUIRED = 'Completa tutti i campi obbligatori prima di continuare.';
const PHOTO_REFUSED = 'Ogni foto deve essere JPG, PNG o WEBP e pesare al massimo 8 MB.';

/**
 * Numbers the accounts so that clients created on the shared server never get the same email, also
 * when one test creates several.
 */
let clientCount = 0;

const suite = browserSuite();

/** A client created through checkout and activated, not yet onboarded; signed in on a phone page. */
async function newClient(name: string, options: { withHandles?: boolean } = {}) {
  clientCount += 1;
  const email = `wizard${clientCount}@example.test`;
  const id = await activeClient(suite.server, name, email, PASSWORD);
  const opened = await openSignedIn(suite.browser, suite.server, email, PASSWORD, options);
  // The tests type into the form straight away, so the helper returns only once the dialog is
  // open.
  await opened.page.waitForSelector('#onboardingModal[open]');
  return { id, ...opened };
}

const field = (name: string) => `#onboardingForm [name="${name}"]`;
const stepLabel = (page: Page) => text(page, '#onboardingStepLabel');
/**
 * Reads the raw text without needing the line to be visible; an empty string means that no message
 * is set.
 */
const errorLine = (page: Page) => page.locator('#onboardingError').textContent();

/**
 * Leaves the first name alone, because the wizard pre-fills it from the account, but overwrites
 * the last name. Running it again puts valid values back after a test has spoiled one of these
 * fields.
 */
async function fillStepZero(page: Page): Promise<void> {
  await page.fill(field('lastName'), 'Bianchi');
  await page.fill(field('age'), '30');
  await page.fill(field('phone'), '+39 333 1234567');
  await page.fill(field('weight'), '70.5');
  await page.fill(field('height'), '172');
  await page.fill(field('sportsHistory'), 'Calcio per 5 anni');
  await page.fill(field('weightTraining'), 'Da un anno');
}

/**
 * Checks the given goals and never unchecks any. An empty list therefore fills the rest of the
 * step while the goal is still missing.
 */
async function fillStepOne(page: Page, goals: string[] = ['Dimagrire']): Promise<void> {
  for (const goal of goals) await page.check(`${field('goals')}[value="${goal}"]`);
  await page.selectOption(field('muscleFocus'), 'Parte alta e parte bassa');
  await page.selectOption(field('coachingReason'), 'Mi alleno da autodidatta');
  await page.fill(field('dayDescription'), 'Colazione 7, lavoro 9-18, palestra 19');
  await page.fill(field('medicalBackground'), 'Nessun infortunio');
}

/**
 * `size` is in bytes. The file name and the MIME type are set independently, so a caller who wants
 * a PNG must pass both.
 */
const photo = (name: string, size = 2048, mimeType = 'image/jpeg') => ({ name, mimeType, buffer: fakeBytes(size) });

/**
 * Uses one photo of each accepted type, so that a submission with these files covers JPG, PNG and
 * WEBP together.
 */
async function choosePhotos(page: Page): Promise<void> {
  await page.setInputFiles(field('front'), photo('front.jpg'));
  await page.setInputFiles(field('back'), photo('back.png', 3000, 'image/png'));
  await page.setInputFiles(field('side'), photo('side.webp', 4000, 'image/webp'));
}

/** Records, in the page, the parts of each onboarding upload as handed to fetch: name, and file name for files. */
async function recordUploadParts(page: Page): Promise<void> {
  // The body is inspected where it is still a FormData, before the browser turns it into a
  // multipart stream. The wrapper passes the call on unchanged and lives only in the current
  // document, so it has to be installed before the submission and is gone after a reload.
  await page.evaluate(() => {
    const record = window as unknown as { uploadParts: string[][] };
    record.uploadParts = [];
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      // Matches a text or URL address. A Request object would not end in this path when turned
      // into a string, and its upload would go unrecorded.
      if (String(input).endsWith('/api/onboarding') && init?.body instanceof FormData) {
        record.uploadParts.push([...init.body.entries()].map(([name, value]) => (typeof value === 'string' ? name : `${name}:${value.name}`)));
      }
      return send(input, init);
    };
  });
}

describe('onboarding wizard', () => {
  test('a new client is held in the wizard with the name pre-filled; Escape does not close it', async () => {
    // The first word becomes the first name and the rest the last name. For "  Anna   Maria  Verdi
    // " the outer spaces are dropped and the inner runs shrink to one, giving "Anna" and "Maria
    // Verdi"; a single word leaves the last name empty.
    const cases = [
      { name: 'Maria Luisa Bianchi', firstName: 'Maria', lastName: 'Luisa Bianchi' },
      { name: 'Cher', firstName: 'Cher', lastName: '' },
      { name: '  Anna   Maria  Verdi ', firstName: 'Anna', lastName: 'Maria Verdi' },
    ];
    for (const expected of cases) {
      const { page, context, pageErrors } = await newClient(expected.name);
      assert.equal(await page.inputValue(field('firstName')), expected.firstName, expected.name);
      assert.equal(await page.inputValue(field('lastName')), expected.lastName, expected.name);
      if (expected.name === 'Cher') {
        assert.equal(await stepLabel(page), 'Passaggio 1 di 3');
        assert.equal(await page.isDisabled('#onboardingBack'), true);
        assert.equal(await page.isVisible('#onboardingNext'), true);
        assert.equal(await page.isVisible('#onboardingSubmit'), false);
        // The dialog must not offer a way out, neither a bare "x" nor a button labelled "Chiudi".
        assert.equal(await page.locator('#onboardingModal button', { hasText: /^x$|Chiudi/ }).count(), 0);
        // Pressed twice on purpose: a browser may let a second Escape in a row close a dialog even
        // though the first one was held back.
        await page.keyboard.press('Escape');
        await page.keyboard.press('Escape');
        assert.equal(await page.locator('#onboardingModal').evaluate((dialog) => (dialog as HTMLDialogElement).open), true);
        // One word leaves the surname empty, which step 0 then needs.
        await fillStepZero(page);
        await page.fill(field('lastName'), '');
        await page.click('#onboardingNext');
        assert.equal(await errorLine(page), REQUIRED);
        assert.equal(await stepLabel(page), 'Passaggio 1 di 3');
      }
      assert.deepEqual(pageErrors, []);
      await context.close();
    }
  });

  test('each step checks its fields; photos are checked for type and size; a valid submission closes the wizard for good', async () => {
    const { id, page, context, pageErrors } = await newClient('Giorgio Neri');
    // Comparing the description with an empty text, instead of counting, puts the violations
    // themselves into the failure message.
    assert.equal(describeViolations(await axeViolations(page)), '', 'step 0');
    await fillStepZero(page);

    // One wrong value at a time, with the other fields valid. 70.05 has two decimals where 70.5 is
    // accepted; 13 and 231 are refused where 30 and 172 pass. The refill at the end of the loop
    // restores the spoiled field, so that the next refusal has a single cause.
    for (const [name, value] of [['weight', '70.05'], ['age', '13'], ['height', '231']]) {
      await page.fill(field(name), value);
      await page.click('#onboardingNext');
      assert.equal(await errorLine(page), REQUIRED, `${name} ${value}`);
      assert.equal(await stepLabel(page), 'Passaggio 1 di 3', `${name} ${value}`);
      await fillStepZero(page);
    }
    await page.click('#onboardingNext');
    assert.equal(await stepLabel(page), 'Passaggio 2 di 3');
    // Moving on must also clear the message left by the last refused value.
    assert.equal(await errorLine(page), '');
    assert.equal(describeViolations(await axeViolations(page)), '', 'step 1');

    // Back without messages, even half filled; forward again needs a goal.
    await page.fill(field('dayDescription'), 'Mezza risposta');
    await page.click('#onboardingBack');
    assert.equal(await stepLabel(page), 'Passaggio 1 di 3');
    assert.equal(await errorLine(page), '');
    await page.click('#onboardingNext');
    // Everything but the goal is filled in, so the message below can only come from the missing
    // goal.
    await fillStepOne(page, []);
    await page.click('#onboardingNext');
    assert.equal(await errorLine(page), 'Seleziona almeno un obiettivo.');
    assert.equal(await stepLabel(page), 'Passaggio 2 di 3');
    // "Altro" without its text is enough.
    await page.check(`${field('goals')}[value="Altro"]`);
    await page.click('#onboardingNext');
    assert.equal(await stepLabel(page), 'Passaggio 3 di 3');
    assert.equal(await page.isVisible('#onboardingSubmit'), true);
    assert.equal(await page.isVisible('#onboardingNext'), false);

    await choosePhotos(page);
    assert.equal(await page.locator('[data-upload-card="front"] .upload-card-badge').isVisible(), true);
    assert.equal(await page.locator('[data-upload-card="front"] img').isVisible(), true);
    assert.equal(describeViolations(await axeViolations(page)), '', 'step 2');

    // The first file fails by type at a small size, the second by size alone: 8388609 is one byte
    // over 8388608. The back and side photos stay valid throughout.
    const refusals = [photo('front.gif', 2048, 'image/gif'), photo('front.jpg', 8388609)];
    for (const refused of refusals) {
      await page.setInputFiles(field('front'), refused);
      await page.click('#onboardingSubmit');
      await page.waitForFunction(() => document.getElementById('onboardingError')?.textContent !== '');
      assert.equal(await errorLine(page), PHOTO_REFUSED, refused.name);
      assert.equal(await page.isVisible('#onboardingModal'), true);
    }
    // The refusals must also hold beyond the message: the server has stored nothing for this
    // client so far.
    assert.equal(suite.server.app.data.db.onboardingSubmissions.some((item) => item.clientId === id), false);

    // Exactly 8388608 bytes, the largest size allowed, so the accepted case sits right next to the
    // refused one.
    await page.setInputFiles(field('front'), photo('front.jpg', 8388608));
    await recordUploadParts(page);
    // Waiting starts before the click, otherwise the request could leave unnoticed.
    const upload = page.waitForRequest((request) => request.url().endsWith('/api/onboarding') && request.method() === 'POST');
    await page.click('#onboardingSubmit');
    const request = await upload;
    // One upload in total, with the answers as the first part and the photos after them in the
    // order front, back, side.
    assert.deepEqual(await page.evaluate(() => (window as unknown as { uploadParts: string[][] }).uploadParts), [
      ['answers', 'front:front.jpg', 'back:back.png', 'side:side.webp'],
    ]);
    // The boundary is added by the browser when it encodes the form data itself; a Content-Type
    // set by hand would lack it, and the server could not split the parts.
    assert.match(request.headers()['content-type'] ?? '', /^multipart\/form-data; boundary=/);
    assert.equal(request.headers().authorization, `Bearer ${await sessionToken(page)}`);
    // The closing dialog marks the end of the submission, so the server's data is read only from
    // here on.
    await page.waitForFunction(() => !(document.getElementById('onboardingModal') as HTMLDialogElement).open);

    const submission = suite.server.app.data.find('onboardingSubmissions', (item) => item.clientId === id);
    assert.ok(submission, 'the server holds the submission');
    // The list is compared in order and includes the optional answers that were left empty, such
    // as `goalOther` and `expectations`.
    assert.deepEqual(Object.keys(submission.answers as object), [
      'firstName', 'lastName', 'age', 'weight', 'height', 'phone', 'sportsHistory', 'weightTraining', 'goals',
      'goalOther', 'muscleFocus', 'coachingReason', 'coachingReasonOther', 'dayDescription', 'medicalBackground', 'expectations',
    ]);
    const answers = submission.answers as Record<string, unknown>;
    // No helper typed this one: it is the pre-filled first word of the account name.
    assert.equal(answers.firstName, 'Giorgio');
    // Typed as text in the form, stored as a number.
    assert.equal(answers.weight, 70.5);
    // `fillStepOne` ran with an empty list, so "Altro", checked by hand, is the only goal.
    assert.deepEqual(answers.goals, ['Altro']);
    assert.equal(answers.muscleFocus, 'Parte alta e parte bassa');
    const photos = submission.photos as Record<string, { size: number; mimeType: string }>;
    assert.deepEqual(Object.keys(photos), ['front', 'back', 'side']);
    assert.equal(photos.front.size, 8388608);

    // The coach reads the answers and the photos.
    const token = coachToken(suite.server.app);
    const read = await suite.server.api('GET', `/api/onboarding/${id}`, { token });
    assert.equal(read.status, 200);
    assert.equal(read.body.answers.lastName, 'Bianchi');
    const side = await suite.server.api('GET', `/api/onboarding/${id}/photos/side`, { token });
    assert.equal(side.status, 200);
    assert.equal(side.headers.get('content-type'), 'image/webp');

    // The page counts the client as onboarded, also after a reload; the form was cleared.
    const snapshot = await waitForSavedSnapshot(page, (saved) => saved.users?.find((user: { id: string }) => user.id === id)?.onboardingStatus === 'completed');
    // The browser's own copy must hold the submission once, not twice, after the upload.
    assert.equal(snapshot.onboardingSubmissions.filter((item: { clientId: string }) => item.clientId === id).length, 1);
    assert.equal(snapshot.users.find((user: { id: string }) => user.id === id).onboardingStatus, 'completed');
    assert.equal(await page.inputValue(field('age')), '');
    await page.reload();
    // The load has rendered once the client's cards are filled.
    await page.waitForSelector('#clientGoalsCard:not([hidden])');
    assert.equal(await page.locator('#onboardingModal').evaluate((dialog) => (dialog as HTMLDialogElement).open), false);
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('a submission already made on another device answers 409: the message is shown and the answers stay', async () => {
    const { page, context } = await newClient('Sara Gialli');
    // The wizard is brought to its last step but not sent, which leaves room for the other
    // submission to arrive first.
    await fillStepZero(page);
    await page.click('#onboardingNext');
    await fillStepOne(page);
    await page.click('#onboardingNext');
    await choosePhotos(page);

    // Built by hand to stand for the other device. It leaves out `goalOther`,
    // `coachingReasonOther` and `expectations`, and the 201 below shows that the server accepts it
    // without them.
    const other = multipartBody([
      { name: 'answers', value: JSON.stringify({ firstName: 'Sara', lastName: 'Gialli', age: 30, weight: 60, height: 165, phone: '1', sportsHistory: 'x', weightTraining: 'x', goals: ['Dimagrire'], muscleFocus: 'x', coachingReason: 'x', dayDescription: 'x', medicalBackground: 'x' }) },
      { name: 'front', content: fakeBytes(10), filename: 'f.jpg', type: 'image/jpeg' },
      { name: 'back', content: fakeBytes(10), filename: 'b.jpg', type: 'image/jpeg' },
      { name: 'side', content: fakeBytes(10), filename: 's.jpg', type: 'image/jpeg' },
    ]);
    // Sent with the page's own session token, so it counts for the same client and makes the
    // page's submission the second one.
    const first = await suite.server.api('POST', '/api/onboarding', { token: await sessionToken(page), body: other.body, headers: { 'Content-Type': other.contentType } });
    assert.equal(first.status, 201, first.text);

    await page.click('#onboardingSubmit');
    await page.waitForFunction(() => document.getElementById('onboardingError')?.textContent !== '');
    assert.equal(await errorLine(page), 'Anamnesi gia completata');
    assert.equal(await page.locator('#onboardingModal').evaluate((dialog) => (dialog as HTMLDialogElement).open), true);
    // Values from the first and the second step are both read, to show that the refusal cleared
    // neither. The button must also be back to its normal label and enabled, so that the client is
    // not stuck.
    assert.equal(await page.inputValue(field('age')), '30');
    assert.equal(await page.inputValue(field('dayDescription')), 'Colazione 7, lavoro 9-18, palestra 19');
    assert.equal(await text(page, '#onboardingSubmit'), 'Invia e accedi');
    assert.equal(await page.isEnabled('#onboardingSubmit'), true);
    await context.close();
  });

  test('an expired session during the submission signs out, closes the wizard and clears its form and previews', async () => {
    const { page, context } = await newClient('Luca Blu');
    await fillStepZero(page);
    await page.click('#onboardingNext');
    await fillStepOne(page);
    await page.click('#onboardingNext');
    await choosePhotos(page);
    const preview = await page.locator('[data-upload-card="front"] img').getAttribute('src');
    assert.match(preview ?? '', /^blob:/);

    // Ends the session on the server only. The page still holds its token and finds out when the
    // submission is refused.
    suite.server.app.authSessions.delete(await sessionToken(page));
    await page.click('#onboardingSubmit');
    await page.waitForSelector('body.auth-locked');
    assert.equal(await page.locator('#onboardingModal').evaluate((dialog) => (dialog as HTMLDialogElement).open), false);
    // One field from each text step plus the pre-filled name. `inputValue` also reads fields that
    // are not visible, which is needed now that the dialog is closed.
    for (const name of ['firstName', 'age', 'dayDescription']) assert.equal(await page.inputValue(field(name)), '', name);
    assert.equal(await page.locator(field('front')).evaluate((input) => (input as HTMLInputElement).files?.length), 0);
    assert.equal(await page.locator('[data-upload-card="front"] img').isVisible(), false);
    // The released preview address no longer reads.
    const readable = await page.evaluate((address) => fetch(address).then(() => true, () => false), preview ?? '');
    assert.equal(readable, false);
    // Signing out must remove the stored session as well, or a reload would start again from the
    // dead token.
    assert.equal(await page.evaluate(() => localStorage.getItem('vqSession')), null);
    await context.close();
  });

  test('a data load while the wizard is open returns to step 0, keeps the answers and fills only empty name fields', async () => {
    // The handles are requested because this test calls `window.vqTest.loadData` further down; the
    // other tests here do without them.
    const { page, context } = await newClient('Elena Viola', { withHandles: true });
    await fillStepZero(page);
    // Both names are changed by hand: the empty first name must block the step, and the typed last
    // name differs from the account's "Viola", so an overwrite would show.
    await page.fill(field('firstName'), '');
    await page.fill(field('lastName'), 'Cognome scritto');
    await page.click('#onboardingNext');
    assert.equal(await errorLine(page), REQUIRED);
    await page.fill(field('firstName'), 'Nome');
    await page.click('#onboardingNext');
    await fillStepOne(page);
    await page.click('#onboardingNext');
    assert.equal(await stepLabel(page), 'Passaggio 3 di 3');
    // Emptied meanwhile (the field is on a hidden step): the load fills it again.
    await page.locator(field('firstName')).evaluate((input) => ((input as HTMLInputElement).value = ''));

    await page.evaluate(() => window.vqTest.loadData());
    assert.equal(await stepLabel(page), 'Passaggio 1 di 3');
    assert.equal(await page.locator('#onboardingModal').evaluate((dialog) => (dialog as HTMLDialogElement).open), true);
    // Filled from the account and not from "Nome", which was typed earlier and then removed. The
    // last name was not empty, so it keeps what was typed.
    assert.equal(await page.inputValue(field('firstName')), 'Elena');
    assert.equal(await page.inputValue(field('lastName')), 'Cognome scritto');
    // One answer from the first step and one from the second: going back to the start must not
    // cost the client what was already entered.
    assert.equal(await page.inputValue(field('weight')), '70.5');
    assert.equal(await page.inputValue(field('medicalBackground')), 'Nessun infortunio');
    await context.close();
  });
});
