/*
 * Checks how a client's latest evening and morning trackers become a tone, a score, reasons and a
 * next action, and how these results are ordered. clientRadarState judges one user, allRadarStates
 * gives the sorted list of clients, and latestTrackersOf finds the two trackers of one client. All
 * read the shared state, which beforeEach resets because the tests push into its arrays. The last
 * block compares the index and the sorted list with plain searches and a sort over a generated
 * year of data.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import { defaultPackages } from '../../../../../web/core/packages';
import { state, type ClientOwnedRecord, type UserRecord } from '../../../../../web/core/state';
import { latestTrackersOf } from '../../../../../web/screens/coach/radar/latestTrackers';
import { allRadarStates, clientRadarState } from '../../../../../web/screens/coach/radar/radarState';

const client = (id: string, plan = 'base') => ({ id, role: 'client', name: id, plan }) as UserRecord;
/**
 * These values raise no warning, so a reason in a result comes from the value a test overrides.
 */
const neutral = { sleepQuality: 7, restAwake: 7, dayEnergy: 7, workFatigue: 4, trainingScore: 7 };
/**
 * The overrides are spread last and so win over the neutral values.
 */
const evening = (clientId: string, values: Record<string, unknown> = {}) => ({ id: `t-${Math.random()}`, clientId, ...neutral, ...values }) as ClientOwnedRecord;
const morning = (clientId: string, values: Record<string, unknown> = {}) =>
  ({ id: `m-${Math.random()}`, clientId, doms: 3, jointPain: 2, morningStress: 3, illnessSymptoms: '', ...values }) as ClientOwnedRecord;

beforeEach(() => {
  state.packages = defaultPackages.map((pkg) => structuredClone(pkg));
  state.users = [{ id: 'coach-1', role: 'admin' } as UserRecord];
  state.trackers = [];
  state.morningTrackers = [];
});

