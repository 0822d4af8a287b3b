/*
 * Supplies the coach dashboard tests with a signed-in session, a wait for the first render, and
 * clients with tracker data. Trackers go through the HTTP API with the client's own token, while
 * clients are added straight to the server's app. The seeding function builds on the two posting
 * helpers, whose neutral values it overrides for chosen clients.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { addClient, coachToken, type ClientFixture } from '../../../support/fixtures';
import type { TestServer } from '../../../support/server';

/** A coach session as the sign-in gate stores it. */
export function coachStorage(server: TestServer): Record<string, string> {
  return {
    vqDataRevision: 'desktop-update-1',
    vqSession: JSON.stringify({ role: 'admin', token: coachToken(server.app), userId: 'coach-1', email: 'coach@vqzararuvi.it', name: 'Coach' }),
  };
}

/** Waits until the first load has rendered the dashboard. */
export async function dashboardLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => localStorage.getItem('vqAdminLocalDb') !== null);
  await page.waitForSelector('#clientListPanel .panel-header');
}

const neutralEvening = {
  mood: 7,
  sleepHours: 7.5,
  sleepQuality: 7,
  restAwake: 7,
  trainingScore: 7,
  trainingMotivation: 7,
  trainingEnergy: 7,
  dayEnergy: 7,
  focus: 7,
  hunger: 5,
  workFatigue: 4,
  weight: 72.4,
};

const neutralMorning = { weight: 72, sleepHours: 7, sleepQuality: 7, rested: 7, morningEnergy: 7, doms: 3, jointPain: 2, morningStress: 3, mood: 7, trainingMotivation: 7, illnessSymptoms: 'nessuno' };

export async function postEvening(server: TestServer, client: ClientFixture, values: Record<string, unknown> = {}): Promise<any> {
  // The caller's values are spread last, so they win over the neutral ones: `{ workFatigue: 9 }`
  // changes that field alone. The response text becomes the assertion message when the status is
  // not 201.
  const answer = await server.api('POST', '/api/trackers', { token: client.token, body: { ...neutralEvening, ...values } });
  assert.equal(answer.status, 201, answer.text);
  return answer.body;
}

export async function postMorning(server: TestServer, client: ClientFixture, values: Record<string, unknown> = {}): Promise<any> {
  const answer = await server.api('POST', '/api/morning-trackers', { token: client.token, body: { ...neutralMorning, ...values } });
  assert.equal(answer.status, 201, answer.text);
  return answer.body;
}

const firstNames = ['Giulia', 'Marco', 'Sara', 'Luca', 'Elena', 'Paolo', 'Chiara', 'Davide', 'Marta', 'Andrea'];
const lastNames = ['Rossi', 'Bianchi', 'Verdi', 'Esposito', 'Romano', 'Colombo', 'Ricci', 'Marino', 'Greco', 'Bruno'];
const plans = ['base', 'elite', 'exclusive'];

/** `count` clients with a mix of radar states, their trackers sent through the API. */
export async function seedPractice(server: TestServer, count: number): Promise<ClientFixture[]> {
  const made: ClientFixture[] = [];
  for (let i = 0; i < count; i += 1) {
    const plan = plans[i % 3];
    // Name pairs repeat from the eleventh client on, but the email keeps counting, so it stays
    // unique.
    const client = addClient(server.app, {
      name: `${firstNames[i % 10]} ${lastNames[(i * 3) % 10]}`,
      goal: ['Ricomposizione corporea', 'Perdere 5 kg', 'Preparazione maratona'][i % 3],
      plan,
      email: `atleta${i + 1}@example.test`,
    });
    made.push(client);
    // Plan cycles by 3 and kind by 5, so the mix repeats every 15 clients. For example, i = 2 is
    // exclusive with fatigue 9 and joint pain 8, while i = 12 has the same kind on base and so
    // gets no morning tracker.
    const kind = i % 5;
    if (kind === 4) continue; // no tracker at all
    await postEvening(server, client, kind === 1 ? { sleepQuality: 4, dayEnergy: 5 } : kind === 2 ? { workFatigue: 9 } : {});
    if (plan !== 'base' && kind !== 3) await postMorning(server, client, kind === 2 ? { jointPain: 8 } : {});
  }
  return made;
}
