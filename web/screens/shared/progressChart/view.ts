import { html, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { drawProgressChart } from './chart';
import { canDraw, EMPTY_CHART_TEXT, summaryLines, type ProgressModel } from './series';

/**
 * The "Andamento" card: the chart of the model, with its text summary (read by screen readers
 * in place of the picture), or the empty text when there is too little to draw.
 */
export function progressChartCard(model: ProgressModel, headingId: string): TemplateResult {
  const drawable = canDraw(model);
  const lines = summaryLines(model);
  return html`<header class="card-header">
      <h2 id=${headingId}>Andamento</h2>
      <span class="home-pill">Ultimi 90 giorni</span>
    </header>
    ${drawable
      ? html`<div class="progress-chart" aria-hidden="true"
            ${ref((element) => element && drawProgressChart(element as HTMLElement, model))}></div>
          <ul class="progress-chart-summary">
            ${lines.map((line) => html`<li>${line}</li>`)}
          </ul>`
      : html`<p class="empty-state progress-chart-empty">${EMPTY_CHART_TEXT}</p>`}`;
}
