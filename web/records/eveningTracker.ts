/*
 * Draws one evening tracker record as a lit-html list item. The record's fields are first turned
 * into label and text pairs, which the grid template lays out without knowing what they mean. The
 * item puts heading, summary, grid, free texts and optional photo around them, and ends with the
 * reply part built by trackerReply. Nothing is stored here: an edited reply leaves only through
 * the context's handler.
 */
import { html, type TemplateResult } from 'lit-html';
import { assetUrl, score } from '../core/format';
import { amountOrDash, textOr, type EveningTrackerRecord, type RecordMode } from './types';
import { headingLevel } from './types';
import { trackerReply } from './trackerReply';

/** What an evening item needs besides the record: the client's name and, for the coach, the reply handler. */
export interface EveningItemContext {
  clientName: string;
  mode: RecordMode;
  /** Called when the coach leaves or confirms an edited reply. */
  onReply?: (tracker: EveningTrackerRecord, text: string, field: HTMLTextAreaElement) => void;
}

/**
 * Uses amountOrDash only to detect a value shown as a dash, so that no "-h" appears. Otherwise the
 * raw value gets the unit: 7.5 gives "7.5h".
 */
const hours = (value: unknown) => (amountOrDash(value) === '-' ? '-' : `${value}h`);

/** The twelve labelled values of an evening item, in their order. */
export function eveningValues(tracker: EveningTrackerRecord): Array<[string, string]> {
  // Array order is display order, since valueGrid maps the pairs as they come. Water goes through
  // textOr, not score, so it is shown as text.
  return [
    ['Sonno', hours(tracker.sleepHours)],
    ['Qualità sonno', score(tracker.sleepQuality)],
    ['Riposo', score(tracker.restAwake)],
    ['Allenamento', score(tracker.trainingScore)],
    ['Voglia', score(tracker.trainingMotivation)],
    ['Forza', score(tracker.trainingEnergy)],
    ['Umore', score(tracker.mood)],
    ['Energia giorno', score(tracker.dayEnergy)],
    ['Focus', score(tracker.focus)],
    ['Fame', score(tracker.hunger)],
    ['Stress lavoro', score(tracker.workFatigue)],
    ['Acqua', textOr(tracker.water, '-')],
  ];
}

/**
 * Takes any label and text pairs. lit-html inserts both as text, so markup inside a value is
 * displayed literally and not parsed.
 */
export function valueGrid(values: Array<[string, string]>): TemplateResult {
  return html`<dl class="record-grid">
    ${values.map(([label, value]) => html`<div><dt>${label}</dt><dd>${value}</dd></div>`)}
  </dl>`;
}

/** One evening tracker as a list item. */
export function eveningTrackerItem(tracker: EveningTrackerRecord, context: EveningItemContext): TemplateResult {
  // An empty string stands for "no photo" and makes the template below leave out the image element
  // altogether.
  const photo = textOr(tracker.photo, '');
  const reply = trackerReply('evening', tracker, context.mode, context.onReply);
  return html`<li class="timeline-item tracker-item" data-tracker-id=${tracker.id}>
    <p class="record-title" role="heading" aria-level=${headingLevel(context.mode)}>${context.clientName} · ${textOr(tracker.date, '')}</p>
    <p class="record-summary">Peso ${amountOrDash(tracker.weight)} kg · Umore ${score(tracker.mood)} · Focus ${score(tracker.focus)}</p>
    ${valueGrid(eveningValues(tracker))}
    <p class="record-lines">
      <span><strong>Allenamento:</strong> ${textOr(tracker.workout, '-')}</span><br />
      <span><strong>Piano alimentare:</strong> ${textOr(tracker.nutrition, '-')}</span><br />
      <span><strong>Note:</strong> ${textOr(tracker.notes, '-')}</span>
    </p>
    ${photo === '' ? null : html`<img class="record-photo" src=${assetUrl(photo)} alt="Tracker photo" loading="lazy" />`}
    ${reply}
  </li>`;
}
