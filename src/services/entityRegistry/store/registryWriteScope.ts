// The one registry write transaction. A multi-step registry change runs in
// `run` and lands whole or not at all. Each nested `run` is a savepoint, so
// an inner operation whose failure the outer one catches leaves nothing
// behind, while a failure that reaches the outermost call undoes everything.
// Called while another transaction is already open on the connection (the
// enrichment persist's), the scope joins it through a savepoint instead of
// issuing a BEGIN that SQLite would refuse; that transaction's owner commits.
import type { Database } from '../../db';
import { hasOpenTransaction } from '../../db';
import { isThenable } from '../../../utils/thenable';

/** What the scope needs of the search database context. */
export interface RegistryDatabaseSource {
  requireDb(): Database;
}

/** The binding's own flag when the connection exposes it, else a probe. */
function connectionInTransaction(db: Database): boolean {
  const raw = (db as { raw?: () => { inTransaction?: unknown } }).raw;
  if (typeof raw === 'function') {
    const flag = raw.call(db).inTransaction;
    if (typeof flag === 'boolean') return flag;
  }
  return hasOpenTransaction(db);
}

export const ASYNC_OPERATION_MESSAGE = 'A registry write transaction must run synchronously';

export class RegistryWriteScope {
  private depth = 0;

  constructor(private readonly context: RegistryDatabaseSource) {}

  /** The nesting level of the running `run` calls; 0 when none is open. */
  get currentDepth(): number {
    return this.depth;
  }

  /** Runs a synchronous operation (handed the connection) inside the registry transaction and returns its result. */
  run<T>(operation: (db: Database) => T): T {
    const db = this.context.requireDb();
    if (this.depth > 0 || connectionInTransaction(db)) return this.runInSavepoint(db, operation);

    // Immediate, as every write transaction: see `withTransaction`.
    db.run('BEGIN IMMEDIATE TRANSACTION');
    this.depth = 1;
    try {
      const result = operation(db);
      refuseAsync(result);
      db.run('COMMIT');
      return result;
    } catch (error) {
      try {
        db.run('ROLLBACK');
      } catch {
        // A failed statement may already have ended the transaction.
      }
      throw error;
    } finally {
      this.depth = 0;
    }
  }

  private runInSavepoint<T>(db: Database, operation: (db: Database) => T): T {
    const name = `registry_scope_${this.depth + 1}`;
    db.run(`SAVEPOINT ${name}`);
    this.depth += 1;
    try {
      const result = operation(db);
      refuseAsync(result);
      db.run(`RELEASE ${name}`);
      return result;
    } catch (error) {
      try {
        db.run(`ROLLBACK TO ${name}`);
        db.run(`RELEASE ${name}`);
      } catch {
        // The enclosing transaction may be gone already; its owner sees the error.
      }
      throw error;
    } finally {
      this.depth -= 1;
    }
  }
}

/** A promise would run its writes after the commit, outside the transaction. */
function refuseAsync(result: unknown): void {
  if (!isThenable(result)) return;
  Promise.resolve(result).catch(() => undefined);
  throw new Error(ASYNC_OPERATION_MESSAGE);
}
