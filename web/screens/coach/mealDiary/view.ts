/*
 * Renders one client's meal diary from a ready-made model: a pill with the weekly mean, then the
 * visible part of the meal rows and a button for more.
 */
import { html, type TemplateResult } from 'lit-html';
import { formatDate } from '../../../core/format';
import type { EntityRecord } from '../../../core/state';
import { emptyState, moreButton, visibleSlice } from '../../../ui/list';

export interface MealDiaryModel {
  clientName: string;
  /** Newest first. */
  meals: readonly EntityRecord[];
  /**
   * Null means no meal counted in the last 7 days. It differs from 0, which is a real mean and is
   * shown as "Media 7 giorni: 0% piano".
   */
  weeklyMean: number | null;
  rerender: () => void;
}

/** The selected client's meal diary with the mean adherence of the last 7 days. */
export function mealDiaryTab(model: MealDiaryModel): TemplateResult {
  // Only the rows come from this slice; the button below gets the full count. A row's adherence of
  // 0 is printed as "0% piano", and only null or undefined becomes "-".
  const meals = visibleSlice('coachMealDiary', model.meals);
  return html`<section class="meal-diary" aria-labelledby="coachMealDiaryTitle">
    <header class="card-header">
      <h3 id="coachMealDiaryTitle">Diario alimentare di ${model.clientName}</h3>
      <span class="pill" id="coachMealMean">${model.weeklyMean === null ? 'Nessun pasto negli ultimi 7 giorni' : `Media 7 giorni: ${model.weeklyMean}% piano`}</span>
    </header>
    <ul class="meal-rows">
      ${meals.length === 0
        ? emptyState('Nessun pasto registrato.')
        : meals.map(
            (meal) => html`<li class="timeline-item meal-row">
              <div class="meal-row-head">
                <strong>${String(meal.title ?? '')}</strong>
                <span class="meal-adherence">${meal.adherence === null || meal.adherence === undefined ? '-' : `${String(meal.adherence)}% piano`}</span>
              </div>
              ${meal.note ? html`<p>${String(meal.note)}</p>` : ''}
              <p class="profile-muted">${formatDate(meal.createdAt)}</p>
            </li>`,
          )}
    </ul>
    ${moreButton('coachMealDiary', model.meals.length, model.rerender)}
  </section>`;
}
