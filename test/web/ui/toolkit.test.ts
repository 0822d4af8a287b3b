/*
 * Exercises the toolkit's form, alert, confirmation and dialog functions in a real browser, with
 * real focus and key handling. The page is assembled from a small fixture, markup cut from the
 * real index.html and the real style sheets, then a bundle exposes the functions as
 * window.toolkit. The tests share that page, so what one leaves behind is still there for the
 * next, and accessibility is checked in several of the states they reach.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { axeViolations, describeViolations, launchBrowser } from '../../support/browser';
import { pageScript } from '../../support/pageScript';

const root = path.resolve(import.meta.dirname, '..', '..', '..');

/** The page frame's own alert host and confirmation dialog, cut from the real page. */
function frameMarkup(): string {
  const page = readFileSync(path.join(root, 'public', 'index.html'), 'utf8');
  // Cuts from the alert host up to, but not including, the banner. Moving or renaming either tag
  // in index.html breaks the cut, and the assertion below reports it rather than letting an empty
  // or wrong slice through.
  const start = page.indexOf('<div class="app-alert"');
  const end = page.indexOf('<aside class="app-banner"');
  assert.ok(start > 0 && end > start, 'the page has the alert host and the confirmation dialog');
  return page.slice(start, end);
}

const fixture = `
  <main>
    <h1>Prova</h1>
    <form id="sample" class="stack-form">
      <label class="field"><span>Nome</span><input name="name" value="Anna"></label>
      <button type="submit" class="btn btn-primary">Salva</button>
      <p class="form-error" role="alert"></p>
    </form>
    <button type="button" id="opener">Apri</button>
    <dialog class="modal" id="plain" aria-label="Finestra"><button type="button" id="inside">Dentro</button></dialog>
    <dialog class="modal" id="locked" aria-label="Obbligatoria"><input aria-label="Campo" id="lockedInput"></dialog>
  </main>`;

let browser: Browser;
let page: Page;

before(async () => {
  const bundle = await pageScript(path.join(import.meta.dirname, 'toolkitPage.ts'));
  // Both sheets are inlined because setContent loads the page without a server that could deliver
  // them.
  const styles = readFileSync(path.join(root, 'public', 'styles.css'), 'utf8') + readFileSync(path.join(root, 'web', 'ui', 'toolkit.css'), 'utf8');
  browser = await launchBrowser();
  page = await (await browser.newContext({ locale: 'it-IT' })).newPage();
  await page.setContent(
    `<!doctype html><html lang="it"><head><title>Toolkit</title><style>${styles}</style></head><body>${fixture}${frameMarkup()}</body></html>`,
  );
  // Added after the content, so the markup the toolkit works on is already in the document when
  // its modules run.
  await page.addScriptTag({ content: bundle });
});

after(async () => {
  // The browser is still undefined if the setup failed before launching it; the optional call
  // keeps that first error from being hidden by a second one.
  await browser?.close();
});

async function noSeriousViolations(label: string): Promise<void> {
  // Comparing the description with an empty string makes a failure print the violations
  // themselves.
  assert.equal(describeViolations(await axeViolations(page)), '', label);
}

