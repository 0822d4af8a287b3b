/*
 * Renders the coach's conversations place from a `MessagesModel`: conversation list and pending
 * check-ins on one side, the selected client's thread on the other. Nothing is computed from
 * global state here, since counts and order arrive finished in the model. Clicks, status changes
 * and answers go to `./actions`, which change the state or call the server.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { formatDate } from '../../../core/format';
import type { EntityRecord } from '../../../core/state';
import { onSubmit } from '../../../ui/form';
import { emptyState, moreButton, visibleSlice } from '../../../ui/list';
import { openCheckIns, openConversation, sendCoachAnswer, setSosStatus } from './actions';
import type { ConversationRow, PendingCheckIns } from './conversations';

/**
 * The order here is the order of the options in the SOS select. 'risolto' is also the exact text
 * `conversationRows` tests to leave a request out of the open count, so the two must change
 * together.
 */
export const SOS_STATUSES = ['inviato', 'in carico', 'risolto'] as const;

export interface MessagesModel {
  /**
   * Already sorted by `conversationRows`, with one row per client, including those without
   * messages.
   */
  rows: ConversationRow[];
  selectedClientId: string;
  selectedName: string;
  /**
   * Oldest first, the order in which `thread` displays it and on which its double reversal relies.
   */
  thread: readonly EntityRecord[];
  sosRequests: readonly EntityRecord[];
  /**
   * Holds only clients with a count above 0, so an empty array means nothing is left to comment.
   */
  checkIns: PendingCheckIns[];
  rerender: () => void;
}

function conversationList(model: MessagesModel): TemplateResult {
  // The selected client's row can fall outside the slice; the thread still shows, because it
  // depends on the model's selected client and not on this list.
  const rows = visibleSlice('coachConversations', model.rows);
  return html`<section class="conversation-list" aria-labelledby="conversationListTitle">
    <h3 id="conversationListTitle">Conversazioni</h3>
    <ul class="conversation-rows">
      ${rows.length === 0
        ? emptyState('Nessun cliente.')
        : rows.map(
            (row) => html`<li>
              <button
                type="button"
                class="conversation-row ${row.clientId === model.selectedClientId ? 'active' : ''}"
                data-conversation=${row.clientId}
                aria-current=${row.clientId === model.selectedClientId ? 'true' : 'false'}
                @click=${() => openConversation(row.clientId)}
              >
                <span class="conversation-name">${row.name}</span>
                ${row.openSos > 0 ? html`<span class="pill pill-danger conversation-sos">SOS</span>` : nothing}
                ${row.unread > 0
                  ? html`<span class="count-badge" data-unread>${row.unread}<span class="visually-hidden"> non letti</span></span>`
                  : nothing}
                <span class="conversation-last">${row.lastMessage ? String(row.lastMessage.body ?? '') : 'Nessun messaggio'}</span>
              </button>
            </li>`,
          )}
    </ul>
    ${moreButton('coachConversations', model.rows.length, model.rerender)}
  </section>`;
}

function sosBox(model: MessagesModel): TemplateResult | typeof nothing {
  // Without requests the whole box is left out, heading included. Resolved requests still count
  // here, so they stay visible and can be reopened through the select.
  if (model.sosRequests.length === 0) return nothing;
  // Empty parts are filtered out before joining, so a request without a note shows just its date,
  // with no stray " · ". The change handler needs no catch, because `setSosStatus` reports a
  // failed request itself with an alert and a new render.
  return html`<section class="sos-box" aria-labelledby="threadSosTitle">
    <h4 id="threadSosTitle">Richieste SOS</h4>
    <ul class="sos-rows">
      ${model.sosRequests.map(
        (request) => html`<li class="sos-row" data-sos-id=${request.id}>
          <div>
            <strong>${String(request.category ?? '')}</strong>
            <p class="profile-muted">${[String(request.note ?? ''), formatDate(request.createdAt)].filter((part) => part !== '').join(' · ')}</p>
          </div>
          <label class="field sos-status">
            <span>Stato</span>
            <select
              aria-label=${`Stato SOS ${String(request.category ?? '')}`}
              @change=${(event: Event) => setSosStatus(request.id, (event.currentTarget as HTMLSelectElement).value)}
            >
              ${SOS_STATUSES.map((status) => html`<option value=${status} ?selected=${request.status === status}>${status}</option>`)}
            </select>
          </label>
        </li>`,
      )}
    </ul>
  </section>`;
}

