/*
 * Decides whether the page is locked behind the sign-in forms or open for a role. Login and
 * account activation both post JSON and hand the answer to openSession, which records the session,
 * opens the role's view, loads the data and then sets up push. initAuth reaches the same open
 * state from a stored session, and logout undoes it. The active role must be set before
 * applyRuntimeMode and applyInitialView, since both read it to choose what to show.
 */
import { releaseAnamnesisPhotos } from '../screens/coach/anamnesis/actions';
import { apiJson, setUnauthorizedHandler } from '../core/api';
import { all, byId } from '../core/dom';
import { onTabKeys, selectTab } from '../ui/tabs';
import { loadData } from './load';
import { renderAll } from '../core/render';
import { setActiveRole } from '../core/role';
import { applyInitialView, applyRuntimeMode } from './navigation';
import { clearSession, currentSession, sessionToken, storeSession, validSession, type Role } from '../core/session';
import { state } from '../core/state';
import { closeOnboarding } from '../screens/client/onboarding/wizard';
import { resetProfileAvatar } from '../screens/client/profile/avatar';
import { releaseProgressPhotos } from '../screens/client/profile/photoActions';
import { resetPush, setupPushAfterSignIn } from '../platform/pushSession';

export { currentSession };

/**
 * The flat form that is stored as the session; openSession builds it from the nested user of the
 * server's answer.
 */
export interface AuthPayload {
  token: string;
  userId: string;
  email: string;
  name: string;
}

interface AuthAnswer {
  token: string;
  user: { id: string; role: Role; name: string; email: string };
}

/**
 * Leaves the success message readable for 1.2 seconds before the dialog closes.
 */
const RESET_CLOSE_DELAY_MS = 1200;
const NO_EMAIL_DELIVERY = 'Servizio email in configurazione. Contatta il coach per reimpostare la password.';

/**
 * Shared options for the sign-in, activation and password reset posts. A null form value stays in
 * the JSON as null.
 */
const jsonPost = (body: unknown) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
  allowLocalFallback: false,
});

/**
 * Anything can be thrown, so a value that is not an Error is turned into text instead of showing
 * "undefined".
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * auth-locked and auth-ready are opposites: lockApp and unlockApp each change both, so the body
 * never keeps the two together.
 */
export function lockApp(): void {
  document.body.classList.add('auth-locked');
  document.body.classList.remove('auth-ready');
}

export function unlockApp(): void {
  document.body.classList.remove('auth-locked');
  document.body.classList.add('auth-ready');
}

/**
 * Also writes the reset dialog's status line. Called without a message it clears the line, and
 * textContent shows a server message as plain text, not as markup.
 */
export function setAuthError(lineId: string, message = ''): void {
  const line = byId(lineId);
  if (line) line.textContent = message;
}

/** Restores a valid stored session; true when the user is signed in. */
export function initAuth(): boolean {
  const session = validSession();
  if (!session) {
    // The role is cleared before the marks are applied, so they are worked out without an earlier
    // role.
    setActiveRole(undefined);
    applyRuntimeMode();
    lockApp();
    return false;
  }
  setActiveRole(session.role);
  // A client works on their own record, so their user id becomes the selected client. For an admin
  // the selection is left alone.
  if (session.role === 'client' && session.userId) state.selectedClientId = session.userId;
  applyRuntimeMode();
  applyInitialView();
  // Unlocks last, once the marks and the view match the role.
  unlockApp();
  return true;
}

/** Records a successful sign-in and opens the area of the role. */
export function authenticate(role: Role, payload: AuthPayload): void {
  setActiveRole(role);
  if (role === 'client' && payload.userId) state.selectedClientId = payload.userId;
  // Stored before the view opens. The time is added here in ISO format, in UTC, because the
  // payload has none.
  storeSession({ role, ...payload, signedInAt: new Date().toISOString() });
  applyRuntimeMode();
  applyInitialView();
  // With no users loaded yet there is nothing to draw; in openSession, loadData follows in that
  // case.
  if (state.users.length > 0) renderAll();
  unlockApp();
}

/** Signs in with the server, loads the data and sets up push; failures go to the error line. */
async function openSession(answer: AuthAnswer): Promise<void> {
  authenticate(answer.user.role, {
    token: answer.token,
    userId: answer.user.id,
    email: answer.user.email,
    name: answer.user.name,
  });
  // Push set-up waits for the data. A failure in either step rejects to the caller, which writes
  // it on its own form's error line.
  await loadData();
  await setupPushAfterSignIn();
}

