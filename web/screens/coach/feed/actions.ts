/*
 * Carries out the feed's actions: opening the composer, publishing, liking, commenting and
 * deleting. Each request goes to the server first, and its answer is then written into the shared
 * `state` inside `update`, so a failed request leaves the posts as they were. `createPost` throws
 * its failure on to the form that submitted it, while the other requests show an alert themselves.
 * Buttons stay disabled while a like, comment or deletion is pending.
 */
import { apiJson } from '../../../core/api';
import { byId } from '../../../core/dom';
import { currentActorId, currentActorName, insertIfAbsent, normalisePost, selectedClient, state, type PostRecord } from '../../../core/state';
import { update } from '../../../core/update';
import type { FileRecord } from '../../../records/types';
import { showAlert } from '../../../ui/alert';
import { confirmAction } from '../../../ui/confirm';
import { closeDialog, openDialog } from '../../../ui/dialog';
import { errorLineOf, formTexts, showFormError, submitButton } from '../../../ui/form';
import { progressIn, uploadSharedFile } from '../library/upload';

/**
 * An `Error` with a non-empty message is shown as it is; an empty message or a thrown value of
 * another kind gives the Italian fallback.
 */
const messageOr = (error: unknown, fallback: string) => (error instanceof Error && error.message !== '' ? error.message : fallback);

/** The single attachment entry of a stored file. */
export function attachmentOf(file: FileRecord): { fileId: string; type: string; name: string } {
  return { fileId: file.id, type: String(file.type ?? ''), name: String(file.name ?? '') };
}

/**
 * The callers in these feed actions all pass `true` for the fallback; `deletePost` calls `apiJson`
 * directly because it has no body and passes `false`.
 */
const jsonPost = (path: string, body: unknown, allowLocalFallback: boolean) =>
  apiJson(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), allowLocalFallback });

/**
 * Opens the coach's composer. "Post globale" passes `global`, "Post privato" and the profile's
 * "Post" pass `client` (nothing opens without a client); "Nuovo post" keeps the last audience.
 */
export function openComposer(audience?: 'global' | 'client'): void {
  if (audience === 'client' && !selectedClient()) return;
  const dialog = byId<HTMLDialogElement>('postComposerDialog');
  const form = byId<HTMLFormElement>('postComposerForm');
  if (!dialog || !form) return;
  // Only the error of an earlier attempt is cleared. The form is not reset here, which is what
  // lets a call without an audience keep the last choice.
  showFormError(errorLineOf(form));
  if (audience) {
    // `namedItem` can also return null or a radio list, so the type is checked before the value is
    // set.
    const select = form.elements.namedItem('audience');
    if (select instanceof HTMLSelectElement) select.value = audience;
  }
  openDialog(dialog, 'close');
}

/** Publishes the composer's post: the optional attachment is uploaded first, then the post created. */
export async function createPost(fields: FormData, form: HTMLFormElement): Promise<void> {
  const texts = formTexts(fields);
  // Anything but 'client', a missing field included, counts as global, and a global post carries a
  // null `clientId` even while a client is selected.
  const audience = texts.audience === 'client' ? 'client' : 'global';
  const clientId = audience === 'client' ? state.selectedClientId : null;
  const attachment = fields.get('attachment');
  let type = texts.type || 'text';
  let attachments: Array<ReturnType<typeof attachmentOf>> = [];
  try {
    // A file input left blank still submits a `File` of size 0, so the size tells whether
    // something was attached.
    if (attachment instanceof File && attachment.size > 0) {
      const stored = await uploadSharedFile(
        [
          ['clientId', clientId ?? ''],
          ['name', attachment.name],
          ['tags', 'post'],
          ['file', attachment],
        ],
        progressIn(submitButton(form), 'Pubblicazione...'),
      );
      // `openSharedFile` looks ids up in `state.files` and ignores unknown ones, so the record
      // must be there for the post's attachment to open.
      update(() => insertIfAbsent('files', stored));
      // The stored file's type replaces the one picked in the form: with 'text' chosen and a file
      // stored as 'image', the post goes out as 'image'. The choice stands only when the file has
      // no type.
      type = String(stored.type ?? type);
      attachments = [attachmentOf(stored)];
    }
    const post = await jsonPost('/api/posts', { title: texts.title ?? '', body: texts.body ?? '', audience, type, clientId, attachments }, true);
    // `toggleLike` and `addComment` use `reactionUserIds` and `comments` of posts in state as
    // arrays without checking, so the answer is normalised before it is inserted.
    update(() => insertIfAbsent('posts', normalisePost(post)));
    closeDialog(form.closest('dialog'));
  } catch (error) {
    // Thrown before `closeDialog` is reached when a request fails, so the dialog is still open
    // with what the coach typed.
    throw new Error(messageOr(error, 'Non e stato possibile pubblicare il post.'));
  }
}

