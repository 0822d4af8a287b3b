/*
 * Supplies the client's side of the feed: two lists that differ in container id and length, and
 * the form for a private update. Both lists delegate to the coach feed's `feedList`, so a change
 * there shows on the client's screens too. The form passes its fields to `createClientPost`
 * through `onSubmit`.
 */
import { html, type TemplateResult } from 'lit-html';
import type { PostRecord } from '../../../core/state';
import { onSubmit } from '../../../ui/form';
import { POST_ACCEPT, feedList, type FeedViewer } from '../../coach/feed/view';
import { createClientPost } from './actions';

/**
 * Shared by the full feed and the home card, so both show the same text when there are no posts.
 */
const EMPTY = 'Nessun contenuto disponibile per il cliente selezionato.';

/** The client's feed screen list. */
export function clientFeedList(posts: readonly PostRecord[], viewer: FeedViewer, rerender: () => void): TemplateResult {
  return feedList('clientFeedList', posts, viewer, EMPTY, rerender);
}

/** The home's "Dal feed" card: only the newest visible post. */
export function clientHomeFeed(posts: readonly PostRecord[], viewer: FeedViewer, rerender: () => void): TemplateResult {
  // `slice` takes the first entry, which is the newest only if the caller passes visible posts
  // newest first. An empty list stays empty, and the caller's array is not altered.
  return feedList('clientHomeFeed', posts.slice(0, 1), viewer, EMPTY, rerender);
}

/** The card "Aggiornamento al coach": a private update with an optional file. */
export function clientUpdateForm(): TemplateResult {
  // `required` accepts a title made only of spaces; `updateTitle` then replaces it with
  // "Aggiornamento cliente". The post returned by `createClientPost` is discarded with `void`, so
  // `send` resolves without a value.
  return html`<section class="card" aria-labelledby="clientUpdateTitle">
    <header class="card-header">
      <div>
        <h2 id="clientUpdateTitle">Aggiornamento al coach</h2>
        <p class="card-sub">Condividi una domanda, un progresso o un file</p>
      </div>
      <span class="pill">Privato</span>
    </header>
    <form class="stack-form" id="clientPostForm" @submit=${onSubmit({ busyLabel: 'Invio...', send: async (fields, form) => void (await createClientPost(fields, form)) })}>
      <label class="field"><span>Titolo</span><input name="title" required maxlength="140" placeholder="Esempio: tecnica squat" /></label>
      <label class="field"><span>Messaggio</span><textarea name="body" required rows="4" maxlength="3000" placeholder="Scrivi il tuo aggiornamento"></textarea></label>
      <label class="field"><span>Foto, PDF o video opzionale</span><input name="attachment" type="file" accept=${POST_ACCEPT} /></label>
      <button type="submit" class="btn btn-primary">Invia al coach</button>
      <p class="form-error" role="alert"></p>
    </form>
  </section>`;
}
