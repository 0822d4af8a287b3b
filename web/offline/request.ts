import { textOf } from '../../common/memberConversions';
import { ApiFailure } from '../core/api';
import { state } from '../core/state';

/** What a mirrored route receives: the path's parameters, the parsed body and the time of the call. */
export interface OfflineRequest {
  params: Record<string, string>;
  body: Record<string, unknown>;
  /** Milliseconds since the epoch. */
  now: number;
}

/** A mirrored route: changes `state` and returns the answer the server would give, or throws `ApiFailure`. */
export type OfflineHandler = (request: OfflineRequest) => unknown;

/** Fails the call with a message the screens show as they show the server's. */
export function refuse(message: string): never {
  throw new ApiFailure(message);
}

/** The answer when the record looked for is missing and that is no failure. */
export const NOTHING: Record<string, never> = Object.freeze({}) as Record<string, never>;

/** The client a record is for: the body's `clientId`, else the selected client. */
export function clientOfBody(body: Record<string, unknown>): string {
  return textOf(body.clientId) || state.selectedClientId;
}
