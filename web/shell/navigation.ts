/*
 * Shows one part of the page at a time by toggling hidden, the active class and aria-current on
 * elements found through their data attributes. A desktop section leads to a coach tab, which
 * shows and renders its panel, then loads or releases the anamnesis photos. The chosen section
 * lives on the body's dataset, not in a variable. applyRuntimeMode has to run before
 * bindNavigation, because the last step there reads the class and the section it sets.
 */
import { all, byId, capitalised, setText } from '../core/dom';
import { onTabKeys, selectTab } from '../ui/tabs';
import { renderTab } from '../core/render';
import { runtimeRole } from '../core/role';
import { loadCoachAnamnesisPhotos, releaseCoachAnamnesisPhotos } from '../screens/coach/anamnesis/actions';
import { markConversationRead, readSelectedConversation } from '../screens/coach/messages/actions';
import { state } from '../core/state';


export const BRAND = 'VQ Zararuvi';
/**
 * Inclusive limit in CSS pixels: a window 1000 wide gets the wide layout classes, one 999 wide
 * keeps only desktop-runtime.
 */
const DESKTOP_MIN_WIDTH = 1000;

export interface DesktopSection {
  heading: string;
  subtitle: string;
  pageTitle: string;
  workAreaTitle: string;
  /**
   * Several sections may share a tab: overview, radar, clients, feed and packages all open 'feed'.
   * The section therefore can't be worked out from the tab, and is recorded separately.
   */
  tab: CoachTab;
}

/**
 * CoachTab is derived from this list, so a new tab is added here. It also needs a panel whose id
 * follows the pattern in activateCoachTab.
 */
export const coachTabs = ['feed', 'tracker', 'media', 'programs', 'anamnesis', 'videos', 'messages', 'diary'] as const;
export type CoachTab = (typeof coachTabs)[number];

export const clientScreens = ['home', 'feed', 'tracker', 'files', 'profile'] as const;
export type ClientScreen = (typeof clientScreens)[number];

/** The coach's desktop sections, in the order of their sidebar buttons. */
export const desktopSectionConfig: Record<string, DesktopSection> = {
  overview: { heading: 'Panoramica', subtitle: 'Attività e priorità', pageTitle: 'Panoramica', workAreaTitle: 'Aggiornamenti recenti', tab: 'feed' },
  radar: { heading: 'Coach Radar', subtitle: 'Rischi e priorità', pageTitle: 'Coach Radar', workAreaTitle: 'Rischi e priorità', tab: 'feed' },
  clients: { heading: 'Clienti', subtitle: 'Profili e obiettivi', pageTitle: 'Clienti', workAreaTitle: 'Scheda cliente', tab: 'feed' },
  anamnesis: { heading: 'Anamnesi', subtitle: 'Dati iniziali e foto', pageTitle: 'Anamnesi', workAreaTitle: 'Dati iniziali cliente', tab: 'anamnesis' },
  tracker: { heading: 'Check-in', subtitle: 'Tracker giornalieri', pageTitle: 'Check-in giornalieri', workAreaTitle: 'Tracker e feedback', tab: 'tracker' },
  feed: { heading: 'Contenuti', subtitle: 'Post e commenti', pageTitle: 'Contenuti', workAreaTitle: 'Feed e pubblicazioni', tab: 'feed' },
  media: { heading: 'Libreria', subtitle: 'PDF, foto e video', pageTitle: 'Libreria media', workAreaTitle: 'Archivio contenuti', tab: 'media' },
  programs: { heading: 'Programmi', subtitle: 'Piani personalizzati', pageTitle: 'Programmi', workAreaTitle: 'Piani personalizzati', tab: 'programs' },
  videos: { heading: 'Videoteca', subtitle: 'Tecnica esercizi', pageTitle: 'Videoteca esercizi', workAreaTitle: 'Tecnica e spiegazioni', tab: 'videos' },
  packages: { heading: 'Pacchetti', subtitle: 'Offerte e permessi', pageTitle: 'Pacchetti', workAreaTitle: 'Offerte e permessi', tab: 'feed' },
  messages: { heading: 'Messaggi', subtitle: 'Chat, SOS e check-in', pageTitle: 'Messaggi', workAreaTitle: 'Conversazioni con i clienti', tab: 'messages' },
  diary: { heading: 'Diario', subtitle: 'Pasti e aderenza', pageTitle: 'Diario alimentare', workAreaTitle: 'Pasti del cliente', tab: 'diary' },
};

