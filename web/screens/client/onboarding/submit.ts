import { CONNECTION_MESSAGE } from '../../../core/api';
import { apiUrl } from '../../../core/config';
import { persistLocalDb } from '../../../core/localDb';
import { renderAll } from '../../../core/render';
import { sessionToken } from '../../../core/session';
import { storageKeys, writeText } from '../../../core/storage';
import { nativeLocalNotificationsAvailable, updateNativeReminderStatus } from '../../../platform/nativeReminders';
import { state, type ClientOwnedRecord } from '../../../core/state';
import { closeDialog } from '../../../ui/dialog';
import { logout } from '../../../shell/signInGate';
import { onboardingAnswers } from './answers';
import { STEP_COUNT } from './view';
import { clearWizard, photoKinds, setWizard, updateOnboardingStep, validateOnboardingStep, wizardModal } from './wizard';

class SubmissionFailure extends Error {}

/** The questionnaire and the three photos as one multipart request: `answers`, then front, back and side. */
function submissionBody(form: HTMLFormElement): FormData {
  const body = new FormData();
  body.append('answers', JSON.stringify(onboardingAnswers(form)));
  for (const kind of photoKinds) {
    const file = (form.elements.namedItem(kind) as HTMLInputElement | null)?.files?.[0];
    if (file) body.append(kind, file, file.name);
  }
  return body;
}

async function post(body: FormData): Promise<{ status: number; ok: boolean; answer: Record<string, unknown> }> {
  const token = sessionToken();
  let response: Response;
  try {
    // Sent with fetch itself: the upload never falls back to the offline mirror.
    response = await fetch(apiUrl('/api/onboarding'), {
      method: 'POST',
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      body,
    });
  } catch {
    throw new SubmissionFailure(CONNECTION_MESSAGE);
  }
  let answer: unknown = {};
  try {
    answer = await response.json();
  } catch {
    answer = {};
  }
  const record = answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : {};
  return { status: response.status, ok: response.ok, answer: record };
}

/** The accepted submission replaces the client's earlier ones; the client counts as onboarded. */
function recordSubmission(submission: ClientOwnedRecord): void {
  const clientId = submission.clientId;
  state.onboardingSubmissions = [...state.onboardingSubmissions.filter((item) => item.clientId !== clientId), submission];
  state.users = state.users.map((user) =>
    user.id === clientId ? { ...user, onboardingStatus: 'completed', onboardingCompletedAt: submission.submittedAt } : user,
  );
  persistLocalDb();
}

/**
 * Validates every step (showing the first invalid one with its message), sends the submission and,
 * once the server accepted it, updates `state`, closes and clears the wizard and renders the page.
 */
export async function submitOnboarding(form: HTMLFormElement): Promise<void> {
  setWizard({ busy: true });
  try {
    for (let index = 0; index < STEP_COUNT; index += 1) {
      if (validateOnboardingStep(index, false)) continue;
      updateOnboardingStep(index);
      validateOnboardingStep(index, true);
      return;
    }
    const { status, ok, answer } = await post(submissionBody(form));
    if (!ok) {
      if (status === 401) logout();
      const error = typeof answer.error === 'string' && answer.error !== '' ? answer.error : "Non e stato possibile inviare l'anamnesi.";
      throw new SubmissionFailure(error);
    }
    recordSubmission(answer as ClientOwnedRecord);
    closeDialog(wizardModal());
    clearWizard();
    renderAll();
    await updateNativeReminderStatus({ requestPermission: true });
    if (nativeLocalNotificationsAvailable()) writeText(storageKeys.reminderPermissionPrompted, '1');
  } catch (error) {
    setWizard({ error: error instanceof Error ? error.message : String(error) });
  } finally {
    setWizard({ busy: false });
  }
}

/** The form's submit, after the browser's own checks of the whole form. */
export function sendOnboarding(event: SubmitEvent): void {
  event.preventDefault();
  const form = event.currentTarget as HTMLFormElement;
  if (form.querySelector<HTMLButtonElement>('#onboardingSubmit')?.disabled) return;
  void submitOnboarding(form);
}
