import { currentSession } from './session';
import { state } from './state';
import { readText, storageKeys, writeJson } from './storage';

/** The storage key of one user's reminder preferences: the session's user, else the selection, else "client". */
export function reminderPrefsKey(): string {
  const userId = currentSession()?.userId;
  const id = typeof userId === 'string' && userId !== '' ? userId : state.selectedClientId || 'client';
  return storageKeys.reminderPrefsPrefix + id;
}

/** Which reminders this device gives: the daily tracker notice and the water-and-steps reminder. */
export interface ReminderPreferences {
  push: boolean;
  water: boolean;
}

/** This device's preferences for the signed-in user; missing or unreadable counts as both on (the stored text stays). */
export function reminderPreferences(): ReminderPreferences {
  let stored: unknown;
  try {
    const text = readText(reminderPrefsKey());
    stored = text === null ? undefined : JSON.parse(text);
  } catch {
    stored = undefined;
  }
  const record = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  return { push: record.push !== false, water: record.water !== false };
}

export function storeReminderPreferences(preferences: ReminderPreferences): void {
  writeJson(reminderPrefsKey(), { push: preferences.push, water: preferences.water });
}
