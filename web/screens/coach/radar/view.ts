/*
 * Builds the coach's radar: a counter per tone, filter buttons, a card per client and the
 * automation rules with their switches. The states come from the render pass and the chosen filter
 * from the actions module. A click on a filter or a switch goes to an action that stores the
 * choice and redraws the panel through radarPanelView with a new pass. This module and the actions
 * import each other, which works because neither uses the other while loading.
 */
import { html, type TemplateResult } from 'lit-html';
import type { RenderPass } from '../../../core/render';
import { getPackage } from '../../../core/packages';
import { emptyState } from '../../../ui/list';
import { openRadarClient, radarFilter, setAutomationRule, setRadarFilter, type RadarFilter } from './actions';
import { activeRuleCount, automationPreferences, automationRules, ruleIsOn, type AutomationPreferences } from './automation';
import { radarStatesOf, toneCounts, type RadarState } from './radarState';

/**
 * Buttons appear in this order. Apart from "all", each value must equal a RadarTone, because it is
 * compared directly with the tone of the states.
 */
const filters: ReadonlyArray<[RadarFilter, string]> = [
  ['all', 'Tutti'],
  ['red', 'Intervento'],
  ['yellow', 'Attenzione'],
  ['green', 'Regolari'],
];

/**
 * The tone sets the card's colour class and is repeated as a data attribute. The button passes the
 * id of the card's own client, so opening a card does not depend on the current selection.
 */
function radarCard(item: RadarState): TemplateResult {
  // Critical reasons come before warnings, as joined in clientRadarState; a green client has none
  // and gets the fixed sentence.
  const reasons = item.reasons.length > 0 ? item.reasons.join(' · ') : 'Parametri regolari e tracker aggiornati';
  return html`<li class="radar-card tone-${item.tone}" data-radar-state=${item.tone}>
    <span class="radar-light" aria-hidden="true"></span>
    <div class="radar-card-main">
      <p class="radar-card-head">
        <strong class="radar-name">${item.client.name ?? ''}</strong>
        <span class="plan-badge">${getPackage(item.client.plan).name ?? ''}</span>
      </p>
      <p class="radar-reasons">${reasons}</p>
      <p class="radar-next">${item.nextAction}</p>
    </div>
    <div class="radar-card-side">
      <p class="radar-score"><span class="radar-score-label">Stabilità</span> <strong>${item.score}%</strong></p>
      <button type="button" class="btn btn-secondary" data-radar-client=${item.client.id} @click=${() => openRadarClient(item.client.id)}>
        Apri cliente
      </button>
    </div>
  </li>`;
}

/** The rules panel: four switches with what each currently matches. */
export function automationRulesView(states: readonly RadarState[], preferences: AutomationPreferences): TemplateResult {
  // The number beside each switch is computed from the states whether the rule is on or off. The
  // pill in the header counts the switches that are on, and it follows a change because
  // setAutomationRule redraws the whole panel after storing it.
  return html`<section class="automation-rules" aria-labelledby="automationTitle">
    <header class="panel-header">
      <div>
        <p class="eyebrow">Regole</p>
        <h3 id="automationTitle">Automazioni coach</h3>
      </div>
      <span class="count-pill" id="automationActiveCount">${activeRuleCount(preferences)} attive</span>
    </header>
    <ul class="automation-list">
      ${automationRules.map(
        (rule) => html`<li class="automation-rule">
          <label class="automation-switch">
            <input
              type="checkbox"
              data-automation-rule=${rule.id}
              .checked=${ruleIsOn(preferences, rule.id)}
              @change=${(event: Event) => setAutomationRule(rule.id, (event.currentTarget as HTMLInputElement).checked)}
            />
            <span class="automation-text">
              <span class="automation-label">${rule.label}</span>
              <span class="automation-detail">${rule.detail}</span>
            </span>
          </label>
          <span class="automation-count" data-automation-count=${rule.id}>${rule.count(states)}</span>
        </li>`,
      )}
    </ul>
  </section>`;
}

/** The radar panel: counters per tone, the filter, the cards in urgency order and the rules. */
export function radarPanelView(pass: RenderPass): TemplateResult {
  // Already sorted by urgency, and possibly shared with other panels of the same pass, so it is
  // only read here.
  const states = radarStatesOf(pass);
  const filter = radarFilter();
  // Counted before filtering, so the three counters keep showing the totals while a filter is
  // active.
  const counts = toneCounts(states);
  // filter() keeps the order, so the most urgent client stays first within a tone. When nothing
  // matches, the list shows the empty text instead.
  const shown = filter === 'all' ? states : states.filter((item) => item.tone === filter);
  // The rules receive the full states, not the filtered ones: with 10 clients of which 2 are red,
  // choosing "Intervento" lists 2 cards while the weekly report rule still shows 10. The
  // preferences are read from storage at each draw, so a switch that was just stored appears in
  // its new position.
  return html`<div class="radar-layout">
    <section class="radar-main" aria-labelledby="radarTitle">
      <header class="panel-header">
        <div>
          <p class="eyebrow">Coach Radar</p>
          <h2 id="radarTitle">Rischi e priorità</h2>
        </div>
      </header>
      <div class="radar-summary">
        <p class="radar-tile tone-red"><span class="radar-tile-label">Intervento</span><strong id="radarRedCount">${counts.red}</strong></p>
        <p class="radar-tile tone-yellow"><span class="radar-tile-label">Attenzione</span><strong id="radarYellowCount">${counts.yellow}</strong></p>
        <p class="radar-tile tone-green"><span class="radar-tile-label">Regolari</span><strong id="radarGreenCount">${counts.green}</strong></p>
      </div>
      <div class="radar-filters" role="group" aria-label="Filtro radar">
        ${filters.map(
          ([value, label]) => html`<button
            type="button"
            class="filter-chip ${value === filter ? 'active' : ''}"
            data-radar-filter=${value}
            aria-pressed=${String(value === filter)}
            @click=${() => setRadarFilter(value)}
          >
            ${label}
          </button>`,
        )}
      </div>
      <ul class="radar-list" id="coachRadarList">
        ${shown.length > 0 ? shown.map(radarCard) : emptyState('Nessun cliente in questa categoria.')}
      </ul>
    </section>
    ${automationRulesView(states, automationPreferences())}
  </div>`;
}
