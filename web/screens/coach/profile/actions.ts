/*
 * Carries out what the coach does on a client's profile: sends a push, adds, renames or deletes
 * goals, and opens the anamnesis. The network actions share one pattern: await apiJson, change
 * state.goals inside update() where goals are concerned, and turn a thrown error into an alert.
 * The state is touched after the call resolves, so a rejected call leaves the goals as they were.
 * The client addressed is state.selectedClientId, read at the moment of the call.
 */
import { apiJson } from '../../../core/api';
import { state, type GoalRecord } from '../../../core/state';
import { update } from '../../../core/update';
import { showAlert } from '../../../ui/alert';
import { activateCoachTab, activateDesktopSection } from '../../../shell/navigation';

const JSON_HEADERS = { 'Content-Type': 'application/json' };
const GOAL_FAILED = "Non e stato possibile aggiornare l'obiettivo.";

/**
 * An Error with an empty message, or a thrown value that is not an Error, gives the fallback text.
 */
const messageOr = (error: unknown, fallback: string) => (error instanceof Error && error.message !== '' ? error.message : fallback);

export interface DeliveryResult {
  status?: string;
  delivered?: number;
}

/** The alert that tells the coach how a push went. */
export function deliveryMessage(delivery: DeliveryResult | undefined): string {
  // A missing delivery has an undefined status and ends in the default text, like a status not
  // listed here.
  switch (delivery?.status) {
    case 'sent':
    case 'partial':
      // Missing or non-numeric counts become 0, so the text cannot show NaN; delivered 3 gives "a
      // 3 dispositivo/i".
      return `Notifica salvata e consegnata a ${Number(delivery.delivered ?? 0) || 0} dispositivo/i.`;
    case 'no_devices':
      return 'Notifica salvata. Il cliente non ha ancora attivato un dispositivo Android.';
    case 'not_configured':
      return 'Notifica salvata. La consegna push sara attiva dopo la configurazione Firebase.';
    default:
      return 'Notifica salvata, ma la consegna push non e riuscita.';
  }
}

/** "Push": a notification to the selected client; the local notifications stay as they are. */
export async function sendClientPush(): Promise<void> {
  try {
    const answer = await apiJson<{ delivery?: DeliveryResult }>('/api/notifications', {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify({ target: state.selectedClientId, title: 'Messaggio coach', body: 'Nuovo aggiornamento disponibile.' }),
    });
    // A call that succeeds can still report a push that was not delivered; that case is worded
    // here, not in the catch.
    showAlert(deliveryMessage(answer?.delivery));
  } catch (error) {
    showAlert(messageOr(error, 'Non e stato possibile inviare la notifica.'));
  }
}

export async function addGoal(): Promise<void> {
  try {
    const goal = await apiJson<GoalRecord>('/api/goals', {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify({ clientId: state.selectedClientId, label: 'Nuovo obiettivo', done: false }),
    });
    update(() => {
      // Skips the push when a goal with this id is already in the list, because goalsView uses the
      // id as its row key.
      if (!state.goals.some((item) => item.id === goal.id)) state.goals.push(goal);
    });
  } catch (error) {
    showAlert(messageOr(error, GOAL_FAILED));
  }
}

export async function renameGoal(goalId: string, label: string): Promise<void> {
  try {
    const goal = await apiJson<GoalRecord>(`/api/goals/${encodeURIComponent(goalId)}`, {
      method: 'PATCH',
      headers: JSON_HEADERS,
      body: JSON.stringify({ label }),
    });
    update(() => {
      // Puts the returned record in the old one's place, so the order of the goals stays the same.
      state.goals = state.goals.map((item) => (item.id === goal.id ? goal : item));
    });
  } catch (error) {
    showAlert(messageOr(error, GOAL_FAILED));
  }
}

/** Deletes at once, without asking. */
export async function deleteGoal(goalId: string): Promise<void> {
  try {
    await apiJson(`/api/goals/${encodeURIComponent(goalId)}`, { method: 'DELETE' });
    update(() => {
      state.goals = state.goals.filter((item) => item.id !== goalId);
    });
  } catch (error) {
    showAlert(messageOr(error, GOAL_FAILED));
  }
}

/** "Anamnesi iniziale": the anamnesis review of the selected client. */
export function openAnamnesisReview(): void {
  if (document.body.classList.contains('admin-desktop')) activateDesktopSection('anamnesis');
  else activateCoachTab('anamnesis');
}
