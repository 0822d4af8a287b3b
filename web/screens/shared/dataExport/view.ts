import { html, type TemplateResult } from 'lit-html';
import { downloadClientExport, exportStatusOf } from './actions';

/** The export button with its progress line ("Scarica i miei dati" for the client, "Esporta dati" for the coach). */
export function exportButton(clientId: string, label: string): TemplateResult {
  const status = exportStatusOf(clientId);
  return html`<span class="data-export">
    <button type="button" class="btn btn-secondary" data-export-client=${clientId} ?disabled=${status.busy} @click=${() => downloadClientExport(clientId)}>${label}</button>
    <span class="data-export-status" role="status" aria-live="polite">${status.text}</span>
  </span>`;
}

/** The client's card on the profile screen: what the archive holds, the button, the privacy notice. */
export function clientDataCard(clientId: string): TemplateResult {
  return html`<section class="card data-export-card" aria-labelledby="clientDataExportTitle">
    <header class="card-header">
      <h2 id="clientDataExportTitle">Copia dei tuoi dati</h2>
    </header>
    <p>Scarica un archivio ZIP con il profilo, l'anamnesi e le foto, i check-in, i messaggi, i pasti, i programmi e i file che ti riguardano.</p>
    ${exportButton(clientId, 'Scarica i miei dati')}
    <p class="form-note"><a href="/privacy.html" target="_blank" rel="noopener">Informativa sulla privacy</a></p>
  </section>`;
}