/** Page titles of views that have their own; other views take their navigation item's text. */
const viewTitles: Record<string, string> = { coach: 'Dashboard Coach', client: 'Area Cliente' };

/** Inside the desktop shell (its bridge is present) or previewed with `?desktop=1`. */
export function isDesktopRuntime(): boolean {
  // The bridge wins over the query, so the shell counts as desktop whatever the address says.
  if ((window as { vqCoachingDesktop?: unknown }).vqCoachingDesktop) return true;
  // Only the exact text "1" counts: desktop=true or an empty value gives false.
  return new URLSearchParams(window.location.search).get('desktop') === '1';
}

/** Sets the page marks of the role and of where and how wide the page runs. */
export function applyRuntimeMode(): void {
  const role = runtimeRole();
  const desktop = isDesktopRuntime();
  // Measured at the moment of the call, so a later change of width shows only when this runs
  // again.
  const wide = desktop && window.innerWidth >= DESKTOP_MIN_WIDTH;
  const body = document.body;
  // The second argument forces each class on or off, so running this again after a change of role
  // also removes the marks of the previous one.
  body.classList.toggle('client-only', role === 'client');
  body.classList.toggle('admin-only', role === 'admin');
  body.classList.toggle('desktop-runtime', desktop);
  body.classList.toggle('admin-desktop', role === 'admin' && wide);
  body.classList.toggle('client-desktop', role === 'client' && wide);
  // Fills in a section only when none is recorded, so a repeated call keeps the one the coach has
  // open.
  if (role === 'admin' && wide && !body.dataset.desktopSection) body.dataset.desktopSection = 'overview';
  setText('authTitle', BRAND);
  setText('introCaption', BRAND);
}

/**
 * The page heading gets the bare title and the browser tab gets the brand as well: "Clienti"
 * becomes "Clienti · VQ Zararuvi".
 */
function setPageTitle(title: string): void {
  setText('pageTitle', title);
  document.title = `${title} · ${BRAND}`;
}

/**
 * Every item and section is compared with the name, so the previous view is closed in the same
 * pass. A name that matches no section leaves them all hidden.
 */
function showView(view: string): void {
  for (const item of all('[data-view-target]')) {
    const active = item.dataset.viewTarget === view;
    item.classList.toggle('active', active);
    if (active) item.setAttribute('aria-current', 'page');
    else item.removeAttribute('aria-current');
  }
  for (const section of all('[data-view]')) section.hidden = section.dataset.view !== view;
}

/** Opens the view of the runtime role and its page title. */
export function applyInitialView(): void {
  // Any role other than client opens the coach view.
  const view = runtimeRole() === 'client' ? 'client' : 'coach';
  showView(view);
  setPageTitle(viewTitles[view]);
}

/** A view chosen from the sidebar. */
export function chooseView(view: string): void {
  showView(view);
  const item = all('[data-view-target]').find((candidate) => candidate.dataset.viewTarget === view);
  // Prefers the item's .nav-title, so that other text inside the button stays out of the title,
  // and falls back to the item's whole text.
  const label = item?.querySelector('.nav-title')?.textContent ?? item?.textContent ?? '';
  setPageTitle(viewTitles[view] ?? label.trim());
}

/**
 * Takes a plain string because the names come from data attributes. Clicks, arrow keys and desktop
 * sections all pass through here, so the photo and message steps below run for each of them.
 */
export function activateCoachTab(tab: string): void {
  selectTab(all('[data-coach-tab]'), 'coachTab', tab);
  // Hides all panels before looking for the new one; if no element has the id, they stay hidden.
  for (const panel of all('[data-coach-tab-panel]')) panel.hidden = true;
  const panel = byId(`coachTab${capitalised(tab)}`);
  if (panel) {
    panel.hidden = false;
    renderTab(panel);
  }
  // Leaving for any other tab releases the photos, and opening anamnesis again asks for them
  // again.
  if (tab === 'anamnesis') loadCoachAnamnesisPhotos();
  else releaseCoachAnamnesisPhotos();
  if (tab === 'messages') readSelectedConversation();
}

