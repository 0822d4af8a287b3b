/*
 * Connects the account endpoints to the functions that do the work: a handler reads the JSON body,
 * hands the members it needs to one of those functions and sends back the answer. The handlers
 * catch nothing, so an `ApiError` thrown on the way reaches `handleApi`, which turns it into the
 * response. Signing out is kept in a list of its own because it needs the caller that the
 * authentication gate puts in the context.
 */
import { activateAccount } from '../../auth/activation';
import { callerAddress } from '../../auth/attempts';
import { confirmPasswordReset, requestPasswordReset } from '../../auth/passwordReset';
import { signIn } from '../../auth/signIn';
import { readJsonObject, sendJson } from '../../http/json';
import { route, signedInRoute, type Route } from '../route';

/** Sign-in, activation and password reset: POST /api/auth/login, /register, /password-reset/request, /password-reset/confirm. */
export const accountRoutes: Route[] = [
  route('POST', '/api/auth/login', async ({ app, request, response }) => {
    const body = await readJsonObject(request);
    // The members are passed on exactly as received; this handler neither checks nor converts
    // them.
    const answer = await signIn(app, { address: callerAddress(request), email: body.email, password: body.password });
    sendJson(response, answer);
  }),
  route('POST', '/api/auth/register', async ({ app, request, response }) => {
    const body = await readJsonObject(request);
    const answer = await activateAccount(app, {
      address: callerAddress(request),
      inviteCode: body.inviteCode,
      password: body.password,
    });
    // Answers 201 instead of the default status the other handlers here rely on.
    sendJson(response, answer, 201);
  }),
  route('POST', '/api/auth/password-reset/request', async ({ app, request, response }) => {
    const body = await readJsonObject(request);
    sendJson(response, await requestPasswordReset(app, callerAddress(request), body.email));
  }),
  route('POST', '/api/auth/password-reset/confirm', async ({ app, request, response }) => {
    const body = await readJsonObject(request);
    sendJson(response, await confirmPasswordReset(app, { email: body.email, code: body.code, password: body.password }));
  }),
];

/** POST /api/auth/logout (behind the authentication gate): ends the presented session only. */
export const signOutRoutes: Route[] = [
  signedInRoute('POST', '/api/auth/logout', async ({ app, auth, response }) => {
    app.authSessions.delete(auth.token);
    sendJson(response, { ok: true });
  }),
];
