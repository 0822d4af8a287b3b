import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from '../../support/server';
import { buyer } from './checkoutServer';
import { addInMemory } from '../../support/memory';

describe('checkout request checks and the attempt limit', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
    addInMemory(server.app, 'users', { id: 'client-existing', role: 'client', name: 'Già Cliente', email: 'gia.cliente@example.test', status: 'attivo' });
  });
  after(() => server.stop());

  test('refuses bad requests in the order of the checks, creating nothing', async () => {
    const cases: Array<[string, Record<string, unknown> | string, number, string]> = [
      ['unknown package', { ...buyer, planId: 'premium' }, 400, 'Pacchetto non valido'],
      ['no package at all', {}, 400, 'Pacchetto non valido'],
      ['unparseable body', '{', 400, 'Pacchetto non valido'],
      ['duration without offer (also before a bad name)', { ...buyer, durationMonths: 6, name: '' }, 400, 'Durata non valida'],
      ['duration as text without offer', { ...buyer, durationMonths: '6' }, 400, 'Durata non valida'],
      ['name of two characters after trimming', { ...buyer, name: '  Al  ' }, 400, 'Inserisci nome e cognome'],
      ['e-mail without a dot after the @', { ...buyer, email: 'marta@example' }, 400, 'Email non valida'],
      ['e-mail with a space', { ...buyer, email: 'marta bianchi@example.test' }, 400, 'Email non valida'],
      ['e-mail with two @', { ...buyer, email: 'marta@@example.test' }, 400, 'Email non valida'],
      ['terms missing', { ...buyer, terms: undefined }, 400, 'Accetta privacy e condizioni di vendita'],
      ['privacy false', { ...buyer, privacy: false }, 400, 'Accetta privacy e condizioni di vendita'],
      ['privacy zero', { ...buyer, privacy: 0 }, 400, 'Accetta privacy e condizioni di vendita'],
      ['terms empty text', { ...buyer, terms: '' }, 400, 'Accetta privacy e condizioni di vendita'],
      [
        'e-mail of an existing user in another letter case',
        { ...buyer, email: '  GIA.Cliente@example.test ' },
        409,
        "Esiste gia un account con questa email. Accedi all'app o contatta il coach",
      ],
      [
        'e-mail of the coach',
        { ...buyer, email: server.app.settings.adminEmail.toUpperCase() },
        409,
        "Esiste gia un account con questa email. Accedi all'app o contatta il coach",
      ],
    ];
    for (const [label, body, status, error] of cases) {
      server.app.checkoutAttempts.clear();
      const answer = await server.api('POST', '/api/public/checkout-session', {
        body,
        headers: typeof body === 'string' ? { 'Content-Type': 'application/json' } : {},
      });
      assert.deepEqual([answer.status, answer.body], [status, { error }], label);
    }
    assert.equal(server.app.data.db.checkoutOrders.length, 0);
    assert.equal(server.app.data.db.users.length, 2);
  });

  test('accepts truthy consents and durations given as text', async () => {
    server.app.checkoutAttempts.clear();
    const answer = await server.api('POST', '/api/public/checkout-session', {
      body: { ...buyer, email: 'truthy@example.test', durationMonths: '12', privacy: 'si', terms: 1 },
    });
    assert.equal(answer.status, 201, answer.text);
    assert.equal(server.app.data.db.checkoutOrders.at(-1)!.durationMonths, 12);
    assert.equal(server.app.data.db.checkoutOrders.at(-1)!.amountCents, 99900);
    const missing = await server.api('POST', '/api/public/checkout-session', {
      body: { ...buyer, email: 'three@example.test', durationMonths: undefined },
    });
    assert.equal(missing.status, 201, missing.text);
    assert.equal(server.app.data.db.checkoutOrders.at(-1)!.durationMonths, 3);
  });

  test('the ninth request from one address within 10 minutes is refused, refused ones counting too', async () => {
    server.app.checkoutAttempts.clear();
    const start = server.clock.now();
    for (let attempt = 1; attempt <= 8; attempt += 1) {
      const answer = await server.api('POST', '/api/public/checkout-session', { body: { ...buyer, planId: 'nope' } });
      assert.equal(answer.status, 400, `attempt ${attempt}`);
      server.clock.advance(60_000);
    }
    const ninth = await server.api('POST', '/api/public/checkout-session', { body: { ...buyer, email: 'ninth@example.test' } });
    assert.deepEqual([ninth.status, ninth.body], [429, { error: 'Troppi tentativi. Riprova tra qualche minuto' }]);
    assert.ok(!server.app.data.db.checkoutOrders.some((order) => order.email === 'ninth@example.test'));

    server.clock.set(start + 10 * 60_000 - 1);
    assert.equal((await server.api('POST', '/api/public/checkout-session', { body: buyer })).status, 429);
    server.clock.set(start + 10 * 60_000);
    const fresh = await server.api('POST', '/api/public/checkout-session', { body: { ...buyer, email: 'fresh@example.test' } });
    assert.equal(fresh.status, 201, fresh.text);
    assert.equal(server.app.checkoutAttempts.get('127.0.0.1')?.count, 1);
  });
});
