/*
 * Sends a client's update to the coach, in a fixed order. An attachment is uploaded first because
 * the post must carry the stored file's type and reference. The post is then created on the
 * server, and its normalised answer goes into the shared state before the feed screen opens. A
 * failure at either request rejects with a readable message and skips the steps after it.
 */
import { apiJson } from '../../../core/api';
import { insertIfAbsent, normalisePost, state, type PostRecord } from '../../../core/state';
import { update } from '../../../core/update';
import { showClientScreen } from '../../../shell/navigation';
import { formTexts, submitButton } from '../../../ui/form';
import { attachmentOf } from '../../coach/feed/actions';
import { progressIn, uploadSharedFile } from '../../coach/library/upload';

/**
 * A thrown value that is not an Error, or an Error with an empty message, gives the fallback text.
 */
const messageOr = (error: unknown, fallback: string) => (error instanceof Error && error.message !== '' ? error.message : fallback);

/** The title of a client's update: the trimmed title, or "Aggiornamento cliente" when it is blank. */
export function updateTitle(title: string): string {
  const trimmed = title.trim();
  return trimmed === '' ? 'Aggiornamento cliente' : trimmed;
}

/** Sends the client's private update to the coach, with its optional attachment uploaded first. */
export async function createClientPost(fields: FormData, form: HTMLFormElement): Promise<PostRecord> {
  const texts = formTexts(fields);
  // Read once before the first await, so the file and the post carry the same client id even if
  // the selection changes during the upload.
  const clientId = state.selectedClientId;
  const draft = { audience: 'client', clientId, type: 'text', title: updateTitle(texts.title ?? ''), body: texts.body ?? '', attachments: [] as unknown[] };
  const attachment = fields.get('attachment');
  try {
    // A file input left empty still yields a File, of size 0, so the size test is what keeps such
    // a post as plain text without an upload.
    if (attachment instanceof File && attachment.size > 0) {
      const stored = await uploadSharedFile(
        [
          ['clientId', clientId],
          ['name', attachment.name],
          ['tags', 'post-cliente'],
          ['file', attachment],
        ],
        progressIn(submitButton(form), 'Invio...'),
      );
      update(() => insertIfAbsent('files', stored));
      draft.type = String(stored.type ?? 'text');
      draft.attachments = [attachmentOf(stored)];
    }
    const created = normalisePost(
      await apiJson('/api/posts', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(draft), allowLocalFallback: false }),
    );
    update(() => insertIfAbsent('posts', created));
    showClientScreen('feed');
    return created;
  } catch (error) {
    throw new Error(messageOr(error, "Non e stato possibile inviare l'aggiornamento."));
  }
}
