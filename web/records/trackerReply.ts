import { html, nothing, type TemplateResult } from 'lit-html';
import { textOr, type RecordMode } from './types';

const kinds = {
  evening: { label: 'Commento coach', placeholder: 'Rispondi al check-in', idPrefix: 'tracker-comment' },
  morning: { label: 'Feedback coach', placeholder: 'Rispondi al check-in mattutino', idPrefix: 'morning-comment' },
} as const;

/**
 * The coach's reply to an evening or morning tracker: an editable field for the coach (sent on
 * change), the reply as read-only text for the client (nothing while it is empty).
 */
export function trackerReply<T extends { id: string; coachComment?: unknown }>(
  kind: keyof typeof kinds,
  tracker: T,
  mode: RecordMode,
  onReply: ((tracker: T, text: string, field: HTMLTextAreaElement) => void) | undefined,
): TemplateResult | null {
  const { label, placeholder, idPrefix } = kinds[kind];
  const comment = textOr(tracker.coachComment, '');
  if (mode !== 'coach') return comment === '' ? null : html`<p class="record-reply-text"><strong>${label}:</strong> ${comment}</p>`;
  const fieldId = `${idPrefix}-${tracker.id}`;
  return html`<label class="field record-reply" for=${fieldId}>
    <span>${label}</span>
    <textarea
      id=${fieldId}
      rows="2"
      data-tracker-comment=${kind === 'evening' ? tracker.id : nothing}
      data-morning-tracker-comment=${kind === 'morning' ? tracker.id : nothing}
      placeholder=${placeholder}
      .value=${comment}
      @change=${(event: Event) => {
        const field = event.currentTarget as HTMLTextAreaElement;
        onReply?.(tracker, field.value, field);
      }}
    ></textarea>
  </label>`;
}
