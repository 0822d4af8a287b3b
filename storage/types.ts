/** A stored record: plain JSON with a text `id`, unique within its collection. */
export type StoredRecord = { id: string; [member: string]: unknown };

/** Collections by name, each an ordered list of records. */
export type Collections = Record<string, unknown>;

export interface RemoveEntry {
  entityType: string;
  entityId: string;
}

/** An audit row of an action that changes no record: what was done to which entity, with details. */
export interface AuditEntry {
  action: string;
  entityType: string;
  entityId: string;
  payload?: Record<string, unknown>;
}

export type StoreHealth = Record<string, unknown> & { enabled: boolean; connected: boolean };

/** Persistence of the document database; every write names an actor (audit log). */
export interface EntityStore {
  readonly enabled: boolean;
  readonly local: boolean;
  readonly reason?: string;
  /** Given the seed, returns the collections to use. */
  initialize(seed: Collections): Promise<Collections>;
  upsert(entityType: string, record: StoredRecord, actorId?: string | null): Promise<void>;
  remove(entityType: string, entityId: string, actorId?: string | null): Promise<void>;
  removeMany(entries: RemoveEntry[], actorId?: string | null): Promise<void>;
  /** Records an action that changes no record (an export) in the audit log; only stores that keep one. */
  audit?(entry: AuditEntry, actorId?: string | null): Promise<void>;
  close(): Promise<void>;
  health(): Promise<StoreHealth>;
}

/** Index columns of a stored row. */
export function indexesFor(record: Record<string, unknown>): { clientId: string | null; ownerId: string | null } {
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  const clientId = text(record.clientId) ?? (record.role === 'client' ? text(record.id) : null);
  const ownerId = text(record.ownerId) ?? text(record.authorId);
  return { clientId, ownerId };
}

/** The actor as written to the audit log: absent means "system", empty means NULL. */
export function auditActor(actorId: string | null | undefined): string | null {
  if (actorId === undefined || actorId === null) return 'system';
  return actorId === '' ? null : actorId;
}
