import { showUpdateBanner, type BannerOptions } from '../shell/banner';
import { desktopBridge, type DesktopBridge, type DesktopUpdateStatus } from './desktopBridge';

/** The banner for one of the desktop updater's messages; none for the ones that change nothing. */
export function desktopUpdateBanner(message: DesktopUpdateStatus, install: () => void): BannerOptions | undefined {
  const version = typeof message.version === 'string' ? message.version : '';
  switch (message.status) {
    case 'available':
      return { title: `Aggiornamento ${version}`, message: 'Download automatico in corso.', actionLabel: 'Download...' };
    case 'downloading': {
      const percent = typeof message.percent === 'number' && Number.isFinite(message.percent) ? message.percent : 0;
      return { title: `Aggiornamento ${version}`, message: `Download ${percent}%`, actionLabel: `${percent}%` };
    }
    case 'downloaded':
      return {
        title: `Versione ${version} pronta`,
        message: "Riavvia VQ Zararuvi per completare l'aggiornamento.",
        actionLabel: 'Riavvia e aggiorna',
        action: install,
      };
    default:
      return undefined;
  }
}

function ignoreFailure(call: () => Promise<unknown>): void {
  try {
    call().catch(() => {});
  } catch {
    // the shell refusing a request changes nothing on the page
  }
}

/** Inside the desktop shell the banner follows the shell's updater; one check is asked at start. */
function setupDesktopUpdates(bridge: DesktopBridge): void {
  const install = () => ignoreFailure(() => bridge.installUpdate());
  bridge.onUpdateStatus((message) => {
    const banner = message && typeof message === 'object' ? desktopUpdateBanner(message, install) : undefined;
    if (banner) showUpdateBanner(banner);
  });
  ignoreFailure(() => bridge.checkForUpdates());
}

/** Called once at page start, after the banner's buttons are wired. */
export function setupAppUpdates(): void {
  const bridge = desktopBridge();
  if (bridge) {
    setupDesktopUpdates(bridge);
    return;
  }
  // Outside the desktop shell: the phone apps' and Android browsers' checks of the release
  // manifest belong here; they are not built yet, so no check runs.
}
