import { apiJson } from '../../../core/api';
import type { GoalRecord } from '../../../core/state';
import { saveRecord } from '../../../core/update';

/** Ticks or unticks a goal; on success the stored goal replaces it and the page is rendered again, a refusal is silent. */
export async function tickGoal(id: string, done: boolean): Promise<void> {
  try {
    const goal = await apiJson<GoalRecord>(`/api/goals/${encodeURIComponent(id)}`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ done }),
    });
    if (goal && typeof goal === 'object' && typeof goal.id === 'string') saveRecord('goals', goal);
  } catch {
    // The box keeps its new look until the next render shows the stored state.
  }
}
