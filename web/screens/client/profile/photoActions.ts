import { authenticatedBlob } from '../../../core/api';
import type { EntityRecord } from '../../../core/state';
import { update } from '../../../core/update';
import { showAlert } from '../../../ui/alert';
import { progressPhotoTitle } from './logic';
import { uploadImageFile } from './upload';

/** What a progress photo's tile shows: its image once read, or that it could not be read. */
export interface PhotoTile {
  url?: string;
  failed?: boolean;
}

/** The tiles of the photos on the card, by file id; each object address is released when its photo leaves the card. */
const tiles = new Map<string, PhotoTile>();
let redraw: () => void = () => {};

/** The card's draw function, called when a photo's content arrives. */
export function onPhotoTileReady(draw: () => void): void {
  redraw = draw;
}

async function readPhoto(id: string, entry: PhotoTile): Promise<void> {
  try {
    const blob = await authenticatedBlob(`/api/files/${encodeURIComponent(id)}/content`);
    // A tile that has left the card meanwhile is left alone.
    if (tiles.get(id) !== entry) return;
    entry.url = URL.createObjectURL(blob);
  } catch {
    if (tiles.get(id) !== entry) return;
    entry.failed = true;
  }
  redraw();
}

/** Keeps the tiles of the photos to show: new ones start reading, those gone release their address. */
export function photoTiles(photos: readonly EntityRecord[]): ReadonlyMap<string, PhotoTile> {
  const wanted = new Set(photos.map((photo) => photo.id));
  for (const [id, entry] of tiles) {
    if (wanted.has(id)) continue;
    if (entry.url) URL.revokeObjectURL(entry.url);
    tiles.delete(id);
  }
  for (const id of wanted) {
    if (tiles.has(id)) continue;
    const entry: PhotoTile = {};
    tiles.set(id, entry);
    void readPhoto(id, entry);
  }
  return tiles;
}

/** Releases every tile's object address (at sign-out). */
export function releaseProgressPhotos(): void {
  for (const entry of tiles.values()) if (entry.url) URL.revokeObjectURL(entry.url);
  tiles.clear();
}

/** Uploads the chosen image as today's progress photo; the chooser is cleared so the same file can follow. */
export async function addProgressPhoto(event: Event): Promise<void> {
  const input = event.currentTarget as HTMLInputElement;
  const file = input.files?.[0];
  if (!file) return;
  input.disabled = true;
  try {
    await uploadImageFile(file, progressPhotoTitle(new Date()), 'progress');
    // Saved and drawn again: the photos card, the shared files and the personal archive.
    update(() => {});
  } catch (error) {
    showAlert(error instanceof Error && error.message !== '' ? error.message : 'Non e stato possibile caricare la foto progresso.');
  } finally {
    input.disabled = false;
    input.value = '';
  }
}
