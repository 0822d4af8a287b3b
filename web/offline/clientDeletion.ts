import { removeClientRecords } from '../core/clientRemoval';
import { state } from '../core/state';
import { findClient } from './clientAccounts';
import { refuse, type OfflineRequest } from './request';

/**
 * DELETE /api/users/{id}: the client and the client's records leave `state`; the remaining posts
 * lose the client's comments and reactions, and their count is taken again from who still reacts.
 */
export function deleteClient({ params }: OfflineRequest): { id: string; name: unknown; deleted: true } {
  const client = findClient(params.id);
  if (!client) refuse('Cliente non trovato');
  removeClientRecords(state, client.id, { videosByOwner: false });
  return { id: client.id, name: client.name, deleted: true };
}
