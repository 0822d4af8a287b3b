/*
 * Turns a morning tracker into a list item made of a heading, a recovery pill, a summary, a grid
 * of ratings, notes and the coach's reply. The ratings become label and text pairs first, which
 * `valueGrid` then lays out. The percentage is computed from the raw record on each draw, and the
 * mode decides both the heading level and the form of the reply.
 */
import { html, type TemplateResult } from 'lit-html';
import { score } from '../core/format';
import { valueGrid } from './eveningTracker';
import { recoveryPercent } from './recovery';
import { amountOrDash, textOr, type MorningTrackerRecord, type RecordMode } from './types';
import { headingLevel } from './types';
import { trackerReply } from './trackerReply';

export interface MorningItemContext {
  clientName: string;
  mode: RecordMode;
  /**
   * May be left out: the coach's field is still drawn, but a change to it then calls nothing.
   */
  onReply?: (tracker: MorningTrackerRecord, text: string, field: HTMLTextAreaElement) => void;
}

/** The eight ratings of a morning item, in their order. */
export function morningValues(tracker: MorningTrackerRecord): Array<[string, string]> {
  return [
    ['Sonno', score(tracker.sleepQuality)],
    ['Riposo', score(tracker.rested)],
    ['Energia', score(tracker.morningEnergy)],
    ['DOMS', score(tracker.doms)],
    ['Articolazioni', score(tracker.jointPain)],
    ['Stress', score(tracker.morningStress)],
    ['Umore', score(tracker.mood)],
    ['Motivazione', score(tracker.trainingMotivation)],
  ];
}

/** One morning tracker as a list item, with its recovery percentage. */
export function morningTrackerItem(tracker: MorningTrackerRecord, context: MorningItemContext): TemplateResult {
  const reply = trackerReply('morning', tracker, context.mode, context.onReply);
  // Ratings 8, 7 and 6 with no stress give 8 + 7 + 6 + (11 - 5) = 27, so 67.5 is shown as 68%. For
  // a client `reply` is null while the coach's comment is empty, and nothing is drawn there.
  return html`<li class="timeline-item tracker-item morning-item" data-morning-tracker-id=${tracker.id}>
    <header class="record-head">
      <p class="record-title" role="heading" aria-level=${headingLevel(context.mode)}>${context.clientName} · ${textOr(tracker.date, '')}</p>
      <span class="pill">Recupero ${recoveryPercent(tracker)}%</span>
    </header>
    <p class="record-summary">
      ${amountOrDash(tracker.sleepHours)}h sonno · FC ${amountOrDash(tracker.restingHeartRate)} bpm · Motivazione ${score(tracker.trainingMotivation)}
    </p>
    ${valueGrid(morningValues(tracker))}
    <p class="record-lines">
      <span><strong>Sintomi:</strong> ${textOr(tracker.illnessSymptoms, 'Nessuno')}</span><br />
      <span><strong>Note:</strong> ${textOr(tracker.notes, '-')}</span>
    </p>
    ${reply}
  </li>`;
}
