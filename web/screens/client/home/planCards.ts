/*
 * Draws the client's plan card and the morning tracker card. Both start from the package that
 * `getPackage` finds for `client.plan`; the price also depends on the active subscription. The
 * price and schedule lines are separate functions returning plain text, which the plan card places
 * in its markup.
 */
import { html, type TemplateResult } from 'lit-html';
import { durationLabel, formatEuro } from '../../../core/format';
import { getPackage, packageOffer } from '../../../core/packages';
import type { UserRecord } from '../../../core/state';
import { openMorningTracker } from '../trackerForms/actions';
import { subscriptionOf } from './clientData';

const hasEntitlement = (entitlements: unknown, key: string) => Array.isArray(entitlements) && entitlements.includes(key);

/** "{amount} / {duration}": the subscription's paid amount when set, else the offer's price, for the offer's months. */
export function planPriceLine(client: UserRecord): string {
  const pkg = getPackage(client.plan);
  const subscription = subscriptionOf(client);
  // The subscription's duration wins, then the one on the client record, then 3 months. `??`
  // passes over only null and undefined, so a stored 0 would go on to `packageOffer`.
  const offer = packageOffer(pkg, subscription?.durationMonths ?? client.subscriptionDurationMonths ?? 3);
  // A missing amount becomes NaN and a null one becomes 0, and both fall back to the offer's
  // price. An `amountCents` of 14900 gives 149. The label uses the offer's own duration, not the
  // requested one, so it names the offer that was actually chosen.
  const paid = Number(subscription?.amountCents);
  const amount = Number.isFinite(paid) && paid !== 0 ? paid / 100 : offer.price;
  return `${formatEuro(amount)} / ${durationLabel(offer.durationMonths)}`;
}

/**
 * The hours are fixed text: the package flag only selects which of the two sentences appears, and
 * changing them here reschedules nothing.
 */
export function planScheduleLine(client: UserRecord): string {
  const pkg = getPackage(client.plan);
  const trackers = pkg.morningReminder ? 'Tracker mattutino alle 08:00 · tracker serale alle 21:00' : 'Tracker performance alle 21:00';
  return `${trackers} · ${pkg.checkCadence ?? ''}`;
}

/** The plan card: package, price, reminder schedule and the package's selling points. */
export function planCardView(client: UserRecord): TemplateResult {
  const pkg = getPackage(client.plan);
  // A package without a feature array gives an empty list, so the card still renders.
  const features = Array.isArray(pkg.features) ? pkg.features : [];
  return html`<p class="eyebrow">Il tuo percorso</p>
    <h2>Pacchetto ${pkg.name ?? ''}</h2>
    <p class="plan-price">${planPriceLine(client)}</p>
    <p class="plan-schedule">${planScheduleLine(client)}</p>
    <ul class="plan-features">
      ${features.map((feature) => html`<li>${feature}</li>`)}
    </ul>`;
}

/** The morning tracker card: open with the package's morning tracker, locked otherwise. */
export function morningCardView(client: UserRecord): TemplateResult {
  const pkg = getPackage(client.plan);
  // One flag drives the class, the pill and the button, so they cannot disagree. Both buttons
  // share an id because only one of them is rendered; the locked one is disabled and has no click
  // handler.
  const open = hasEntitlement(pkg.entitlements, 'morningTracker');
  return html`<div class=${open ? 'card-content' : 'card-content is-locked'}>
    <header class="card-header">
      <div>
        <p class="eyebrow">Buongiorno</p>
        <h2>Recupero mattutino</h2>
      </div>
      <span class="home-pill">${open ? `${pkg.name ?? ''} · ore 08:00` : 'Disponibile con Elite o Exclusive'}</span>
    </header>
    <p class="card-text">Valuta sonno, dolori, stress ed energia prima di impostare il carico della giornata.</p>
    ${open
      ? html`<button type="button" class="btn btn-primary" id="openMorningTrackerButton" @click=${openMorningTracker}>Compila tracker mattutino</button>`
      : html`<button type="button" class="btn btn-secondary" id="openMorningTrackerButton" disabled>Funzione non inclusa</button>`}
  </div>`;
}
