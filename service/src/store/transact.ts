// Helpers over the storage interface that every engine shares.
import type { Queries, Store, Transaction } from './store';

/**
 * Runs `work` in a transaction: the one `queries` already is, or a new one of the store. A rule
 * that must write atomically takes whichever it is given, so a caller may make it part of a
 * larger transaction.
 */
export function within<T>(queries: Queries, work: (tx: Transaction) => Promise<T>): Promise<T> {
  if ('transaction' in queries) return (queries as Store).transaction(work);
  return work(queries as Transaction);
}

/** Whether a statement failed on a UNIQUE or PRIMARY KEY constraint, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}
