// The one registry write transaction. Nested calls join the open transaction
// rather than begin another; a failure at any depth rolls the outermost one
// back, so a registry workflow lands whole or not at all.
import type { Database } from '../../db';
import type { SearchDatabaseContext } from '../searchDatabaseContext';

export class RegistryWriteScope {
  private depth = 0;

  constructor(private readonly context: SearchDatabaseContext) {}

  run<T>(operation: (db: Database) => T): T {
    const db = this.context.requireDb();
    if (this.depth > 0) {
      this.depth += 1;
      try {
        return operation(db);
      } finally {
        this.depth -= 1;
      }
    }
    // A refused BEGIN (another transaction is open on the connection) must
    // not roll back a transaction that belongs to someone else.
    db.run('BEGIN TRANSACTION');
    this.depth = 1;
    try {
      const result = operation(db);
      if (result instanceof Promise) {
        result.catch(() => undefined);
        throw new Error('A registry write transaction must run synchronously');
      }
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
