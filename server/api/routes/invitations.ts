/*
 * Lets an administrator e-mail an invited client the code already stored on the client's record.
 * The handler checks the caller, the client, the invitation state and the mail service in that
 * order, so the first failing check decides the status. Sending changes nothing in the store.
 */
import { requireAdmin } from '../../auth/access';
import { findClient } from '../../clients/findClient';
import { ApiError, sendJson } from '../../http/json';
import { signedInRoute, type Route } from '../route';

/** E-mails an invited client's code, through the same service as the password recovery. */
const emailInvitation = signedInRoute('POST', '/api/users/{id}/invite-email', async (context) => {
  const { app, auth } = context;
  requireAdmin(auth);
  const client = findClient(app.data.db, context.params.id);
  if (!client) throw new ApiError(404, 'Cliente non trovato');
  if (client.accountStatus !== 'invited' || typeof client.inviteCode !== 'string' || client.inviteCode === '') {
    throw new ApiError(409, 'Account gia attivato');
  }
  const email = app.services.email;
  if (!email.configured) throw new ApiError(503, 'Invio email non configurato');
  try {
    await email.sendInvitation({ to: String(client.email ?? ''), name: client.name, coachName: app.settings.adminName, code: client.inviteCode });
  } catch (error) {
    // The cause goes to the log, while the caller gets a fixed 502 text.
    app.log.err(`Invitation email failed ${error instanceof Error ? error.message : String(error)}`);
    throw new ApiError(502, 'Invio email non riuscito');
  }
  sendJson(context.response, { sent: true });
});

/** POST /api/users/{id}/invite-email. */
export const invitationRoutes: Route[] = [emailInvitation];
