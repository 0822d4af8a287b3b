import { ApiFailure } from './api';
import { bindAuth, initAuth } from './auth';
import { bindUpdateBanner, showUpdateBanner } from './banner';
import { controlBinders, hooks } from './hooks';
import { loadData } from './load';
import { setupAppUpdates } from './platform/appUpdates';
import { applyRuntimeMode, bindNavigation, finishIntro } from './runtime';
import { applyDataRevision } from './storage';

/** Runs once when the page's script starts. */
function start(): void {
  hooks.markNativePlatform?.();
  applyDataRevision();
  hooks.buildTrackerSteps?.();
  bindAuth();
  const signedIn = initAuth();
  bindUpdateBanner();
  bindNavigation();
  for (const bind of controlBinders) bind();
  hooks.bindTrackerSteps?.();
  hooks.bindOnboardingWizard?.();

  if (signedIn) void loadAtStart();

  hooks.addRatingLabels?.();
  finishIntro();
  hooks.setupServiceWorker?.();
  setupAppUpdates();
  window.addEventListener('resize', applyRuntimeMode);
}

async function loadAtStart(): Promise<void> {
  try {
    await loadData();
  } catch (error) {
    console.error('VQ Zararuvi data load failed', error);
    if (error instanceof ApiFailure && error.status === 401) return;
    showUpdateBanner({
      title: 'Server non raggiungibile',
      message: 'I dati non sono stati caricati. Controlla la connessione e riapri l\'app.',
      actionLabel: 'Ricarica',
      action: () => window.location.reload(),
      mandatory: true,
    });
    return;
  }
  try {
    await hooks.setupNativePush?.();
    if (!hooks.webPushReady?.()) await hooks.setupWebPush?.({ requestPermission: false });
  } catch (error) {
    console.error('VQ Zararuvi push setup failed', error);
  }
}

start();
