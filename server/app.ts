import { mkdirSync } from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';
import { createEmailService } from '../services/email/emailService';
import { createPushService } from '../services/push';
import { createMariaDbStore } from '../storage/createStore';
import type { EntityStore } from '../storage/types';
import { buildRouteTable } from './api/routeTable';
import { createPaymentService } from './checkout/payments';
import { EXPIRY_SWEEP_INTERVAL_MS, sweepExpired } from './auth/expirySweep';
import { hashPasswordSync } from './auth/passwords';
import type { App, AppServices, StaticRoots } from './context';
import { Data } from './data/data';
import { createSeed, normalisePosts } from './data/seed';
import { readAllowedOrigins } from './http/securityHeaders';
import { processLogger, type Logger } from './log';
import { STOP_BODY_GRACE_MS, watchRequestBodies, type RequestBodies } from './http/stalledBodies';
import { createAppServer, listen } from './pipeline';
import { packageDefinitions } from '../common/packages/definitions';
import { migratePackages } from './packages/migration';
import { runScheduledReminders } from './reminders';
import { describeStartupFailure } from './startupFailure';
import { removeOrphanUploads } from './uploads/orphanSweep';
import { appDir, readServerSettings, type Env } from './settings';
import { updateHost } from './updateHost';

export interface ServerOptions {
  env?: Env;
  /** The clock; tests move it instead of waiting. */
  now?: () => number;
  /** A store to use instead of the one the settings choose. */
  store?: EntityStore;
  /** Where log lines go; standard output and error output by default. */
  log?: Logger;
  /** Static file folders instead of the application directory's `public` and `website`. */
  staticRoots?: Partial<StaticRoots>;
  /** How often expired sessions and ended rate-limit windows are swept; hourly by default. */
  sweepIntervalMs?: number;
  /** How long `close` waits for request bodies still arriving; 10 seconds by default. */
  stopBodyGraceMs?: number;
}

/** What the server offers to a program that embeds it. */
export interface ServerHandle {
  /** Completes when start-up has finished; fails with the start-up error. */
  ready: Promise<void>;
  close(): Promise<void>;
  runningServers: Server[];
  /** The process-wide state, for tests and tools in the same process. */
  app: App;
}

/** Loads the server (settings, state, store, services) and starts it at once. */
export function startServer(options: ServerOptions = {}): ServerHandle {
  const app = loadApp(options);
  let reminderTimer: NodeJS.Timeout | undefined;
  let reminderRun: Promise<unknown> | undefined;
  let closing: Promise<void> | undefined;
  const bodies = new Map<Server, RequestBodies>();

  const hooks: LifecycleHooks = {
    closed: () => closing !== undefined,
    opened(server) {
      bodies.set(server, watchRequestBodies(server));
    },
    setTimer(timer) {
      reminderTimer = timer;
      if (closing) clearInterval(timer);
    },
    track(run) {
      reminderRun = run;
    },
  };
  // Not started before the server is loaded; stopped by close().
  const expirySweep = setInterval(() => sweepExpired(app), options.sweepIntervalMs ?? EXPIRY_SWEEP_INTERVAL_MS);
  expirySweep.unref();
  const ready = start(app, hooks).catch((error: unknown) => {
    app.log.err(`VQ Zararuvi startup failed ${describeStartupFailure(error, app.env, app.settings.port)}`);
    process.exitCode = 1;
    throw error;
  });
  ready.catch(() => {});

  async function close(): Promise<void> {
    closing ??= (async () => {
      if (reminderTimer) clearInterval(reminderTimer);
      clearInterval(expirySweep);
      const graceMs = options.stopBodyGraceMs ?? STOP_BODY_GRACE_MS;
      await Promise.all(app.runningServers.map((server) => closeListener(app, server, bodies.get(server), graceMs)));
      // A reminder run still writing finishes first: its writes must not meet a closed store.
      await reminderRun?.catch(() => {});
      await Promise.all(app.backgroundWork);
      await app.data.close();
    })();
    return closing;
  }

  return { ready, close, runningServers: app.runningServers, app };
}

