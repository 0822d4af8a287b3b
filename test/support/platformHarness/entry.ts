// The web app with the reminder panel's two button actions reachable from a test, and a way to
// forget the device's reported status so that a test sees what a button reports by itself.
import '../../../web/main';
import { renderAll } from '../../../web/core/render';
import { clearReminderStatus } from '../../../web/platform/deviceStatus';
import { enableWebPush } from '../../../web/platform/enableNotifications';
import { installWebApp } from '../../../web/platform/install';

const forgetReminderStatus = () => {
  clearReminderStatus();
  renderAll();
};

(window as unknown as { vqButtons: unknown }).vqButtons = { enableWebPush, installWebApp, forgetReminderStatus };
