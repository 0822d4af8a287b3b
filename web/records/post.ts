/*
 * Draws a feed post for the coach or a client from the record and a context of callbacks.
 * Authorship is worked out once in `writtenByClient`, which feeds both the audience label and the
 * choice to show the delete button. Attachments pass through `attachmentView`, whose `kind`
 * selects a button, an image or a link. Likes, comments, deletions and file openings go to the
 * caller, and the markup follows the record again at the next draw.
 */
import { html, type TemplateResult } from 'lit-html';
import { COACH_ID } from '../core/state';
import { formatDate } from '../core/format';
import type { PostRecord } from '../core/state';
import { attachmentView, type AttachmentRecord } from './attachment';
import type { RecordMode } from './types';
import { headingLevel } from './types';

/** What a post needs besides the record: who looks, names, and the actions of its buttons. */
export interface PostContext {
  mode: RecordMode;
  actorId: string;
  /**
   * Must accept undefined, which it gets for a private post without a `clientId`.
   */
  nameOf: (userId: string | undefined) => string;
  onLike: (post: PostRecord, button: HTMLButtonElement) => void;
  onComment: (post: PostRecord, form: HTMLFormElement) => void;
  onDelete: (post: PostRecord, button: HTMLButtonElement) => void;
  onOpenFile: (fileId: string, button: HTMLButtonElement) => void;
}

/** True when a client wrote the post. */
export function writtenByClient(post: PostRecord): boolean {
  // A missing or empty author counts as not a client, so such a post is labelled as the coach's.
  const author = post.authorId;
  return typeof author === 'string' && author !== '' && author !== COACH_ID;
}

/** "Coach · Globale", "Da {name}" or "Coach · Privato per {name}". */
export function audienceLabel(post: PostRecord, nameOf: PostContext['nameOf']): string {
  // Tested before the author, so a global post reads "Coach · Globale" whoever wrote it.
  if (post.audience === 'global') return 'Coach · Globale';
  if (writtenByClient(post)) return `Da ${nameOf(post.authorId as string)}`;
  // `nameOf` takes no null, so a null `clientId` is turned into undefined.
  return `Coach · Privato per ${nameOf(post.clientId ?? undefined)}`;
}

export function attachmentItem(attachment: AttachmentRecord, onOpenFile: PostContext['onOpenFile']): TemplateResult {
  const view = attachmentView(attachment);
  if (view.kind === 'file') {
    // A stored file is opened by its id through the callback, so it is a button; the other kinds
    // carry their own `src` or `href`.
    return html`<button type="button" class="btn btn-secondary attachment-button" @click=${(event: Event) => onOpenFile(view.fileId, event.currentTarget as HTMLButtonElement)}>
      ${view.label}
    </button>`;
  }
  if (view.kind === 'image') return html`<img class="attachment-image" src=${view.src} alt=${view.label} loading="lazy" />`;
  return html`<a class="attachment-link" href=${view.href} target="_blank" rel="noopener noreferrer">${view.label}</a>`;
}

/** One post as a list item: meta line, title, body, attachments, actions, comments and the comment form. */
export function postItem(post: PostRecord, context: PostContext): TemplateResult {
  // The pressed state comes from `reactionUserIds` but the number shown from `reactions`, so a
  // like has to update both for the button to agree with itself.
  const liked = post.reactionUserIds.includes(context.actorId);
  const deletable = context.mode === 'coach' || writtenByClient(post);
  // The mode is part of the id so that the same post drawn for coach and client in one page gets
  // two ids, and each label points at its own input.
  const commentId = `comment-${context.mode}-${post.id}`;
  // The submit handler calls `preventDefault` before the callback, since the browser would
  // otherwise submit the form itself and reload the page. The field is not emptied here; the
  // callback receives the form for that.
  return html`<li class="timeline-item post-item" data-post-id=${post.id}>
    <p class="post-meta"><span class="post-audience">${audienceLabel(post, context.nameOf)}</span> · <time>${formatDate(post.createdAt)}</time></p>
    <p class="post-title" role="heading" aria-level=${headingLevel(context.mode)}>${post.title ?? ''}</p>
    ${post.body ? html`<p class="post-body">${post.body}</p>` : null}
    ${post.attachments.length > 0
      ? html`<div class="post-attachments">${post.attachments.map((attachment) => attachmentItem(attachment as AttachmentRecord, context.onOpenFile))}</div>`
      : null}
    <div class="post-actions">
      <button
        type="button"
        class="btn btn-ghost like-button"
        aria-pressed=${liked ? 'true' : 'false'}
        @click=${(event: Event) => context.onLike(post, event.currentTarget as HTMLButtonElement)}
      >${liked ? 'Ti piace' : 'Like'} · ${post.reactions}</button>
      <span class="pill post-type">${String(post.type || 'text').toUpperCase()}</span>
      ${deletable
        ? html`<button type="button" class="btn btn-ghost post-delete" @click=${(event: Event) => context.onDelete(post, event.currentTarget as HTMLButtonElement)}>Elimina</button>`
        : null}
    </div>
    ${post.comments.length > 0
      ? html`<ul class="post-comments">
          ${post.comments.map((comment) => html`<li><strong>${String(comment.author ?? '')}</strong><p>${String(comment.body ?? '')}</p></li>`)}
        </ul>`
      : null}
    <form
      class="comment-form"
      @submit=${(event: SubmitEvent) => {
        event.preventDefault();
        context.onComment(post, event.currentTarget as HTMLFormElement);
      }}
    >
      <label class="visually-hidden" for=${commentId}>Commento</label>
      <input id=${commentId} name="body" type="text" maxlength="500" placeholder="Scrivi un commento" autocomplete="off" />
      <button type="submit" class="btn btn-secondary" title="Invia" aria-label="Invia">›</button>
    </form>
  </li>`;
}