/** Likes or unlikes a post for the acting user. */
export async function toggleLike(post: PostRecord, button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  const actor = currentActorId();
  try {
    const answer = await jsonPost(`/api/posts/${encodeURIComponent(post.id)}/reactions`, { userId: actor }, true);
    update(() => {
      // Looked up again by id after the wait, since the list may have been replaced meanwhile; a
      // post that is gone is left alone.
      const held = state.posts.find((item) => item.id === post.id);
      if (!held) return;
      held.reactions = Number(answer?.reactions ?? 0) || 0;
      // Removing before adding keeps the actor listed at most once: for actor 'b', ['a', 'b']
      // becomes ['a', 'b'] when `reacted` is true and ['a'] when it is not.
      held.reactionUserIds = held.reactionUserIds.filter((id) => id !== actor);
      if (answer?.reacted) held.reactionUserIds.push(actor);
    });
    button.disabled = false;
  } catch (error) {
    button.disabled = false;
    showAlert(messageOr(error, 'Non e stato possibile aggiornare la reazione.'));
  }
}

/** Sends a post's comment form; a comment of blanks sends nothing. */
export async function addComment(post: PostRecord, form: HTMLFormElement): Promise<void> {
  const field = form.elements.namedItem('body') as HTMLInputElement | null;
  const text = field?.value.trim() ?? '';
  if (text === '') return;
  const button = submitButton(form);
  // A disabled button means a comment is still on its way, so a repeated submit ends here.
  if (button?.disabled) return;
  if (button) button.disabled = true;
  try {
    const comment = await jsonPost(`/api/posts/${encodeURIComponent(post.id)}/comments`, { body: text, author: currentActorName() }, true);
    // Emptied only after the server accepted the comment; after a failure the text is still there
    // for another try.
    if (field) field.value = '';
    update(() => {
      const held = state.posts.find((item) => item.id === post.id);
      // The id check keeps a comment that is already in the list from appearing twice.
      if (held && !held.comments.some((item) => item.id === comment?.id)) held.comments.push(comment);
    });
  } catch (error) {
    showAlert(messageOr(error, 'Non e stato possibile pubblicare il commento.'));
  } finally {
    if (button) button.disabled = false;
  }
}

/** "Elimina" on a post: asks, then deletes the post with its comments (its files stay). */
export async function deletePost(post: PostRecord, button: HTMLButtonElement): Promise<void> {
  if (!(await confirmAction('Eliminare definitivamente questo post e i relativi commenti?'))) return;
  button.disabled = true;
  try {
    await apiJson(`/api/posts/${encodeURIComponent(post.id)}`, { method: 'DELETE', allowLocalFallback: false });
    update(() => {
      // Reached only once the server has confirmed the deletion; on failure the post stays in the
      // list.
      state.posts = state.posts.filter((item) => item.id !== post.id);
    });
    button.disabled = false;
  } catch (error) {
    button.disabled = false;
    showAlert(messageOr(error, 'Non e stato possibile eliminare il post.'));
  }
}
