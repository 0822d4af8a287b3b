/*
 * Builds the client's reminders, Exclusive requests, interactive workout, archive totals and
 * profile summary. Data is read from the shared state, the client record and, for the profile,
 * possibly this browser's storage. Clicks and ticks go to the actions module, which talks to the
 * server; the views write nothing themselves. The small functions that return chips, counts or
 * tiles hold the rules, and the views only lay out their results.
 */
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { getPackage } from '../../../core/packages';
import { COACH_ID, state, type UserRecord } from '../../../core/state';
import { serverAuthoritative } from '../../../core/config';
import { readJson, storageKeys } from '../../../core/storage';
import { eveningTrackersOf } from '../analytics/sources';
import { exclusiveRequests, sendExclusiveRequest, setWorkoutItemDone } from './actions';
import { workoutItemsOf } from './clientData';

/**
 * Anything but an array of entitlements counts as none, so an incomplete package hides the
 * feature.
 */
const entitled = (client: UserRecord, key: string) => {
  const list = getPackage(client.plan).entitlements;
  return Array.isArray(list) && list.includes(key);
};

/**
 * Only null and undefined become empty text; a stored 0 is kept and prints as "0", which a plain
 * truthiness test would lose.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** Fixed reminders of the routine (not stored notifications). */
export function smartChips(client: UserRecord): string[] {
  // The morning reminder goes first when the package has it, giving four chips instead of three.
  const chips = getPackage(client.plan).morningReminder ? ['Tracker mattutino pronto alle 08:00'] : [];
  return [...chips, 'Tracker serale pronto alle 21:00', 'Nuovo feedback coach disponibile', 'Controlla acqua e passi'];
}

export function smartNotificationsView(client: UserRecord): TemplateResult {
  return html`<header class="card-header"><h2>Notifiche intelligenti</h2><span class="home-pill">Smart</span></header>
    <ul class="chip-list">
      ${smartChips(client).map((chip) => html`<li class="chip">${chip}</li>`)}
    </ul>`;
}

/** The four request buttons, only for packages with the priority lane; hidden otherwise. */
export function exclusiveServicesView(client: UserRecord): TemplateResult | null {
  // Returning null leaves no markup at all, unlike the timeline card, which shows a locked box to
  // clients without its entitlement.
  if (!entitled(client, 'priorityCoach')) return null;
  return html`<header class="card-header"><h2>Servizi Exclusive</h2><span class="home-pill">Priorità</span></header>
    <div class="exclusive-actions">
      ${exclusiveRequests.map(
        (request) => html`<button type="button" class="btn btn-secondary" data-exclusive-request=${request.key}
          @click=${() => void sendExclusiveRequest(request.key, text(client.name))}>${request.button}</button>`,
      )}
    </div>`;
}

/** The tracker screen's workout: every item of every program of the client, ticked on the server. */
export function interactiveWorkoutView(client: UserRecord): TemplateResult {
  const items = workoutItemsOf(client);
  // The strict comparison matches the one on the checkboxes, so the counter equals the number of
  // boxes drawn as ticked; a value such as "true" or 1 counts as not done.
  const done = items.filter((item) => item.done === true).length;
  // `live` compares with the box's actual state in the page. A click changes the box but not the
  // stored item, so after a refused request lit-html would otherwise see the same value as before,
  // skip the write and leave the wrong tick in place.
  return html`<section class="card" aria-labelledby="clientWorkoutTitle">
    <header class="card-header">
      <h2 id="clientWorkoutTitle">Piano allenamento interattivo</h2>
      <span class="home-pill">${done}/${items.length} esercizi completati</span>
    </header>
    <ul class="workout-list">
      ${items.map(
        (item) => html`<li class="workout-item">
          <label>
            <input type="checkbox" data-workout-item=${item.id} .checked=${live(item.done === true)}
              @change=${(event: Event) => void setWorkoutItemDone(item.id, (event.currentTarget as HTMLInputElement).checked)}>
            <span class="workout-text">
              <strong>${text(item.day)} - ${text(item.exercise)}</strong>
              <span>${text(item.target)} - ${text(item.load)}</span>
              <small>${text(item.video)}</small>
            </span>
          </label>
        </li>`,
      )}
    </ul>
  </section>`;
}

