/*
 * Shows the newest evening tracker on the home, as three figures and as the coach's comment. Both
 * views go through `latestTracker` and accept a client with no tracker.
 */
import { html, type TemplateResult } from 'lit-html';
import type { UserRecord } from '../../../core/state';
import { presentNumber } from '../analytics/ratings';
import { latestTracker } from './clientData';

const tile = (label: string, value: string) => html`<div class="stat"><p class="stat-label">${label}</p><p class="stat-value">${value}</p></div>`;

/** "Peso", "Focus" and "Energia" of the latest evening tracker; "--" where a value is missing. */
export function latestValuesView(client: UserRecord): TemplateResult {
  // Values are tested against undefined and not for truthiness, so a real 0 is shown as "0%"
  // instead of "--". Focus and energy are multiplied by ten and rounded: 7.25 becomes 72.5 and
  // prints as 73%.
  const latest = latestTracker(client);
  const weight = presentNumber(latest?.weight);
  const focus = presentNumber(latest?.focus);
  const energy = presentNumber(latest?.dayEnergy);
  return html`${tile('Peso', weight === undefined ? '--' : `${weight} kg`)}
  ${tile('Focus', focus === undefined ? '--' : `${Math.round(focus * 10)}%`)}
  ${tile('Energia', energy === undefined ? '--' : `${Math.round(energy * 10)}%`)}`;
}

/** The coach's comment on the latest evening tracker only. */
export function feedbackCardView(client: UserRecord): TemplateResult {
  // Older comments are not searched: a new tracker without a comment brings the placeholder back.
  const comment = latestTracker(client)?.coachComment;
  const text =
    typeof comment === 'string' && comment !== '' ? comment : 'Appena compili il tracker, il coach potra lasciarti un feedback qui.';
  return html`<p class="eyebrow">Coach</p>
    <h2>Ultimo feedback coach</h2>
    <p class="card-text feedback-text">${text}</p>`;
}
