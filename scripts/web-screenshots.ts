// Takes screenshots of the sign-in gate, the coach dashboard and the client area at phone and
// desktop widths, against a throwaway server with one client: `npm run screenshots [folder]`.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { issueSession } from '../server/auth/sessions';
import { addClient, coachToken } from '../test/support/fixtures';
import { ensureWebBuild, launchBrowser } from '../test/support/browser';
import { startTestServer } from '../test/support/server';
import { waitForSavedSnapshot } from '../test/support/localSnapshot';

const folder = path.resolve(process.argv[2] ?? 'screenshots');
mkdirSync(folder, { recursive: true });
await ensureWebBuild();
const server = await startTestServer();
const browser = await launchBrowser();
try {
  const client = addClient(server.app, { name: 'Giulia Rossi', plan: 'elite' });
  // `gate` has no session, so its pages are taken signed out; the other two hold what the web app
  // finds under `vqSession`.
  const sessions = {
    gate: undefined,
    coach: { role: 'admin', token: coachToken(server.app), userId: 'coach-1', email: 'coach@vqzararuvi.it', name: 'Coach VQ Zararuvi' },
    client: { role: 'client', token: issueSession(server.app, client.user), userId: client.user.id, email: client.user.email, name: client.user.name },
  };
  const widths = { phone: { width: 390, height: 844 }, desktop: { width: 1440, height: 900 } };
  for (const [area, session] of Object.entries(sessions)) {
    for (const [label, viewport] of Object.entries(widths)) {
      // The gate is taken once per width, the signed-in areas with and without the query: 2 + 4 +
      // 4 = 10 images.
      for (const query of area === 'gate' ? [''] : ['', '?desktop=1']) {
        // A new context for each image starts with its own empty storage, so no session carries
        // over from the previous one.
        const context = await browser.newContext({ viewport, locale: 'it-IT' });
        const page = await context.newPage();
        // Storage belongs to an origin, so a page of this server has to be open before the session
        // can be written; the app itself is loaded only afterwards and finds it at startup.
        await page.goto(`${server.baseUrl}/runtime-config.js`);
        await page.evaluate((stored) => {
          localStorage.clear();
          localStorage.setItem('vqDataRevision', 'desktop-update-1');
          if (stored) localStorage.setItem('vqSession', JSON.stringify(stored));
        }, session ?? null);
        await page.goto(`${server.baseUrl}/${query}`);
        await page.evaluate(() => document.getElementById('appIntro')?.remove());
        // Without a session there is no snapshot wait, so the gate is captured straight after
        // loading.
        if (session) await waitForSavedSnapshot(page);
        // For example `coach-phone.png` and, with the query, `coach-phone-desktop-shell.png`.
        const file = path.join(folder, `${area}-${label}${query ? '-desktop-shell' : ''}.png`);
        await page.screenshot({ path: file, fullPage: true });
        console.log(file);
        await context.close();
      }
    }
  }
} finally {
  // Runs after a failed capture too, so neither the browser nor the server is left running.
  await browser.close();
  await server.stop();
}
