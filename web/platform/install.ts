// Installation of the web app: the service worker at start and the browser's installation offer.
import { byId } from '../core/dom';
import { showAlert } from '../ui/alert';
import { applePhoneOrTablet, registerServiceWorker, runsAsInstalledApp } from './webPush';

/** The browser's installation offer (not yet in the DOM typings). */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: string }>;
}

let keptOffer: InstallPromptEvent | undefined;

/** Whether the browser's installation offer is kept for the button. */
export function installOfferKept(): boolean {
  return keptOffer !== undefined;
}

/** Registers the service worker and keeps the browser's installation offer for "Installa sul dispositivo". */
export function setupPwaInstall(): void {
  registerServiceWorker().catch((error) => console.error('Service worker registration failed', error));
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    keptOffer = event as InstallPromptEvent;
    const button = byId<HTMLButtonElement>('installWebApp');
    if (button) button.hidden = false;
  });
  window.addEventListener('appinstalled', () => {
    keptOffer = undefined;
    const button = byId<HTMLButtonElement>('installWebApp');
    if (!button) return;
    button.textContent = 'App installata';
    button.disabled = true;
  });
}

/** The button "Installa sul dispositivo": the kept offer, else the instructions for the device. */
export async function installWebApp(): Promise<void> {
  if (runsAsInstalledApp()) return;
  const offer = keptOffer;
  if (offer) {
    await offer.prompt();
    await offer.userChoice.catch(() => undefined);
    keptOffer = undefined;
    return;
  }
  if (applePhoneOrTablet()) showAlert('In Safari usa Condividi, poi Aggiungi alla schermata Home e attiva Apri come app web.');
  else showAlert('Apri il menu del browser e scegli Installa VQ Zararuvi.');
}
