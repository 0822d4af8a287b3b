/*
 * Draws one exercise video as a lit-html card for either the client or the coach. The mode decides
 * which parts appear, while the texts come from the record, with fallbacks for several of them.
 * The card changes nothing itself: its buttons hand the record and the clicked button to the
 * context's callbacks.
 */
import { html, type TemplateResult } from 'lit-html';
import { textOr, type ExerciseVideoRecord, type RecordMode } from './types';
import { headingLevel } from './types';

export interface VideoCardContext {
  /** The client's name for a client video (coach mode shows it as "Destinatario"). */
  recipientName: string;
  onWatch: (video: ExerciseVideoRecord, button: HTMLButtonElement) => void;
  /**
   * Reached only from the button drawn in coach mode. The card neither asks for confirmation nor
   * removes itself, so both are up to the callback.
   */
  onDelete: (video: ExerciseVideoRecord, button: HTMLButtonElement) => void;
}

/**
 * Gives null for a missing, non-array or empty list. lit-html renders null as nothing, so no title
 * stands above an empty list.
 */
function lines(title: string, items: unknown): TemplateResult | null {
  if (!Array.isArray(items) || items.length === 0) return null;
  return html`<div class="video-list"><p class="video-list-title">${title}</p><ul>${items.map((item) => html`<li>${String(item)}</li>`)}</ul></div>`;
}

/** One exercise video card; the coach's mode adds "Destinatario" and "Elimina". */
export function exerciseVideoCard(video: ExerciseVideoRecord, mode: RecordMode, context: VideoCardContext): TemplateResult {
  // Only the exact audience "global" addresses everyone; any other value, even a missing one,
  // shows the context's name.
  const recipient = video.audience === 'global' ? 'Tutti i clienti' : context.recipientName;
  return html`<li class="card video-card" data-video-id=${video.id}>
    <p class="eyebrow">${textOr(video.muscleGroup, 'Tecnica')}</p>
    <header class="record-head">
      <p class="record-title" role="heading" aria-level=${headingLevel(mode)}>${video.title ?? ''}</p>
      <span class="pill">${textOr(video.level, 'Base')}</span>
    </header>
    <p>${textOr(video.explanation, 'Nessuna spiegazione inserita.')}</p>
    <p><strong>Attrezzatura</strong> ${textOr(video.equipment, 'Corpo libero')}</p>
    ${mode === 'coach' ? html`<p><strong>Destinatario</strong> <span class="video-recipient">${recipient}</span></p>` : null}
    ${lines('Punti chiave', video.cues)} ${lines('Errori da evitare', video.commonErrors)}
    <div class="file-actions">
      <button type="button" class="btn btn-secondary" @click=${(event: Event) => context.onWatch(video, event.currentTarget as HTMLButtonElement)}>Guarda video</button>
      ${mode === 'coach'
        ? html`<button type="button" class="btn btn-ghost" @click=${(event: Event) => context.onDelete(video, event.currentTarget as HTMLButtonElement)}>Elimina</button>`
        : null}
    </div>
  </li>`;
}
