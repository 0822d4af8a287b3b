/*
 * Draws a client's weekly goals as a progress bar and a list of tick boxes. A tick goes through
 * tickGoal to the server, and the row's status text follows the stored goal, not the click.
 */
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { GoalRecord } from '../../../core/state';
import { emptyState } from '../../../ui/list';
import { tickGoal } from './goalActions';
import { goalPill, goalProgress } from './logic';

function goalRow(goal: GoalRecord): TemplateResult {
  const done = goal.done === true;
  // `live` compares with the box's actual state in the DOM. After a refused tick the stored value
  // is unchanged, and a plain binding would skip the update and leave the wrong tick standing.
  return html`<li class="goal-row">
    <label class="goal-label">
      <input type="checkbox" .checked=${live(done)} @change=${(event: Event) => tickGoal(goal.id, (event.currentTarget as HTMLInputElement).checked)} />
      <span class="goal-text">${goal.label ?? ''}</span>
    </label>
    <span class="goal-status ${done ? 'is-done' : ''}">${done ? 'Completato' : 'Da fare'}</span>
  </li>`;
}

/** The weekly goals card: done out of all with the share done, and one tick box per goal. */
export function weeklyGoalsView(goals: readonly GoalRecord[]): TemplateResult {
  // One goal done out of three gives 33 percent; an empty list gives 0.
  const progress = goalProgress(goals);
  return html`<header class="card-header">
      <h2>Obiettivi settimana</h2>
      <span class="pill" id="clientGoalsPill">${goalPill(progress)}</span>
    </header>
    <div class="goal-bar" role="progressbar" aria-label="Obiettivi completati" aria-valuemin="0" aria-valuemax="100" aria-valuenow=${progress.percent}>
      <span class="goal-bar-fill" style="width: ${progress.percent}%"></span>
    </div>
    <ul class="goal-list">
      ${goals.length === 0 ? emptyState('Il coach non ha ancora assegnato obiettivi per questa settimana.') : goals.map(goalRow)}
    </ul>`;
}
