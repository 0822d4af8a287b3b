/*
 * Checks two short texts of the client profile. quickSignals works on the tracker it is given,
 * while packageLine takes a user and reads the packages and subscriptions from the shared state,
 * which the second test therefore fills before calling it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { defaultPackages } from '../../../../../web/core/packages';
import { state, type ClientOwnedRecord, type SubscriptionRecord, type UserRecord } from '../../../../../web/core/state';
import { packageLine } from '../../../../../web/screens/coach/profile/packageLine';
import { quickSignals } from '../../../../../web/screens/coach/profile/quickSignals';

test('quick signals of the latest evening tracker', () => {
  // The rows sit on both sides of the limits: sleep 5 warns and 6 is fine, work fatigue 8 is
  // danger and 7 is fine, focus 7 is ok and 6 warns. Zero counts as no value, and numbers stored
  // as text are read as numbers.
  const cases: Array<[Record<string, unknown> | undefined, string[]]> = [
    [undefined, ['Stabile ok', 'Sotto controllo ok', 'Nessun dato warn']],
    [{ sleepQuality: 5, workFatigue: 8, focus: 7 }, ['Da controllare warn', 'Alto danger', '70% ok']],
    [{ sleepQuality: 6, workFatigue: 7, focus: 6 }, ['Stabile ok', 'Sotto controllo ok', '60% warn']],
    [{ sleepQuality: 0, workFatigue: 0, focus: 0 }, ['Stabile ok', 'Sotto controllo ok', 'Nessun dato warn']],
    [{ sleepQuality: '3', workFatigue: '9', focus: '10' }, ['Da controllare warn', 'Alto danger', '100% ok']],
  ];
  for (const [tracker, expected] of cases) {
    const signals = quickSignals(tracker as ClientOwnedRecord | undefined);
    assert.deepEqual(signals.map((signal) => signal.label), ['Recupero', 'Stress lavoro', 'Focus']);
    assert.deepEqual(signals.map((signal) => `${signal.value} ${signal.tone}`), expected, JSON.stringify(tracker));
  }
});

test('the package line takes the active amount, else the offer of the shown duration, else the first offer', () => {
  // Cloning keeps the default packages out of reach of changes made through the state.
  state.packages = defaultPackages.map((pkg) => structuredClone(pkg));
  const user = (plan: string, months?: number) => ({ id: 'c1', role: 'client', plan, subscriptionDurationMonths: months }) as UserRecord;
  const subscription = (values: Partial<SubscriptionRecord>) => ({ id: 's1', clientId: 'c1', status: 'active', ...values }) as SubscriptionRecord;
  // An amount of 0 falls back to the 12-month offer, 999,00. Base has no offer for 6 months, so
  // its first one is shown, and a cancelled subscription is ignored.
  const cases: Array<[UserRecord, SubscriptionRecord[], string]> = [
    [user('elite'), [subscription({ durationMonths: 12, amountCents: 95000 })], '950,00 € - 12 mesi - Check ogni 2 settimane con reminder'],
    [user('elite'), [subscription({ durationMonths: 12, amountCents: 0 })], '999,00 € - 12 mesi - Check ogni 2 settimane con reminder'],
    [user('base', 1), [], '69,00 € - 1 mese - Check mensile con reminder'],
    [user('exclusive'), [], '449,00 € - 3 mesi - Check strategico settimanale con reminder'],
    [user('base', 6), [], '69,00 € - 1 mese - Check mensile con reminder'],
    [user('base', 1), [subscription({ status: 'cancelled', durationMonths: 12, amountCents: 59900 })], '69,00 € - 1 mese - Check mensile con reminder'],
  ];
  for (const [client, subscriptions, line] of cases) {
    state.subscriptions = subscriptions;
    // Non-breaking spaces, which currency formatting puts before the euro sign, become plain ones
    // so the expected text can be typed normally.
    assert.equal(packageLine(client).replace(/\u00a0/g, ' '), line);
  }
});
