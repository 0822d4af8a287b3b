/*
 * Turns the render context's client and the shared state into the contents of the profile area's
 * cards. Most of the work is choosing the data and passing it to a view, but the photo cards also
 * start downloads. Those finish after the render, so the progress photos card registers its own
 * redraw.
 */
import { getPackage } from '../../../core/packages';
import { reminderPreferences } from '../../../core/reminderPrefs';
import { renderInto, type ClientRenderContext, type PanelView } from '../../../core/render';
import { runtimeRole } from '../../../core/role';
import { getClientGoals, selectedClient, state, type UserRecord } from '../../../core/state';
import { profilePicture } from './avatar';
import { weeklyGoalsView } from './goalsView';
import { profileFormValues, progressPhotos } from './logic';
import { onPhotoTileReady, photoTiles } from './photoActions';
import { progressPhotosView } from './photosView';
import { legacyProfile, refreshProfilePhoto } from './profileActions';
import { profileFormView } from './profileView';
import { remindersView } from './remindersView';

// Photo contents are read only for the signed-in client: the coach never sees the client area.
const readsContents = () => runtimeRole() === 'client';

export function weeklyGoalsPanel({ client }: ClientRenderContext): PanelView {
  return weeklyGoalsView(getClientGoals(client.id));
}

function photosOf(client: UserRecord): PanelView {
  const photos = progressPhotos(state.files, client.id);
  // Calling photoTiles starts reading new photos and releases the addresses of those gone, so
  // other roles get an empty map and download nothing.
  return progressPhotosView(photos, readsContents() ? photoTiles(photos) : new Map());
}

export function progressPhotosPanel({ client }: ClientRenderContext): PanelView {
  return photosOf(client);
}

// Registered once, when the module loads. The redraw calls photoTiles again, but known tiles are
// not read twice, so it does not loop. The client is looked up afresh because the selection may
// have changed during the download.
onPhotoTileReady(() => {
  const client = selectedClient();
  if (client) renderInto('clientProgressPhotos', photosOf(client));
});

/** The profile form refilled from the record; the record's photo is loaded when it is a new one. */
export function profileFormPanel({ client }: ClientRenderContext): PanelView {
  const legacy = legacyProfile();
  if (readsContents()) refreshProfilePhoto(client, legacy);
  return profileFormView(profileFormValues(client, legacy), profilePicture());
}

export function remindersPanel({ client }: ClientRenderContext): PanelView {
  return remindersView(reminderPreferences(), getPackage(client.plan));
}