export async function loginWithServer(email: string, password: string): Promise<void> {
  setAuthError('accountAuthError');
  try {
    const answer = await apiJson<AuthAnswer>('/api/auth/login', jsonPost({ email, password }));
    await openSession(answer);
  } catch (error) {
    setAuthError('accountAuthError', messageOf(error));
  }
}

/** Disables a form's button with a progress label, or enables it again with its own label. */
function setBusy(button: HTMLButtonElement | null, busy: boolean, label: string): void {
  // Remembers no earlier label, so callers must pass the idle text again when they enable the
  // button.
  if (!button) return;
  button.disabled = busy;
  button.textContent = label;
}

async function activateAccount(inviteCode: string, password: string): Promise<void> {
  const button = byId<HTMLButtonElement>('activateAccountSubmit');
  setAuthError('registerAuthError');
  setBusy(button, true, 'Attivazione...');
  try {
    const answer = await apiJson<AuthAnswer>('/api/auth/register', jsonPost({ inviteCode, password }));
    await openSession(answer);
  } catch (error) {
    setAuthError('registerAuthError', messageOf(error));
  } finally {
    // Runs after success and failure alike, so the button can be used again. The label has to
    // match the button's text in the page.
    setBusy(button, false, 'Attiva il mio account');
  }
}

/** Signs out: the server session ends in the background, the gate comes back with empty forms. */
export function logout(): void {
  try {
    closeOnboarding();
  } catch {
    // Signing out goes on whatever the wizard does.
  }
  resetPush();
  // The next account starts without this one's pictures.
  resetProfileAvatar();
  releaseProgressPhotos();
  releaseAnamnesisPhotos();
  // Read before clearSession, because the server call still needs the token.
  const token = sessionToken();
  if (token) {
    fetchLogout(token);
  }
  clearSession();
  setActiveRole(undefined);
  // Empties both forms so that a typed e-mail, password or invite code does not stay for the next
  // person at this screen.
  byId<HTMLFormElement>('accountLoginForm')?.reset();
  byId<HTMLFormElement>('accountRegisterForm')?.reset();
  applyRuntimeMode();
  lockApp();
}

function fetchLogout(token: string): void {
  // Sends the token explicitly, since logout clears the session right after this call starts.
  // Nobody awaits the request, and the catch keeps a failure from surfacing as an unhandled
  // rejection: signing out locally does not depend on the server.
  void apiJson('/api/auth/logout', {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    allowLocalFallback: false,
  }).catch(() => undefined);
}

function chooseAuthTab(tab: string): void {
  selectTab(all('[data-auth-tab]'), 'authTab', tab);
  for (const panel of all('[data-auth-panel]')) panel.hidden = panel.dataset.authPanel !== tab;
}

function openResetDialog(): void {
  // Both elements are needed; without either one the click does nothing.
  const dialog = byId<HTMLDialogElement>('passwordResetDialog');
  const form = byId<HTMLFormElement>('passwordResetForm');
  if (!dialog || !form) return;
  form.reset();
  // Carries over the address typed in the login form. It is written after the reset, which would
  // otherwise wipe it.
  const typed = byId<HTMLInputElement>('loginEmail')?.value ?? '';
  const email = byId<HTMLInputElement>('passwordResetEmail');
  if (email) email.value = typed;
  // Each opening starts at the first step, with the code fields hidden and old messages cleared.
  setResetConfirmShown(false);
  setAuthError('passwordResetError');
  setAuthError('passwordResetStatus');
  // showModal can throw on a dialog that is already open.
  if (!dialog.open) dialog.showModal();
}

function setResetConfirmShown(shown: boolean): void {
  const block = byId('passwordResetConfirm');
  if (!block) return;
  block.hidden = !shown;
  // Hiding alone is not enough: an enabled required field would still block submitting while
  // hidden. Disabled inputs skip validation and are left out of FormData.
  for (const input of all<HTMLInputElement>('input', block)) input.disabled = !shown;
}

