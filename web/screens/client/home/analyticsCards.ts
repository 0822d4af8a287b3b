/*
 * Draws the client's progress cards from the results of the analytics functions. The views that
 * take a client look up that client's trackers, goals or events by id, pass them to a calculation
 * and only lay out what comes back. The latest check-in is read as index 0, so the tracker lists
 * must arrive newest first. Package entitlements decide whether the timeline is open and are also
 * an input to the readiness score.
 */
import { html, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { getPackage } from '../../../core/packages';
import type { UserRecord } from '../../../core/state';
import { progressBadges } from '../analytics/badges';
import { consistency } from '../analytics/consistency';
import { dailyMotivation } from '../analytics/motivation';
import { computeReadiness } from '../analytics/readiness';
import { eveningTrackersOf, goalsOf, morningTrackersOf } from '../analytics/sources';
import { clientTimelineEvents, timelineMarkup } from '../analytics/timeline';
import { personalTrends } from '../analytics/trends';
import { weeklyReport } from '../analytics/weeklyReport';

/**
 * A package whose entitlements are not an array counts as having none, so the feature stays locked
 * instead of throwing.
 */
const entitled = (client: UserRecord, key: string) => {
  const list = getPackage(client.plan).entitlements;
  return Array.isArray(list) && list.includes(key);
};

/**
 * Passing null as the eyebrow leaves out its paragraph altogether, so no empty line remains above
 * the title.
 */
const header = (eyebrow: string | null, title: string, pill: string) => html`<header class="card-header">
  <div>${eyebrow ? html`<p class="eyebrow">${eyebrow}</p>` : null}<h2>${title}</h2></div>
  <span class="home-pill">${pill}</span>
</header>`;

/**
 * Only the width is clamped: 130 draws a full bar and -5 an empty one, while the label keeps
 * whatever figure the caller wrote. The bar is exposed as an image, so that label is what a screen
 * reader gets and must contain the value.
 */
const bar = (percent: number, label: string) => html`<div class="home-bar" role="img" aria-label=${label}>
  <span style=${styleMap({ width: `${Math.max(0, Math.min(100, percent))}%` })}></span>
</div>`;

export function readinessCardView(client: UserRecord): TemplateResult {
  // Evening comes first and morning second. Either is undefined when the client has no such
  // tracker, and the calculation is called all the same. The entitlement is passed as a flag, so
  // clients without it still get a score.
  const result = computeReadiness(eveningTrackersOf(client.id)[0], morningTrackersOf(client.id)[0], entitled(client, 'advancedReadiness'));
  return html`<p class="eyebrow">Oggi</p>
    <h2>Readiness di oggi</h2>
    <p class="readiness-score">${result.score}%</p>
    ${bar(result.score, `Readiness ${result.score}%`)}
    <p class="readiness-status">${result.mode} · ${result.verdict}</p>
    <p class="card-text">${result.advice}</p>`;
}

/** The journey timeline, or a locked box for packages without it. */
export function timelineCardView(client: UserRecord): TemplateResult {
  // Returns before any events are gathered, so a client without the entitlement gets the
  // explanation and none of the timeline's content.
  if (!entitled(client, 'progressTimeline')) {
    return html`<div class="card-content is-locked">
      ${header(null, 'Timeline dei progressi', 'Disponibile da Elite')}
      <p class="card-text">Passa a Elite o Exclusive per sbloccarla</p>
      <div class="locked-box">
        <p class="locked-title">Timeline avanzata non inclusa</p>
        <p>Il pacchetto Base mantiene tutte le funzioni già presenti.</p>
      </div>
    </div>`;
  }
  return html`<div class="card-content">
    ${header(null, 'Timeline dei progressi', getPackage(client.plan).name ?? '')}
    <p class="card-text">Il tuo percorso in ordine cronologico</p>
    ${timelineMarkup(clientTimelineEvents(client.id), 6)}
  </div>`;
}

export function weeklyReportView(client: UserRecord): TemplateResult {
  const report = weeklyReport(eveningTrackersOf(client.id), goalsOf(client.id));
  // Label and value pairs in display order; the values are already formatted strings, so missing
  // data must be handled inside `weeklyReport`.
  const tiles: Array<[string, string]> = [
    ['Check-in', report.checkIns],
    ['Focus medio', report.focus],
    ['Obiettivi', report.goals],
    ['Peso ultimo', report.weight],
  ];
  return html`${header(null, 'Report settimanale', 'Auto')}
    <div class="home-tiles">
      ${tiles.map(([label, value]) => html`<div class="stat"><p class="stat-label">${label}</p><p class="stat-value">${value}</p></div>`)}
    </div>
    <p class="card-text">${report.summary}</p>`;
}

/**
 * The default date is evaluated at each call, so a page left open past midnight uses the new day
 * at its next render. Passing a fixed date makes the result repeatable.
 */
export function consistencyCardView(client: UserRecord, today: Date = new Date()): TemplateResult {
  const result = consistency(eveningTrackersOf(client.id), today);
  return html`${header(null, 'Costanza', result.streak)}
    <div class="home-row"><span>Check-in settimanali</span><strong>${result.week}</strong></div>`;
}

/**
 * Keyed by the cell state that `consistency` returns. A new state needs an entry here, and a
 * matching `calendar-` class, since the state also forms the class name.
 */
const dayStateLabels = { done: 'check-in fatto', missed: 'mancato', future: 'da fare' } as const;

/**
 * Uses the same calculation as the consistency card, so the weekly count and the grid agree when
 * both get the same day. The visible number is hidden from screen readers because the second span
 * repeats it with the state, for example "12: mancato".
 */
export function calendarCardView(client: UserRecord, today: Date = new Date()): TemplateResult {
  const result = consistency(eveningTrackersOf(client.id), today);
  return html`<section class="card" aria-labelledby="clientCalendarTitle">
    <header class="card-header">
      <h2 id="clientCalendarTitle">Calendario check-in</h2>
      <span class="home-pill">${result.calendarPill}</span>
    </header>
    <ol class="calendar-grid">
      ${result.cells.map(
        (cell) => html`<li class="calendar-day calendar-${cell.state}" title=${cell.key}>
          <span aria-hidden="true">${cell.day}</span><span class="visually-hidden">${cell.day}: ${dayStateLabels[cell.state]}</span>
        </li>`,
      )}
    </ol>
  </section>`;
}

/**
 * Reads only the latest evening tracker, and passes undefined when there is none. One percentage
 * feeds the bar, its label and the printed figure, so a row at 70 says 70% in all three.
 */
export function trendsCardView(client: UserRecord): TemplateResult {
  const rows = personalTrends(eveningTrackersOf(client.id)[0]);
  return html`<section class="card" aria-labelledby="clientTrendsTitle">
    <header class="card-header">
      <h2 id="clientTrendsTitle">Trend personali</h2>
      <span class="home-pill">Ultimi dati</span>
    </header>
    <div class="trend-rows">
      ${rows.map(
        (row) => html`<div class="trend-row">
          <span class="trend-label">${row.label}</span>
          ${bar(row.percent, `${row.label} ${row.percent}%`)}
          <span class="trend-value">${row.percent}%</span>
        </div>`,
      )}
    </div>
  </section>`;
}

/**
 * Inactive badges stay in the list and lose only the highlight class. The hidden text states
 * active or not in words, because the class alone tells a screen reader nothing.
 */
export function badgesCardView(client: UserRecord): TemplateResult {
  const badges = progressBadges(eveningTrackersOf(client.id), goalsOf(client.id));
  return html`${header(null, 'Badge progressi', 'Motivazione')}
    <ul class="badge-row">
      ${badges.map(
        (badge) => html`<li class=${badge.active ? 'badge badge-active' : 'badge'}>
          <p class="badge-title">${badge.title}</p>
          <p class="badge-value">${badge.value}</p>
          <span class="visually-hidden">${badge.active ? 'attivo' : 'non attivo'}</span>
        </li>`,
      )}
    </ul>`;
}

/**
 * Takes no client: the text depends only on the date, so clients who look on the same day get the
 * same message.
 */
export function motivationCardView(today: Date = new Date()): TemplateResult {
  return html`${header(null, 'Motivazione coach', 'Daily')}
    <p class="motivation-text">${dailyMotivation(today)}</p>`;
}
