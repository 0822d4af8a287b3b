// The web app with the reminder panel's two button actions reachable from a test.
import '../../../web/main';
import { enableWebPush } from '../../../web/platform/enableNotifications';
import { installWebApp } from '../../../web/platform/install';

(window as unknown as { vqButtons: unknown }).vqButtons = { enableWebPush, installWebApp };
