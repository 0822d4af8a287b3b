/** How a dialog answers the Escape key: closes, or stays open (a dialog that must be completed). */
export type EscapeRule = 'close' | 'refuse';

const openers = new WeakMap<HTMLDialogElement, HTMLElement>();
const rules = new WeakMap<HTMLDialogElement, EscapeRule>();
const bound = new WeakSet<HTMLDialogElement>();

function bind(dialog: HTMLDialogElement): void {
  if (bound.has(dialog)) return;
  bound.add(dialog);
  dialog.addEventListener('cancel', (event) => {
    if (rules.get(dialog) === 'refuse') event.preventDefault();
  });
  // Chromium lets a second Escape through a refused cancel: keep the dialog open regardless.
  dialog.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && rules.get(dialog) === 'refuse') event.preventDefault();
  });
  dialog.addEventListener('close', () => {
    const opener = openers.get(dialog);
    openers.delete(dialog);
    if (opener?.isConnected) opener.focus();
  });
}

/**
 * Opens a native modal dialog: focus moves into it (its `autofocus` element, else the first
 * control), and back to the element that had it when the dialog closes.
 */
export function openDialog(dialog: HTMLDialogElement, escape: EscapeRule = 'close'): void {
  bind(dialog);
  rules.set(dialog, escape);
  if (dialog.open) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) openers.set(dialog, active);
  dialog.showModal();
}

export function closeDialog(dialog: HTMLDialogElement | null, answer?: string): void {
  if (dialog?.open) dialog.close(answer);
}
