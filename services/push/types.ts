/** A registered device as the `devices` collection holds it. */
export interface PushDevice {
  userId?: unknown;
  platform?: unknown;
  token?: unknown;
  [member: string]: unknown;
}

export type DeliveryStatus = 'no_devices' | 'not_configured' | 'sent' | 'partial' | 'failed';

/** The outcome of one `send`. */
export interface DeliveryResult {
  status: DeliveryStatus;
  delivered: number;
  failed: number;
  invalidTokens: string[];
}

/** What happened to one device. */
export interface DeviceOutcome {
  ok: boolean;
  token: string;
  status: string;
  reason?: string;
}

/** One notification to deliver. */
export interface PushMessage {
  /** A user id, or "global" for everybody. */
  target: string;
  title: string;
  body: string;
}

export interface SendInput extends Partial<Pick<PushMessage, 'target'>>, Omit<PushMessage, 'target'> {
  /** The whole device collection; `send` picks the target's devices. */
  devices: readonly PushDevice[];
}

export interface PushService {
  /** At least one provider is usable. */
  readonly configured: boolean;
  /** The VAPID public key when Web Push is usable, else "". */
  readonly webPublicKey: string;
  /** True when a web device's token is a subscription on an allowed push service host. */
  allowsWebEndpoint(token: string): boolean;
  send(input: SendInput): Promise<DeliveryResult>;
}

/** Marker and channel that the apps rely on. */
export const NOTIFICATION_KIND = 'coach-notification';
export const ANDROID_CHANNEL_ID = 'vq-coaching-updates';
