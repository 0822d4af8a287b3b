/*
 * Manages client accounts: administrators create and delete clients and change their plan, while
 * profiles can be edited by an administrator or by the client. Creation and plan change both
 * resolve the package and duration through `chosenOffer`, then write the client and the
 * subscription together so that the two carry the same plan and duration. Handlers validate before
 * they touch a record, because the records found are the live in-memory ones and a later refusal
 * would leave them half changed.
 */
import { requireAdmin } from '../../auth/access';
import { deleteClient } from '../../clients/clientDeletion';
import { findClient } from '../../clients/findClient';
import { newInviteCode, newInvitedClient } from '../../clients/invitedClient';
import type { App } from '../../context';
import { COACH_ID } from '../../../common/ids';
import { isoNow } from '../../../common/records';
import { ApiError, readJsonObject, sendJson } from '../../http/json';
import { getPackage } from '../../packages/lookup';
import { packageOffer, type PricingOffer } from '../../../common/packages/offers';
import { subscriptionEndDate } from '../../packages/subscriptionEndDate';
import { newSubscription, offerCents } from '../../packages/newSubscription';
import { hasMember, nonZeroNumberOf, numberOf, trimmedText } from '../../../common/memberConversions';
import { signedInRoute, type Route } from '../route';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The package named by `plan` (exactly) and its offer for `durationMonths` (missing, empty or zero: 3). */
function chosenOffer(app: App, plan: unknown, durationMonths: unknown): { pkg?: { id: string }; offer?: PricingOffer } {
  const pkg = getPackage(app.data.db.packages, plan);
  // The empty result lets callers tell an unknown package (no `pkg`) from a duration without an
  // offer (`pkg` but no `offer`), and answer each with its own message.
  if (!pkg) return {};
  // A null here means the duration could not be used as a number. It leaves the offer undefined
  // and does not fall back to 3.
  const months = nonZeroNumberOf(durationMonths, 3);
  return { pkg, offer: months === null ? undefined : packageOffer(pkg, months) };
}

/**
 * The editable text members, each with its maximum length. A name added here becomes writable by
 * clients too, so members such as the plan must stay out.
 */
const PROFILE_TEXTS: ReadonlyArray<[string, number]> = [
  ['name', 300],
  ['phone', 300],
  ['goal', 300],
  ['preferences', 300],
  ['injuries', 300],
  ['availability', 300],
  ['notes', 3000],
];
/**
 * These arrive as top-level members of the body but are stored inside the client's `measurements`
 * object.
 */
const MEASUREMENTS = ['waist', 'hips', 'chest', 'thigh'];

/** A body circumference in centimetres: above 0 and below 400, else null. */
function measurement(value: unknown): number | null {
  const number = numberOf(value);
  // Both bounds are exclusive: 399.5 is kept, while 0 and 400 become null.
  return number !== null && number > 0 && number < 400 ? number : null;
}

