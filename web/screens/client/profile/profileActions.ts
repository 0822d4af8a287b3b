import { apiJson } from '../../../core/api';
import { readJson, removeKey, storageKeys } from '../../../core/storage';
import { serverAuthoritative } from '../../../core/config';
import { replaceRecord, state, type UserRecord } from '../../../core/state';
import { update } from '../../../core/update';
import { showAlert } from '../../../ui/alert';
import { setBusy, submitButton } from '../../../ui/form';
import { loadProfileAvatar, setProfileAvatar, showAvatarOf } from './avatar';
import { measurementFields, profileTextFields } from './logic';
import { uploadImageFile } from './upload';

const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message !== '' ? error.message : fallback);

const jsonPatch = (body: unknown) => ({
  method: 'PATCH',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
  allowLocalFallback: false,
});

const profilePath = () => `/api/users/${encodeURIComponent(state.selectedClientId)}/profile`;

/** The legacy local profile, read only when the server is not authoritative. */
export function legacyProfile(): Record<string, unknown> | undefined {
  if (serverAuthoritative()) return undefined;
  const value = readJson(storageKeys.clientProfile);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** Shows the record's profile photo, else (legacy mode only) the legacy profile's photo; otherwise leaves it. */
export function refreshProfilePhoto(client: UserRecord, legacy: Record<string, unknown> | undefined): void {
  const fileId = client.avatarFileId;
  if (typeof fileId === 'string' && fileId !== '') showAvatarOf(fileId);
  else if (typeof legacy?.photo === 'string' && legacy.photo !== '') setProfileAvatar(legacy.photo);
}

/** Sends the twelve fields as typed; the server trims them, ignores the e-mail and drops unusable measurements. */
export async function saveProfile(event: SubmitEvent): Promise<void> {
  event.preventDefault();
  const form = event.currentTarget as HTMLFormElement;
  const button = submitButton(form);
  if (button?.disabled) return;
  const fields = new FormData(form);
  const body: Record<string, string> = {};
  for (const name of [...profileTextFields, ...measurementFields, 'notes']) body[name] = String(fields.get(name) ?? '');
  setBusy(button, true, 'Salvataggio...');
  try {
    const user = await apiJson<UserRecord>(profilePath(), jsonPatch(body));
    update(() => {
      replaceRecord('users', user);
      removeKey(storageKeys.clientProfile);
    });
    showAlert('Profilo salvato.');
  } catch (error) {
    showAlert(messageOf(error, 'Non e stato possibile salvare il profilo.'));
  } finally {
    setBusy(button, false);
  }
}

/** Uploads the chosen image, makes it the profile photo and shows it; the chooser is cleared in every outcome. */
export async function changeProfilePhoto(event: Event): Promise<void> {
  const input = event.currentTarget as HTMLInputElement;
  const file = input.files?.[0];
  if (!file) return;
  input.disabled = true;
  let uploaded = false;
  try {
    const record = await uploadImageFile(file, 'Foto profilo', 'avatar');
    uploaded = true;
    const user = await apiJson<UserRecord>(profilePath(), jsonPatch({ avatarFileId: record.id }));
    replaceRecord('users', user);
    await loadProfileAvatar(record.id);
    update(() => {});
  } catch (error) {
    // A file uploaded before the profile refused it stays among the client's files.
    if (uploaded) update(() => {});
    showAlert(messageOf(error, 'Non e stato possibile aggiornare la foto profilo.'));
  } finally {
    input.disabled = false;
    input.value = '';
  }
}