describe('radar state of one client', () => {
  // Without a critical reason the score is 100 less 8 per warning: five warnings give 60. The red
  // scores fit 60 less 15 per critical reason and 5 per warning, never below 0: three and two give
  // 60 - 45 - 10 = 5, and two and seven would give -5, so 0. A missing morning tracker lowers the
  // score only for Elite and Exclusive here, but one that exists is judged on Base too. Limits are
  // tested from both sides, such as sleep 5 and 6, or joint pain 6 and 7.
  const cases: Array<{
    name: string;
    plan?: string;
    evening?: Record<string, unknown>;
    morning?: Record<string, unknown>;
    tone: string;
    score: number;
    reasons: string[];
  }> = [
    { name: 'no trackers on Base', tone: 'red', score: 45, reasons: ['Tracker serale mancante'] },
    { name: 'no trackers on Elite', plan: 'elite', tone: 'red', score: 40, reasons: ['Tracker serale mancante', 'Tracker mattutino mancante'] },
    { name: 'no trackers on Exclusive', plan: 'exclusive', tone: 'red', score: 40, reasons: ['Tracker serale mancante', 'Tracker mattutino mancante'] },
    { name: 'sleep 5 on Base', evening: { sleepQuality: 5 }, tone: 'yellow', score: 92, reasons: ['Qualità del sonno bassa'] },
    { name: 'sleep 6 on Base', evening: { sleepQuality: 6 }, tone: 'green', score: 100, reasons: [] },
    { name: 'sleep as text "5"', evening: { sleepQuality: '5' }, tone: 'yellow', score: 92, reasons: ['Qualità del sonno bassa'] },
    { name: 'sleep 0 is unset', evening: { sleepQuality: 0 }, tone: 'green', score: 100, reasons: [] },
    { name: 'sleep not a number', evening: { sleepQuality: 'poco', restAwake: null }, tone: 'green', score: 100, reasons: [] },
    { name: 'work fatigue 7', evening: { workFatigue: 7 }, tone: 'green', score: 100, reasons: [] },
    { name: 'work fatigue 8', evening: { workFatigue: 8 }, tone: 'yellow', score: 92, reasons: ['Stress lavorativo alto'] },
    { name: 'training 3', evening: { trainingScore: 3 }, tone: 'yellow', score: 92, reasons: ['Allenamento non completato'] },
    { name: 'training 4', evening: { trainingScore: 4 }, tone: 'green', score: 100, reasons: [] },
    {
      name: 'every evening warning',
      evening: { sleepQuality: 2, restAwake: 3, dayEnergy: 4, workFatigue: 10, trainingScore: 1 },
      tone: 'yellow',
      score: 60,
      reasons: ['Qualità del sonno bassa', 'Recupero insufficiente', 'Energia giornaliera bassa', 'Stress lavorativo alto', 'Allenamento non completato'],
    },
    { name: 'symptoms " Nessuno "', plan: 'elite', evening: {}, morning: { illnessSymptoms: ' Nessuno ' }, tone: 'green', score: 100, reasons: [] },
    { name: 'symptoms "NO"', plan: 'elite', evening: {}, morning: { illnessSymptoms: 'NO' }, tone: 'green', score: 100, reasons: [] },
    { name: 'symptoms "nessun sintomo"', plan: 'elite', evening: {}, morning: { illnessSymptoms: 'Nessun sintomo' }, tone: 'green', score: 100, reasons: [] },
    { name: 'symptoms "nessuna"', plan: 'elite', evening: {}, morning: { illnessSymptoms: 'nessuna' }, tone: 'red', score: 45, reasons: ['Sintomi di malessere'] },
    { name: 'symptoms "influenza"', plan: 'elite', evening: {}, morning: { illnessSymptoms: 'influenza' }, tone: 'red', score: 45, reasons: ['Sintomi di malessere'] },
    {
      name: 'Base with an old Elite morning tracker, joint pain 7',
      evening: {},
      morning: { jointPain: 7 },
      tone: 'red',
      score: 45,
      reasons: ['Dolore articolare elevato'],
    },
    { name: 'joint pain 6', plan: 'elite', evening: {}, morning: { jointPain: 6 }, tone: 'green', score: 100, reasons: [] },
    { name: 'doms and morning stress 7', plan: 'elite', evening: {}, morning: { doms: 7, morningStress: 7 }, tone: 'yellow', score: 84, reasons: ['DOMS elevati', 'Stress mattutino alto'] },
    {
      name: 'three critical and two warnings',
      plan: 'elite',
      morning: { jointPain: 8, illnessSymptoms: 'febbre', doms: 7, morningStress: 7 },
      tone: 'red',
      score: 5,
      reasons: ['Tracker serale mancante', 'Dolore articolare elevato', 'Sintomi di malessere', 'DOMS elevati', 'Stress mattutino alto'],
    },
    {
      name: 'two critical and seven warnings floor at 0',
      plan: 'elite',
      evening: { sleepQuality: 1, restAwake: 1, dayEnergy: 1, workFatigue: 9, trainingScore: 1 },
      morning: { jointPain: 9, doms: 8, morningStress: 8, illnessSymptoms: 'febbre' },
      tone: 'red',
      score: 0,
      reasons: [
        'Dolore articolare elevato',
        'Sintomi di malessere',
        'Qualità del sonno bassa',
        'Recupero insufficiente',
        'Energia giornaliera bassa',
        'Stress lavorativo alto',
        'Allenamento non completato',
        'DOMS elevati',
        'Stress mattutino alto',
      ],
    },
  ];
  for (const item of cases) {
    test(item.name, () => {
      // A case without a plan passes undefined, which makes the default 'base' apply.
      const user = client('c1', item.plan);
      state.users.push(user);
      // An empty object is truthy and adds a neutral tracker; only a case that leaves the key out
      // has no tracker at all. The same holds for the morning.
      if (item.evening) state.trackers.push(evening('c1', item.evening));
      if (item.morning) state.morningTrackers.push(morning('c1', item.morning));
      const result = clientRadarState(user);
      assert.deepEqual([result.tone, result.score, result.reasons], [item.tone, item.score, item.reasons]);
      // Critical reasons come before warnings, which fixes the order of the expected lists above.
      assert.deepEqual(result.reasons, [...result.critical, ...result.warnings]);
      // The advice depends on the tone alone, not on the score or the reasons.
      const next = { red: 'Contatta il cliente e verifica il carico di oggi.', yellow: 'Controlla i dati prima del prossimo allenamento.', green: 'Nessun intervento richiesto.' };
      assert.equal(result.nextAction, next[result.tone]);
    });
  }

  test('the latest tracker is the first of the client in the list', () => {
    const user = client('c1');
    // Position decides, as these records carry no date. The first entry of c1 has sleep 7 and
    // gives green; taking its later entry with sleep 2, or the one of the other client, would give
    // yellow.
    state.trackers.push(evening('other', { sleepQuality: 1 }), evening('c1', { sleepQuality: 7 }), evening('c1', { sleepQuality: 2 }));
    assert.equal(clientRadarState(user).tone, 'green');
  });
});

