/*
 * Draws the progress photos card from two separate inputs: the photo records and a map of tile
 * contents, joined by record id. A photo with no entry in the map still gets its tile and date, so
 * the grid keeps its shape while pictures arrive. Tiles follow the order of the array passed in;
 * nothing is sorted here.
 */
import { html, type TemplateResult } from 'lit-html';
import { formatDate } from '../../../core/format';
import type { EntityRecord } from '../../../core/state';
import { emptyState } from '../../../ui/list';
import { addProgressPhoto, type PhotoTile } from './photoActions';

function tile(photo: EntityRecord, content: PhotoTile | undefined): TemplateResult {
  // An address wins over the failed flag. With no address, a failed read shows its text; a missing
  // entry counts as still loading.
  const picture = content?.url
    ? html`<img class="photo-tile-image" src=${content.url} alt="Foto progresso" />`
    : html`<span class="photo-tile-placeholder">${content?.failed ? 'Foto non disponibile' : 'Caricamento...'}</span>`;
  return html`<li class="photo-tile" data-photo-id=${photo.id}>
    <div class="photo-tile-frame">${picture}</div>
    <p class="photo-tile-date">${formatDate(photo.createdAt)}</p>
  </li>`;
}

/** The progress photos card: newest first, each tile filled once its content has been read. */
export function progressPhotosView(photos: readonly EntityRecord[], tiles: ReadonlyMap<string, PhotoTile>): TemplateResult {
  return html`<section class="card" aria-labelledby="clientProgressPhotosTitle">
    <header class="card-header">
      <h2 id="clientProgressPhotosTitle">Foto progressi</h2>
      <label class="btn btn-secondary file-button">
        Carica foto
        <input class="visually-hidden" type="file" id="progressPhotoInput" accept="image/*" @change=${addProgressPhoto} />
      </label>
    </header>
    <ul class="photo-grid">
      ${photos.length === 0 ? emptyState('Carica foto progressi per confrontarle nel tempo.') : photos.map((photo) => tile(photo, tiles.get(photo.id)))}
    </ul>
  </section>`;
}
