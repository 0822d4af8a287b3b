/*
 * Walks a buyer through the public website in a real browser, from the price list and form to
 * payment and the invite code. What the page shows is compared with the packages route and with
 * the server's own data. The first test buys in demo mode on its own server; the others share one
 * server connected to a local Stripe replacement. Each page also collects script and console
 * errors, which must be empty at the end.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, loopbackContext } from '../support/browser';
import { freePort } from '../support/ports';
import { startTestServer, type TestServer } from '../support/server';
import { startStripeStandIn, type StripeStandIn } from '../support/stripeStandIn';

/**
 * Italian currency formatting puts a no-break space before the euro sign, and innerText adds line
 * breaks. Reducing every run of white space to one plain space, on both sides, makes the texts
 * comparable.
 */
const spaced = (text: string) => text.replace(/\s+/g, ' ');
const euroFormat = new Intl.NumberFormat('it-IT', { style: 'currency', currency: 'EUR' });
const euro = { format: (amount: number) => spaced(euroFormat.format(amount)) };
const months = (count: number) => (count === 1 ? '1 mese' : `${count} mesi`);

async function startSite(env: Record<string, string> = {}): Promise<{ server: TestServer; site: string }> {
  // The caller's values are spread last, so they add to these settings or override them.
  const server = await startTestServer({ env: { PUBLIC_SITE: '1', SITE_PORT: String(await freePort()), ...env } });
  assert.ok(server.out.some((line) => line.startsWith('VQ Zararuvi website ready at')));
  // Relies on the website's address being the last one the server lists.
  return { server, site: server.urls.at(-1)! };
}

/** Opens a page that records script errors, console errors (CSP refusals among them) and blocked requests; API refusals the page shows are expected. */
async function openPage(browser: Browser) {
  const { context, refused } = await loopbackContext(browser);
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    // The browser logs an error for each answer with a failing status, including the refusals
    // these tests provoke, so that one message is skipped and other console errors count.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource: the server responded with a status of')) {
      problems.push(`console: ${message.text()}`);
    }
  });
  return { page, problems, refused, close: () => context.close() };
}

/**
 * ES modules have no require of their own; one is created just to find the axe-core file among the
 * installed packages.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Serious and critical accessibility violations of the page as axe-core finds them. */
async function accessibilityViolations(page: Page): Promise<string[]> {
  // Evaluating the source defines window.axe without adding a script tag, which the page's content
  // policy could refuse. It is repeated on every call because a navigation discards it.
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: Array<{ id: string; impact: string; nodes: unknown[] }> }> } }).axe;
    return (await axe.run()).violations;
  });
  return violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical').map((violation) => violation.id);
}

/**
 * Fills the buyer's details and both consents but not the package or duration, which the caller
 * must choose beforehand.
 */
async function fillBuyer(page: Page, email: string) {
  await page.getByLabel('Nome e cognome').fill('Sara Neri');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel(/Telefono/).fill('+39 347 0000000');
  await page.getByLabel(/Il tuo obiettivo/).fill('Correre una mezza maratona');
  await page.getByLabel(/informativa sulla privacy/).check();
  await page.getByLabel(/condizioni di vendita/).check();
}