function loadApp(options: ServerOptions): App {
  const env = options.env ?? process.env;
  const settings = readServerSettings(env);
  updateHost(env); // refuses a malformed UPDATE_HOST now rather than at the first request
  mkdirSync(settings.uploadsDir, { recursive: true, mode: 0o700 });
  const log = options.log ?? processLogger;
  const store = options.store ?? createMariaDbStore(env, appDir, { reportError: log.err });
  const bootstrapPassword = env.ADMIN_BOOTSTRAP_PASSWORD;
  const db = createSeed({
    adminEmail: settings.adminEmail,
    adminName: settings.adminName,
    coachPasswordHash: bootstrapPassword ? hashPasswordSync(bootstrapPassword) : '',
    packages: packageDefinitions(),
  });
  const now = options.now ?? Date.now;
  const services: AppServices = {
    email: createEmailService(env),
    payments: createPaymentService(env),
    push: createPushService(env, { logError: (line) => log.err(line), now }),
  };
  return {
    env,
    settings,
    allowedOrigins: readAllowedOrigins(env),
    data: new Data(store, db),
    now,
    authSessions: new Map(),
    loginAttempts: new Map(),
    registerAttempts: new Map(),
    passwordResetAttempts: new Map(),
    checkoutAttempts: new Map(),
    clientRequestCounts: new Map(),
    runningServers: [],
    backgroundWork: new Set(),
    staticRoots: {
      public: path.resolve(options.staticRoots?.public ?? path.join(appDir, 'public')),
      website: path.resolve(options.staticRoots?.website ?? path.join(appDir, 'website')),
    },
    services,
    log,
  };
}

interface LifecycleHooks {
  /** True once close() was called. */
  closed(): boolean;
  /** A listener was made (before it opens). */
  opened(server: Server): void;
  setTimer(timer: NodeJS.Timeout): void;
  /** The reminder run in progress, which `close` waits for. */
  track(run: Promise<unknown>): void;
}

async function start(app: App, hooks: LifecycleHooks): Promise<void> {
  const { settings } = app;
  await app.data.load();
  normalisePosts(app.data.db.posts);
  await migratePackages(app.data);
  const orphans = removeOrphanUploads(settings.uploadsDir, app.data.db, app.now());
  if (orphans > 0) app.log.out(`Orphan uploads removed: ${orphans}`);

  const table = buildRouteTable();
  const openListener = async (role: string, port: number, label: string) => {
    // close() during start-up: no listener opens after it.
    if (hooks.closed()) return;
    const server = createAppServer(app, table, role);
    hooks.opened(server);
    app.runningServers.push(server);
    await listen(app, server, port, label);
  };
  await openListener(settings.primaryRole, settings.port, 'VQ Zararuvi');
  if (settings.dualPorts && settings.clientPort !== settings.port) {
    await openListener('auto', settings.clientPort, 'VQ Zararuvi client');
  }
  if (settings.publicSite && settings.sitePort !== settings.port && settings.sitePort !== settings.clientPort) {
    await openListener('marketing', settings.sitePort, 'VQ Zararuvi website');
  }

  const runReminders = () => {
    const run = runScheduledReminders(app);
    hooks.track(run);
    return run;
  };
  await runReminders();
  const timer = setInterval(() => {
    runReminders().catch((error: unknown) => {
      app.log.err(`Scheduled reminders failed ${error instanceof Error ? error.message : String(error)}`);
    });
  }, 60_000);
  timer.unref();
  hooks.setTimer(timer);
}

/**
 * Stops accepting connections; idle keep-alive connections end now, busy ones as soon as their
 * answer is out (a kept-alive connection would otherwise hold the close open). A request whose
 * body is still arriving after `graceMs` is cut off, so a stalled client cannot hold the stop.
 */
function closeListener(app: App, server: Server, bodies: RequestBodies | undefined, graceMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    if (!server.listening) {
      resolve();
      return;
    }
    const sweep = setInterval(() => server.closeIdleConnections(), 50);
    sweep.unref();
    const deadline = setTimeout(() => {
      const cut = bodies?.cutStalled() ?? 0;
      if (cut > 0) app.log.err(`Stalled requests cut off at shutdown: ${cut}`);
    }, graceMs);
    server.close((error) => {
      clearInterval(sweep);
      clearTimeout(deadline);
      if (error) reject(error);
      else resolve();
    });
    server.closeIdleConnections();
  });
}
