/** What a form's sending step needs: how the button reads while busy and what to do with the fields. */
export interface FormSubmission {
  /** Label of the submit button while sending, e.g. "Invio..."; the button is disabled meanwhile. */
  busyLabel: string;
  /** Sends the form's fields; a thrown error's message goes to the form's error line. */
  send: (fields: FormData, form: HTMLFormElement) => Promise<void> | void;
  /** Clears the form after a successful send (default true). */
  resetOnSuccess?: boolean;
  /** The error line to use instead of the form's own `.form-error` element. */
  errorLine?: HTMLElement | null;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The form's submit button: the first one of type submit, inside it or linked to it by `form`. */
export function submitButton(form: HTMLFormElement): HTMLButtonElement | null {
  const buttons = Array.from(form.elements).filter(
    (element): element is HTMLButtonElement => element instanceof HTMLButtonElement && element.type === 'submit',
  );
  return buttons[0] ?? null;
}

/** The form's error line: its first `.form-error` element. */
export function errorLineOf(form: HTMLFormElement): HTMLElement | null {
  return form.querySelector<HTMLElement>('.form-error');
}

/** Shows a message on the error line (empty text clears it). */
export function showFormError(line: HTMLElement | null, message = ''): void {
  if (line) line.textContent = message;
}

/** Disables a button with a progress label, or enables it again with the label it had. */
export function setBusy(button: HTMLButtonElement | null, busy: boolean, busyLabel = ''): void {
  if (!button) return;
  if (busy) {
    button.dataset.idleLabel ??= button.textContent ?? '';
    button.textContent = busyLabel;
    button.disabled = true;
    return;
  }
  if (button.dataset.idleLabel !== undefined) button.textContent = button.dataset.idleLabel;
  delete button.dataset.idleLabel;
  button.disabled = false;
}

/**
 * Sends a form once: error line cleared, button busy, fields sent, then the form reset on success
 * or the failure's message shown; the button comes back in both cases. A second submit while one
 * is under way is ignored. Resolves true when the send succeeded.
 */
export async function submitForm(form: HTMLFormElement, submission: FormSubmission): Promise<boolean> {
  const button = submitButton(form);
  if (button?.disabled) return false;
  const line = submission.errorLine ?? errorLineOf(form);
  showFormError(line);
  setBusy(button, true, submission.busyLabel);
  try {
    await submission.send(new FormData(form), form);
    if (submission.resetOnSuccess !== false) form.reset();
    return true;
  } catch (error) {
    showFormError(line, messageOf(error));
    return false;
  } finally {
    setBusy(button, false);
  }
}

/** A submit handler for a template: `@submit=${onSubmit(...)}` stops the page reload and sends the form. */
export function onSubmit(submission: FormSubmission): (event: SubmitEvent) => void {
  return (event) => {
    event.preventDefault();
    void submitForm(event.currentTarget as HTMLFormElement, submission);
  };
}

/** A form's fields as trimmed texts (files and repeated names left out: read those from FormData). */
export function formTexts(fields: FormData): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [name, value] of fields) if (typeof value === 'string' && !(name in texts)) texts[name] = value.trim();
  return texts;
}
