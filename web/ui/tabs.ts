/**
 * Keyboard behaviour of a row of ARIA tabs: Left/Right move to the previous/next tab (wrapping),
 * Home/End to the first/last; the tab reached is activated and focused.
 */
export function onTabKeys(tabs: () => HTMLElement[], activate: (tab: HTMLElement) => void): (event: KeyboardEvent) => void {
  return (event) => {
    const list = tabs();
    if (list.length === 0) return;
    const current = Math.max(
      0,
      list.findIndex((tab) => tab === document.activeElement || tab.getAttribute('aria-selected') === 'true'),
    );
    const moves: Record<string, number> = {
      ArrowRight: (current + 1) % list.length,
      ArrowLeft: (current + list.length - 1) % list.length,
      Home: 0,
      End: list.length - 1,
    };
    const next = list[moves[event.key] ?? -1];
    if (!next) return;
    event.preventDefault();
    activate(next);
    next.focus();
  };
}

/** Marks the tab whose data member `key` is `tab` as selected and focusable, the others not. */
export function selectTab(tabs: HTMLElement[], key: string, tab: string): void {
  for (const button of tabs) {
    const active = button.dataset[key] === tab;
    button.classList.toggle('active', active);
    button.setAttribute('aria-selected', String(active));
    button.tabIndex = active ? 0 : -1;
  }
}