/** POST /api/users, DELETE /api/users/{id}, PATCH /api/users/{id}/plan, PATCH /api/users/{id}/profile. */
export const userRoutes: Route[] = [
  signedInRoute('POST', '/api/users', async ({ app, request, response, auth }) => {
    requireAdmin(auth);
    const { db } = app.data;
    const body = await readJsonObject(request);
    const name = trimmedText(body.name);
    // Lower-cased before the duplicate check and before storing, so addresses differing only in
    // case count as the same one.
    const email = trimmedText(body.email).toLowerCase();
    const goal = trimmedText(body.goal);
    if (name.length < 2) throw new ApiError(400, 'Il nome deve contenere almeno 2 caratteri');
    if (!EMAIL_PATTERN.test(email)) throw new ApiError(400, 'Email non valida');
    // Compares with all users, not just clients. From here to the insert calls there is no await,
    // so no other request can run between the check and those calls.
    if (db.users.some((user) => String(user.email ?? '').toLowerCase() === email)) throw new ApiError(409, 'Email gia registrata');
    const { pkg, offer } = chosenOffer(app, body.plan, body.durationMonths);
    if (!pkg) throw new ApiError(400, 'Pacchetto non valido');
    if (!offer) throw new ApiError(400, 'Durata non valida');

    const createdAt = isoNow(app.now());
    // Uses the resolved package id and the offer's duration, not the raw values of the body.
    const user = newInvitedClient({ name, email, goal, inviteCode: newInviteCode(), plan: pkg.id, durationMonths: offer.durationMonths, createdAt });
    const subscription = newSubscription(user.id, pkg.id, offer, createdAt);
    await Promise.all([app.data.insert('users', user, COACH_ID), app.data.insert('subscriptions', subscription, COACH_ID)]);
    sendJson(response, { ...user, subscription }, 201);
  }),

  signedInRoute('DELETE', '/api/users/{id}', async ({ app, response, auth, params }) => {
    requireAdmin(auth);
    const client = findClient(app.data.db, params.id);
    if (!client) throw new ApiError(404, 'Cliente non trovato');
    // The client record itself is passed on, and the answer is whatever `deleteClient` reports
    // once it has finished.
    sendJson(response, await deleteClient(app, client, auth.userId));
  }),

  signedInRoute('PATCH', '/api/users/{id}/plan', async ({ app, request, response, auth, params }) => {
    requireAdmin(auth);
    const { db } = app.data;
    const body = await readJsonObject(request);
    const user = findClient(app.data.db, params.id);
    if (!user) throw new ApiError(404, 'Client not found');
    const { pkg, offer } = chosenOffer(app, body.plan, body.durationMonths);
    if (!pkg) throw new ApiError(400, 'Invalid package');
    if (!offer) throw new ApiError(400, 'Invalid duration');

    const now = isoNow(app.now());
    // The client is changed only after package and offer have been accepted, so a refused request
    // leaves the old plan in place.
    user.plan = pkg.id;
    user.subscriptionDurationMonths = offer.durationMonths;
    // The period restarts now; other members (the payment members of a paid order) stay as they were.
    let subscription = db.subscriptions.find((candidate) => candidate.clientId === user.id && candidate.status === 'active');
    // Started here but awaited further down together with the subscription's write, so the answer
    // waits for both.
    const savedUser = app.data.save('users', user, COACH_ID);
    let savedSubscription: Promise<void>;
    if (subscription) {
      // Changes the active subscription in place, so it keeps its id and no second one is created
      // for the client.
      Object.assign(subscription, {
        planId: pkg.id,
        durationMonths: offer.durationMonths,
        amountCents: offerCents(offer),
        startsAt: now,
        endsAt: subscriptionEndDate(now, offer.durationMonths),
      });
      savedSubscription = app.data.save('subscriptions', subscription, COACH_ID);
    } else {
      // Without an active subscription a new one is created, starting now. Reassigning the
      // variable makes the answer below include it.
      subscription = newSubscription(user.id, pkg.id, offer, now);
      savedSubscription = app.data.insert('subscriptions', subscription, COACH_ID);
    }
    await Promise.all([savedUser, savedSubscription]);
    sendJson(response, { ...user, subscription });
  }),

  signedInRoute('PATCH', '/api/users/{id}/profile', async ({ app, request, response, auth, params }) => {
    const user = findClient(app.data.db, params.id);
    if (!user) throw new ApiError(404, 'Cliente non trovato');
    // Compares with the id of the client found, so a client can edit only their own profile.
    if (auth.role !== 'admin' && auth.userId !== user.id) throw new ApiError(403, 'Accesso negato');
    const body = await readJsonObject(request);

    let avatarFileId: string | undefined;
    // The photo is checked before any profile member is written, and its id is held until the end,
    // so a refused photo leaves the profile unchanged.
    if (hasMember(body, 'avatarFileId')) {
      // The file must be an image belonging to this same client; the id of another client's file
      // is refused like an unknown one.
      const file = app.data.find('files', (candidate) => candidate.id === body.avatarFileId && candidate.type === 'image' && candidate.clientId === user.id);
      if (!file) throw new ApiError(400, 'Foto profilo non valida');
      avatarFileId = file.id;
    }

    for (const [field, max] of PROFILE_TEXTS) {
      // Members absent from the body keep their stored value, so a request can send just the
      // fields that changed.
      if (hasMember(body, field)) user[field] = trimmedText(body[field], max);
    }
    const current = user.measurements;
    // Works on a copy so that measurements not sent survive. A stored null, array or plain value
    // is replaced by an empty object.
    const measurements: Record<string, unknown> = current !== null && typeof current === 'object' && !Array.isArray(current) ? { ...current } : {};
    for (const field of MEASUREMENTS) {
      // With { waist: 80, hips: 95 } stored and waist 500 sent, the result is { waist: null, hips:
      // 95 }: an out-of-range value clears the old one and is not refused.
      if (hasMember(body, field)) measurements[field] = measurement(body[field]);
    }
    user.measurements = measurements;
    if (avatarFileId !== undefined) user.avatarFileId = avatarFileId;
    user.updatedAt = isoNow(app.now());
    await app.data.save('users', user, auth.userId);
    sendJson(response, user);
  }),
];
