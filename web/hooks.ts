/**
 * Extension points of the page shell. Each screen, the offline mirror and the push set-up fill
 * the hook they own when their module loads; the shell calls only the hooks that are filled.
 */
export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
  cache?: RequestCache;
  /** Taken out before the request: whether a call that cannot be made may be served offline. */
  allowLocalFallback?: boolean;
}

export interface ShellHooks {
  /** Serves a call offline from `state` when the server cannot be reached. */
  localApi?: (path: string, options: RequestOptions) => Promise<unknown> | unknown;
  /** Phone push set-up (may be a no-op outside the phone shell). */
  setupNativePush?: () => Promise<unknown>;
  /** Browser push set-up. */
  setupWebPush?: (options: { requestPermission: boolean }) => Promise<unknown>;
  /** Whether web push has been set up in this page. */
  webPushReady?: () => boolean;
  /** Forgets the push set-up at sign-out (listeners removed, marked as not set up). */
  resetPush?: () => Promise<void> | void;
  /** Holds a client without a completed questionnaire in the onboarding wizard. */
  enforceMandatoryOnboarding?: () => void;
  /** Closes the onboarding wizard, clears its form and releases its previews. */
  closeOnboarding?: () => void;
  /** Updates the phone reminders after a client's load; tells whether local notifications exist. */
  updateNativeReminderStatus?: (options: { requestPermission: boolean }) => Promise<unknown>;
  nativeLocalNotificationsAvailable?: () => boolean;
  /** Start-up work that does not wait for the load. */
  buildTrackerSteps?: () => void;
  bindTrackerSteps?: () => void;
  bindOnboardingWizard?: () => void;
  addRatingLabels?: () => void;
  setupServiceWorker?: () => void;
  setupAppUpdates?: () => void;
  /** Marks the page when it runs inside the phone shell. */
  markNativePlatform?: () => void;
  /** Starts loading the anamnesis photos when its tab opens. */
  loadAnamnesisPhotos?: () => void;
}

export const hooks: ShellHooks = {};

/** Binders of the screens' own controls, run once at start-up after the sign-in gate. */
export const controlBinders: Array<() => void> = [];
