/*
 * Builds the templates for a client's initial questionnaire, once as a tab and once as a dialog.
 * Both turn the submission into answer items, lay them out with the same grid and draw the same
 * row of photo frames from the data they are given. Loading photos and opening the review belong
 * to the actions module; the templates only show a frame's status and bind the handlers.
 */
import { html, type TemplateResult } from 'lit-html';
import { formatDate } from '../../../core/format';
import type { UserRecord } from '../../../core/state';
import { closeDialog } from '../../../ui/dialog';
import { emptyState } from '../../../ui/list';
import { onboardingAnswerItems, photoKinds, type AnswerItem, type PhotoKind } from './answerItems';
import { openOnboardingReview, releaseReviewPhotos, type PhotoFrame } from './actions';

/**
 * Input of both views. The client and the submission may be missing independently, but frames must
 * hold an entry for each photo kind, since photoFrames indexes it without a check.
 */
export interface AnamnesisData {
  client: UserRecord | undefined;
  submission: { id: string; answers?: unknown; submittedAt?: unknown } | undefined;
  frames: Record<PhotoKind, PhotoFrame>;
}

export function answerGrid(items: AnswerItem[]): TemplateResult {
  return html`<dl class="answer-grid">
    ${items.map((item) => html`<div class=${item.wide ? 'answer wide' : 'answer'}><dt>${item.label}</dt><dd>${item.value}</dd></div>`)}
  </dl>`;
}

function frame(kind: PhotoKind, caption: string, state: PhotoFrame, alt: string): TemplateResult {
  // Only a ready frame has its url read. Of the other statuses, loading gets a fixed text and the
  // rest show the frame's own message.
  const content =
    state.status === 'ready'
      ? html`<img src=${state.url} alt=${alt} />`
      : html`<span class="photo-status">${state.status === 'loading' ? 'Caricamento...' : state.message}</span>`;
  return html`<figure class="photo-frame" data-photo-kind=${kind}>${content}<figcaption>${caption}</figcaption></figure>`;
}

/** The three photo frames; `altOf` gives each image's alternative text. */
export function photoFrames(frames: Record<PhotoKind, PhotoFrame>, altOf: (kind: PhotoKind, caption: string) => string): TemplateResult {
  // The order and captions come from photoKinds, so a kind added there also needs a frame in the
  // record.
  return html`<div class="photo-row">${photoKinds.map(({ kind, caption }) => frame(kind, caption, frames[kind], altOf(kind, caption)))}</div>`;
}

function statusPill(text: string): TemplateResult {
  return html`<p class="anamnesis-status"><span class="pill" id="coachAnamnesisStatus">${text}</span></p>`;
}

/** The "Anamnesi" tab for the selected client. */
export function anamnesisTab(data: AnamnesisData): TemplateResult {
  const { client, submission } = data;
  // The client is tested before the submission because the second empty state puts the client's
  // name in its sentence.
  if (!client) {
    return html`${statusPill('Nessun cliente')}
      <ul class="timeline">${emptyState("Crea o seleziona un cliente per consultarne l'anamnesi.")}</ul>`;
  }
  const name = client.name ?? '';
  if (!submission) {
    return html`${statusPill('Da completare')}
      <ul class="timeline">${emptyState(`${name} non ha ancora completato l'anamnesi iniziale.`)}</ul>`;
  }
  // The alternative text here uses the raw kind, as in "Foto front di Anna", while the dialog uses
  // the lower-case caption, "Foto frontale di Anna".
  return html`${statusPill(`Completata ${formatDate(submission.submittedAt)}`)}
    <p class="record-muted">Dati iniziali, obiettivi, storia sportiva, informazioni mediche e fotografie del cliente selezionato.</p>
    <div class="anamnesis-workspace" id="coachAnamnesisWorkspace">
      <header class="anamnesis-head">
        <div>
          <p class="eyebrow">Atleta</p>
          <h4 class="record-title">${name}</h4>
          <p class="record-muted">${client.email ?? ''}</p>
        </div>
        <button type="button" class="btn btn-secondary" @click=${openOnboardingReview}>Apri in primo piano</button>
      </header>
      ${answerGrid(onboardingAnswerItems(submission))}
      <section class="photo-panel" aria-labelledby="anamnesisPhotosTitle">
        <p class="eyebrow">Foto iniziali</p>
        <h4 id="anamnesisPhotosTitle">Frontale, retro e laterale</h4>
        ${photoFrames(data.frames, (kind) => `Foto ${kind} di ${name}`)}
      </section>
    </div>`;
}

/** The review dialog ("Anamnesi iniziale") for the client it was opened for. */
export function reviewDialog(data: AnamnesisData): TemplateResult {
  const name = data.client?.name ?? '';
  // The dialog element is rendered even without a client, with both bodies empty. The release
  // hangs on the close event, so it also runs when the Escape key closes the dialog. A client
  // without a submission still gets the grid: "--" for the answers, except "Non indicate" for the
  // expectations.
  return html`<dialog class="modal modal-wide" id="onboardingReviewDialog" aria-labelledby="onboardingReviewTitle" @close=${releaseReviewPhotos}>
    <header class="modal-header">
      <div>
        <p class="eyebrow">Profilo cliente</p>
        <h2 id="onboardingReviewTitle">Anamnesi iniziale</h2>
      </div>
      <button type="button" class="icon-button" aria-label="Chiudi" @click=${(event: Event) => closeDialog((event.currentTarget as HTMLElement).closest('dialog'))}>x</button>
    </header>
    <div id="onboardingReviewSummary">${data.client ? answerGrid(onboardingAnswerItems(data.submission)) : null}</div>
    <div id="onboardingReviewPhotos">${data.client ? photoFrames(data.frames, (_kind, caption) => `Foto ${caption.toLowerCase()} di ${name}`) : null}</div>
  </dialog>`;
}
