/** The parts of a window that a second start of the application uses. */
export interface RestorableWindow {
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
}

/** A second start brings the existing window back: restored if minimised, shown and focused. */
export function bringBack(window: RestorableWindow | undefined): void {
  if (!window) return;
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}
