import type { ConnectionOptions } from 'node:tls';
import { createRequire } from 'node:module';
import type nodemailerModule from 'nodemailer';
import { invitationMessage } from './invitationMessage';
import { passwordResetMessage } from './passwordResetMessage';

type Env = Record<string, string | undefined>;

export interface PasswordResetMail {
  to: string;
  name?: string | null;
  code: string;
}

export interface InvitationMail {
  to: string;
  name?: string | null;
  /** The coach's display name, named in the message. */
  coachName: string;
  code: string;
}

export type SendResult = { status: 'sent' } | { status: 'not_configured' };

export interface EmailService {
  /** True when host, user, password and sender are all set. */
  readonly configured: boolean;
  /** Sends the recovery code; SMTP failures are raised to the caller. */
  sendPasswordReset(mail: PasswordResetMail): Promise<SendResult>;
  /** Sends a client's invite code; SMTP failures are raised to the caller. */
  sendInvitation(mail: InvitationMail): Promise<SendResult>;
}

export interface EmailServiceOptions {
  /** Extra TLS settings for the SMTP connection (for instance a trusted certificate authority). */
  tls?: ConnectionOptions;
}

/** SMTP settings as read from the environment. */
export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  requireTls: boolean;
  user: string;
  password: string;
  from: string;
}

export function readSmtpSettings(env: Env): SmtpSettings {
  const trimmed = (name: string) => (env[name] ?? '').trim();
  const portText = trimmed('SMTP_PORT');
  const port = portText === '' ? 587 : Number(portText);
  const user = trimmed('SMTP_USER');
  return {
    host: trimmed('SMTP_HOST'),
    port: Number.isInteger(port) && port > 0 && port < 65536 ? port : 587,
    secure: env.SMTP_SECURE === '1',
    requireTls: env.SMTP_REQUIRE_TLS !== '0',
    user,
    password: env.SMTP_PASSWORD ?? '',
    from: trimmed('EMAIL_FROM') || user,
  };
}

// A stuck SMTP peer must not hold a password reset request for minutes.
const TIMEOUTS = { connectionTimeout: 15_000, greetingTimeout: 15_000, socketTimeout: 30_000 };

/** The e-mail service: sends through one SMTP server, or nothing when the settings are incomplete. */
export function createEmailService(env: Env = process.env, options: EmailServiceOptions = {}): EmailService {
  const settings = readSmtpSettings(env);
  const configured = settings.host !== '' && settings.user !== '' && settings.password !== '' && settings.from !== '';
  if (!configured) {
    return {
      configured: false,
      async sendPasswordReset() {
        return { status: 'not_configured' };
      },
      async sendInvitation() {
        return { status: 'not_configured' };
      },
    };
  }
  // Loaded only when the e-mail service is configured.
  const nodemailer = createRequire(import.meta.url)('nodemailer') as typeof nodemailerModule;
  const transport = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    requireTLS: !settings.secure && settings.requireTls,
    auth: { user: settings.user, pass: settings.password },
    tls: options.tls,
    ...TIMEOUTS,
  });
  return {
    configured: true,
    async sendPasswordReset({ to, name, code }) {
      const message = passwordResetMessage(name, code);
      await transport.sendMail({ from: settings.from, to, ...message });
      return { status: 'sent' };
    },
    async sendInvitation({ to, name, coachName, code }) {
      await transport.sendMail({ from: settings.from, to, ...invitationMessage(name, coachName, code) });
      return { status: 'sent' };
    },
  };
}
