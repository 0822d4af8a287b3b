/*
 * Renders the coach's client list, with a button above it that opens the new-client dialog. On
 * each pass it computes the radar tones once, looks them up by client id, and wraps each row in a
 * guard so that unchanged rows are left alone. Clicking a row stores that client as selected and
 * renders everything again, which moves the highlight.
 */
import { html, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { getPackage } from '../../../core/packages';
import type { RenderPass } from '../../../core/render';
import { clients, state, type UserRecord } from '../../../core/state';
import { emptyState } from '../../../ui/list';
import { openNewClientDialog } from '../clients/actions';
import { radarStatesOf, type RadarTone } from '../radar/radarState';
import { selectClient } from './actions';

/**
 * A client without a radar tone is shown as green, in both the class and the data attribute.
 */
function clientRow(client: UserRecord, tone: RadarTone | undefined, selected: boolean): TemplateResult {
  return html`<li>
    <button
      type="button"
      class="client-row ${selected ? 'selected' : ''}"
      data-client-id=${client.id}
      aria-current=${selected ? 'true' : 'false'}
      @click=${() => selectClient(client.id)}
    >
      <span class="radar-dot tone-${tone ?? 'green'}" data-tone=${tone ?? 'green'} aria-hidden="true"></span>
      <span class="client-row-text">
        <span class="client-row-head">
          <strong class="client-row-name">${String(client.name ?? '')}</strong>
          <span class="plan-badge">${getPackage(client.plan).name ?? ''}</span>
        </span>
        <span class="client-row-line">${String(client.goal ?? '')} · ${String(client.status ?? '')}</span>
      </span>
    </button>
  </li>`;
}

/** "Lista atleti": one row per client with its radar colour; the selected one highlighted. */
export function clientListView(pass: RenderPass): TemplateResult {
  const all = clients();
  // Indexing the tones by id lets each row find its own without searching the radar list again.
  const tones = new Map(radarStatesOf(pass).map((item) => [item.client.id, item.tone]));
  // The guard compares its array item by item, so a newly displayed field must join that array or
  // the row will go stale. The client id belongs there too: rows are matched by position, and the
  // click handler captures the id.
  return html`<header class="panel-header">
      <div>
        <p class="eyebrow">Clienti</p>
        <h2>Lista atleti</h2>
      </div>
      <button type="button" class="icon-button" id="addClientButton" title="Aggiungi cliente" aria-label="Aggiungi cliente" @click=${openNewClientDialog}>+</button>
    </header>
    <ul class="client-list" id="clientList">
      ${all.length > 0
        ? all.map((client) => {
            const tone = tones.get(client.id);
            const selected = client.id === state.selectedClientId;
            const plan = getPackage(client.plan).name;
            // A row is made again only when something it shows has changed.
            return guard([client.id, client.name, client.goal, client.status, plan, tone, selected], () => clientRow(client, tone, selected));
          })
        : emptyState('Nessun cliente. Crea il primo account per iniziare.')}
    </ul>`;
}
