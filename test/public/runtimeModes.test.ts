/*
 * Checks in a real browser how the app lays itself out for a coach, for a client and for nobody
 * signed in, both as a plain web page and in the preview opened with desktop=1. The suite supplies
 * the browser and the server, and its setup creates the one client record that client sessions are
 * built from. Most signed-in tests go through openAs, which puts a ready session into browser
 * storage and so bypasses the sign-in form. They then read body classes, visibility and box sizes.
 * Visibility is read at once, so a change that arrives late must be awaited through its mark on
 * the page first.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { axeViolations, describeViolations } from '../support/browser';
import { browserSuite } from '../support/browserSuite';
import { bodyClasses, openApp, type OpenOptions } from '../support/webPage';
import { issueSession } from '../../server/auth/sessions';
import type { UserRecord } from '../../common/records';
import { addClient, coachToken } from '../support/fixtures';

/**
 * Unset until the suite's setup has run, so a client session can be built inside a test but not
 * while the module is loading.
 */
let sara: UserRecord;

const suite = browserSuite({
  setup: ({ server }) => {
    sara = addClient(server.app, { name: 'Sara Verdi', email: 'sara@example.test', plan: 'exclusive' }).user;
  },
});

/** A stored session of the role with a fresh token of the server. */
function sessionStorage(role: 'admin' | 'client'): Record<string, string> {
  // Both branches issue the token against the running server at call time, so the suite must be
  // up. The coach's identity is written out here, while the client's comes from the record made in
  // setup.
  const session =
    role === 'admin'
      ? { role, token: coachToken(suite.server.app), userId: 'coach-1', email: 'coach@vqzararuvi.it', name: 'Coach VQ Zararuvi' }
      : { role, token: issueSession(suite.server.app, sara), userId: sara.id, email: sara.email, name: sara.name };
  // Web storage holds strings, hence the JSON text for the session. The revision is stored beside
  // it and is the same value that the sign-in tests name as the server's default.
  return { vqDataRevision: 'desktop-update-1', vqSession: JSON.stringify({ ...session, signedInAt: new Date().toISOString() }) };
}

/** Opens the app signed in as the role and waits for its first load. */
async function openAs(role: 'admin' | 'client', options: OpenOptions = {}) {
  // The session is spread last, so a storage value passed in the options is replaced, not merged.
  return suite.openLoaded({ ...options, storage: sessionStorage(role) });
}

/**
 * Playwright answers isVisible immediately and gives false for an element that does not exist. A
 * false therefore proves nothing about a layout that is still changing.
 */
const visible = (page: Page, selector: string) => page.isVisible(selector);

/** Gives the empty panels some content, as their screens will, so that the layout rules can be seen. */
function fillPanels(page: Page): Promise<void> {
  // The callback runs in the page and cannot see variables of this module, which is why the ids
  // are listed inside it. An element without content can have a box of no height, which Playwright
  // reports as not visible, so an allowed panel would look hidden.
  return page.evaluate(() => {
    for (const id of ['coachMetrics', 'coachRadarPanel', 'clientListPanel', 'profilePanel', 'packagePanel']) {
      const element = document.getElementById(id);
      if (element) element.textContent = id;
    }
  });
}

