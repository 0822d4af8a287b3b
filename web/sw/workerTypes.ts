// The few service-worker globals the worker uses (the page's type library has none of them).
export interface ExtendableEvent extends Event {
  /**
   * Keeps the worker alive until the promise settles. During install, a rejection also discards
   * the new worker.
   */
  waitUntil(promise: Promise<unknown>): void;
}

export interface FetchEvent extends ExtendableEvent {
  request: Request;
  /**
   * Must be called while the event is being dispatched, not after an await. When it isn't called,
   * the browser handles the request itself.
   */
  respondWith(response: Response | Promise<Response>): void;
}

export interface PushEvent extends ExtendableEvent {
  /**
   * Null for a push without a payload, which then shows the default text.
   */
  data: { text(): string } | null;
}

export interface WindowClient {
  url: string;
  focus(): Promise<WindowClient>;
  /**
   * Optional, so the worker checks that it exists before calling it.
   */
  navigate?(url: string): Promise<WindowClient | null>;
}

export interface NotificationEvent extends ExtendableEvent {
  notification: Notification & { data?: { url?: string } };
}

export interface WorkerScope {
  location: Location;
  registration: ServiceWorkerRegistration;
  clients: {
    claim(): Promise<void>;
    /**
     * includeUncontrolled also finds windows this worker doesn't control yet.
     */
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
}
