// When push is set up and forgotten over a signed-in session.
import { setupNativePush, resetNativePush } from './nativePush';
import { resetWebPush, setupWebPush, webPushReady } from './webPush';

/** After a successful start-up load: phone push, then web push unless already set up; failures only logged. */
export async function setupPushAfterStartLoad(): Promise<void> {
  try {
    await setupNativePush();
    if (!webPushReady()) await setupWebPush({ requestPermission: false });
  } catch (error) {
    console.error('VQ Zararuvi push setup failed', error);
  }
}

/** After a sign-in or activation and its load; failures reach the caller (the form's error line). */
export async function setupPushAfterSignIn(): Promise<void> {
  await setupNativePush();
  await setupWebPush({ requestPermission: false });
}

/** At sign-out: the phone's handlers removed and both set-ups forgotten; never fails. */
export function resetPush(): void {
  resetWebPush();
  void resetNativePush().catch(() => undefined);
}
