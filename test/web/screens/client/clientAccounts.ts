import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { TestServer } from '../../../support/server';
import { submitOnboarding } from '../../../support/webAccounts';
import { openApp, type OpenedApp } from '../../../support/webPage';
import type { Browser } from 'playwright-core';
import { waitForSavedSnapshot } from '../../../support/localSnapshot';

export interface OnboardedClient {
  id: string;
  name: string;
  email: string;
  token: string;
}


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
  const activation = await server.api('POST', '/api/auth/register', { body: { inviteCode: created.body.inviteCode, password: 'password-cliente' } });
  assert.equal(activation.status, 201, activation.text);
  const token: string = activation.body.token;
  await submitOnboarding(server, token);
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
  const storage: Record<string, string> = { ...extraStorage, vqSession: JSON.stringify(session) };
  if (revision) storage.vqDataRevision = revision;
  const opened = await openApp(browser, server.baseUrl, { viewport, storage, path });
  await loaded(opened.page);
  return opened;
}

export const loaded = async (page: Page) => {
  await waitForSavedSnapshot(page);
  await page.waitForFunction(() => !document.getElementById('clientPlanCard')?.hidden);
};

/** The visible text of an element, whitespace collapsed. */
export function textOf(page: Page, selector: string): Promise<string> {
  return page.locator(selector).first().evaluate((element) => (element as HTMLElement).innerText.replace(/\s+/g, ' ').trim());
}
