/*
 * Shows the package cards with their offers, and below them a row per client for changing package
 * and duration. One render builds a shared set of choice sources, so subscriptions are scanned
 * once and equal option lists are made once for all rows. A changed choice goes to the actions
 * module, which sends it and updates the state; the next render then rebuilds that client's
 * choices.
 */
import { html, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { keyed } from 'lit-html/directives/keyed.js';
import { durationLabel, formatEuro } from '../../../core/format';
import { getPackage, packageOffer, packageOffers } from '../../../core/packages';
import { clients, state, type PackageRecord, type SubscriptionRecord, type UserRecord } from '../../../core/state';
import { onPackageChoiceChange } from './actions';
import { currentDuration, offerOptions } from './pricing';

/**
 * Only a count of 1 takes the singular: 0 gives "0 clienti assegnati", 1 gives "1 cliente
 * assegnato".
 */
export const assignedText = (count: number) => `${count} ${count === 1 ? 'cliente assegnato' : 'clienti assegnati'}`;

function packageCard(pkg: PackageRecord, all: readonly UserRecord[]): TemplateResult {
  // The three-month offer supplies the headline price; the list below it shows the package's
  // offers, with a saving only where it is above zero.
  const standard = packageOffer(pkg, 3);
  const assigned = all.filter((client) => client.plan === pkg.id).length;
  return html`<article class="package-card" data-package=${pkg.id}>
    <span class="plan-badge">${pkg.name ?? ''}</span>
    <p class="package-price"><strong>${formatEuro(standard.price)}</strong> <span>${durationLabel(standard.durationMonths)}</span></p>
    <p class="package-assigned">${assignedText(assigned)}</p>
    <ul class="package-offers">
      ${packageOffers(pkg).map(
        (offer) => html`<li>
          <span>${durationLabel(offer.durationMonths)}</span>
          <strong>${formatEuro(offer.price)}</strong>
          ${offer.savingsPercent > 0 ? html`<span class="package-saving">-${offer.savingsPercent}%</span>` : null}
        </li>`,
      )}
    </ul>
    <p class="package-cadence">${pkg.checkCadence ?? ''}</p>
    <ul class="package-features">
      ${(pkg.features ?? []).map((feature) => html`<li>${feature}</li>`)}
    </ul>
  </article>`;
}

/** A client's months and the options of its two choices, for many clients at once. */
export interface ChoiceSources {
  /**
   * The months also form part of the row's guard and of the key of its choices.
   */
  monthsOf: (client: UserRecord) => number;
  planOptions: (plan: unknown) => TemplateResult[];
  durationOptions: (plan: unknown, months: number) => TemplateResult[];
}

const planOptions = (plan: unknown) => state.packages.map((pkg) => html`<option value=${pkg.id} ?selected=${pkg.id === plan}>${pkg.name ?? pkg.id}</option>`);
/**
 * The durations offered depend on the package, so a change of package needs a new list and not
 * just a new selection.
 */
const durationOptions = (plan: unknown, months: number) =>
  offerOptions(getPackage(plan as string | undefined)).map((option) => html`<option value=${option.months} ?selected=${option.months === months}>${option.text}</option>`);

/**
 * Used when packageChoices is called for one client without shared sources; nothing is cached
 * here.
 */
const singleChoiceSources: ChoiceSources = { monthsOf: (client) => currentDuration(client), planOptions, durationOptions };

/** Choice sources that read the subscriptions once and make the options of each package and duration once. */
function sharedChoiceSources(): ChoiceSources {
  const active = new Map<string, SubscriptionRecord>();
  for (const subscription of state.subscriptions) {
    // The first active subscription in state order wins; later ones of the same client are
    // ignored.
    if (subscription.status === 'active' && !active.has(subscription.clientId)) active.set(subscription.clientId, subscription);
  }
  const made = new Map<string, TemplateResult[]>();
  // Returns the list stored under the key, or makes and stores it. Ten clients on "base" for 3
  // months share the single entry "duration|base|3". Sharing is possible because a template result
  // only describes markup, and each row creates its own elements from it.
  const once = (key: string, make: () => TemplateResult[]) => {
    let found = made.get(key);
    if (!found) made.set(key, (found = make()));
    return found;
  };
  return {
    monthsOf: (client) => currentDuration(client, active.get(client.id)),
    planOptions: (plan) => once(`plan|${String(plan)}`, () => planOptions(plan)),
    durationOptions: (plan, months) => once(`duration|${String(plan)}|${months}`, () => durationOptions(plan, months)),
  };
}

/**
 * The package and duration choices of one client, carrying its id. Keyed by the current values,
 * so a render after an assignment rebuilds them with the new package's offers.
 */
export function packageChoices(client: UserRecord, labels: { plan: string; duration: string }, disabled = false, sources: ChoiceSources = singleChoiceSources): TemplateResult {
  const months = sources.monthsOf(client);
  // Going from "c1|base|3" to "c1|elite|3" discards both selects and creates new ones. This
  // matters because the selected attribute no longer moves a select's choice once the user has
  // changed it.
  return html`${keyed(
    `${client.id}|${client.plan}|${months}`,
    html`<select data-choice="plan" data-client-id=${client.id} aria-label=${labels.plan} ?disabled=${disabled} @change=${onPackageChoiceChange}>
        ${sources.planOptions(client.plan)}
      </select>
      <select data-choice="duration" data-client-id=${client.id} aria-label=${labels.duration} ?disabled=${disabled} @change=${onPackageChoiceChange}>
        ${sources.durationOptions(client.plan, months)}
      </select>`,
  )}`;
}

function assignmentRow(client: UserRecord, sources: ChoiceSources): TemplateResult {
  const name = String(client.name ?? '');
  // The data-package-choices attribute is required: the change handler climbs to it to read both
  // selects, and does nothing without it.
  return html`<li class="assignment-row" data-package-choices data-client-row=${client.id}>
    <div class="assignment-client">
      <strong>${name}</strong>
      <span>${String(client.goal ?? '')}</span>
    </div>
    <div class="assignment-choices">${packageChoices(client, { plan: `Pacchetto di ${name}`, duration: `Durata di ${name}` }, false, sources)}</div>
  </li>`;
}

/** The package cards and one assignment row per client. */
export function packageManagerView(): TemplateResult {
  const all = clients();
  // Made anew on each render, so the cached options and subscriptions never outlive the state they
  // were read from.
  const sources = sharedChoiceSources();
  // The guard compares state.packages by reference, so rows notice a replaced array but not a
  // package edited in place.
  return html`<header class="panel-header">
      <div>
        <p class="eyebrow">Offerta coaching</p>
        <h2>Pacchetti e accessi</h2>
      </div>
      <span class="count-pill">3 livelli</span>
    </header>
    <div class="package-grid">${state.packages.map((pkg) => packageCard(pkg, all))}</div>
    <section class="assignments" aria-labelledby="assignmentsTitle">
      <h3 id="assignmentsTitle">Assegna i pacchetti</h3>
      <p class="form-note">Il cambio aggiorna subito tracker, reminder e servizi disponibili al cliente.</p>
      <ul class="assignment-list">
        ${all.map((client) =>
          // A row is made again only when something it shows has changed.
          guard([client.id, client.name, client.goal, client.plan, sources.monthsOf(client), state.packages], () => assignmentRow(client, sources)),
        )}
      </ul>
    </section>`;
}
