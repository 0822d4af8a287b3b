import { render } from 'lit-html';
import { byId } from '../../../core/dom';
import { runtimeRole } from '../../../core/role';
import { currentOnboardingSubmission, selectedClient } from '../../../core/state';
import { closeDialog, openDialog } from '../../../ui/dialog';
import { acceptablePhoto, splitName } from './answers';
import { STEP_COUNT, wizardView } from './view';

export type PhotoKind = 'front' | 'back' | 'side';
export const photoKinds: readonly PhotoKind[] = ['front', 'back', 'side'];

/** What the wizard shows besides the typed answers, which stay in the form's own fields. */
export interface WizardModel {
  step: number;
  error: string;
  busy: boolean;
  previews: Partial<Record<PhotoKind, string>>;
}

const HOST_ID = 'onboardingRoot';
const REQUIRED_MESSAGE = 'Completa tutti i campi obbligatori prima di continuare.';
const GOAL_MESSAGE = 'Seleziona almeno un obiettivo.';
const PHOTO_MESSAGE = 'Ogni foto deve essere JPG, PNG o WEBP e pesare al massimo 8 MB.';

const model: WizardModel = { step: 0, error: '', busy: false, previews: {} };
/** Every object address made for a preview, released together. */
let previewAddresses: string[] = [];

export function wizardModal(): HTMLDialogElement | null {
  return byId<HTMLDialogElement>('onboardingModal');
}

export function wizardForm(): HTMLFormElement | null {
  return byId<HTMLFormElement>('onboardingForm');
}

export function renderWizard(): void {
  const host = byId(HOST_ID);
  if (host) render(wizardView(model), host);
}

export function setWizard(change: Partial<WizardModel>): void {
  Object.assign(model, change);
  renderWizard();
}

export function currentStep(): number {
  return model.step;
}

/** Shows one step (clamped to the steps there are), clears the error line and scrolls back to the top. */
export function updateOnboardingStep(step = model.step): void {
  setWizard({ step: Math.min(Math.max(step, 0), STEP_COUNT - 1), error: '' });
  const modal = wizardModal();
  if (modal) modal.scrollTop = 0;
  const form = wizardForm();
  if (form) form.scrollTop = 0;
}

function stepFields(index: number): Array<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement> {
  const section = wizardForm()?.querySelector(`[data-onboarding-step="${index}"]`);
  return section ? Array.from(section.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('input, select, textarea')) : [];
}

/**
 * Checks one step: the browser's own constraints of its required fields, then at least one goal
 * (step 1) and the photos' type and size (step 2). With `report` the browser points at the field.
 */
export function validateOnboardingStep(index: number, report = true): boolean {
  const form = wizardForm();
  if (!form || index < 0 || index >= STEP_COUNT) return true;
  const failing = stepFields(index).find((field) => field.required && !field.checkValidity());
  if (failing) {
    setWizard({ error: REQUIRED_MESSAGE });
    if (report) failing.reportValidity();
    return false;
  }
  if (index === 1 && !form.querySelector('input[name="goals"]:checked')) {
    setWizard({ error: GOAL_MESSAGE });
    byId('onboardingGoals')?.scrollIntoView({ behavior: 'smooth', block: 'center' });
    return false;
  }
  if (index === 2) {
    for (const kind of photoKinds) {
      const input = form.elements.namedItem(kind) as HTMLInputElement | null;
      const file = input?.files?.[0];
      if (file && !acceptablePhoto(file)) {
        setWizard({ error: PHOTO_MESSAGE });
        return false;
      }
    }
  }
  return true;
}

export function goForward(): void {
  if (!validateOnboardingStep(model.step, true)) return;
  updateOnboardingStep(model.step + 1);
}

export function goBack(): void {
  updateOnboardingStep(model.step - 1);
}

/** A chosen photo is previewed in its card; clearing the choice changes nothing. */
export function choosePhoto(kind: PhotoKind, input: HTMLInputElement): void {
  const file = input.files?.[0];
  if (!file) return;
  const previous = model.previews[kind];
  if (previous) {
    URL.revokeObjectURL(previous);
    previewAddresses = previewAddresses.filter((address) => address !== previous);
  }
  const address = URL.createObjectURL(file);
  previewAddresses.push(address);
  setWizard({ previews: { ...model.previews, [kind]: address }, error: '' });
}

/** Empties the form and releases every preview address, so nothing carries over to the next account. */
export function clearWizard(): void {
  wizardForm()?.reset();
  for (const address of previewAddresses) URL.revokeObjectURL(address);
  previewAddresses = [];
  setWizard({ step: 0, error: '', previews: {} });
}

/** Closes the wizard and clears it (at sign-out). */
export function closeOnboarding(): void {
  closeDialog(wizardModal());
  clearWizard();
}

function fillIfEmpty(form: HTMLFormElement, name: string, value: string): void {
  const field = form.elements.namedItem(name) as HTMLInputElement | null;
  if (field && field.value === '' && value !== '') field.value = value;
}

/**
 * Holds a signed-in client without a completed questionnaire in the wizard: fills the name and
 * phone fields still empty, starts again at step 0 keeping every answer, and shows the modal.
 */
export function enforceMandatoryOnboarding(): void {
  if (runtimeRole() !== 'client') return;
  const client = selectedClient();
  const modal = wizardModal();
  const form = wizardForm();
  if (!client || !modal || !form) return;
  if (currentOnboardingSubmission(client.id)) return;
  const name = splitName(client.name);
  fillIfEmpty(form, 'firstName', name.firstName);
  fillIfEmpty(form, 'lastName', name.lastName);
  fillIfEmpty(form, 'phone', typeof client.phone === 'string' ? client.phone : '');
  updateOnboardingStep(0);
  openDialog(modal, 'refuse');
}

/** Draws the wizard once at page start; its controls are bound in its template. */
export function bindOnboardingWizard(): void {
  renderWizard();
}