describe('page marks', () => {
  test('nobody signed in: no role marks, and only the desktop mark in the preview', async () => {
    const plain = await openApp(suite.browser, suite.server.baseUrl);
    // The whole list is compared, so an additional class fails the test as well as a missing one.
    // The expected names are written in alphabetical order.
    assert.deepEqual(await bodyClasses(plain.page), ['auth-locked']);
    assert.equal(await plain.page.textContent('#authTitle'), 'VQ Zararuvi');
    await plain.context.close();

    const preview = await openApp(suite.browser, suite.server.baseUrl, { path: '/?desktop=1' });
    assert.deepEqual(await bodyClasses(preview.page), ['auth-locked', 'desktop-runtime']);
    await preview.context.close();
  });

  test('a coach in the desktop preview switches layouts live when the window crosses 1000 px', async () => {
    // 999 is one pixel below the switch and 1000 further down is exactly on it, so the pair fixes
    // the boundary as inclusive: 1000 already counts as wide.
    const { page, context } = await openAs('admin', { path: '/?desktop=1', viewport: { width: 999, height: 800 } });
    assert.deepEqual(await bodyClasses(page), ['admin-only', 'auth-ready', 'desktop-runtime']);
    // A null means the attribute is absent: the narrow layout has not recorded a section.
    assert.equal(await page.getAttribute('body', 'data-desktop-section'), null);
    assert.equal(await visible(page, '#coachHero'), true);
    assert.equal(await visible(page, '#coachTabRow'), true);
    assert.equal(await visible(page, '#webNav'), true);
    assert.equal(await visible(page, '#desktopSectionNav'), false);
    assert.equal(await visible(page, '#clientPreviewLink'), false);

    await page.setViewportSize({ width: 1000, height: 800 });
    // The page reacts to the resize in its own time. Without waiting for the class, the instant
    // visibility reads below could still see the narrow layout.
    await page.waitForSelector('body.admin-desktop');
    assert.equal(await page.getAttribute('body', 'data-desktop-section'), 'overview');
    assert.equal(await visible(page, '#desktopSectionNav'), true);
    for (const hidden of ['#coachHero', '#coachTabRow', '#glowToggle', '#webNav', '#sidebarLabel']) {
      assert.equal(await visible(page, hidden), false, hidden);
    }
    // Recorded, not opened: the title stays until a section is chosen.
    assert.equal(await page.textContent('#pageTitle'), 'Dashboard Coach');

    await page.setViewportSize({ width: 900, height: 800 });
    // Going back under the limit has to remove the class again and bring the hero back, so the
    // switch works in both directions without a reload.
    await page.waitForSelector('body:not(.admin-desktop)');
    assert.equal(await visible(page, '#coachHero'), true);
    await context.close();
  });

  test('a coach reopening the page in the wide desktop preview gets the overview section opened', async () => {
    // No viewport is given, so the default applies. The intro test measures it as 1280 by 860,
    // which is above the 1000 px switch.
    const { page, context } = await openAs('admin', { path: '/?desktop=1' });
    assert.deepEqual(await bodyClasses(page), ['admin-desktop', 'admin-only', 'auth-ready', 'desktop-runtime']);
    // The section is open, yet the page title is the coach view's own and not "Panoramica", which
    // appears after a click on the section. The work area title below does come from the section.
    assert.equal(await page.textContent('#pageTitle'), 'Dashboard Coach');
    assert.equal(await page.textContent('#workAreaTitle'), 'Aggiornamenti recenti');
    assert.equal(await page.getAttribute('[data-desktop-section-button="overview"]', 'aria-current'), 'page');
    await context.close();
  });

  test('a client in the desktop preview fills the window with a left navigation column; elsewhere a phone frame', async () => {
    const desktop = await openAs('client', { path: '/?desktop=1' });
    assert.deepEqual(await bodyClasses(desktop.page), ['auth-ready', 'client-desktop', 'client-only', 'desktop-runtime']);
    const nav = await desktop.page.locator('#clientNav').boundingBox();
    // boundingBox gives null for an element that is not visible. The fallbacks are chosen to fail:
    // 0 is not 232, and -1 on the next line is not 0, so a missing column cannot pass as one at
    // the left edge.
    assert.equal(Math.round(nav?.width ?? 0), 232);
    assert.equal(Math.round(nav?.x ?? -1), 0);
    await desktop.context.close();

    const web = await openAs('client');
    assert.deepEqual(await bodyClasses(web.page), ['auth-ready', 'client-only']);
    const frame = await web.page.locator('.client-frame').boundingBox();
    assert.equal(Math.round(frame?.width ?? 0), 480);
    // The centre of the frame must be the centre of the window. With a width of 480 in 1280 the
    // left edge is at 400, and 400 + 240 = 640.
    assert.equal(Math.round((frame?.x ?? 0) + (frame?.width ?? 0) / 2), 640);
    const bar = await web.page.locator('#clientNav').boundingBox();
    // The lower edge of the bar must lie below 840, that is within 20 px of the bottom of the 860
    // px window.
    assert.ok((bar?.y ?? 0) + (bar?.height ?? 0) > 860 - 20, 'the navigation is a bottom bar');
    await web.context.close();
  });
});

