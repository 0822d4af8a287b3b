import { html, type TemplateResult } from 'lit-html';

/** Records shown at first and added by each "Mostra altri". */
export const PAGE_SIZE = 60;

/** The placeholder of a list with nothing to show, styled as a tracker entry. */
export function emptyState(text: string): TemplateResult {
  return html`<li class="timeline-item empty-state"><p>${text}</p></li>`;
}

/** How many records each long list shows, by the list's name; lasts as long as the page. */
const shownCounts = new Map<string, number>();

/** The first records of a long list: `PAGE_SIZE` at first, more after each "Mostra altri". */
export function visibleSlice<T>(name: string, items: readonly T[]): T[] {
  return items.slice(0, shownCounts.get(name) ?? PAGE_SIZE);
}

/**
 * The "Mostra altri" button of a long list, or nothing when every record is shown. `rerender`
 * draws the list again after the count grows (usually `renderAll`).
 */
export function moreButton(name: string, total: number, rerender: () => void): TemplateResult | null {
  const shown = shownCounts.get(name) ?? PAGE_SIZE;
  if (total <= shown) return null;
  return html`<button
    type="button"
    class="btn btn-secondary list-more"
    @click=${() => {
      shownCounts.set(name, shown + PAGE_SIZE);
      rerender();
    }}
  >
    Mostra altri
  </button>`;
}

/** Forgets every list's count (at sign-out). */
export function resetListCounts(): void {
  shownCounts.clear();
}
