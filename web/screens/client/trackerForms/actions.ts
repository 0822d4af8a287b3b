import { html, type TemplateResult } from 'lit-html';
import { apiJson } from '../../../core/api';
import { all, byId } from '../../../core/dom';
import { clientHasEntitlement } from '../../../core/packages';
import { renderInto } from '../../../core/render';
import { state, type EntityRecord } from '../../../core/state';
import { addRecord } from '../../../core/update';
import { showAlert } from '../../../ui/alert';
import { closeDialog, openDialog } from '../../../ui/dialog';
import { submitForm } from '../../../ui/form';
import { eveningSteps } from './fields';
import { eveningDialogView, morningDialogView, refreshRatingLabel, type TrackerFormHandlers } from './view';
import { currentTrackerStep, setTrackerStep } from './wizard';

export const TRACKER_DIALOGS = 'trackerDialogs';
const MORNING_REFUSED = 'Il tracker mattutino richiede Elite o Exclusive';
const MORNING_FAILED = 'Non e stato possibile inviare il tracker mattutino.';

const dialog = (id: string) => byId<HTMLDialogElement>(id) as HTMLDialogElement | null;

/** Every field of the form as text (empty fields as empty text) and the selected client. */
function trackerBody(fields: FormData): string {
  const body: Record<string, string> = {};
  for (const [name, value] of fields) if (typeof value === 'string') body[name] = value;
  return JSON.stringify({ ...body, clientId: state.selectedClientId });
}

function post(path: string, fields: FormData): Promise<EntityRecord> {
  return apiJson<EntityRecord>(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: trackerBody(fields) });
}

/** Back to the defaults after a send, value labels included. */
function resetForm(target: HTMLFormElement): void {
  target.reset();
  for (const slider of all<HTMLInputElement>('input[type="range"]', target)) refreshRatingLabel(slider);
}

function moveTo(index: number): void {
  setTrackerStep(index, eveningSteps.length);
  renderTrackerDialogs();
}

async function sendEvening(target: HTMLFormElement): Promise<void> {
  await submitForm(target, {
    busyLabel: 'Invio...',
    resetOnSuccess: false,
    send: async (fields) => {
      const tracker = await post('/api/trackers', fields);
      addRecord('trackers', tracker);
      closeDialog(dialog('trackerModal'));
      resetForm(target);
    },
  });
}

async function sendMorning(target: HTMLFormElement): Promise<void> {
  await submitForm(target, {
    busyLabel: 'Invio...',
    resetOnSuccess: false,
    send: async (fields) => {
      try {
        if (!clientHasEntitlement('morningTracker')) throw new Error(MORNING_REFUSED);
        const tracker = await post('/api/morning-trackers', fields);
        addRecord('morningTrackers', tracker);
      } catch (error) {
        showAlert(error instanceof Error && error.message !== '' ? error.message : MORNING_FAILED);
        throw error;
      }
      closeDialog(dialog('morningTrackerModal'));
      resetForm(target);
    },
  });
}

const handlers: TrackerFormHandlers = {
  closeEvening: () => closeDialog(dialog('trackerModal')),
  closeMorning: () => closeDialog(dialog('morningTrackerModal')),
  previous: () => moveTo(currentTrackerStep() - 1),
  next: () => moveTo(currentTrackerStep() + 1),
  submitEvening: (event) => {
    event.preventDefault();
    const target = event.currentTarget as HTMLFormElement;
    // Enter in a field of an earlier step moves on; only the last step sends.
    if (currentTrackerStep() < eveningSteps.length - 1) moveTo(currentTrackerStep() + 1);
    else void sendEvening(target);
  },
  submitMorning: (event) => {
    event.preventDefault();
    void sendMorning(event.currentTarget as HTMLFormElement);
  },
};

/** Both tracker dialogs, for the container near the page's other dialogs. */
export function trackerDialogsView(): TemplateResult {
  return html`${eveningDialogView(currentTrackerStep(), handlers)}${morningDialogView(handlers)}`;
}

export function renderTrackerDialogs(): void {
  renderInto(TRACKER_DIALOGS, trackerDialogsView());
}

/** Opens the evening check-in at its first step; values of an unsent attempt stay. */
export function openTrackerModal(): void {
  moveTo(0);
  const modal = dialog('trackerModal');
  if (modal) openDialog(modal);
}

/** Opens the morning tracker, only for a package that includes it. */
export function openMorningTracker(): void {
  if (!clientHasEntitlement('morningTracker')) return;
  renderTrackerDialogs();
  const modal = dialog('morningTrackerModal');
  if (modal) openDialog(modal);
}

/** Binds the page's "Compila tracker" and "Nuovo tracker" buttons (static markup of the page). */
export function bindTrackerButtons(): void {
  for (const button of all('[data-open-tracker]')) button.addEventListener('click', openTrackerModal);
}
