import type { Server } from 'node:http';
import type { EmailService } from '../services/email/emailService';
import type { PushService } from '../services/push';
import type { Data } from './data/data';
import type { PaymentService } from './checkout/payments';
import type { UserRecord } from '../common/records';
import type { Logger } from './log';
import type { Env, ServerSettings } from './settings';

/** A signed-in session, held in memory only. */
export interface Session {
  userId: string;
  role: string;
  createdAt: number;
  expiresAt: number;
}

/** One attempt counter: `count` within the window that ends at `resetAt` (ms). */
export interface AttemptEntry {
  count: number;
  resetAt: number;
}

/** The authenticated caller, produced at the authentication gate. */
export interface Auth {
  token: string;
  userId: string;
  role: string;
  user: UserRecord;
}

/** Process-wide state shared by every listener, route and reminder run. */
export interface App {
  env: Env;
  settings: ServerSettings;
  allowedOrigins: Set<string>;
  /** Every record in memory and the store behind it; all changes go through it. */
  data: Data;
  /** The clock, in ms since the epoch; tests move it instead of waiting. */
  now(): number;
  authSessions: Map<string, Session>;
  loginAttempts: Map<string, AttemptEntry>;
  registerAttempts: Map<string, AttemptEntry>;
  passwordResetAttempts: Map<string, AttemptEntry>;
  checkoutAttempts: Map<string, AttemptEntry>;
  /** Per-client counts of what clients send the coach, keyed by limit and client id. */
  clientRequestCounts: Map<string, AttemptEntry>;
  runningServers: Server[];
  /** Work that runs after its answer was sent (a password reset's store write and e-mail). */
  backgroundWork: Set<Promise<void>>;
  /** Folders of the static files: the web app and the public website. */
  staticRoots: StaticRoots;
  services: AppServices;
  log: Logger;
}

export interface StaticRoots {
  public: string;
  website: string;
}

/**
 * Outside services, created when the server is loaded. Each service module adds its member
 * here when it exists.
 */
export interface AppServices {
  [name: string]: unknown;
  email: EmailService;
  /** Payment settings and the payment client (present only with a payment key). */
  payments?: PaymentService;
  /** Push delivery to the registered devices. */
  push: PushService;
}
