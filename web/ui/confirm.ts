import { openDialog } from './dialog';

const DIALOG_ID = 'confirmDialog';

/**
 * Asks a yes/no question in the app's confirmation dialog ("Annulla" / "Conferma").
 * Resolves true for "Conferma"; "Annulla", Escape or closing otherwise resolve false.
 */
export function confirmAction(question: string): Promise<boolean> {
  const dialog = document.getElementById(DIALOG_ID) as HTMLDialogElement | null;
  const text = document.getElementById('confirmDialogText');
  if (!dialog || !text) return Promise.resolve(false);
  text.textContent = question;
  dialog.returnValue = '';
  return new Promise((resolve) => {
    dialog.addEventListener('close', () => resolve(dialog.returnValue === 'confirm'), { once: true });
    openDialog(dialog, 'close');
  });
}
