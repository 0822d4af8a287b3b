import { apiJson } from '../../../core/api';
import { byId } from '../../../core/dom';
import { getPackage } from '../../../core/packages';
import { renderInto } from '../../../core/render';
import { clients, insertIfAbsent, state, type SubscriptionRecord, type UserRecord } from '../../../core/state';
import { update } from '../../../core/update';
import { showAlert } from '../../../ui/alert';
import { closeDialog, openDialog } from '../../../ui/dialog';
import { formTexts } from '../../../ui/form';
import { activateDesktopSection } from '../../../shell/navigation';
import { newClientPriceLine } from './pricing';
import { removeClientRecords } from '../../../core/clientRemoval';
import { clientDialogsView } from './dialogsView';

const JSON_HEADERS = { 'Content-Type': 'application/json' };

/** What the three client dialogs show; lasts as long as the page. */
export interface ClientDialogsModel {
  priceLine: string;
  invite: { id: string; name: string; email: string; code: string };
  /** The server can send e-mail: the dialog offers "Invia per email". */
  emailConfigured: boolean;
  emailSending: boolean;
  copyLabel: string;
  copyStatus: string;
  copyFailed: boolean;
  deletion: { id: string; name: string; email: string };
}

const model: ClientDialogsModel = {
  priceLine: newClientPriceLine(getPackage('base'), 3),
  invite: { id: '', name: '', email: '', code: '' },
  emailConfigured: false,
  emailSending: false,
  copyLabel: 'Copia codice',
  copyStatus: '',
  copyFailed: false,
  deletion: { id: '', name: '', email: '' },
};

export const DIALOGS_HOST = 'clientDialogs';

export function clientDialogsModel(): Readonly<ClientDialogsModel> {
  return model;
}

export function renderClientDialogs(): void {
  renderInto(DIALOGS_HOST, clientDialogsView(model));
}

const dialog = (id: string) => byId<HTMLDialogElement>(id);
const messageOr = (error: unknown, fallback: string) => (error instanceof Error && error.message !== '' ? error.message : fallback);

// New client

/** Writes the new-client dialog's price line for its chosen package and duration. */
export function updateNewClientPricingSummary(): void {
  const form = byId<HTMLFormElement>('newClientForm');
  const fields = form ? formTexts(new FormData(form)) : {};
  model.priceLine = newClientPriceLine(getPackage(fields.plan ?? 'base'), fields.durationMonths ?? 3);
  renderClientDialogs();
}

/** The client list's "+": clears the error line, refreshes the price line, opens the dialog. */
export function openNewClientDialog(): void {
  const error = byId('newClientError');
  if (error) error.textContent = '';
  updateNewClientPricingSummary();
  const target = dialog('newClientDialog');
  if (target) openDialog(target, 'close');
}

/** Sends the dialog's fields; the new client is added, selected and shown with its invite code. */
export async function createClient(fields: FormData): Promise<UserRecord> {
  const texts = formTexts(fields);
  let created: UserRecord & { subscription?: SubscriptionRecord };
  try {
    created = await apiJson('/api/users', {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify({ name: texts.name, email: texts.email, goal: texts.goal, plan: texts.plan, durationMonths: texts.durationMonths }),
    });
  } catch (error) {
    throw new Error(messageOr(error, 'Non e stato possibile creare il cliente.'));
  }
  update(() => {
    insertIfAbsent('users', created);
    state.selectedClientId = created.id;
  });
  closeDialog(dialog('newClientDialog'));
  byId<HTMLFormElement>('newClientForm')?.reset();
  activateDesktopSection('clients');
  showInviteCodeModal(created);
  return created;
}

// Invitation code

export function showInviteCodeModal(client: UserRecord): void {
  model.invite = {
    id: client.id,
    name: String(client.name ?? ''),
    email: String(client.email ?? ''),
    code: typeof client.inviteCode === 'string' ? client.inviteCode : '',
  };
  model.copyLabel = 'Copia codice';
  model.copyStatus = '';
  model.copyFailed = false;
  renderClientDialogs();
  const field = byId<HTMLInputElement>('inviteCodeValue');
  if (field) field.value = model.invite.code;
  const target = dialog('inviteCodeDialog');
  if (target) openDialog(target, 'close');
  void checkEmailDelivery();
}

/** Asks the server whether it can send e-mail; the answer shows or hides "Invia per email". */
async function checkEmailDelivery(): Promise<void> {
  try {
    const health = await apiJson<{ services?: { email?: unknown } }>('/api/health', { allowLocalFallback: false });
    model.emailConfigured = health.services?.email === true;
  } catch {
    model.emailConfigured = false;
  }
  renderClientDialogs();
}