describe('public website in a real browser', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser.close());

  test('the price list shows the offers of the packages route, and a demo purchase ends on the invite code', async () => {
    const { server, site } = await startSite();
    const { page, problems, refused, close } = await openPage(browser);
    try {
      await page.goto(site + '/');
      const cards = page.locator('.package-card');
      await cards.first().waitFor();
      const packages = (await server.api('GET', '/api/public/packages')).body as Array<{
        id: string;
        name: string;
        offers: Array<{ durationMonths: number; price: number; monthlyEquivalent: number; savingsAmount: number; savingsPercent: number }>;
      }>;
      assert.deepEqual(await cards.locator('h3').allTextContents(), packages.map((pkg) => pkg.name));
      for (const pkg of packages) {
        const offers = page.locator(`[data-package="${pkg.id}"] .offer`);
        assert.equal(await offers.count(), pkg.offers.length, pkg.id);
        // Offers are matched by position, so the page must keep the order in which the route
        // returns them.
        for (const [index, offer] of pkg.offers.entries()) {
          const shown = spaced(await offers.nth(index).innerText());
          assert.ok(shown.includes(months(offer.durationMonths)), shown);
          assert.ok(shown.includes(euro.format(offer.price)), shown);
          assert.ok(shown.includes(`${euro.format(offer.monthlyEquivalent)} al mese`), shown);
          // An offer without savings must not show the word at all, not even with a zero amount.
          if (offer.savingsAmount > 0) assert.ok(shown.includes(`Risparmi ${euro.format(offer.savingsAmount)} (${offer.savingsPercent}%)`), shown);
          else assert.ok(!shown.includes('Risparmi'), shown);
        }
      }
      assert.deepEqual(await accessibilityViolations(page), []);
      const base3 = spaced(await page.locator('[data-package="base"] .offer').nth(1).innerText());
      // One month of Base costs 69,00 €, so three would cost 207,00 €. At 179,00 € the saving is
      // 28,00 €, or 13.5% rounded to 14%, and 179 divided by 3 gives 59,67 € a month.
      assert.match(base3, /3 mesi 179,00 € 59,67 € al mese Risparmi 28,00 € \(14%\)/);

      // Choosing an offer fills the form's package and duration.
      await page.getByRole('button', { name: 'Scegli Elite, 12 mesi' }).click();
      assert.equal(await page.locator('#planId').inputValue(), 'elite');
      assert.equal(await page.locator('input[name="durationMonths"]:checked').getAttribute('value'), '12');
      assert.match(await page.locator('#riepilogo').innerText(), /Totale: 999,00\s€ per 12 mesi di Elite/);

      // The server's refusal is shown in the form.
      await fillBuyer(page, server.app.settings.adminEmail);
      await page.getByRole('button', { name: 'Procedi al pagamento' }).click();
      await page.getByRole('alert').filter({ hasText: 'Esiste gia un account' }).waitFor();
      assert.equal(server.app.data.db.checkoutOrders.length, 0);

      // Only the address is filled in again, so the other fields must have survived the refusal.
      // Its capitals are deliberate: the account is looked up below in lower case.
      await page.getByLabel('Email').fill('Sara.Neri@example.test');
      await page.getByRole('button', { name: 'Procedi al pagamento' }).click();
      // Without Stripe settings the session id starts with checkout-, whereas the payment tests
      // below wait for cs_test_.
      await page.waitForURL(/\?checkout=success&session_id=checkout-/);
      const code = page.locator('#codiceInvito');
      await code.waitFor();
      const user = server.app.data.db.users.find((candidate) => candidate.email === 'sara.neri@example.test');
      assert.ok(user, 'the purchase created the client');
      assert.equal(user.plan, 'elite');
      assert.equal(user.subscriptionDurationMonths, 12);
      assert.equal(await code.innerText(), user.inviteCode);
      assert.equal(await page.getByRole('heading', { level: 1 }).innerText(), 'Grazie, Sara Neri! Il tuo percorso è pronto');
      assert.match(await page.locator('#esito').innerText(), /Attiva account/);
      assert.deepEqual(await accessibilityViolations(page), []);
      assert.equal(await page.getByRole('link', { name: "Apri l'app e attiva l'account" }).getAttribute('href'), '/accedi');
      assert.deepEqual(problems, []);
      assert.deepEqual(refused, []);
    } finally {
      // Runs even when an assertion fails, so neither the browser context nor the server outlives
      // the test.
      await close();
      await server.stop();
    }
  });

  describe('with Stripe', () => {
    let stripe: StripeStandIn;
    let server: TestServer;
    let site: string;
    before(async () => {
      stripe = await startStripeStandIn();
      // The payment server has to be running first, because its key and address go into the site's
      // environment. The outer parentheses are required: a statement starting with a brace would
      // be read as a block.
      ({ server, site } = await startSite({ STRIPE_SECRET_KEY: stripe.secretKey, STRIPE_API_BASE: stripe.base }));
    });
    after(async () => {
      await server.stop();
      await stripe.close();
    });

    test('the buyer pays on the payment page and returns to the invite code', async () => {
      const { page, problems, close } = await openPage(browser);
      try {
        await page.goto(site + '/');
        await page.getByRole('button', { name: 'Scegli Base, 1 mese' }).click();
        await fillBuyer(page, 'pagante@example.test');
        await page.getByRole('button', { name: 'Procedi al pagamento' }).click();
        // The stand-in's payment page marks the session paid and sends the buyer to the success address.
        await page.waitForURL(/\?checkout=success&session_id=cs_test_/);
        const code = page.locator('#codiceInvito');
        await code.waitFor();
        const order = server.app.data.db.checkoutOrders.find((candidate) => candidate.email === 'pagante@example.test')!;
        assert.equal(new URL(page.url()).searchParams.get('session_id'), order.stripeSessionId);
        const user = server.app.data.db.users.find((candidate) => candidate.id === order.clientId)!;
        assert.equal(await code.innerText(), user.inviteCode);
        // The amount is in cents and arrives as text: '6900' is 69,00 €. The search takes the
        // first POST recorded on the shared payment server, so this test must run before another
        // one creates a session.
        assert.equal(stripe.requests.find((request) => request.method === 'POST')!.params.line_items[0].price_data.unit_amount, '6900');
        assert.deepEqual(problems, []);
      } finally {
        await close();
      }
    });

    test('the success page waits for the payment confirmation, and the cancel page keeps the choice', async () => {
      const { page, problems, close } = await openPage(browser);
      try {
        // Creating the session through the API means the browser never visits the payment page, so
        // the order stays unpaid until the test says otherwise.
        const answer = await server.api('POST', '/api/public/checkout-session', {
          body: { planId: 'exclusive', durationMonths: 3, name: 'Ugo Blu', email: 'attesa@example.test', privacy: true, terms: true },
        });
        assert.equal(answer.status, 201, answer.text);
        await page.goto(`${site}/?checkout=success&session_id=${answer.body.sessionId}`);
        await page.getByRole('heading', { name: 'Stiamo confermando il pagamento' }).waitFor();
        assert.equal(await page.locator('#codiceInvito').count(), 0);
        // The page is not reloaded after the payment, so it has to notice the confirmation by
        // itself within 8 seconds.
        stripe.pay(answer.body.sessionId);
        await page.locator('#codiceInvito').waitFor({ timeout: 8000 });

        // The address asks for 12 months while the session above was for 3, so the restored choice
        // must come from the address.
        await page.goto(`${site}/?checkout=cancelled&plan=exclusive&duration=12`);
        await page.getByRole('heading', { name: 'Nessun addebito effettuato' }).waitFor();
        await page.locator('.package-card').first().waitFor();
        assert.equal(await page.locator('#planId').inputValue(), 'exclusive');
        assert.equal(await page.locator('input[name="durationMonths"]:checked').getAttribute('value'), '12');

        // An unknown session must end on a clear message rather than wait for a payment that
        // cannot arrive.
        await page.goto(`${site}/?checkout=success&session_id=cs_test_sconosciuta`);
        await page.getByRole('heading', { name: 'Ordine non trovato' }).waitFor();
        assert.deepEqual(problems, []);
      } finally {
        await close();
      }
    });
  });
});
