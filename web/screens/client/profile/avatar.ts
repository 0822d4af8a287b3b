import { authenticatedBlob } from '../../../core/api';
import { byId } from '../../../core/dom';
import { assetUrl } from '../../../core/format';

const LOGO = '/assets/logo.jpeg';

/** The profile photo shown now, the object address made for it and the file it came from. */
let picture: string | undefined;
let objectUrl: string | undefined;
/** The file last asked for: a render asks again only for another file. */
let requestedFileId: string | undefined;
let loadingFileId: string | undefined;

/** What the profile card shows: the current profile photo (already checked), or none (the logo). */
export function profilePicture(): string | undefined {
  return picture;
}

/**
 * Shows an image address as the profile photo and as the picture of the client area's header.
 * Addresses other than the object address made here pass the image address check.
 */
export function setProfileAvatar(address: string): void {
  picture = address === objectUrl ? address : assetUrl(address);
  const header = byId<HTMLImageElement>('clientHeaderPicture');
  if (header) header.src = picture;
  const card = byId<HTMLImageElement>('clientProfilePhoto');
  if (card) card.src = picture;
}

/** Downloads a client image and shows it as the profile photo; a failure leaves the pictures as they are. */
export async function loadProfileAvatar(fileId: string): Promise<void> {
  requestedFileId = fileId;
  loadingFileId = fileId;
  try {
    const blob = await authenticatedBlob(`/api/files/${encodeURIComponent(fileId)}/content`);
    // A sign-out or a newer photo while this one was loading wins.
    if (loadingFileId !== fileId) return;
    const address = URL.createObjectURL(blob);
    if (objectUrl) URL.revokeObjectURL(objectUrl);
    objectUrl = address;
    setProfileAvatar(address);
  } catch (error) {
    console.error('Profile avatar unavailable', error);
  } finally {
    if (loadingFileId === fileId) loadingFileId = undefined;
  }
}

/** Loads the record's photo unless that file was already asked for (shown, on its way or unreadable). */
export function showAvatarOf(fileId: string): void {
  if (fileId === requestedFileId) return;
  void loadProfileAvatar(fileId);
}

/** Releases the photo's object address and puts the logo back (at sign-out). */
export function resetProfileAvatar(): void {
  if (objectUrl) URL.revokeObjectURL(objectUrl);
  objectUrl = undefined;
  requestedFileId = undefined;
  loadingFileId = undefined;
  picture = undefined;
  const header = byId<HTMLImageElement>('clientHeaderPicture');
  if (header) header.src = LOGO;
}
