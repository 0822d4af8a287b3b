/*
 * Builds the feed's templates: the post list used for any viewer, the coach's tab around it and
 * the composer dialog. State is not read here; callers pass the posts, the viewer and the redraw
 * function. User events go to the feed actions through the context that `postContext` hands to
 * every post, and the composer's form goes to `createPost`.
 */
import { html, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { PostRecord } from '../../../core/state';
import { postItem, type PostContext } from '../../../records/post';
import type { RecordMode } from '../../../records/types';
import { closeDialog } from '../../../ui/dialog';
import { onSubmit } from '../../../ui/form';
import { emptyState, moreButton, visibleSlice } from '../../../ui/list';
import { openSharedFile } from '../library/actions';
import { addComment, createPost, deletePost, openComposer, toggleLike } from './actions';

/**
 * Limits what the composer's file picker offers; the composer binds it to the attachment input's
 * `accept`.
 */
export const POST_ACCEPT = 'application/pdf,image/jpeg,image/png,image/webp,video/mp4,video/webm';

/** What a feed list needs: who looks and how names are found. */
export interface FeedViewer {
  mode: RecordMode;
  actorId: string;
  nameOf: (userId: string | undefined) => string;
}

export function postContext(viewer: FeedViewer): PostContext {
  return {
    ...viewer,
    // `void` drops the promise on purpose: these four actions catch their request failures and
    // show an alert themselves.
    onLike: (post, button) => void toggleLike(post, button),
    onComment: (post, form) => void addComment(post, form),
    onDelete: (post, button) => void deletePost(post, button),
    onOpenFile: (fileId, button) => void openSharedFile(fileId, button),
  };
}

/**
 * A feed list: the newest 60 posts and "Mostra altri"; `emptyText` when there are none. `name`
 * is the list's id and the key of its shown count.
 */
export function feedList(name: string, posts: readonly PostRecord[], viewer: FeedViewer, emptyText: string, rerender: () => void): TemplateResult {
  // Built once per render and shared by all rows, since nothing in it depends on a single post.
  const context = postContext(viewer);
  // Rows are keyed by post id, so when a new post arrives on top, lit moves the existing elements
  // and a half-typed comment stays with its own post. `moreButton` gets the full number of posts,
  // not the length of the visible slice, because it has to know whether more remain.
  return html`<ul class="timeline feed-list" id=${name}>
      ${posts.length === 0 ? emptyState(emptyText) : repeat(visibleSlice(name, posts), (post) => post.id, (post) => postItem(post, context))}
    </ul>
    ${moreButton(name, posts.length, rerender)}`;
}

/** The coach's "Feed" tab: "Post globale" and the posts shown for the selected client (or the global ones). */
export function coachFeedTab(posts: readonly PostRecord[], viewer: FeedViewer, hasClient: boolean, rerender: () => void): TemplateResult {
  // `hasClient` only selects the text for an empty list; the caller has already chosen the posts
  // to match it. The button passes 'global' explicitly, so it works without a selected client and
  // overrides the last audience.
  return html`<div class="tab-actions">
      <button type="button" class="btn btn-primary" @click=${() => openComposer('global')}>Post globale</button>
    </div>
    ${feedList('coachFeed', posts, viewer, hasClient ? 'Nessun contenuto disponibile per il cliente selezionato.' : 'Nessun post globale pubblicato.', rerender)}`;
}

/** The coach's composer dialog ("Nuovo post coach"). */
export function composerDialog(): TemplateResult {
  // The ids must match those `openComposer` looks up, and the field names `title`, `body`,
  // `audience`, `type` and `attachment` are the ones `createPost` reads, so rename them on both
  // sides together. No field value is bound, so a redraw leaves typed text and the last audience
  // untouched. "Annulla" is a plain button and closes the dialog without submitting.
  return html`<dialog class="modal" id="postComposerDialog" aria-labelledby="postComposerTitle">
    <form class="stack-form" id="postComposerForm" @submit=${onSubmit({ busyLabel: 'Pubblicazione...', send: createPost })}>
      <header class="modal-header">
        <div>
          <p class="eyebrow">Feed social</p>
          <h2 id="postComposerTitle">Nuovo post coach</h2>
        </div>
      </header>
      <label class="field"><span>Titolo</span><input name="title" required maxlength="140" placeholder="Titolo del post" /></label>
      <label class="field"><span>Testo</span><textarea name="body" rows="5" maxlength="3000" placeholder="Scrivi aggiornamento, istruzioni o motivazione"></textarea></label>
      <label class="field"
        ><span>Visibilità</span
        ><select name="audience">
          <option value="global">Globale</option>
          <option value="client">Solo cliente selezionato</option>
        </select></label
      >
      <label class="field"
        ><span>Tipo</span
        ><select name="type">
          <option value="text">Testo</option>
          <option value="image">Immagine</option>
          <option value="pdf">PDF</option>
          <option value="video">Video</option>
        </select></label
      >
      <label class="field"><span>Allegato opzionale</span><input name="attachment" type="file" accept=${POST_ACCEPT} /></label>
      <div class="modal-actions">
        <button type="button" class="btn btn-secondary" @click=${(event: Event) => closeDialog((event.currentTarget as HTMLElement).closest('dialog'))}>Annulla</button>
        <button type="submit" class="btn btn-primary">Pubblica</button>
      </div>
      <p class="form-error" role="alert"></p>
    </form>
  </dialog>`;
}
