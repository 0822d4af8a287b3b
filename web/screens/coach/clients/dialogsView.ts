/*
 * Renders the three client dialogs from one shared model and binds their controls to the client
 * actions. The actions change the model, render these templates into the host, and then open the
 * dialog they need by its element id. This module and the actions module import each other, which
 * works because neither calls the other while loading; keep such calls inside functions.
 */
import { html, type TemplateResult } from 'lit-html';
import { closeDialog } from '../../../ui/dialog';
import { onSubmit } from '../../../ui/form';
import type { ClientDialogsModel } from './actions';
import { confirmClientDeletion, copyInviteCode, createClient, updateNewClientPricingSummary } from './actions';

/**
 * Finds the dialog from the button that carries the handler, so the same function serves all three
 * dialogs without knowing their ids.
 */
const closeOwnDialog = (event: Event) => closeDialog((event.currentTarget as HTMLElement).closest('dialog'));

function newClientDialog(model: ClientDialogsModel): TemplateResult {
  // Change events bubble up to the form, so one handler refreshes the price line for both the
  // package and the duration. The preselected "base" and "3" match the model's first price line,
  // and a form reset returns to them. The error paragraph holds no expression, so text written
  // into it directly survives later renders. The created client is dropped from the promise
  // because createClient itself closes the dialog and shows the code.
  return html`<dialog class="modal" id="newClientDialog" aria-labelledby="newClientTitle">
    <form class="stack-form" id="newClientForm" @change=${updateNewClientPricingSummary} @submit=${onSubmit({ busyLabel: 'Creazione...', send: (fields) => createClient(fields).then(() => undefined) })}>
      <header class="modal-header">
        <div>
          <p class="eyebrow">Nuovo account</p>
          <h2 id="newClientTitle">Aggiungi cliente</h2>
        </div>
      </header>
      <p class="form-note">Crea il profilo, assegna il pacchetto e genera il codice invito personale.</p>
      <label class="field">
        <span>Nome e cognome</span>
        <input type="text" name="name" required minlength="2" maxlength="80" autocomplete="off" />
      </label>
      <label class="field">
        <span>Email</span>
        <input type="email" name="email" required maxlength="160" autocomplete="off" />
      </label>
      <label class="field">
        <span>Obiettivo principale</span>
        <input type="text" name="goal" required maxlength="120" placeholder="Esempio: ricomposizione corporea" autocomplete="off" />
      </label>
      <label class="field">
        <span>Pacchetto iniziale</span>
        <select name="plan">
          <option value="base" selected>Base</option>
          <option value="elite">Elite</option>
          <option value="exclusive">Exclusive</option>
        </select>
      </label>
      <label class="field">
        <span>Durata iniziale</span>
        <select name="durationMonths">
          <option value="1">1 mese</option>
          <option value="3" selected>3 mesi</option>
          <option value="12">12 mesi</option>
        </select>
      </label>
      <p class="price-line" id="newClientPricingSummary" aria-live="polite">${model.priceLine}</p>
      <p class="form-error" id="newClientError" role="alert"></p>
      <div class="modal-actions">
        <button type="button" class="btn btn-secondary" @click=${closeOwnDialog}>Annulla</button>
        <button type="submit" class="btn btn-primary" id="createClientSubmit">Crea cliente</button>
      </div>
    </form>
  </dialog>`;
}

function inviteDialog(model: ClientDialogsModel): TemplateResult {
  const { name, email, code } = model.invite;
  // The code is bound as a property because it must change the field's current value, not just its
  // default. The binding writes only when the code differs from the last rendered one, and
  // showInviteCodeModal also sets the field itself. copyInviteCode rejects after putting the
  // failure in the status line, so the catch here only prevents an unhandled rejection.
  return html`<dialog class="modal" id="inviteCodeDialog" aria-labelledby="inviteCodeTitle">
    <div class="stack-form">
      <header class="modal-header">
        <div>
          <p class="eyebrow">Account creato</p>
          <h2 id="inviteCodeTitle">Codice invito pronto</h2>
        </div>
      </header>
      <p class="invite-text"><strong id="inviteClientLine">${name} (${email})</strong> potrà attivare il proprio account usando l'email indicata e questo codice personale.</p>
      <label class="field">
        <span>Codice invito</span>
        <input type="text" id="inviteCodeValue" readonly .value=${code} spellcheck="false" />
      </label>
      <p class="form-status ${model.copyFailed ? 'is-error' : ''}" id="inviteCopyStatus" role="status">${model.copyStatus}</p>
      <div class="modal-actions">
        <button type="button" class="btn btn-secondary" id="copyInviteCode" @click=${() => copyInviteCode().catch(() => undefined)}>${model.copyLabel}</button>
        <button type="button" class="btn btn-primary" @click=${closeOwnDialog}>Fatto</button>
      </div>
    </div>
  </dialog>`;
}

function deleteDialog(model: ClientDialogsModel): TemplateResult {
  const { name, email } = model.deletion;
  // The form has no fields: the id to delete comes from the model, recorded when the dialog was
  // opened. Selecting another client afterwards therefore does not change who is deleted, and the
  // name and email shown come from that same record.
  return html`<dialog class="modal" id="deleteClientDialog" aria-labelledby="deleteClientTitle">
    <form class="stack-form" id="deleteClientForm" @submit=${onSubmit({ busyLabel: 'Eliminazione...', resetOnSuccess: false, send: () => confirmClientDeletion() })}>
      <header class="modal-header">
        <div>
          <p class="eyebrow">Operazione definitiva</p>
          <h2 id="deleteClientTitle">Elimina cliente</h2>
        </div>
      </header>
      <p class="delete-target"><strong id="deleteClientName">${name}</strong> <span id="deleteClientEmail">${email}</span></p>
      <p class="form-note">Saranno eliminati account, abbonamento, tracker, anamnesi, foto, messaggi e contenuti privati collegati. Questa operazione non può essere annullata.</p>
      <p class="form-error" id="deleteClientError" role="alert"></p>
      <div class="modal-actions">
        <button type="button" class="btn btn-secondary" @click=${closeOwnDialog}>Annulla</button>
        <button type="submit" class="btn btn-primary" id="confirmDeleteClient">Elimina definitivamente</button>
      </div>
    </form>
  </dialog>`;
}

/** The new-client, invitation-code and delete-client dialogs. */
export function clientDialogsView(model: ClientDialogsModel): TemplateResult {
  // All three dialogs stay in the page while closed, because the actions look them up by id to
  // open them and to read or clear their fields.
  return html`${newClientDialog(model)}${inviteDialog(model)}${deleteDialog(model)}`;
}
