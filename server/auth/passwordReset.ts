import type { App } from '../context';
import { entityId } from '../../common/ids';
import { isoNow, type DbRecord } from '../../common/records';
import { runInBackground } from '../background';
import { ApiError } from '../http/json';
import { formatError } from '../log';
import { countAttempt, MAX_ATTEMPTS, TOO_MANY_ATTEMPTS } from './attempts';
import { plainTextOf } from '../../common/memberConversions';
import { MIN_PASSWORD_LENGTH, normalisedEmail, PASSWORD_TOO_SHORT } from './input';
import { hashPassword, placeholderHash, verifyPassword } from './passwords';
import { resetCode } from './secrets';
import { removeSessionsOf } from './sessions';

export const RESET_REQUESTED = "Se l'account esiste, riceverai un codice valido per 15 minuti.";
export const RESET_CODE_INVALID = 'Codice non valido o scaduto';
export const PASSWORD_UPDATED = 'Password aggiornata. Ora puoi accedere.';
export const RESET_CODE_LIFETIME_MS = 15 * 60 * 1000;

/** Wrong codes a reset request takes before it accepts none. */
const MAX_CODE_ATTEMPTS = 5;

// Checked when no request is open, so that the answer takes the same time either way.
const noRequestHash = placeholderHash('no open reset request');

export interface PasswordResetRequestRecord extends DbRecord {
  userId: string;
  codeHash: string;
  attempts: number;
  expiresAt: string;
  createdAt: string;
  consumedAt: string | null;
}

export interface ResetRequestAnswer {
  ok: true;
  deliveryConfigured: boolean;
  message: string;
}

/**
 * Creates a reset request with an e-mailed six-digit code when an account has the e-mail.
 * The answer is the same whether or not one has, and is given before the request is stored and
 * the code sent; a failed delivery is only logged.
 */
export async function requestPasswordReset(app: App, address: string, emailInput: unknown): Promise<ResetRequestAnswer> {
  if (countAttempt(app.passwordResetAttempts, address, app.now()) > MAX_ATTEMPTS) throw new ApiError(429, TOO_MANY_ATTEMPTS);
  const email = normalisedEmail(emailInput);
  const account = app.data.db.authAccounts.find((candidate) => candidate.email === email);
  const emailService = app.services.email;
  if (account) {
    // The answer goes out first and the work follows in the background, so an existing
    // account cannot be told apart from an unknown one by the time the answer takes.
    const code = resetCode();
    const now = app.now();
    runInBackground(app, async () => {
      const request: PasswordResetRequestRecord = {
        id: entityId('password-reset'),
        userId: account.userId,
        codeHash: await hashPassword(code),
        attempts: 0,
        expiresAt: isoNow(now + RESET_CODE_LIFETIME_MS),
        createdAt: isoNow(now),
        consumedAt: null,
      };
      try {
        await app.data.insert('passwordResetRequests', request, account.userId);
      } catch (error) {
        // Not stored: no code is sent that could not be confirmed.
        app.log.err(`Password reset request failed ${formatError(error)}`);
        return;
      }
      const user = app.data.db.users.find((candidate) => candidate.id === account.userId);
      try {
        await emailService.sendPasswordReset({ to: email, name: user?.name, code });
      } catch (error) {
        app.log.err(`Password reset email failed ${error instanceof Error ? error.message : String(error)}`);
      }
    });
  }
  return { ok: true, deliveryConfigured: emailService.configured, message: RESET_REQUESTED };
}

/** The newest request of the user that is neither used nor expired. */
function openRequestOf(app: App, userId: string): PasswordResetRequestRecord | undefined {
  const now = app.now();
  let newest: PasswordResetRequestRecord | undefined;
  for (const record of app.data.db.passwordResetRequests as PasswordResetRequestRecord[]) {
    if (record.userId !== userId || record.consumedAt || !(Date.parse(record.expiresAt) > now)) continue;
    if (!newest || record.createdAt >= newest.createdAt) newest = record;
  }
  return newest;
}

export interface ResetConfirmation {
  email: unknown;
  code: unknown;
  password: unknown;
}

/** Sets a new password with the code of the newest open request and signs the user out everywhere. */
export async function confirmPasswordReset(app: App, input: ResetConfirmation): Promise<{ ok: true; message: string }> {
  const email = normalisedEmail(input.email);
  const code = plainTextOf(input.code).trim();
  const password = plainTextOf(input.password);
  if (password.length < MIN_PASSWORD_LENGTH) throw new ApiError(400, PASSWORD_TOO_SHORT);

  const account = app.data.db.authAccounts.find((candidate) => candidate.email === email);
  const request = account ? openRequestOf(app, account.userId) : undefined;
  if (!account || !request) {
    await verifyPassword(code, await noRequestHash());
    throw new ApiError(400, RESET_CODE_INVALID);
  }
  // The try is counted before the check waits, so parallel guesses cannot pass the limit.
  const attempts = Number.isFinite(request.attempts) ? request.attempts : 0;
  const exhausted = attempts >= MAX_CODE_ATTEMPTS;
  request.attempts = attempts + 1;
  const matches = !exhausted && (await verifyPassword(code, request.codeHash));
  if (!matches || request.consumedAt) {
    await app.data.save('passwordResetRequests', request, account.userId);
    throw new ApiError(400, RESET_CODE_INVALID);
  }
  request.attempts = attempts;
  request.consumedAt = isoNow(app.now());
  const passwordHash = await hashPassword(password);
  account.passwordHash = passwordHash;
  removeSessionsOf(app, account.userId);
  await Promise.all([app.data.save('authAccounts', account, account.userId), app.data.save('passwordResetRequests', request, account.userId)]);
  return { ok: true, message: PASSWORD_UPDATED };
}
