// The button "Attiva notifiche" of the client's reminder panel.
import { setText } from '../core/dom';
import { showAlert } from '../ui/alert';
import { setupWebPush } from './webPush';

export const INSTALL_FIRST_TEXT =
  'Apri VQ Zararuvi da Safari, usa Condividi e scegli Aggiungi alla schermata Home. Poi apri l\'icona VQ Zararuvi e attiva le notifiche.';

/** Subscribes this browser asking for permission; the outcome is told in an alert or the status line. */
export async function enableWebPush(): Promise<void> {
  try {
    const outcome = await setupWebPush({ requestPermission: true });
    if (outcome.permission === 'install-required') showAlert(INSTALL_FIRST_TEXT);
    else if (outcome.permission === 'denied') showAlert('Le notifiche sono bloccate nelle impostazioni del dispositivo.');
    else if (outcome.active) setText('reminderSummary', 'Notifiche attive');
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : '';
    showAlert(message || 'Non e stato possibile attivare le notifiche.');
  }
}