/**
 * The totals are independent filters, not a partition: a progress photo owned by the client and
 * linked to them adds one to "PDF e immagini" and one to "Foto progressi". Files owned by the
 * coach count in the former for every client. Programs are counted whatever their status.
 */
export function archiveCounts(client: UserRecord): Array<[string, number]> {
  const programs = state.programs.filter((program) => program.clientId === client.id).length;
  const files = state.files.filter((file) => file.ownerId === client.id || file.ownerId === COACH_ID).length;
  const photos = state.files.filter((file) => file.clientId === client.id && Array.isArray(file.tags) && file.tags.includes('progress')).length;
  return [
    ['Schede', programs],
    ['PDF e immagini', files],
    ['Foto progressi', photos],
    ['Check-in', eveningTrackersOf(client.id).length],
  ];
}

export function personalArchiveView(client: UserRecord): TemplateResult {
  return html`<section class="card" aria-labelledby="clientArchiveTitle">
    <header class="card-header"><h2 id="clientArchiveTitle">Archivio personale</h2><span class="home-pill">Organizzato</span></header>
    <div class="home-tiles">
      ${archiveCounts(client).map(([label, count]) => html`<div class="stat"><p class="stat-label">${label}</p><p class="stat-value">${count}</p></div>`)}
    </div>
  </section>`;
}

/**
 * Each `field` is used as the key in both the client record and the profile saved in the browser,
 * so the two must share these names.
 */
const summaryFields = [
  { label: 'Obiettivo', field: 'goal', fallback: 'Da compilare' },
  { label: 'Preferenze', field: 'preferences', fallback: 'Da compilare' },
  { label: 'Infortuni', field: 'injuries', fallback: 'Nessuno indicato' },
  { label: 'Disponibilita', field: 'availability', fallback: 'Da compilare' },
] as const;

/** The legacy profile kept in this browser, read only when the server is not authoritative. */
function legacyProfile(): Record<string, unknown> {
  // With an authoritative server the empty object makes each later lookup undefined, so values
  // left in this browser cannot fill gaps in the server's record.
  if (serverAuthoritative()) return {};
  const saved = readJson(storageKeys.clientProfile);
  // Arrays are excluded explicitly because `typeof` reports them as objects too; any other
  // unusable value also ends as an empty profile.
  return saved && typeof saved === 'object' && !Array.isArray(saved) ? (saved as Record<string, unknown>) : {};
}

export function profileSummaryTiles(client: UserRecord): Array<[string, string]> {
  const legacy = legacyProfile();
  // Blank text does not count as filled, but the number 0 does, since its text form is not empty.
  // Other types, such as objects or booleans, are passed over.
  const filled = (value: unknown) => (typeof value === 'string' || typeof value === 'number') && String(value).trim() !== '';
  return summaryFields.map(({ label, field, fallback }) => {
    const own = client[field];
    const saved = legacy[field];
    // The client record wins, then the browser's profile, then the fallback. A goal of "  " with
    // "Forza" saved in the browser shows "Forza"; with neither filled it shows "Da compilare".
    return [label, filled(own) ? text(own) : filled(saved) ? text(saved) : fallback];
  });
}

export function profileSummaryView(client: UserRecord): TemplateResult {
  return html`<section class="card" aria-labelledby="clientProfileSummaryTitle">
    <header class="card-header"><h2 id="clientProfileSummaryTitle">Riepilogo profilo evoluto</h2><span class="home-pill">Coach ready</span></header>
    <dl class="summary-tiles">
      ${profileSummaryTiles(client).map(([label, value]) => html`<div class="stat"><dt class="stat-label">${label}</dt><dd>${value}</dd></div>`)}
    </dl>
  </section>`;
}