describe('form, alert, confirmation and dialog toolkit in a real browser', () => {
  test('a form shows its busy label while sending, then its error line, and is usable again', async () => {
    // The whole sequence runs in one evaluate call, because the pending promise and its release
    // function live in the page and cannot be handed back to the test.
    const states = await page.evaluate(async () => {
      const { submitForm } = (window as any).toolkit;
      const form = document.getElementById('sample') as HTMLFormElement;
      const button = form.querySelector('button') as HTMLButtonElement;
      let release!: (value?: unknown) => void;
      let sent: unknown;
      const first = submitForm(form, {
        busyLabel: 'Salvataggio...',
        send: (fields: FormData) => {
          sent = fields.get('name');
          // Keeps the send pending until release is called, which holds the form in its busy state
          // for as long as the test needs.
          return new Promise((resolve) => (release = resolve));
        },
        resetOnSuccess: false,
      });
      // Read before any await, so the label and the disabled state must already be set when
      // submitForm hands back its promise.
      const busy = [button.textContent, button.disabled];
      // A submit during the first one resolves to false at once. If it waited for the first to
      // finish, this await would never end, as release comes after it.
      const second = await submitForm(form, { busyLabel: 'x', send: () => {} });
      release();
      const ok = await first;
      const afterSuccess = [button.textContent, button.disabled, ok, second, sent];
      // The rejection does not reach the caller: submitForm resolves to false and writes the
      // error's message in the form's error line.
      const failed = await submitForm(form, { busyLabel: 'Salvataggio...', send: () => Promise.reject(new Error('Nome obbligatorio')) });
      const afterFailure = [button.textContent, button.disabled, failed, form.querySelector('.form-error')?.textContent];
      return { busy, afterSuccess, afterFailure };
    });
    assert.deepEqual(states.busy, ['Salvataggio...', true]);
    assert.deepEqual(states.afterSuccess, ['Salva', false, true, false, 'Anna'], 'a second submit while busy is ignored');
    assert.deepEqual(states.afterFailure, ['Salva', false, false, 'Nome obbligatorio']);
    await noSeriousViolations('form with error line');
  });

  test('the alert shows exactly its text, is replaced by the next one and closes with "Chiudi"', async () => {
    await page.evaluate(() => (window as any).toolkit.showAlert('Primo avviso'));
    await page.evaluate(() => (window as any).toolkit.showAlert('Tracker salvato <b>ok</b>'));
    // The filter is needed because the form's error line also has the alert role and still holds
    // the message from the previous test.
    const alert = page.getByRole('alert').filter({ hasText: 'Tracker' });
    assert.equal(await alert.locator('.app-alert-text').textContent(), 'Tracker salvato <b>ok</b>', 'text, never markup');
    assert.equal(await page.locator('#appAlert .app-alert-text').count(), 1);
    await noSeriousViolations('alert shown');
    await alert.getByRole('button', { name: 'Chiudi' }).click();
    assert.equal(await page.evaluate(() => (window as any).toolkit.alertText()), '');
    assert.equal(await page.locator('#appAlert').isHidden(), true);
  });

  test('the confirmation answers true for "Conferma" and false for "Annulla" and Escape', async () => {
    const answers: boolean[] = [];
    for (const action of ['Conferma', 'Annulla', 'Escape']) {
      // Not awaited here, since the promise settles only once the dialog is answered; awaiting it
      // now would block the steps that give the answer.
      const answer = page.evaluate(() => (window as any).toolkit.confirmAction('Eliminare il file "piano.pdf"?'));
      await page.getByRole('dialog').waitFor();
      assert.equal(await page.locator('#confirmDialogText').textContent(), 'Eliminare il file "piano.pdf"?');
      if (action === 'Conferma') await noSeriousViolations('confirmation open');
      if (action === 'Escape') await page.keyboard.press('Escape');
      else await page.getByRole('button', { name: action }).click();
      answers.push(await answer);
    }
    assert.deepEqual(answers, [true, false, false]);
  });

  test('a dialog gives focus back to its opener and honours its Escape rule', async () => {
    await page.evaluate(() => {
      const opener = document.getElementById('opener') as HTMLButtonElement;
      // Opening from a real click gives the button focus first, so there is an opener for the
      // dialog to return focus to.
      opener.addEventListener('click', () => (window as any).toolkit.openDialog(document.getElementById('plain'), 'close'));
    });
    await page.click('#opener');
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'inside', 'focus moves into the dialog');
    await page.keyboard.press('Escape');
    assert.equal(await page.evaluate(() => (document.getElementById('plain') as HTMLDialogElement).open), false);
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'opener', 'focus returns to the opener');

    await page.evaluate(() => (window as any).toolkit.openDialog(document.getElementById('locked'), 'refuse'));
    // One press would prove little: a browser may close a dialog on a repeated Escape even though
    // the first cancel was prevented. The dialog stays open afterwards, so a later test on this
    // page would find it blocking the rest.
    for (let press = 0; press < 3; press += 1) await page.keyboard.press('Escape');
    assert.equal(await page.evaluate(() => (document.getElementById('locked') as HTMLDialogElement).open), true, 'Escape never closes it');
    await noSeriousViolations('refusing dialog open');
  });
});