async function requestResetCode(): Promise<void> {
  const button = byId<HTMLButtonElement>('requestPasswordReset');
  // Trimmed first, so an entry of spaces counts as empty and no request is sent.
  const email = (byId<HTMLInputElement>('passwordResetEmail')?.value ?? '').trim();
  setAuthError('passwordResetError');
  if (email === '') {
    setAuthError('passwordResetError', "Inserisci l'email dell'account.");
    return;
  }
  setBusy(button, true, 'Invio...');
  try {
    const answer = await apiJson<{ message?: string; deliveryConfigured?: boolean }>(
      '/api/auth/password-reset/request',
      jsonPost({ email }),
    );
    // Only an explicit true moves on to the code step; a missing flag or an empty answer shows the
    // contact-the-coach message instead.
    if (answer?.deliveryConfigured === true) {
      setAuthError('passwordResetStatus', String(answer.message ?? ''));
      // Must come before the focus call, since a hidden or disabled input cannot take focus.
      setResetConfirmShown(true);
      byId<HTMLInputElement>('passwordResetCode')?.focus();
    } else {
      setAuthError('passwordResetStatus', NO_EMAIL_DELIVERY);
      setResetConfirmShown(false);
    }
  } catch (error) {
    setAuthError('passwordResetError', messageOf(error));
  } finally {
    setBusy(button, false, 'Invia codice');
  }
}

async function confirmReset(form: HTMLFormElement): Promise<void> {
  setAuthError('passwordResetError');
  // Contains the code and the new password only because setResetConfirmShown enabled their inputs.
  const fields = new FormData(form);
  try {
    const answer = await apiJson<{ message?: string }>(
      '/api/auth/password-reset/confirm',
      jsonPost({ email: fields.get('email'), code: fields.get('code'), password: fields.get('password') }),
    );
    setAuthError('passwordResetStatus', String(answer?.message ?? ''));
    // The dialog is looked up when the timer fires, and closing one the user has already closed
    // does nothing.
    window.setTimeout(() => byId<HTMLDialogElement>('passwordResetDialog')?.close(), RESET_CLOSE_DELAY_MS);
  } catch (error) {
    setAuthError('passwordResetError', messageOf(error));
  }
}

/** Binds the gate's tabs, forms, reset dialog and both "Esci" buttons. */
export function bindAuth(): void {
  // Unauthorized answers end in the same clean-up as the "Esci" buttons. Call bindAuth once, as
  // the listeners below would otherwise be added twice.
  setUnauthorizedHandler(logout);
  for (const button of all('[data-auth-tab]')) button.addEventListener('click', () => chooseAuthTab(button.dataset.authTab ?? 'login'));
  // Keys are handled on the element around the first tab, so one listener serves the whole row.
  document.querySelector('[data-auth-tab]')?.parentElement?.addEventListener(
    'keydown',
    onTabKeys(() => all('[data-auth-tab]'), (tab) => chooseAuthTab(tab.dataset.authTab ?? 'login')),
  );

  byId<HTMLFormElement>('accountLoginForm')?.addEventListener('submit', (event) => {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const fields = new FormData(form);
    // Neither value is trimmed, so spaces in a password are kept as typed.
    const email = String(fields.get('email') ?? '');
    const password = String(fields.get('password') ?? '');
    // An empty field stops here without a message or a request.
    if (email === '' || password === '') return;
    void loginWithServer(email, password);
  });

  byId<HTMLFormElement>('accountRegisterForm')?.addEventListener('submit', (event) => {
    event.preventDefault();
    const fields = new FormData(event.currentTarget as HTMLFormElement);
    void activateAccount(String(fields.get('inviteCode') ?? ''), String(fields.get('password') ?? ''));
  });

  byId('forgotPasswordButton')?.addEventListener('click', openResetDialog);
  byId('requestPasswordReset')?.addEventListener('click', () => void requestResetCode());
  byId('passwordResetClose')?.addEventListener('click', () => byId<HTMLDialogElement>('passwordResetDialog')?.close());
  byId<HTMLFormElement>('passwordResetForm')?.addEventListener('submit', (event) => {
    event.preventDefault();
    // Enter in the e-mail field asks for a code until the confirmation block is shown.
    if (byId('passwordResetConfirm')?.hidden) void requestResetCode();
    else void confirmReset(event.currentTarget as HTMLFormElement);
  });
  // Sets the starting state, so the first submit of the reset form asks for a code.
  setResetConfirmShown(false);

  // Every element with the mark is bound, so another sign-out button needs only the attribute.
  for (const button of all('[data-sign-out]')) button.addEventListener('click', () => logout());
}
