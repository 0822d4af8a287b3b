import { runtimeConfig } from './config';

/** Every browser local-storage key the web app keeps. */
export const storageKeys = {
  session: 'vqSession',
  localDb: 'vqAdminLocalDb',
  dataRevision: 'vqDataRevision',
  clientProfile: 'vqClientProfile',
  reminderPrefsPrefix: 'vqReminderPrefs:',
  reminderPermissionPrompted: 'vqReminderPermissionPrompted',
  automationRules: 'vqAutomationRules',
  webDeviceId: 'vqWebDeviceId',
  nativeDeviceId: 'vqNativeDeviceId',
  legacyProgressPhotos: 'vqProgressPhotos',
  legacyReminderPrefs: 'vqReminderPrefs',
} as const;

/** Removed when the data revision changes; device ids, per-user reminder preferences and the permission flag stay. */
const revisionClearedKeys = [
  storageKeys.localDb,
  storageKeys.session,
  storageKeys.clientProfile,
  storageKeys.legacyProgressPhotos,
  storageKeys.legacyReminderPrefs,
  storageKeys.automationRules,
];

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

export function readText(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Writes a value; a full or unavailable storage never fails the caller. */
export function writeText(key: string, value: string): boolean {
  try {
    const target = storage();
    if (!target) return false;
    target.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeKey(key: string): void {
  try {
    storage()?.removeItem(key);
  } catch {
    // Nothing to clean up when storage is unavailable.
  }
}

/** A JSON value stored under a key; a value that does not parse is removed and reads as absent. */
export function readJson(key: string): unknown {
  const text = readText(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    removeKey(key);
    return undefined;
  }
}

export function writeJson(key: string, value: unknown): boolean {
  return writeText(key, JSON.stringify(value));
}

/** Clears the saved browser data when the configured revision differs from the last one applied. */
export function applyDataRevision(): void {
  const revision = runtimeConfig().dataRevision;
  if (typeof revision !== 'string' || revision === '') return;
  if (revision === readText(storageKeys.dataRevision)) return;
  for (const key of revisionClearedKeys) removeKey(key);
  writeText(storageKeys.dataRevision, revision);
}
