/*
 * Creates clients as the coach, changes their plans and edits their profiles over HTTP, checking
 * the answers, the records in memory and the JSON file the server writes. The tests share one
 * server, one clock and one coach token, and they depend on their order. Creation expects the
 * clock at its starting date, while the plan test moves it seven months on and replaces the shared
 * token, which the profile test then uses.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { addClient, coachToken, type ClientFixture } from '../../../support/fixtures';
import { fakeBytes, multipartBody } from '../../../support/multipart';
import { startTestServer, testClock, type TestServer } from '../../../support/server';

describe('client accounts', () => {
  let server: TestServer;
  let coach: string;
  // Month 0 is January, so the suite starts on 31 January 2027. February has no such day, which
  // makes the end of a one-month subscription worth checking.
  const clock = testClock(Date.UTC(2027, 0, 31, 9, 30, 0));

  before(async () => {
    server = await startTestServer({ clock });
    coach = coachToken(server.app);
  });
  after(async () => {
    await server.stop();
  });

  // Parses the file afresh at each call, so it shows what has reached the disk by the time an
  // answer arrives, not what memory holds. A collection missing from the file reads as empty.
  const stored = (collection: string): Array<Record<string, any>> =>
    JSON.parse(readFileSync(path.join(server.dir, 'local-data.json'), 'utf8'))[collection] ?? [];
  // The default token is evaluated at each call, so a coach token replaced later is picked up
  // without rebuilding this helper.
  const create = (body: unknown, token = coach) => server.api('POST', '/api/users', { token, body });
  let counter = 0;
  const newEmail = () => `cliente${(counter += 1)}@example.it`;

  // Rows that break two rules at once fix the order of the checks: name, form of the email, email
  // already taken, package, duration. A malformed email with plan 'nope' reports the email, and a
  // taken email with the same plan answers 409. Plan ids are case-sensitive, so 'Base' is refused,
  // whereas emails are compared trimmed and in lower case.
  test('creation: validation in its order', async () => {
    const existing = addClient(server.app, { email: 'marta@example.it' });
    const cases: Array<[Record<string, unknown>, number, string]> = [
      [{ name: ' M ', email: 'x@y.it', plan: 'base' }, 400, 'Il nome deve contenere almeno 2 caratteri'],
      [{ name: 'Mo', email: 'no-at-sign.it', plan: 'nope' }, 400, 'Email non valida'],
      [{ name: 'Mo', email: 'a@b', plan: 'base' }, 400, 'Email non valida'],
      [{ name: 'Mo', email: 'a b@c.it', plan: 'base' }, 400, 'Email non valida'],
      [{ name: 'Mo', email: 'a@@c.it', plan: 'base' }, 400, 'Email non valida'],
      [{ name: 'Mo', email: ' MARTA@Example.IT ', plan: 'nope' }, 409, 'Email gia registrata'],
      [{ name: 'Mo', email: server.app.settings.adminEmail.toUpperCase(), plan: 'base' }, 409, 'Email gia registrata'],
      [{ name: 'Mo', email: 'mo@example.it', plan: 'Base' }, 400, 'Pacchetto non valido'],
      [{ name: 'Mo', email: 'mo@example.it', plan: 'base', durationMonths: '6' }, 400, 'Durata non valida'],
      [{ name: 'Mo', email: 'mo@example.it', plan: 'base', durationMonths: 'tre' }, 400, 'Durata non valida'],
    ];
    // Counted after Marta was added and compared after the loop, so a refused creation that still
    // left a user behind would show.
    const users = server.app.data.db.users.length;
    for (const [body, status, message] of cases) {
      const answer = await create(body);
      assert.deepEqual([answer.status, answer.body.error], [status, message], JSON.stringify(body));
    }
    assert.equal(server.app.data.db.users.length, users);
    const byClient = await create({ name: 'Mo', email: 'mo@example.it', plan: 'base' }, existing.token);
    assert.deepEqual([byClient.status, byClient.body.error], [403, 'Operazione riservata al coach']);
  });

  test('creation: the invited client and its subscription', async () => {
    const answer = await create({ name: '  Luca Bianchi ', email: ' Luca.Bianchi@Example.IT ', goal: '  ', plan: 'elite', durationMonths: 1 });
    assert.equal(answer.status, 201, answer.text);
    // The answer is the user with its subscription nested inside. Splitting them lets the rest be
    // compared with the stored user, which has no subscription member.
    const { subscription, ...user } = answer.body;
    assert.deepEqual(Object.keys(user), [
      'id', 'role', 'name', 'email', 'goal', 'status', 'accountStatus', 'onboardingStatus', 'inviteCode', 'plan', 'subscriptionDurationMonths', 'createdAt',
    ]);
    assert.match(user.id, /^client-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    assert.match(user.inviteCode, /^VQ-[0-9A-F]{8}$/);
    // Name and email are trimmed and the email is put in lower case. The goal held just blanks, so
    // it falls back to the standard text.
    assert.deepEqual(
      [user.role, user.name, user.email, user.goal, user.status, user.accountStatus, user.onboardingStatus, user.plan, user.subscriptionDurationMonths],
      ['client', 'Luca Bianchi', 'luca.bianchi@example.it', 'Obiettivo da definire', 'invito da completare', 'invited', 'pending', 'elite', 1],
    );
    assert.equal(user.createdAt, '2027-01-31T09:30:00.000Z');
    // The id is random and therefore copied from the answer; its form is checked separately below.
    // One month from 31 January is clamped to 28 February, where plain Date month arithmetic would
    // roll over to 3 March. The amount is in cents, so 10900 means 109.00 euro.
    assert.deepEqual(subscription, {
      id: subscription.id,
      clientId: user.id,
      planId: 'elite',
      durationMonths: 1,
      status: 'active',
      amountCents: 10900,
      currency: 'EUR',
      startsAt: '2027-01-31T09:30:00.000Z',
      endsAt: '2027-02-28T09:30:00.000Z',
      createdAt: '2027-01-31T09:30:00.000Z',
    });
    assert.match(subscription.id, /^subscription-[0-9a-f-]{36}$/);
    assert.deepEqual(stored('users').find((record) => record.id === user.id), user);
    assert.deepEqual(stored('subscriptions').find((record) => record.id === subscription.id), subscription);
    // New users go at the end of the collection.
    assert.equal(server.app.data.db.users.at(-1)?.id, user.id);

    // Anything that is falsy or converts to 0 means the default of 3 months, including '0' and a
    // string of blanks. Numeric strings are accepted too: '12' gives 12 months at 59900 cents. The
    // refusals in the first test, '6' and 'tre', show that other lengths and non-numbers are
    // errors, not defaults.
    const durations: Array<[unknown, number, number]> = [
      [undefined, 3, 17900],
      ['3', 3, 17900],
      [0, 3, 17900],
      ['', 3, 17900],
      ['0', 3, 17900],
      ['  ', 3, 17900],
      ['12', 12, 59900],
    ];
    for (const [durationMonths, months, cents] of durations) {
      const made = await create({ name: 'Al', email: newEmail(), plan: 'base', durationMonths });
      assert.equal(made.status, 201, String(durationMonths));
      assert.deepEqual([made.body.subscriptionDurationMonths, made.body.subscription.durationMonths, made.body.subscription.amountCents], [months, months, cents]);
    }
  });

  test('plan changes restart the one active subscription', async () => {
    const client = addClient(server.app, { plan: 'base' });
    // Both trailing parameters have defaults, which apply when undefined is passed. The refusal
    // rows without a token are therefore sent as the coach.
    const change = (body: unknown, id = client.user.id, token = coach) => server.api('PATCH', `/api/users/${id}/plan`, { token, body });

    // The id coach-1 exists but is an admin, and it answers 404 just like an unknown id: plans
    // belong to clients.
    const refusals: Array<[unknown, string, number, string, string?]> = [
      [{ plan: 'elite' }, 'client-nobody', 404, 'Client not found'],
      [{ plan: 'elite' }, 'coach-1', 404, 'Client not found'],
      [{ plan: 'gold' }, client.user.id, 400, 'Invalid package'],
      [{ plan: 'elite', durationMonths: 6 }, client.user.id, 400, 'Invalid duration'],
      [{ plan: 'elite' }, client.user.id, 403, 'Operazione riservata al coach', client.token],
    ];
    for (const [body, id, status, message, token] of refusals) {
      const answer = await change(body, id, token);
      assert.deepEqual([answer.status, answer.body.error], [status, message], `${id} ${JSON.stringify(body)}`);
    }
    assert.equal(client.user.plan, 'base');

    // Without an active subscription a plan change makes one.
    const first = await change({ plan: 'exclusive', durationMonths: '1' });
    assert.equal(first.status, 200, first.text);
    assert.deepEqual([first.body.plan, first.body.subscriptionDurationMonths], ['exclusive', 1]);
    // A function and not a value, so each use filters the collection again and sees records added
    // or changed by the last request.
    const mine = () => server.app.data.db.subscriptions.filter((record) => record.clientId === client.user.id);
    assert.equal(mine().length, 1);
    assert.deepEqual(Object.keys(first.body.subscription), ['id', 'clientId', 'planId', 'durationMonths', 'status', 'amountCents', 'currency', 'startsAt', 'endsAt', 'createdAt']);
    assert.deepEqual(
      [first.body.subscription.planId, first.body.subscription.amountCents, first.body.subscription.startsAt, first.body.subscription.endsAt, first.body.subscription.status],
      ['exclusive', 15900, '2027-01-31T09:30:00.000Z', '2027-02-28T09:30:00.000Z', 'active'],
    );

    // A later change updates the same record in place and keeps its payment members.
    Object.assign(mine()[0], { provider: 'stripe', providerSessionId: 'cs_test_1', paymentStatus: 'paid' });
    // Month 7 is August. Three months from 31 August would be 31 November, which doesn't exist, so
    // the subscription has to end on 30 November.
    clock.set(Date.UTC(2027, 7, 31, 12, 0, 0));
    // Issued at the new time, because the previous token dates from seven months earlier on this
    // clock. The assignment changes the shared variable, so the test after this one uses the new
    // token as well.
    coach = coachToken(server.app);
    const second = await change({ plan: 'elite', durationMonths: 3 }, client.user.id, coach);
    assert.equal(second.status, 200);
    assert.equal(mine().length, 1);
    // The id, createdAt and the three payment members outlive the change, while plan, duration,
    // price and both period dates are replaced. The period restarts at the moment of the change
    // and is not added to the time left.
    assert.deepEqual(second.body.subscription, {
      id: first.body.subscription.id,
      clientId: client.user.id,
      planId: 'elite',
      durationMonths: 3,
      status: 'active',
      amountCents: 29900,
      currency: 'EUR',
      startsAt: '2027-08-31T12:00:00.000Z',
      endsAt: '2027-11-30T12:00:00.000Z',
      createdAt: '2027-01-31T09:30:00.000Z',
      provider: 'stripe',
      providerSessionId: 'cs_test_1',
      paymentStatus: 'paid',
    });
    assert.equal(stored('users').find((record) => record.id === client.user.id)?.plan, 'elite');
    assert.deepEqual(stored('subscriptions').find((record) => record.id === first.body.subscription.id), second.body.subscription);
  });

  test('profile changes: ownership, checks before changes, cuts and measurements', async () => {
    const anna = addClient(server.app, { name: 'Anna', email: 'anna@example.it', inviteCode: 'VQ-00000000' });
    const bruno = addClient(server.app, { name: 'Bruno' });
    const edit = (body: unknown, token: string, id = anna.user.id) => server.api('PATCH', `/api/users/${id}/profile`, { token, body });

    // Bruno would not be allowed to edit someone else, yet an unknown id reports the missing
    // client, so the lookup comes before the ownership check.
    assert.deepEqual((await edit({ name: 'X' }, bruno.token, 'client-nobody')).body.error, 'Cliente non trovato');
    const foreign = await edit({ name: 'Presa' }, bruno.token);
    assert.deepEqual([foreign.status, foreign.body.error], [403, 'Accesso negato']);

    // Uploads through the real route so that the file belongs to the holder of the token. The
    // avatar check depends on that owner and on the type.
    const uploadAs = async (token: string, type: string, filename: string) => {
      const { body, contentType } = multipartBody([{ name: 'file', filename, type, content: fakeBytes(300) }]);
      return (await server.api('POST', '/api/files', { token, body, headers: { 'Content-Type': contentType } })).body;
    };
    const brunosImage = await uploadAs(bruno.token, 'image/png', 'b.png');
    const annasPdf = await uploadAs(anna.token, 'application/pdf', 'a.pdf');
    const annasImage = await uploadAs(anna.token, 'image/jpeg', 'a.jpg');
    // Four ways for an avatar to be wrong: another client's image, an own file that is no image,
    // null, and an id that doesn't exist.
    for (const avatarFileId of [brunosImage.id, annasPdf.id, null, 'file-nobody']) {
      // Valid members travel with the bad avatar on purpose of the check: if they were applied
      // before it failed, the name and measurements compared after the loop would have changed.
      const refused = await edit({ name: 'Cambiato', notes: 'mai salvate', waist: 70, avatarFileId }, anna.token);
      assert.deepEqual([refused.status, refused.body.error], [400, 'Foto profilo non valida'], String(avatarFileId));
    }
    assert.equal(anna.user.name, 'Anna');
    assert.equal(anna.user.measurements, undefined);

    // Ownership allows the edit, yet email, inviteCode and role are ignored, so a client can't
    // raise its own role this way. The name is not sent and stays as it was.
    const first = await edit({ phone: 'p'.repeat(500), notes: ` ${'n'.repeat(5000)}`, goal: null, waist: '72.5', hips: 0, chest: -3, thigh: 400, avatarFileId: annasImage.id, email: 'new@example.it', inviteCode: 'VQ-FFFFFFFF', role: 'admin' }, anna.token);
    assert.equal(first.status, 200, first.text);
    assert.equal(first.body.phone, 'p'.repeat(300));
    // The text sent is one blank plus 5000 letters. Trimming comes before the cut to 3000; the
    // other way round would leave 2999 letters.
    assert.equal(first.body.notes, 'n'.repeat(3000));
    assert.equal(first.body.goal, '');
    assert.equal(first.body.name, 'Anna');
    // A measurement must lie above 0 and below 400: 0, -3 and 400 become null here, while 399.9 is
    // accepted in the next edit. The string '72.5' is converted to a number.
    assert.deepEqual(first.body.measurements, { waist: 72.5, hips: null, chest: null, thigh: null });
    assert.equal(first.body.avatarFileId, annasImage.id);
    assert.deepEqual([first.body.email, first.body.inviteCode, first.body.role], ['anna@example.it', 'VQ-00000000', 'client']);
    // Holds because the test clock stands still between the edit and this comparison.
    assert.equal(first.body.updatedAt, new Date(clock.now()).toISOString());

    const second = await edit({ name: '  ', hips: 399.9, chest: 'molto', preferences: 'x'.repeat(301) }, coach);
    assert.equal(second.status, 200);
    assert.equal(second.body.name, '');
    assert.equal(second.body.preferences, 'x'.repeat(300));
    // Measurements are merged one by one. Waist and thigh were not sent and keep their values,
    // hips is replaced, and 'molto' is no number and gives null.
    assert.deepEqual(second.body.measurements, { waist: 72.5, hips: 399.9, chest: null, thigh: null });
    assert.equal(second.body.avatarFileId, annasImage.id);
    assert.deepEqual(stored('users').find((record) => record.id === anna.user.id), second.body);

    const plain = await edit({}, bruno.token, bruno.user.id);
    // Even an empty edit leaves a measurements object on the record, empty but no longer
    // undefined.
    assert.deepEqual([plain.status, plain.body.measurements], [200, {}]);
  });
});
