/*
 * Fills `state` at startup or reload and brings the page up from it. The server's snapshot comes
 * first, with the seed file as fallback where that is allowed; the result is merged with memory
 * and, when the server is not authoritative, with the local copy. Only then is it saved, rendered
 * and followed by the initial view, the onboarding check and the reminder update.
 */
import { apiLists } from '../core/api';
import { offlineFallbackAllowed, serverAuthoritative } from '../core/config';
import { persistLocalDb, readLocalSnapshot } from '../core/localDb';
import { mergePackages } from '../core/packages';
import { renderAll } from '../core/render';
import { runtimeRole } from '../core/role';
import { applyInitialView, applyRuntimeMode } from './navigation';
import { enforceMandatoryOnboarding } from '../screens/client/onboarding/wizard';
import {
  collectionNames,
  currentOnboardingSubmission,
  normalisePost,
  selectedClient,
  state,
  type EntityRecord,
  type UserRecord,
} from '../core/state';
import { readText, storageKeys, writeText } from '../core/storage';
import { nativeLocalNotificationsAvailable, updateNativeReminderStatus } from '../platform/nativeReminders';

type Snapshot = Record<string, unknown>;

/**
 * Last resort before 'base' for a client without a plan in either the loaded data or the merged
 * record.
 */
const demoPlans: Record<string, string> = { 'client-1': 'elite', 'client-2': 'exclusive', 'client-3': 'base' };

/**
 * Undefined means "no list given", which the merge treats differently from an empty list.
 */
const listOf = (value: unknown): EntityRecord[] | undefined => (Array.isArray(value) ? (value as EntityRecord[]) : undefined);

async function readSeedFile(): Promise<Snapshot> {
  // Resolved against the document's base, so the file is found when the app is served from a
  // subfolder.
  const response = await fetch(new URL('bootstrap.json', document.baseURI).href, { cache: 'no-store' });
  if (!response.ok) throw new Error(`bootstrap.json ${response.status}`);
  const data: unknown = await response.json();
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('bootstrap.json is not a snapshot');
  return data as Snapshot;
}

/**
 * Buyers' orders reach only the coach; a client's load never keeps orders a coach session left
 * in this page, so they cannot linger in a client's memory or local snapshot.
 */
function coachOnlyLeftover(name: string): boolean {
  return name === 'checkoutOrders' && runtimeRole() === 'client';
}

/** The collections after merging the loaded data with memory and, when not authoritative, the local snapshot. */
function mergeCollections(data: Snapshot, authoritative: boolean, snapshot: Snapshot | undefined): Record<string, EntityRecord[]> {
  const merged: Record<string, EntityRecord[]> = {};
  for (const name of collectionNames) {
    const memory = state[name] as EntityRecord[];
    const loaded = listOf(data[name]);
    if (authoritative) {
      // A loaded list wins even when empty, so deletions on the server take effect. A collection
      // absent from the answer keeps what memory holds, apart from the coach-only orders.
      merged[name] = loaded ? [...loaded] : coachOnlyLeftover(name) ? [] : memory;
      continue;
    }
    const saved = snapshot ? listOf(snapshot[name]) : undefined;
    const hasSaved = snapshot !== undefined && name in snapshot;
    // The saved list is preferred, and the loaded one replaces it only when longer. With 5 saved
    // and 3 loaded the 5 stay; with 2 saved and 3 loaded the 3 win; a tie keeps the saved records,
    // which may hold local edits. A saved name that is not a list counts as empty.
    let chosen = hasSaved ? (saved ?? []) : (loaded ?? memory);
    if (snapshot && loaded && loaded.length > (saved?.length ?? 0)) chosen = loaded;
    merged[name] = [...chosen];
  }

  merged.posts = merged.posts.map(normalisePost);
  // Built from the loaded value alone, overriding whatever the loop chose for packages.
  merged.packages = mergePackages(data.packages);

  const loadedMorning = listOf(data.morningTrackers);
  if (authoritative) {
    if (loadedMorning) merged.morningTrackers = [...loadedMorning];
  } else {
    // Offline, morning trackers are joined rather than chosen by length. Loaded records come
    // first, so on a shared id the loaded copy stays and the saved one is dropped.
    const seen = new Set<string>();
    merged.morningTrackers = [...(loadedMorning ?? []), ...(listOf(snapshot?.morningTrackers) ?? [])].filter((item) => {
      if (seen.has(item?.id)) return false;
      seen.add(item?.id);
      return true;
    });
  }

  // The loaded plans by user id, made once: a client's plan is looked up, not searched for.
  const loadedPlans = new Map<string, unknown>();
  // On a repeated id the first plan is kept.
  for (const user of listOf(data.users) ?? []) if (!loadedPlans.has(user?.id)) loadedPlans.set(user?.id, user?.plan);
  merged.users = merged.users.map((user) => {
    if ((user as UserRecord).role !== 'client') return user;
    const fromData = loadedPlans.get(user.id) as string | undefined;
    // `||` also passes over an empty plan. With no plan elsewhere, 'client-2' becomes 'exclusive'
    // and an unlisted client 'base'.
    const plan = fromData || (user as UserRecord).plan || demoPlans[user.id] || 'base';
    return { ...user, plan };
  });
  return merged;
}

/** Loads the role-filtered snapshot into `state`, saves the local copy and renders the page. */
export async function loadData(): Promise<void> {
  let data: Snapshot;
  let authoritative: boolean;
  performance.mark('vq:load-start');
  try {
    data = await apiLists('/api/bootstrap', { cache: 'no-store', allowLocalFallback: false });
    authoritative = serverAuthoritative();
  } catch (error) {
    // Where the fallback is not allowed the error reaches the caller, and `state` is left
    // untouched.
    if (!offlineFallbackAllowed()) throw error;
    data = await readSeedFile();
    authoritative = false;
  }
  // An unusable answer becomes an empty snapshot, so the merge falls back on memory or the saved
  // copy instead of failing.
  if (!data || typeof data !== 'object' || Array.isArray(data)) data = {};
  performance.mark('vq:snapshot-received');
  const snapshot = authoritative ? undefined : await readLocalSnapshot();
  const merged = mergeCollections(data, authoritative, snapshot);
  // Replaces only the merged collections; other fields of `state` keep their values. Saving and
  // rendering below read the result, so this must come first.
  Object.assign(state, merged);
  performance.mark('vq:merged');

  persistLocalDb();
  applyRuntimeMode();
  renderAll();
  applyInitialView();
  enforceMandatoryOnboarding();
  performance.mark('vq:rendered');
  startReminderStatus();
}

/** A client with a completed questionnaire gets the phone reminders updated; the load does not wait. */
function startReminderStatus(): void {
  if (runtimeRole() !== 'client') return;
  const client = selectedClient();
  if (!client || !currentOnboardingSubmission(client.id)) return;
  // Permission is requested only until the stored mark says it was prompted before.
  const requestPermission = readText(storageKeys.reminderPermissionPrompted) !== '1';
  // `finally` sets the mark even if the update failed, so the prompt is not repeated at each load.
  // Without native notifications nothing is marked, leaving the request open for a later load that
  // has them.
  void updateNativeReminderStatus({ requestPermission }).finally(() => {
    if (nativeLocalNotificationsAvailable()) writeText(storageKeys.reminderPermissionPrompted, '1');
  });
}
