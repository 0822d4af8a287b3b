// What this device reports to the client's reminder card: the notification status shown in the
// card's pill and where the installation of the web app stands. The card renders both; the push
// and install facilities change them here and draw the page again.
import { renderAll } from '../core/render';

/** The installation of the web app: nothing offered yet, the browser's offer seen, or installed. */
export type InstallStage = 'none' | 'offered' | 'installed';

let reminderStatus: string | undefined;
let installStage: InstallStage = 'none';

/** The notification status last reported in this page, none until then or after a change of the switches. */
export function reminderStatusText(): string | undefined {
  return reminderStatus;
}

/** Shows a notification status in the reminder card's pill in place of the reminder times. */
export function setReminderStatus(text: string): void {
  reminderStatus = text;
  renderAll();
}

/** Forgets the reported status: the pill shows the reminder times again at the next render. */
export function clearReminderStatus(): void {
  reminderStatus = undefined;
}

export function installStageNow(): InstallStage {
  return installStage;
}

export function setInstallStage(stage: InstallStage): void {
  installStage = stage;
  renderAll();
}