describe('coach navigation', () => {
  test('work-area tabs show one panel at a time, by click and by arrow keys', async () => {
    const { page, context } = await openAs('admin');
    const panels = ['Feed', 'Tracker', 'Media', 'Programs', 'Anamnesis', 'Videos'];
    // Collects the visible panels in list order, so comparing with a single name proves both that
    // this panel shows and that the other five do not.
    const shown = async () => {
      const result: string[] = [];
      for (const name of panels) if (await visible(page, `#coachTab${name}`)) result.push(name);
      return result;
    };
    assert.deepEqual(await shown(), ['Feed']);
    await page.click('[data-coach-tab="media"]');
    assert.deepEqual(await shown(), ['Media']);
    assert.equal(await page.getAttribute('[data-coach-tab="media"]', 'aria-selected'), 'true');
    assert.equal(await page.getAttribute('[data-coach-tab="feed"]', 'aria-selected'), 'false');
    assert.equal(await page.textContent('#coachTabMedia h3'), 'Media manager');
    // The arrow keys act on the tab that the click above left focused. From Media one step right
    // is Programs, and two steps left from there pass Media and end on Tracker.
    await page.keyboard.press('ArrowRight');
    assert.deepEqual(await shown(), ['Programs']);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    assert.deepEqual(await shown(), ['Tracker']);
    await context.close();
  });

  test('desktop sections set the titles, open their tab and show what the section needs', async () => {
    const { page, context } = await openAs('admin', { path: '/?desktop=1' });
    // Has to come before the table is checked, because the expectations of visible panels depend
    // on their having content.
    await fillPanels(page);
    // The columns are section, page title, work area title, suffix of the open tab's id, selectors
    // that must show and selectors that must be hidden. Overview comes last because the page
    // already starts there: after packages, its click has real changes to make.
    const expected: Array<[string, string, string, string, string[], string[]]> = [
      ['radar', 'Coach Radar', 'Rischi e priorità', 'Feed', ['#coachRadarPanel'], ['#coachMetrics', '#clientListPanel', '#workArea', '#newPostButton', '#privatePostButton']],
      ['clients', 'Clienti', 'Scheda cliente', 'Feed', ['#clientListPanel', '#profilePanel'], ['#coachMetrics', '#workArea', '#packagePanel']],
      ['anamnesis', 'Anamnesi', 'Dati iniziali cliente', 'Anamnesis', ['#clientListPanel', '#workArea'], ['#coachMetrics', '#newPostButton']],
      ['tracker', 'Check-in giornalieri', 'Tracker e feedback', 'Tracker', ['#clientListPanel', '#workArea'], ['#profilePanel', '#privatePostButton']],
      ['feed', 'Contenuti', 'Feed e pubblicazioni', 'Feed', ['#clientListPanel', '#workArea', '#newPostButton', '#privatePostButton'], ['#coachMetrics']],
      ['media', 'Libreria media', 'Archivio contenuti', 'Media', ['#workArea'], ['#clientListPanel', '#coachMetrics', '#newPostButton']],
      ['programs', 'Programmi', 'Piani personalizzati', 'Programs', ['#workArea'], ['#coachRadarPanel']],
      ['videos', 'Videoteca esercizi', 'Tecnica e spiegazioni', 'Videos', ['#workArea', '#clientListPanel'], ['#packagePanel']],
      ['packages', 'Pacchetti', 'Offerte e permessi', 'Feed', ['#packagePanel'], ['#clientListPanel', '#workArea', '#coachMetrics', '#newPostButton']],
      ['overview', 'Panoramica', 'Aggiornamenti recenti', 'Feed', ['#coachMetrics', '#clientListPanel', '#workArea', '#newPostButton', '#privatePostButton'], ['#coachRadarPanel', '#profilePanel', '#packagePanel']],
    ];
    // The page is not reloaded between rows, so a row also checks that the previous section was
    // undone. Media hides the client list, for example, and videos, two rows later, must show it
    // again.
    for (const [section, pageTitle, workTitle, tab, shown, hidden] of expected) {
      await page.click(`[data-desktop-section-button="${section}"]`);
      assert.equal(await page.getAttribute('body', 'data-desktop-section'), section);
      assert.equal(await page.textContent('#pageTitle'), pageTitle, section);
      assert.equal(await page.textContent('#workAreaTitle'), workTitle, section);
      assert.equal(await page.title(), `${pageTitle} · VQ Zararuvi`);
      // A count of one proves that the click also took the mark off the section chosen before.
      assert.equal(await page.locator('[data-desktop-section-button].active').count(), 1);
      assert.equal(await page.getAttribute(`[data-desktop-section-button="${section}"]`, 'aria-current'), 'page');
      // Playwright's locator throws when several elements match, so this line also fails if more
      // than one tab panel is left open.
      assert.equal(await page.locator('[data-coach-tab-panel]:not([hidden])').getAttribute('id'), `coachTab${tab}`, section);
      for (const selector of shown) assert.equal(await visible(page, selector), true, `${section} shows ${selector}`);
      for (const selector of hidden) assert.equal(await visible(page, selector), false, `${section} hides ${selector}`);
    }
    // Measured while overview, the last section of the loop, is still open. This is the narrower
    // width that the media section has to exceed.
    const media = await page.locator('#workArea').boundingBox();
    await page.click('[data-desktop-section-button="media"]');
    const wide = await page.locator('#workArea').boundingBox();
    assert.ok((wide?.width ?? 0) > (media?.width ?? 0), 'the media section gives the work area the full width');
    await context.close();
  });

  test('a section chosen before a load does not keep its title: the load re-applies the view title', async () => {
    const { page, context } = await openAs('admin', { path: '/?desktop=1' });
    await page.click('[data-desktop-section-button="media"]');
    assert.equal(await page.textContent('#pageTitle'), 'Libreria media');
    // Signing out and in again happens in the same document, without a reload. That is how the
    // section chosen earlier can outlive the new load while the title is set afresh.
    await page.click('#coachLogout');
    await page.fill('#loginEmail', 'coach@vqzararuvi.it');
    await page.fill('#loginPassword', 'coach-password');
    await page.click('#accountLoginForm button[type=submit]');
    await page.waitForSelector('body.auth-ready');
    assert.equal(await page.textContent('#pageTitle'), 'Dashboard Coach');
    // The section itself stays as chosen.
    assert.equal(await page.getAttribute('body', 'data-desktop-section'), 'media');
    await context.close();
  });

  test('"Glow" brightens the accent until the page reloads; the preview link opens port 3021 in a new window', async () => {
    const { page, context } = await openAs('admin');
    // Reads the custom property as the browser computes it on the body. Comparing it with the
    // earlier value avoids tying the test to particular colours.
    const accent = () => page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--accent').trim());
    const before = await accent();
    await page.click('#glowToggle');
    assert.equal((await bodyClasses(page)).includes('glow-on'), true);
    assert.notEqual(await accent(), before);
    assert.equal(await page.getAttribute('#glowToggle', 'aria-pressed'), 'true');
    // The same context keeps its storage across a reload, so losing the class shows that the glow
    // is not restored from there.
    await page.reload();
    assert.equal((await bodyClasses(page)).includes('glow-on'), false);

    assert.equal(await page.getAttribute('#clientPreviewLink', 'href'), 'http://127.0.0.1:3021/');
    assert.equal(await page.getAttribute('#clientPreviewLink', 'target'), '_blank');
    await context.close();
  });
});

