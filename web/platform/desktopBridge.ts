/** A message of the desktop shell's updater, as the page receives it. */
export interface DesktopUpdateStatus {
  status: string;
  version?: string;
  percent?: number;
  message?: string;
}

/** The object the desktop shell places in the page before its scripts run. */
export interface DesktopBridge {
  readonly platform: string;
  readonly channel: string;
  readonly appName: string;
  checkForUpdates(): Promise<unknown>;
  installUpdate(): Promise<unknown>;
  /** Returns a function that ends the subscription. */
  onUpdateStatus(callback: (message: DesktopUpdateStatus) => void): () => void;
}

/** The shell's bridge when the page runs inside the desktop shell and it offers update messages. */
export function desktopBridge(): DesktopBridge | undefined {
  const bridge = (window as { vqCoachingDesktop?: Partial<DesktopBridge> }).vqCoachingDesktop;
  return bridge && typeof bridge.onUpdateStatus === 'function' ? (bridge as DesktopBridge) : undefined;
}