/**
 * Any author other than 'coach' is treated as the client. "Letto" appears only on the coach's own
 * messages once `readAt` is set.
 */
function thread(model: MessagesModel): TemplateResult {
  // Slicing from the start of the list would keep the oldest messages, so the thread is reversed
  // first and turned back afterwards. If three of the messages 1 to 5 are visible, 5 4 3 2 1 is
  // cut to 5 4 3 and displayed as 3 4 5. The spread makes a copy, because `reverse` works in place
  // and would otherwise reorder the model's array.
  const messages = visibleSlice('coachThread', [...model.thread].reverse()).reverse();
  // The button for more stands above the messages because the older ones it reveals are added at
  // the top.
  return html`<section class="thread" aria-labelledby="threadTitle">
    <h3 id="threadTitle">Chat con ${model.selectedName}</h3>
    ${sosBox(model)}
    ${moreButton('coachThread', model.thread.length, model.rerender)}
    <ul class="chat-list thread-messages" aria-live="polite">
      ${messages.length === 0
        ? emptyState('Nessun messaggio.')
        : messages.map((message) => {
            const author = message.author === 'coach' ? 'coach' : 'client';
            return html`<li class="chat-message chat-${author}">
              <span class="chat-author">${author === 'coach' ? 'Tu' : model.selectedName}</span>
              <p class="chat-body">${String(message.body ?? '')}</p>
              <span class="chat-time">${formatDate(message.createdAt)}${author === 'coach' && message.readAt ? ' · Letto' : ''}</span>
            </li>`;
          })}
    </ul>
    <form class="chat-form" id="coachAnswerForm" @submit=${onSubmit({ busyLabel: 'Invio...', send: sendCoachAnswer })}>
      <input type="text" name="body" placeholder="Rispondi al cliente" aria-label=${`Risposta a ${model.selectedName}`} autocomplete="off" />
      <button type="submit" class="btn btn-primary">Invia</button>
    </form>
    <p class="form-error" role="alert"></p>
  </section>`;
}

/**
 * Not sliced: each client with pending check-ins gets a row. A click selects that client and moves
 * to the tracker tab, so the comment is written there and not here.
 */
function checkInList(model: MessagesModel): TemplateResult {
  return html`<section class="pending-checkins" aria-labelledby="pendingCheckInsTitle">
    <h3 id="pendingCheckInsTitle">Check-in da commentare</h3>
    <ul class="conversation-rows">
      ${model.checkIns.length === 0
        ? emptyState('Tutti i check-in degli ultimi 7 giorni hanno un commento.')
        : model.checkIns.map(
            (entry) => html`<li>
              <button type="button" class="conversation-row" data-pending-checkins=${entry.clientId} @click=${() => openCheckIns(entry.clientId)}>
                <span class="conversation-name">${entry.name}</span>
                <span class="count-badge">${entry.count}<span class="visually-hidden"> check-in</span></span>
              </button>
            </li>`,
          )}
    </ul>
  </section>`;
}

/** The conversations place: the list, the selected client's thread, the check-ins to comment. */
export function messagesTab(model: MessagesModel): TemplateResult {
  // The side column depends on all clients and the thread on the selected one, yet both take the
  // same model, so a single render keeps the highlighted row and the open chat in step.
  return html`<div class="messages-place">
    <div class="messages-side">${conversationList(model)} ${checkInList(model)}</div>
    ${thread(model)}
  </div>`;
}
