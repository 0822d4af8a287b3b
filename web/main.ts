// The composition root: every screen is imported here and its panels listed in render order.
import { ApiFailure, setLocalApi } from './core/api';
import { clearLocalDb } from './core/localDb';
import { usePanels, type Panel } from './core/render';
import { applyDataRevision } from './core/storage';
import { localApi } from './offline/localApi';
import { setupAppUpdates } from './platform/appUpdates';
import { bindUpdateBanner, showUpdateBanner } from './shell/banner';
import { loadData } from './shell/load';
import { applyRuntimeMode, bindNavigation, finishIntro } from './shell/navigation';
import { bindAuth, initAuth } from './shell/signInGate';
import { clientListView } from './screens/coach/clientList/view';
import { renderClientDialogs } from './screens/coach/clients/actions';
import { packageManagerView } from './screens/coach/clients/packageManagerView';
import { metricsView } from './screens/coach/metrics/view';
import { noClientView, profileView } from './screens/coach/profile/view';
import { feedFilterView, trackerFilterView } from './screens/coach/radar/filterContextView';
import { radarPanelView } from './screens/coach/radar/view';
import { clientHomePanels, clientPremiumPanels } from './screens/client/home/panels';
import { bindTrackerButtons } from './screens/client/trackerForms/actions';
import { clientDataExportPanel } from './screens/shared/dataExport/panels';
import { clientProgressPanel, coachProgressPanel } from './screens/shared/progressChart/panels';
import { anamnesisReviewPanel, anamnesisTabPanel } from './screens/coach/anamnesis/panels';
import { bindFeedButtons, clientFeedPanel, clientUpdatePanel, coachFeedPanel, composerPanel, homeFeedPanel } from './screens/coach/feed/panels';
import { bindLibraryButtons, libraryClientPanels, libraryDashboardPanels } from './screens/coach/library/panels';
import { coachTrackerPanel, eveningHistoryPanel, morningHistoryPanel } from './screens/coach/trackers/panels';
import { chatPanel, feedUnreadPanel, mealDiaryPanel, sosPanel } from './screens/client/conversation/panels';
import { coachMessagesPanel } from './screens/coach/messages/panels';
import { coachMealDiaryPanel } from './screens/coach/mealDiary/panels';
import { bindOnboardingWizard } from './screens/client/onboarding/wizard';
import { profileFormPanel, progressPhotosPanel, remindersPanel, weeklyGoalsPanel } from './screens/client/profile/panels';
import { setupPwaInstall } from './platform/install';
import { markNativePlatform } from './platform/phoneShell';
import { setupPushAfterStartLoad } from './platform/pushSession';

/**
 * Every panel of the page in the order of the full render: the dashboard's panels (metrics and
 * client list, radar, packages, files, programs, videos), the no-client state, then the selected
 * client's panels (profile, anamnesis, feeds, tracker lists, client home, premium panels).
 */
export const panels: readonly Panel[] = [
  { container: 'coachMetrics', scope: 'dashboard', view: metricsView },
  { container: 'clientListPanel', scope: 'dashboard', view: clientListView },
  { container: 'coachRadarPanel', scope: 'dashboard', view: radarPanelView },
  { container: 'packagePanel', scope: 'dashboard', view: packageManagerView },
  ...libraryDashboardPanels,
  composerPanel,
  { container: 'noClientState', scope: 'noClient', view: noClientView },
  { container: 'profilePanel', scope: 'client', view: profileView },
  coachProgressPanel,
  anamnesisTabPanel,
  anamnesisReviewPanel,
  coachFeedPanel,
  { container: 'coachFeedFilter', scope: 'dashboard', view: feedFilterView },
  clientUpdatePanel,
  clientFeedPanel,
  homeFeedPanel,
  coachTrackerPanel,
  { container: 'coachTrackerFilter', scope: 'dashboard', view: trackerFilterView },
  eveningHistoryPanel,
  morningHistoryPanel,
  coachMessagesPanel,
  coachMealDiaryPanel,
  ...libraryClientPanels,
  ...clientHomePanels,
  { container: 'clientGoalsCard', scope: 'client', view: weeklyGoalsPanel },
  { container: 'clientProgressPhotos', scope: 'client', view: progressPhotosPanel },
  { container: 'clientProfileCard', scope: 'client', view: profileFormPanel },
  { container: 'clientReminderPrefs', scope: 'client', view: remindersPanel },
  clientProgressPanel,
  clientDataExportPanel,
  ...clientPremiumPanels,
  { container: 'clientSosCard', scope: 'client', view: sosPanel },
  { container: 'clientChat', scope: 'client', view: chatPanel },
  { container: 'clientFeedUnread', scope: 'client', view: feedUnreadPanel },
  { container: 'clientMeals', scope: 'client', view: mealDiaryPanel },
];

/** Runs once when the page's script starts. */
function start(): void {
  performance.mark('vq:script-start');
  markNativePlatform();
  // The screens reach the render module through this call, so it comes before the binders and the
  // load below, either of which may lead to a render.
  usePanels(panels);
  // Registered before the load starts, so the offline mirror is already in place when the first
  // server call is made.
  setLocalApi(localApi);
  // The clearing is started but not awaited: `start` is synchronous, and the steps below run
  // without waiting for the stored snapshot to be gone.
  if (applyDataRevision()) void clearLocalDb();
  bindAuth();
  // The answer is kept rather than acted on here, because the load must wait until the banner and
  // the screens' controls are bound.
  const signedIn = initAuth();
  // Comes before both users of the banner in this function: the failure path of `loadAtStart` and
  // the desktop updater's messages wired by `setupAppUpdates`.
  bindUpdateBanner();
  bindNavigation();
  // From here to the onboarding wizard the set-up runs whether or not someone is signed in; only
  // the load depends on that.
  renderClientDialogs();
  bindTrackerButtons();
  bindFeedButtons();
  bindLibraryButtons();
  bindOnboardingWizard();
  // Not awaited, so the intro, update and install steps below do not wait for the server. A failed
  // load is handled inside `loadAtStart` and does not stop them.
  if (signedIn) void loadAtStart();
  finishIntro();
  setupAppUpdates();
  setupPwaInstall();
  // Added once and not removed, so it lasts as long as the page.
  window.addEventListener('resize', applyRuntimeMode);
}

/**
 * Loads the data, then sets up push, with three outcomes. A load that succeeds goes on to push. An
 * `ApiFailure` with status 401 is logged and ends quietly. Anything else, such as status 500 or an
 * error of another class, is logged and raises the reload banner. Push is not set up after either
 * failure.
 */
async function loadAtStart(): Promise<void> {
  try {
    await loadData();
  } catch (error) {
    console.error('VQ Zararuvi data load failed', error);
    // A 401 means the server answered but did not accept the sign-in, so a banner saying it cannot
    // be reached would mislead.
    if (error instanceof ApiFailure && error.status === 401) return;
    showUpdateBanner({
      title: 'Server non raggiungibile',
      message: 'I dati non sono stati caricati. Controlla la connessione e riapri l\'app.',
      actionLabel: 'Ricarica',
      // Reloading runs `start` again from the top; there is no retry within the page. The arrow
      // keeps `reload` called on `location`, which browsers require.
      action: () => window.location.reload(),
      mandatory: true,
    });
    // Without this return, control would leave the catch block and set up push with no data
    // loaded.
    return;
  }
  // Kept outside the try block so that a push failure is not reported as data that could not be
  // loaded.
  await setupPushAfterStartLoad();
}

// Imported by tests in Node for the panel list; the page starts only in a browser.
if (typeof document !== 'undefined') start();
