/*
 * Builds the markup of the client's chat, quick SOS card and meal diary with lit-html. The records
 * come in as arguments and are drawn in the order received, so sorting and filtering by client
 * belong to the caller. Each form hands its submit event to a handler from the actions module, and
 * the views change no state themselves.
 */
import { html, type TemplateResult } from 'lit-html';
import type { ClientOwnedRecord } from '../../../core/state';
import { emptyState } from '../../../ui/list';
import { saveMeal, sendChatMessage, sendSos } from './actions';

/**
 * The order here is the order of the options in the SOS select. `sosView` preselects 'Dolore' by
 * comparing the text, so renaming that entry means changing the comparison too.
 */
export const sosCategories = ['Dolore', 'Fame alta', 'Zero energia', 'Allenamento saltato', 'Dubbio alimentazione'] as const;

/** The coach chat: the client's messages oldest first, each marked with its author. */
export function chatView(messages: readonly ClientOwnedRecord[]): TemplateResult {
  // An author other than 'coach' is drawn as the client, so a message with a missing author
  // appears under "Tu". The same two-way value picks the CSS class and the visible name, which
  // keeps them in step. Bodies are bound as text, so markup typed in a message is displayed and
  // not interpreted.
  return html`<section class="card" aria-labelledby="clientChatTitle">
    <header class="card-header">
      <h2 id="clientChatTitle">Chat coach</h2>
      <span class="pill">Diretta</span>
    </header>
    <ul class="chat-list" aria-live="polite">
      ${messages.length === 0
        ? emptyState('Nessun messaggio.')
        : messages.map((message) => {
            const author = message.author === 'coach' ? 'coach' : 'client';
            return html`<li class="chat-message chat-${author}">
              <span class="chat-author">${author === 'coach' ? 'Coach' : 'Tu'}</span>
              <p class="chat-body">${message.body ?? ''}</p>
            </li>`;
          })}
    </ul>
    <form class="chat-form" id="coachChatForm" @submit=${sendChatMessage}>
      <input type="text" name="body" placeholder="Scrivi al coach" aria-label="Messaggio al coach" autocomplete="off" />
      <button type="submit" class="btn btn-primary">Invia</button>
    </form>
  </section>`;
}

/** The quick SOS card: the latest request whatever its status, and the form. */
export function sosView(latest: ClientOwnedRecord | undefined): TemplateResult {
  // The pill joins category and status, while undefined gives "Nessuna richiesta aperta". The
  // preselected option is a constant binding: lit-html writes it once and skips it when unchanged,
  // so a later render leaves the category the client picked.
  return html`<header class="card-header">
      <h2>SOS rapido</h2>
      <span class="pill pill-danger" id="clientSosStatus">${latest ? `${latest.category ?? ''} - ${latest.status ?? ''}` : 'Nessuna richiesta aperta'}</span>
    </header>
    <form class="stack-form" id="sosForm" @submit=${sendSos}>
      <label class="field">
        <span>Categoria</span>
        <select name="category">
          ${sosCategories.map((category) => html`<option value=${category} ?selected=${category === 'Dolore'}>${category}</option>`)}
        </select>
      </label>
      <label class="field">
        <span>Nota</span>
        <input type="text" name="note" placeholder="Scrivi cosa succede" autocomplete="off" />
      </label>
      <button type="submit" class="btn btn-primary">Invia SOS</button>
    </form>`;
}

/** The meal diary: the client's meals newest first, and the form. */
export function mealDiaryView(meals: readonly ClientOwnedRecord[]): TemplateResult {
  // The 85 in the adherence field is a starting value in static markup, so later renders do not
  // put it back over what was typed. The browser enforces 0 to 100 before the submit event fires,
  // yet an empty field passes because it is not required. In the list `??` keeps a stored 0
  // visible as "0% piano", and the note paragraph is left out when the note is empty.
  return html`<section class="card" aria-labelledby="clientMealsTitle">
    <header class="card-header">
      <h2 id="clientMealsTitle">Diario alimentare</h2>
      <span class="pill">Foto / note</span>
    </header>
    <form class="stack-form" id="mealForm" @submit=${saveMeal}>
      <label class="field">
        <span>Pasto</span>
        <input type="text" name="title" placeholder="Pasto, es. pranzo" autocomplete="off" />
      </label>
      <label class="field">
        <span>Aderenza al piano (%)</span>
        <input type="number" name="adherence" min="0" max="100" value="85" inputmode="numeric" />
      </label>
      <label class="field">
        <span>Note</span>
        <input type="text" name="note" placeholder="Note o foto pasto nella versione completa" autocomplete="off" />
      </label>
      <button type="submit" class="btn btn-primary">Salva</button>
    </form>
    <ul class="timeline meal-list">
      ${meals.length === 0
        ? emptyState('Nessun pasto registrato.')
        : meals.map(
            (meal) => html`<li class="timeline-item">
              <p class="meal-title">${meal.title ?? ''}</p>
              <p class="meal-adherence">${`${meal.adherence ?? ''}% piano`}</p>
              ${meal.note ? html`<p class="meal-note">${meal.note}</p>` : null}
            </li>`,
          )}
    </ul>
  </section>`;
}