/** E-mails the shown invitation; the outcome goes to the dialog's status line. */
export async function sendInviteEmail(): Promise<void> {
  if (model.emailSending || model.invite.id === '') return;
  model.emailSending = true;
  renderClientDialogs();
  try {
    await apiJson(`/api/users/${encodeURIComponent(model.invite.id)}/invite-email`, { method: 'POST', allowLocalFallback: false });
    model.copyStatus = `Invito inviato a ${model.invite.email}.`;
    model.copyFailed = false;
  } catch (error) {
    model.copyStatus = messageOr(error, "Non e stato possibile inviare l'invito.");
    model.copyFailed = true;
  } finally {
    model.emailSending = false;
    renderClientDialogs();
  }
}

/** Copies the code with the clipboard, else with the browser's copy of the selected field. */
async function copyText(field: HTMLInputElement, text: string): Promise<void> {
  try {
    if (!navigator.clipboard?.writeText) throw new Error('clipboard unavailable');
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    field.select();
    let copied = false;
    try {
      copied = document.execCommand('copy');
    } catch {
      copied = false;
    }
    if (!copied) throw new Error('Non e stato possibile copiare il codice. Selezionalo manualmente.');
    window.getSelection()?.removeAllRanges();
    field.setSelectionRange(0, 0);
  }
}

/** "Copia codice": fails (with the status line saying so, the code selected) when no copy works. */
export async function copyInviteCode(): Promise<void> {
  const field = byId<HTMLInputElement>('inviteCodeValue');
  const text = field?.value.trim() ?? '';
  if (!field || text === '') return;
  try {
    await copyText(field, text);
  } catch (error) {
    model.copyStatus = messageOr(error, 'Non e stato possibile copiare il codice. Selezionalo manualmente.');
    model.copyFailed = true;
    renderClientDialogs();
    throw error;
  }
  model.copyLabel = 'Copiato';
  model.copyStatus = 'Codice copiato negli appunti.';
  model.copyFailed = false;
  renderClientDialogs();
}

// Package assignment

export async function assignPackage(clientId: string, planId: string, durationMonths = 3): Promise<void> {
  let answer: UserRecord & { subscription?: SubscriptionRecord };
  try {
    answer = await apiJson(`/api/users/${encodeURIComponent(clientId)}/plan`, {
      method: 'PATCH',
      headers: JSON_HEADERS,
      body: JSON.stringify({ plan: planId, durationMonths }),
    });
  } catch (error) {
    showAlert(messageOr(error, 'Non e stato possibile aggiornare il pacchetto.'));
    return;
  }
  const subscription = answer.subscription;
  update(() => {
    state.users = state.users.map((user) =>
      user.id === answer.id
        ? { ...user, plan: answer.plan, subscriptionDurationMonths: Number(subscription?.durationMonths ?? durationMonths) }
        : user,
    );
    if (subscription) {
      state.subscriptions = state.subscriptions.filter((item) => item.id !== subscription.id);
      state.subscriptions.push(subscription);
    }
  });
}

/**
 * A package or duration choice that carries a client id changed: sends the package and the
 * months chosen beside it (in the same assignment row, or in the profile).
 */
export function onPackageChoiceChange(event: Event): void {
  const control = event.currentTarget as HTMLSelectElement;
  const group = control.closest<HTMLElement>('[data-package-choices]');
  const clientId = control.dataset.clientId;
  if (!group || !clientId) return;
  const plan = group.querySelector<HTMLSelectElement>('select[data-choice="plan"]')?.value ?? '';
  const months = Number(group.querySelector<HTMLSelectElement>('select[data-choice="duration"]')?.value ?? 3) || 3;
  void assignPackage(clientId, plan, months);
}

// Deletion

/** "Elimina" in the profile head: the dialog for the selected client. */
export function openDeleteClientModal(): void {
  const client = clients().find((user) => user.id === state.selectedClientId);
  if (!client) return;
  model.deletion = { id: client.id, name: String(client.name ?? ''), email: String(client.email ?? '') };
  renderClientDialogs();
  const error = byId('deleteClientError');
  if (error) error.textContent = '';
  const target = dialog('deleteClientDialog');
  if (target) openDialog(target, 'close');
}

export interface DeletionSummary {
  id: string;
  name: string;
  deleted: boolean;
  removedRecords: number;
}

/** Deletes the client on the server, then everything of theirs here; the first remaining client is selected. */
export async function deleteClientAccount(clientId: string): Promise<DeletionSummary> {
  let answer: DeletionSummary;
  try {
    answer = await apiJson(`/api/users/${encodeURIComponent(clientId)}`, { method: 'DELETE' });
  } catch (error) {
    throw new Error(messageOr(error, 'Non e stato possibile eliminare il cliente.'));
  }
  update(() => {
    removeClientRecords(state, clientId, { videosByOwner: true });
    if (state.selectedClientId === clientId) state.selectedClientId = clients()[0]?.id ?? '';
  });
  closeDialog(dialog('deleteClientDialog'));
  return answer;
}

/** The delete dialog's confirmation, for the client recorded when it opened. */
export async function confirmClientDeletion(): Promise<void> {
  if (model.deletion.id === '') return;
  await deleteClientAccount(model.deletion.id);
}
