import type { EntityRow } from './mariadbSql';
import type { AuditEntry, RemoveEntry } from './types';

/** What the store's thread asks its writer thread. */
export type WriterRequest = { id: number } & (
  | { op: 'upsert'; row: EntityRow; actorId: string | null | undefined }
  | { op: 'removeMany'; entries: RemoveEntry[]; actorId: string | null | undefined }
  | { op: 'audit'; entry: AuditEntry; actorId: string | null | undefined }
  | { op: 'health' }
  | { op: 'close' }
);

/** A database error as it crosses the thread boundary. */
export interface WriterError {
  message: string;
  code?: string;
  errno?: number;
  sqlState?: string;
}

export type WriterAnswer = { id: number; value?: unknown } | { id: number; error: WriterError };