describe('client navigation', () => {
  test('the bottom navigation shows one screen at a time and "Vedi tutto" opens the feed', async () => {
    const { page, context } = await openAs('client', { viewport: { width: 390, height: 844 } });
    const screens = ['Home', 'Feed', 'Tracker', 'Files', 'Profile'];
    const shown = async () => {
      const result: string[] = [];
      for (const name of screens) if (await visible(page, `#clientScreen${name}`)) result.push(name);
      return result;
    };
    assert.deepEqual(await shown(), ['Home']);
    const headings: Record<string, string> = { feed: 'Feed', tracker: 'Tracker', files: 'File', profile: 'Profilo' };
    for (const [screen, heading] of Object.entries(headings)) {
      await page.click(`[data-client-nav="${screen}"]`);
      // The navigation attribute is lower case while the screen ids are capitalised: "files"
      // becomes "Files" and selects #clientScreenFiles. The Italian heading is a separate value,
      // here "File".
      const name = screen.charAt(0).toUpperCase() + screen.slice(1);
      assert.deepEqual(await shown(), [name]);
      assert.equal(await page.textContent(`#clientScreen${name} h2`), heading);
      assert.equal(await page.getAttribute(`[data-client-nav="${screen}"]`, 'aria-current'), 'page');
      assert.equal(await page.locator('[data-client-nav].active').count(), 1);
    }
    // The loop ends on the profile screen, so home is opened again before its link to the feed is
    // used.
    await page.click('[data-client-nav="home"]');
    await page.click('#seeAllFeedButton');
    assert.deepEqual(await shown(), ['Feed']);
    // textContent joins the icon and the label without a space.
    assert.equal(await page.locator('[data-client-nav].active').textContent(), '≡Feed');
    await context.close();
  });
});

