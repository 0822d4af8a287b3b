import { html, type TemplateResult } from 'lit-html';
import { score } from '../core/format';
import { valueGrid } from './eveningTracker';
import { recoveryPercent } from './recovery';
import { amountOrDash, textOr, type MorningTrackerRecord, type RecordMode } from './types';
import { headingLevel } from './types';

export interface MorningItemContext {
  clientName: string;
  mode: RecordMode;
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
  const fieldId = `morning-comment-${tracker.id}`;
  const reply =
    context.mode === 'coach'
      ? html`<label class="field record-reply" for=${fieldId}>
          <span>Feedback coach</span>
          <textarea
            id=${fieldId}
            rows="2"
            data-morning-tracker-comment=${tracker.id}
            placeholder="Rispondi al check-in mattutino"
            .value=${textOr(tracker.coachComment, '')}
            @change=${(event: Event) => {
              const field = event.currentTarget as HTMLTextAreaElement;
              context.onReply?.(tracker, field.value, field);
            }}
          ></textarea>
        </label>`
      : textOr(tracker.coachComment, '') === ''
        ? null
        : html`<p class="record-reply-text"><strong>Feedback coach:</strong> ${tracker.coachComment}</p>`;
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
