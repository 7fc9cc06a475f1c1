// A real data.db for the registry store's tests: the main schema and the
// search schema's migrations, with both repositories over one context and
// one write scope, and a way to count the statements they issue.
import { randomUUID } from 'node:crypto';
import { vi } from 'vitest';
import type { Database, SqlParameter } from '../../../db';
import { SearchDatabaseContext } from '../../../searchDatabase/searchDatabaseContext';
import { SearchSchemaManager } from '../../../searchDatabase/schema/searchSchemaManager';
import { searchFixture } from '../../../searchDatabase/schema/testing/searchFixture';
import { RegistryCatalogRepository } from '../registryCatalogRepository';
import type { RegistryCanonicalRow } from '../registryRows';
import { RegistrySessionRepository } from '../registrySessionRepository';
import { RegistryWriteScope } from '../registryWriteScope';
import { normalizeRawValue } from '../../../../utils/registryNormalize';

export interface StatementLog {
  sql: string;
  params: readonly SqlParameter[];
}

/** The database with every statement it runs recorded, for counting. */
export function countingDatabase(db: Database): { db: Database; statements: StatementLog[] } {
  const statements: StatementLog[] = [];
  const wrapped: Database = {
    run(sql, params) {
      statements.push({ sql, params: params ?? [] });
      db.run(sql, params);
      return wrapped;
    },
    exec(sql, params) {
      statements.push({ sql, params: params ?? [] });
      return db.exec(sql, params);
    },
    all(sql, params) {
      statements.push({ sql, params: params ?? [] });
      return db.all(sql, params);
    },
    get(sql, params) {
      statements.push({ sql, params: params ?? [] });
      return db.get(sql, params);
    },
    close: () => db.close(),
  };
  // The binding's own connection, when there is one, so the write scope can
  // read its transaction flag without a probe statement.
  const raw = (db as { raw?: () => unknown }).raw;
  if (typeof raw === 'function') Object.assign(wrapped, { raw: () => raw.call(db) });
  return { db: wrapped, statements };
}

export interface RegistryStore {
  db: Database;
  path: string;
  context: SearchDatabaseContext;
  scope: RegistryWriteScope;
  catalogue: RegistryCatalogRepository;
  sessions: RegistrySessionRepository;
  /** Statements issued through the context since the last `reset()`. */
  statements: StatementLog[];
  close(): void;
}

export function registryFixture() {
  const files = searchFixture();
  return {
    cleanup: () => files.cleanup(),
    async open(): Promise<RegistryStore> {
      const { db, context: baseContext, service } = await files.open();
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      try {
        await new SearchSchemaManager(baseContext).initializeSearchTables();
      } finally {
        log.mockRestore();
      }
      const counting = countingDatabase(db);
      let open = true;
      const context = new SearchDatabaseContext({ getDatabase: () => (open ? counting.db : null) });
      const scope = new RegistryWriteScope(context);
      return {
        db,
        path: (db as unknown as { path: string }).path,
        context,
        scope,
        catalogue: new RegistryCatalogRepository(context, scope),
        sessions: new RegistrySessionRepository(context, scope),
        statements: counting.statements,
        close: () => {
          open = false;
          service.close();
        },
      };
    },
  };
}

export const T0 = '2024-05-01T10:00:00.000Z';

/** A canonical row with the register's defaults; the label is normalised for the key. */
export function canonical(label: string, fields: Partial<RegistryCanonicalRow> = {}): RegistryCanonicalRow {
  const identityContext = fields.identityContext ?? '';
  return {
    id: randomUUID(),
    canonicalValue: label,
    normalizedValue: normalizeRawValue(label),
    entityType: 'product',
    identityContext,
    normalizedIdentityContext: normalizeRawValue(identityContext),
    status: 'active',
    mergedIntoId: null,
    createdBy: 'user',
    createdAt: T0,
    updatedAt: T0,
    notes: '',
    ...fields,
  };
}

/** Silences the timing lines while `body` runs. */
export function quietly<T>(body: () => T): T {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    return body();
  } finally {
    log.mockRestore();
  }
}