describe('intro', () => {
  test('covers the page at start, fades out after 2.1 s and is removed by 2.85 s', async () => {
    const { page, context } = await openApp(suite.browser, suite.server.baseUrl, { keepIntro: true });
    assert.equal(await page.getAttribute('#appIntro', 'aria-label'), 'VQ Zararuvi caricamento');
    assert.equal(await page.textContent('#introCaption'), 'VQ Zararuvi');
    const box = await page.locator('#appIntro').boundingBox();
    assert.deepEqual([box?.width, box?.height], [1280, 860]);
    // The limits are upper bounds with slack: 2600 ms for a fade due at 2.1 s, then 1500 ms for a
    // removal due about 0.75 s after it.
    await page.waitForSelector('#appIntro.intro-leaving', { timeout: 2600 });
    // "detached" demands that the element has left the document; merely hiding it would not be
    // enough.
    await page.waitForSelector('#appIntro', { state: 'detached', timeout: 1500 });
    await context.close();
  });
});

describe('phone widths', () => {
  test('neither area scrolls sideways on a phone', async () => {
    for (const role of ['admin', 'client'] as const) {
      const { page, context } = await openAs(role, { viewport: { width: 360, height: 780 } });
      // Content that sticks out raises scrollWidth above the window width: an element 400 px wide
      // would give 400 against 360. Equal numbers mean nothing can be scrolled sideways.
      const widths = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
      assert.equal(widths[0], widths[1], role);
      await context.close();
    }
  });
});

describe('accessibility of the empty areas', () => {
  test('no axe violations on the coach dashboard (web and desktop) and the client area', async () => {
    for (const [role, path] of [
      ['admin', '/'],
      ['admin', '/?desktop=1'],
      ['client', '/'],
    ] as const) {
      const { page, context } = await openAs(role, { path });
      // The violations are turned into text first, so a failing assertion prints what was found.
      assert.equal(describeViolations(await axeViolations(page)), '', `${role} ${path}`);
      await context.close();
    }
  });
});
