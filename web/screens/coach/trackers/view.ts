/*
 * Builds the check-in lists shown to the coach and to the client. Both audiences share the two
 * list functions and differ in the mode, the list name and the empty text they pass in. The lists
 * keep no state of their own: how much is visible is looked up by list name, and a coach's reply
 * goes out through `saveTrackerReply`.
 */
import { html, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { eveningTrackerItem } from '../../../records/eveningTracker';
import { morningTrackerItem } from '../../../records/morningTracker';
import type { EveningTrackerRecord, MorningTrackerRecord, RecordMode } from '../../../records/types';
import { emptyState, moreButton, visibleSlice } from '../../../ui/list';
import { saveTrackerReply } from './actions';

/** The selected client's check-ins as the tracker lists show them. */
export interface TrackerData {
  evening: EveningTrackerRecord[];
  morning: MorningTrackerRecord[];
  clientName: string;
  rerender: () => void;
}

const NO_CLIENT = 'Nessun cliente presente. Usa Aggiungi cliente per creare il primo account.';

export function eveningList(name: string, data: TrackerData, mode: RecordMode, emptyText: string): TemplateResult {
  // `void` drops the promise because the item does not wait for the save; a failed request is
  // already caught and shown inside `saveTrackerReply`.
  const context = { clientName: data.clientName, mode, onReply: (tracker: EveningTrackerRecord, text: string) => void saveTrackerReply('evening', tracker.id, text) };
  // `name` is both the element id and the key given to `visibleSlice` and `moreButton`, so it must
  // differ for each list on the page. Keying by tracker id keeps each row's DOM with its check-in
  // when the list grows or shifts, so text being typed stays in the right row. The button gets the
  // full length, not the slice's, since it has to know whether more remain.
  return html`<ul class="timeline tracker-list" id=${name}>
      ${data.evening.length === 0 ? emptyState(emptyText) : repeat(visibleSlice(name, data.evening), (tracker) => tracker.id, (tracker) => eveningTrackerItem(tracker, context))}
    </ul>
    ${moreButton(name, data.evening.length, data.rerender)}`;
}

export function morningList(name: string, data: TrackerData, mode: RecordMode, emptyText: string): TemplateResult {
  // Same shape as the evening context, but the kind 'morning' sends the reply to the other route
  // and collection; swapping the two would address the wrong tracker.
  const context = { clientName: data.clientName, mode, onReply: (tracker: MorningTrackerRecord, text: string) => void saveTrackerReply('morning', tracker.id, text) };
  return html`<ul class="timeline tracker-list" id=${name}>
      ${data.morning.length === 0 ? emptyState(emptyText) : repeat(visibleSlice(name, data.morning), (tracker) => tracker.id, (tracker) => morningTrackerItem(tracker, context))}
    </ul>
    ${moreButton(name, data.morning.length, data.rerender)}`;
}

/**
 * Holds no client data, so one template made at load serves both branches of the coach's tab.
 */
const morningHeading = html`<h4 class="tracker-heading">Recupero mattutino</h4>
  <p class="record-muted">Dati delle 08:00 riservati ai clienti Elite ed Exclusive.</p>`;

/** The coach's "Tracker" tab: evening check-ins, then the morning ones; the no-client texts without a client. */
export function coachTrackerTab(data: TrackerData | undefined): TemplateResult {
  // The placeholders use the same ids as the real lists, so both containers can be found whether
  // or not a client is selected.
  if (!data) {
    return html`<ul class="timeline" id="trackerList">${emptyState(NO_CLIENT)}</ul>
      ${morningHeading}
      <ul class="timeline" id="coachMorningTrackerList">${emptyState(NO_CLIENT)}</ul>`;
  }
  return html`${eveningList('trackerList', data, 'coach', `Nessun tracker serale inviato da ${data.clientName}.`)} ${morningHeading}
  ${morningList('coachMorningTrackerList', data, 'coach', `Nessun tracker mattutino inviato da ${data.clientName}.`)}`;
}

/** The client's own evening history (the coach's reply read-only). */
export function clientEveningHistory(data: TrackerData): TemplateResult {
  return html`<section class="card" aria-labelledby="clientHistoryTitle">
    <header class="card-header"><h2 id="clientHistoryTitle">Storico tracker serali</h2></header>
    ${eveningList('clientHistory', data, 'client', 'Nessun tracker ancora inviato.')}
  </section>`;
}

/** The client's own morning history. */
export function clientMorningHistory(data: TrackerData): TemplateResult {
  return html`<section class="card" aria-labelledby="morningHistoryTitle">
    <header class="card-header"><h2 id="morningHistoryTitle">Storico recupero mattutino</h2></header>
    ${morningList('morningTrackerHistory', data, 'client', 'Nessun tracker mattutino ancora inviato.')}
  </section>`;
}
