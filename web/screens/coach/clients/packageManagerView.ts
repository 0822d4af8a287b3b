import { html, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { durationLabel, formatEuro } from '../../../core/format';
import { getPackage, packageOffer, packageOffers } from '../../../core/packages';
import { clients, state, type PackageRecord, type UserRecord } from '../../../core/state';
import { onPackageChoiceChange } from './actions';
import { currentDuration, offerOptions } from './pricing';

export const assignedText = (count: number) => `${count} ${count === 1 ? 'cliente assegnato' : 'clienti assegnati'}`;

function packageCard(pkg: PackageRecord, all: readonly UserRecord[]): TemplateResult {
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

/**
 * The package and duration choices of one client, carrying its id. Keyed by the current values,
 * so a render after an assignment rebuilds them with the new package's offers.
 */
export function packageChoices(client: UserRecord, labels: { plan: string; duration: string }, disabled = false): TemplateResult {
  const months = currentDuration(client);
  return html`${keyed(
    `${client.id}|${client.plan}|${months}`,
    html`<select data-choice="plan" data-client-id=${client.id} aria-label=${labels.plan} ?disabled=${disabled} @change=${onPackageChoiceChange}>
        ${state.packages.map((pkg) => html`<option value=${pkg.id} ?selected=${pkg.id === client.plan}>${pkg.name ?? pkg.id}</option>`)}
      </select>
      <select data-choice="duration" data-client-id=${client.id} aria-label=${labels.duration} ?disabled=${disabled} @change=${onPackageChoiceChange}>
        ${offerOptions(getPackage(client.plan)).map((option) => html`<option value=${option.months} ?selected=${option.months === months}>${option.text}</option>`)}
      </select>`,
  )}`;
}

function assignmentRow(client: UserRecord): TemplateResult {
  const name = String(client.name ?? '');
  return html`<li class="assignment-row" data-package-choices data-client-row=${client.id}>
    <div class="assignment-client">
      <strong>${name}</strong>
      <span>${String(client.goal ?? '')}</span>
    </div>
    <div class="assignment-choices">${packageChoices(client, { plan: `Pacchetto di ${name}`, duration: `Durata di ${name}` })}</div>
  </li>`;
}

/** The package cards and one assignment row per client. */
export function packageManagerView(): TemplateResult {
  const all = clients();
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
      <ul class="assignment-list">${all.map(assignmentRow)}</ul>
    </section>`;
}
