/*
 * Registers the coach's meal diary panel, which hands the selected client's meals and their weekly
 * mean to the view.
 */
import { renderAll, type Panel } from '../../../core/render';
import { clientRecordsOf } from '../../../core/clientIndex';
import { state } from '../../../core/state';
import { weeklyAdherence } from './adherence';
import { mealDiaryTab } from './view';

export const coachMealDiaryPanel: Panel = {
  container: 'coachMealDiaryPanel',
  scope: 'client',
  view: ({ client }) => {
    const meals = clientRecordsOf(state.meals, client.id);
    // The mean uses all the client's meals, not just the rows currently visible.
    return mealDiaryTab({ clientName: String(client.name ?? ''), meals, weeklyMean: weeklyAdherence(meals, new Date()), rerender: renderAll });
  },
};