/** Opens a desktop section: records its name, marks its button, sets the titles and opens its tab. */
export function activateDesktopSection(name: string): void {
  // An unknown name takes the titles and the tab of overview, so entry is always defined.
  const entry = desktopSectionConfig[name] ?? desktopSectionConfig.overview;
  document.body.dataset.desktopSection = name;
  for (const button of all('[data-desktop-section-button]')) {
    // Compared by section name, not by tab; otherwise the five sections that share 'feed' would
    // light up together.
    const active = button.dataset.desktopSectionButton === name;
    button.classList.toggle('active', active);
    if (active) button.setAttribute('aria-current', 'page');
    else button.removeAttribute('aria-current');
  }
  setPageTitle(entry.pageTitle);
  setText('workAreaTitle', entry.workAreaTitle);
  activateCoachTab(entry.tab);
}

/**
 * Switches screens and navigation buttons together, so "Vedi tutto", which is not a navigation
 * button itself, still marks the feed button.
 */
export function showClientScreen(screen: string): void {
  for (const section of all('[data-client-screen]')) section.hidden = section.dataset.clientScreen !== screen;
  for (const button of all('[data-client-nav]')) {
    const active = button.dataset.clientNav === screen;
    button.classList.toggle('active', active);
    if (active) button.setAttribute('aria-current', 'page');
    else button.removeAttribute('aria-current');
  }
  // The chat sits on the feed screen: showing it reads the coach's messages.
  if (screen === 'feed' && runtimeRole() === 'client') void markConversationRead('client', state.selectedClientId);
}

/** Fades the intro out 2100 ms after start-up and removes it at 2850 ms; nothing waits for it. */
export function finishIntro(): void {
  const intro = byId('appIntro');
  if (!intro) return;
  // Both timers start now, which leaves 2850 - 2100 = 750 ms for the leaving style before the
  // element is removed.
  window.setTimeout(() => intro.classList.add('intro-leaving'), 2100);
  window.setTimeout(() => intro.remove(), 2850);
}

/** Binds the views, tabs, sections, screens, "Vedi tutto" and "Glow"; opens the recorded section of a desktop coach. */
export function bindNavigation(): void {
  // Call bindNavigation once: each call adds new listeners, and two on the glow button would
  // toggle it on and straight off again. Only elements already in the page are bound. The target
  // is read at click time.
  for (const item of all('[data-view-target]')) item.addEventListener('click', () => chooseView(item.dataset.viewTarget ?? 'coach'));
  for (const button of all('[data-coach-tab]')) button.addEventListener('click', () => activateCoachTab(button.dataset.coachTab ?? 'feed'));
  byId('coachTabRow')?.addEventListener(
    'keydown',
    onTabKeys(() => all('[data-coach-tab]'), (tab) => activateCoachTab(tab.dataset.coachTab ?? 'feed')),
  );
  for (const button of all('[data-desktop-section-button]')) {
    button.addEventListener('click', () => activateDesktopSection(button.dataset.desktopSectionButton ?? 'overview'));
  }
  for (const button of all('[data-client-nav]')) button.addEventListener('click', () => showClientScreen(button.dataset.clientNav ?? 'home'));
  byId('seeAllFeedButton')?.addEventListener('click', () => showClientScreen('feed'));
  const glow = byId('glowToggle');
  glow?.addEventListener('click', () => {
    // toggle returns the new state, which keeps aria-pressed in step with the class.
    const on = document.body.classList.toggle('glow-on');
    glow.setAttribute('aria-pressed', String(on));
  });
  const preview = byId<HTMLAnchorElement>('clientPreviewLink');
  // Keeps the page's protocol and host and changes the port to 3021. A page without a host, such
  // as one opened from a file, keeps the link's own href.
  if (preview && window.location.hostname) preview.href = `${window.location.protocol}//${window.location.hostname}:3021/`;
  // The class is there only for an admin in a wide desktop window. Using || also replaces an empty
  // section name with overview.
  if (document.body.classList.contains('admin-desktop')) activateDesktopSection(document.body.dataset.desktopSection || 'overview');
}
