// The one registry write transaction. Nested calls join the open transaction
// rather than begin another; a failure at any depth rolls the outermost one
// back, so a registry workflow lands whole or not at all.
import type { Database } from '../../db';
import type { SearchDatabaseContext } from '../searchDatabaseContext';

export const ASYNC_REGISTRY_OPERATION_MESSAGE = 'A registry write transaction must run synchronously';

/** An operation that hands back a promise would write after the commit: it is refused, and the transaction rolled back. */
function synchronous<T>(result: T): T {
  if (result instanceof Promise) {
    result.catch(() => undefined);
    throw new Error(ASYNC_REGISTRY_OPERATION_MESSAGE);
  }
  return result;
}

export class RegistryWriteScope {
  private depth = 0;

  constructor(private readonly context: SearchDatabaseContext) {}

  run<T>(operation: (db: Database) => T): T {
    const db = this.context.requireDb();
    if (this.depth > 0) {
      this.depth += 1;
      try {
        return synchronous(operation(db));
      } finally {
        this.depth -= 1;
      }
    }
    // A refused BEGIN (another transaction is open on the connection) must
    // not roll back a transaction that belongs to someone else.
    db.run('BEGIN TRANSACTION');
    this.depth = 1;
    try {
      const result = synchronous(operation(db));
      db.run('COMMIT');
      return result;
    } catch (error) {
      try {
        db.run('ROLLBACK');
      } catch {
        // the operation's own failure is what the caller needs
      }
      throw error;
    } finally {
      this.depth = 0;
    }
  }
}
