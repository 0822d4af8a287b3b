import { html, render } from 'lit-html';

const HOST_ID = 'appAlert';

function host(): HTMLElement | null {
  return document.getElementById(HOST_ID);
}

/** Closes the in-page alert. */
export function closeAlert(): void {
  const element = host();
  if (!element) return;
  element.hidden = true;
  render(html``, element);
}

/**
 * The app's one in-page alert: shows exactly `text` with a "Chiudi" button, until closed or
 * replaced by the next alert. Screen readers announce it (role "alert").
 */
export function showAlert(text: string): void {
  const element = host();
  if (!element) return;
  render(
    html`<p class="app-alert-text">${text}</p>
      <button type="button" class="btn btn-secondary app-alert-close" @click=${closeAlert}>Chiudi</button>`,
    element,
  );
  element.hidden = false;
}

/** The alert's text, or empty text when none is shown. */
export function alertText(): string {
  const element = host();
  return element && !element.hidden ? (element.querySelector('.app-alert-text')?.textContent ?? '') : '';
}
