// A real main database with the search tables, and rows of the registry
// (canonicals, attachments, mentions, suppressions) for the MCP tests.
import type { Database } from '../../db';
import type { DatabaseService } from '../../mainDatabase';
import { SearchSchemaManager } from '../../searchDatabase/schema/searchSchemaManager';
import { searchFixture } from '../../searchDatabase/schema/testing/searchFixture';

/**
 * Opens a database for tests and hands back small writers that insert registry rows into it.
 * `openRegistryDb` creates the search tables before it returns, so callers can query at once. The
 * writers share one handle, one fixed timestamp and one id counter. Each inserts just its own
 * rows, so a test adds the canonical itself, and it calls `cleanup` when done.
 */
export interface RegistryDb {
  db: Database;
  /** The main database service over `db`, for a search database service bound to it. */
  service: DatabaseService;
  canonical(kind: 'topic' | 'entity', id: string, value: string, status?: string): void;
  attach(kind: 'topic' | 'entity', sessionId: string, canonicalId: string): void;
  mention(kind: 'topic' | 'entity', sessionId: string, canonicalId: string, suppressed?: boolean): void;
  cleanup(): void;
}

export async function openRegistryDb(): Promise<RegistryDb> {
  const fixture = searchFixture();
  const { db, service, context } = await fixture.open();
  await new SearchSchemaManager(context).initializeSearchTables();
  const now = '2026-06-01T00:00:00.000Z';
  // Shared by `attach` and `mention`, so ids do not repeat within one database: an attachment
  // followed by a suppressed mention gives a1, m2 and s2.
  let n = 0;
  // Entities are all written with the type person.
  const type = (kind: 'topic' | 'entity') => (kind === 'topic' ? 'topic' : 'person');
  return {
    db,
    service,
    // Passing a status other than active makes a row that lookups limited to active canonicals
    // skip.
    canonical(kind, id, value, status = 'active') {
      db.run(`INSERT INTO ${kind}_registry (id, canonical_value, normalized_value, entity_type, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`, [
        id,
        value,
        value.toLowerCase(),
        type(kind),
        status,
        now,
        now,
      ]);
    },
    attach(kind, sessionId, canonicalId) {
      n += 1;
      db.run(`INSERT INTO session_${kind}_canonical_attachments (id, session_id, canonical_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`, [
        `a${n}`,
        sessionId,
        canonicalId,
        now,
        now,
      ]);
    },
    mention(kind, sessionId, canonicalId, suppressed = false) {
      n += 1;
      db.run(
        `INSERT INTO session_${kind}_mentions (id, session_id, raw_value, normalized_raw, entity_type, canonical_id, source_hash, first_seen_at, last_seen_at) VALUES (?, ?, 'raw', 'raw', ?, ?, 'h', ?, ?)`,
        [`m${n}`, sessionId, type(kind), canonicalId, now, now],
      );
      // The mention row stays and keeps its canonical id; the suppression is a second row for the
      // same session and canonical, which lets a test check that it overrides the mention.
      if (suppressed) {
        db.run(
          `INSERT INTO session_${kind}_suppressions (id, session_id, suppression_type, entity_type, canonical_id, created_at, updated_at) VALUES (?, ?, 'canonical', ?, ?, ?, ?)`,
          [`s${n}`, sessionId, type(kind), canonicalId, now, now],
        );
      }
    },
    cleanup: () => fixture.cleanup(),
  };
}