describe('ordering of all radar states', () => {
  test('by tone, then score ascending; equal tone and score keep the order of users', () => {
    // The users are added out of order on purpose for the sort. yellow-92 and yellow-92b tie in
    // tone and score, so they must stay in this order.
    state.users.push(client('green-1'), client('yellow-92'), client('red-45'), client('yellow-84'), client('yellow-92b'), client('red-40', 'elite'));
    // The two red clients get no tracker, which is what makes them red. yellow-84 has two low
    // values, so 100 - 16 = 84.
    state.trackers.push(
      evening('green-1'),
      evening('yellow-92', { sleepQuality: 5 }),
      evening('yellow-84', { sleepQuality: 5, restAwake: 5 }),
      evening('yellow-92b', { dayEnergy: 4 }),
    );
    assert.deepEqual(
      allRadarStates().map((item) => `${item.client.id}:${item.score}`),
      ['red-40:40', 'red-45:45', 'yellow-84:84', 'yellow-92:92', 'yellow-92b:92', 'green-1:100'],
    );
  });

  test('only users of role client are listed', () => {
    state.users.push(client('c1'));
    // The admin put in by beforeEach must not appear.
    assert.deepEqual(allRadarStates().map((item) => item.client.id), ['c1']);
  });
});

describe('latest tracker index', () => {
  test('one pass gives what the linear searches give, on a generated practice', () => {
    // A deterministic generator: 150 clients, a year of trackers for most of them, newest first.
    let seed = 7;
    // The remainder keeps the seed below 2147483648, so the quotient lies from 0 up to but not
    // including 1. The first step from 7 gives 1282168116, about 0.597. A fixed start makes each
    // run produce the same data, so a failure can be repeated.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const plans = ['base', 'elite', 'exclusive', 'unknown'];
    for (let i = 0; i < 150; i += 1) state.users.push(client(`c${i}`, plans[i % 4]));
    // Days are the outer loop and day 0 is pushed first, so the newest tracker of a client is the
    // first one found in the list.
    for (let day = 0; day < 365; day += 1) {
      for (let i = 0; i < 150; i += 1) {
        // Clients whose number divides by 7 never get a tracker, which covers the empty result.
        // The others miss about one day in ten, so their latest trackers do not all come from day
        // 0.
        if (i % 7 === 0 || random() < 0.1) continue;
        // Gives whole numbers from 1 to 10; 0 never occurs, as it would count as unset.
        const rating = () => 1 + Math.floor(random() * 10);
        state.trackers.push(evening(`c${i}`, { sleepQuality: rating(), restAwake: rating(), dayEnergy: rating(), workFatigue: rating(), trainingScore: rating() }));
        // Numbers divisible by 4 are the Base clients. Leaving out those divisible by 5 as well
        // gives clients on other plans who have evening trackers but no morning one.
        if (i % 4 !== 0 && i % 5 !== 0) {
          state.morningTrackers.push(
            morning(`c${i}`, { jointPain: rating(), doms: rating(), morningStress: rating(), illnessSymptoms: random() < 0.1 ? 'tosse' : 'nessuno' }),
          );
        }
      }
    }
    // A record without an owner must neither break the index nor end up with a client.
    state.trackers.push({ id: 'orphan', clientId: undefined } as unknown as ClientOwnedRecord);

    for (const user of state.users.filter((item) => item.role === 'client')) {
      const indexed = latestTrackersOf(user.id);
      // Strict equality on objects compares identity: the index must hand out the very record from
      // the state, not a copy. For a client without trackers both sides are undefined.
      assert.equal(indexed.evening, state.trackers.find((tracker) => tracker.clientId === user.id), user.id);
      assert.equal(indexed.morning, state.morningTrackers.find((tracker) => tracker.clientId === user.id), user.id);
    }
    // The expected list is built apart from allRadarStates: tone first, and the score only where
    // the tone difference is 0. Array sort is stable, so full ties keep the order of the users.
    const linearStates = state.users
      .filter((item) => item.role === 'client')
      .map((user) => clientRadarState(user))
      .sort((a, b) => ({ red: 0, yellow: 1, green: 2 })[a.tone] - ({ red: 0, yellow: 1, green: 2 })[b.tone] || a.score - b.score);
    assert.deepEqual(allRadarStates(), linearStates);
    // Guards the data itself: if a change to the generator lost a tone, the comparison above would
    // still pass but would no longer cover the ordering between all tones.
    assert.ok(new Set(linearStates.map((item) => item.tone)).size === 3, 'the data set covers all three tones');
  });
});
