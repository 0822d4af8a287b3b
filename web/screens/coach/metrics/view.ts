/*
 * Draws one card per entry of metricTiles(), in the order given there, with the tile's id as the
 * data-metric attribute.
 */
import { html, type TemplateResult } from 'lit-html';
import { metricTiles } from './metricTiles';

export function metricsView(): TemplateResult {
  return html`${metricTiles().map(
    (tile) => html`<article class="metric-tile" data-metric=${tile.id}>
      <p class="metric-label">${tile.label}</p>
      <p class="metric-value">${tile.value}</p>
      <p class="metric-note">${tile.note}</p>
    </article>`,
  )}`;
}
