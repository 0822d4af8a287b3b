/*
 * Shows and dismisses the app's bottom banner. Showing it stores the action and the mandatory flag
 * in module variables, which the click handlers read when pressed, so handlers bound once serve
 * whichever banner was shown last.
 */
import { byId } from '../core/dom';

export interface BannerOptions {
  title: string;
  message: string;
  actionLabel?: string;
  action?: () => void;
  mandatory?: boolean;
}

let pendingAction: (() => void) | undefined;
let mandatory = false;

/** Shows the bottom banner; without an action its button is disabled, a mandatory one cannot be dismissed. */
export function showUpdateBanner(options: BannerOptions): void {
  const banner = byId('appUpdateBanner');
  if (!banner) return;
  const actionButton = byId<HTMLButtonElement>('appUpdateAction');
  const dismiss = byId<HTMLButtonElement>('appUpdateDismiss');
  const title = byId('appUpdateTitle');
  const message = byId('appUpdateMessage');
  if (title) title.textContent = options.title;
  if (message) message.textContent = options.message;
  if (actionButton) {
    actionButton.textContent = options.actionLabel ?? 'Aggiorna';
    actionButton.disabled = !options.action;
  }
  // Replaced even when undefined, so an action from an earlier banner cannot run under the new
  // text.
  pendingAction = options.action;
  mandatory = options.mandatory ?? false;
  if (dismiss) dismiss.hidden = mandatory;
  banner.hidden = false;
}

/** Wires the banner's two buttons once. */
export function bindUpdateBanner(): void {
  // Call this once: a second call would add a second listener and run the action twice per click.
  byId('appUpdateAction')?.addEventListener('click', () => pendingAction?.());
  byId('appUpdateDismiss')?.addEventListener('click', () => {
    const banner = byId('appUpdateBanner');
    // Checks the flag again, so a click cannot hide a mandatory banner even if the button is
    // reached.
    if (banner && !mandatory) banner.hidden = true;
  });
}
