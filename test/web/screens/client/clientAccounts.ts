/*
 * Prepares clients for browser tests and opens the app as one of them. A client goes through the
 * real API in a fixed order: the coach creates it, the invite code activates it and returns a
 * token, and that token sends the questionnaire. The resulting record is then written into the
 * page's storage as a session, so no sign-in form is needed.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { fakeBytes, multipartBody, type Part } from '../../../support/multipart';
import type { TestServer } from '../../../support/server';
import { openApp, type OpenedApp } from '../../../support/webPage';
import type { Browser } from 'playwright-core';

export interface OnboardedClient {
  id: string;
  name: string;
  email: string;
  token: string;
}

/**
 * Sent as one JSON field of the multipart form, next to the three photos.
 */
const answers = {
  firstName: 'Giulia',
  lastName: 'Rossi',
  age: 32,
  weight: 61.5,
  height: 168,
  phone: '+39 333 1234567',
  sportsHistory: 'Nuoto',
  weightTraining: 'Da due anni',
  goals: ['Forza'],
  goalOther: '',
  muscleFocus: 'Spalle',
  coachingReason: 'Guida costante',
  coachingReasonOther: '',
  dayDescription: 'Lavoro 9-18',
  medicalBackground: 'Nessuno',
  expectations: 'Piu energia',
};

/**
 * Keeps the addresses distinct when one test process creates several clients.
 */
let serial = 0;

/**
 * A client as the coach creates it (POST /api/users), activated with its invite code and with the
 * onboarding questionnaire and three photos sent, so the API serves it everything.
 */
export async function onboardedClient(server: TestServer, coachToken: string, name: string, plan: string, durationMonths = 3): Promise<OnboardedClient> {
  serial += 1;
  const email = `cliente${serial}.${plan}@example.test`;
  const created = await server.api('POST', '/api/users', { token: coachToken, body: { name, email, plan, durationMonths } });
  assert.equal(created.status, 201, created.text);
  // The invite code is known only from the answer to the creation, and the token only from this
  // one, so the three requests cannot be reordered.
  const activation = await server.api('POST', '/api/auth/register', { body: { inviteCode: created.body.inviteCode, password: 'password-cliente' } });
  assert.equal(activation.status, 201, activation.text);
  const token: string = activation.body.token;
  // Each photo gets a different second argument, its index plus one, and the field name says which
  // view it is.
  const parts: Part[] = [
    { name: 'answers', value: JSON.stringify(answers) },
    ...['front', 'back', 'side'].map((kind, index) => ({ name: kind, filename: `${kind}.jpg`, type: 'image/jpeg', content: fakeBytes(2048, index + 1) })),
  ];
  const { body, contentType } = multipartBody(parts);
  // The content type has to come from the same call as the body, because it names the boundary
  // that separates the parts.
  const onboarding = await server.api('POST', '/api/onboarding', { token, body, headers: { 'Content-Type': contentType } });
  assert.equal(onboarding.status, 201, onboarding.text);
  return { id: created.body.id, name, email, token };
}

/** Opens the app signed in as the client and waits for the first load. */
export async function openAsClient(
  browser: Browser,
  server: TestServer,
  client: OnboardedClient,
  viewport = { width: 390, height: 844 },
  path = '/',
  extraStorage: Record<string, string> = {},
): Promise<OpenedApp> {
  const revision = String(server.app.env.DATA_REVISION || 'desktop-update-1');
  const session = { role: 'client', token: client.token, userId: client.id, email: client.email, name: client.name, signedInAt: new Date().toISOString() };
  // The session is written after the extra entries, so a caller cannot replace it by accident.
  const storage: Record<string, string> = { ...extraStorage, vqSession: JSON.stringify(session) };
  if (revision) storage.vqDataRevision = revision;
  const opened = await openApp(browser, server.baseUrl, { viewport, storage, path });
  await loaded(opened.page);
  return opened;
}

/**
 * Waits for the saved local data and for the plan card to be shown. If the page has no such card,
 * the saved data alone decides.
 */
export const loaded = (page: Page) => page.waitForFunction(() => localStorage.getItem('vqAdminLocalDb') !== null && !document.getElementById('clientPlanCard')?.hidden);

/** The visible text of an element, whitespace collapsed. */
export function textOf(page: Page, selector: string): Promise<string> {
  // innerText leaves out text hidden by CSS, which textContent would include. Only the first match
  // is read.
  return page.locator(selector).first().evaluate((element) => (element as HTMLElement).innerText.replace(/\s+/g, ' ').trim());
}
