export { createPushService, type PushServiceOptions } from './pushService';
export type { DeliveryResult, DeliveryStatus, PushDevice, PushService, SendInput } from './types';
