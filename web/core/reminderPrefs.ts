import { currentSession } from './session';
import { state } from './state';
import { storageKeys } from './storage';

/** The storage key of one user's reminder preferences: the session's user, else the selection, else "client". */
export function reminderPrefsKey(): string {
  const userId = currentSession()?.userId;
  const id = typeof userId === 'string' && userId !== '' ? userId : state.selectedClientId || 'client';
  return storageKeys.reminderPrefsPrefix + id;
}
