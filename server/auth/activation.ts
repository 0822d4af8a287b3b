/*
 * Turns an invitation code and a chosen password into an active client account and a first
 * session. The checks sit in a synchronous function that runs twice, before and after the slow
 * password hash, because shared data can change during that wait. Once the second run passes, the
 * user record is changed in memory with no further wait, and only then are the writes awaited and
 * the session issued.
 */
import type { App } from '../context';
import { isoNow, type AuthAccountRecord, type UserRecord } from '../../common/records';
import { ApiError } from '../http/json';
import { clearAttempts, countAttempt, isBlocked, TOO_MANY_ATTEMPTS } from './attempts';
import { plainTextOf } from '../../common/memberConversions';
import { MIN_PASSWORD_LENGTH, normalisedEmail, PASSWORD_TOO_SHORT } from './input';
import { hashPassword } from './passwords';
import { sameSecret, sha256Hex } from './secrets';
import { issueSession } from './sessions';
import { userSummary, type UserSummary } from './userSummary';

export const INVALID_INVITE = 'Codice invito non valido. Controlla di averlo copiato interamente.';
export const INVITE_ALREADY_USED = 'Account gia attivo. Accedi con email e password.';
export const EMAIL_HAS_ACCOUNT = 'Account gia attivo';

export interface ActivationRequest {
  address: string;
  inviteCode: unknown;
  password: unknown;
}

/**
 * The checks of an activation, all without waiting: the invited client or the refusal.
 * A wrong or used code counts as a failed attempt of the caller's address.
 */
function invitedClient(app: App, address: string, code: string, password: string): { user: UserRecord; email: string } {
  const user = app.data.db.users.find(
    (candidate) =>
      candidate.role === 'client' && typeof candidate.inviteCode === 'string' && sameSecret(candidate.inviteCode.toUpperCase(), code),
  );
  // A code that matches a user in another account status is refused like an unknown one, and both
  // count towards the limit.
  if (!user || user.accountStatus !== 'invited') {
    countAttempt(app.registerAttempts, address, app.now());
    // Activation deletes the plain code from the user, so a used code is recognised only by the
    // hash kept on the account. The code must arrive here in the same trimmed, upper-case form
    // that was hashed then.
    const inviteHash = sha256Hex(code);
    const used = app.data.db.authAccounts.some(
      (account) => typeof account.inviteHash === 'string' && sameSecret(account.inviteHash, inviteHash),
    );
    throw used ? new ApiError(409, INVITE_ALREADY_USED) : new ApiError(400, INVALID_INVITE);
  }
  // From here on the code was right, so a short password or a taken e-mail doesn't count as a
  // failed attempt.
  if (password.length < MIN_PASSWORD_LENGTH) throw new ApiError(400, PASSWORD_TOO_SHORT);
  const email = normalisedEmail(user.email);
  if (app.data.db.authAccounts.some((account) => account.email === email)) throw new ApiError(409, EMAIL_HAS_ACCOUNT);
  return { user, email };
}

/** Activates an invited client's account with a chosen password and signs the client in. */
export async function activateAccount(app: App, input: ActivationRequest): Promise<{ token: string; user: UserSummary }> {
  const { address } = input;
  if (isBlocked(app.registerAttempts, address, app.now())) throw new ApiError(429, TOO_MANY_ATTEMPTS);
  // Typing " ab12 " gives "AB12", the form that both the comparison and the stored hash use.
  const code = plainTextOf(input.inviteCode).trim().toUpperCase();
  const password = plainTextOf(input.password);
  // The result is dropped on purpose: this run only refuses bad input before a hash is spent on
  // it.
  invitedClient(app, address, code, password);

  const passwordHash = await hashPassword(password);
  // Hashing waited: another request may have activated the same invitation meanwhile.
  const { user, email } = invitedClient(app, address, code, password);

  const now = isoNow(app.now());
  const account: AuthAccountRecord = {
    id: `auth-${user.id}`,
    userId: user.id,
    role: 'client',
    email,
    inviteHash: sha256Hex(code),
    passwordHash,
    createdAt: now,
  };
  // These changes must stay ahead of the next await: a parallel request returning from its own
  // hash then fails its second check.
  user.accountStatus = 'active';
  user.status = 'attivo';
  user.privacyConsentAt = now;
  delete user.inviteCode;
  clearAttempts(app.registerAttempts, address);

  // No token is issued until both writes have resolved.
  await Promise.all([app.data.insert('authAccounts', account, user.id), app.data.save('users', user, user.id)]);
  return { token: issueSession(app, user), user: userSummary(user) };
}
