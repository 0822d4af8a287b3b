/*
 * Builds the list item for one stored file and leaves both actions to the caller: each click
 * handler passes the record and its button to a callback of the context, so drawing the card
 * changes no data.
 */
import { html, type TemplateResult } from 'lit-html';
import { textOr, type FileRecord, type RecordMode } from './types';

export interface FileCardContext {
  mode: RecordMode;
  /** The acting user's id: a client may delete only the files it uploaded. */
  actorId: string;
  onOpen: (file: FileRecord, button: HTMLButtonElement) => void;
  onDelete: (file: FileRecord, button: HTMLButtonElement) => void;
}

/** One stored file: type pill, name, tags, "Apri" and, where allowed, "Elimina". */
export function fileCard(file: FileRecord, context: FileCardContext): TemplateResult {
  // Tags that are missing, empty or not an array give "senza tag"; `['a', 'b']` gives "a, b".
  const tags = Array.isArray(file.tags) && file.tags.length > 0 ? file.tags.join(', ') : 'senza tag';
  // In coach mode the owner is not compared; in client mode `ownerId` 'u2' with `actorId` 'u1'
  // draws no delete button.
  const deletable = context.mode === 'coach' || file.ownerId === context.actorId;
  return html`<li class="file-card" data-file-id=${file.id}>
    <span class="pill">${textOr(file.type, 'file').toUpperCase()}</span>
    <p class="file-name">${file.name ?? ''}</p>
    <p class="file-tags">${tags}</p>
    <div class="file-actions">
      <button type="button" class="btn btn-secondary" @click=${(event: Event) => context.onOpen(file, event.currentTarget as HTMLButtonElement)}>Apri</button>
      ${deletable
        ? html`<button type="button" class="btn btn-ghost" @click=${(event: Event) => context.onDelete(file, event.currentTarget as HTMLButtonElement)}>Elimina</button>`
        : null}
    </div>
  </li>`;
}
