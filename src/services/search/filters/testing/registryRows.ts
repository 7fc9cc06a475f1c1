// Registry rows written straight into a migrated main database, for tests
// and benchmarks of the link rule: canonicals with aliases, mentions,
// attachments and suppressions of either kind.
import type { Database } from '../../../db';
import { normalizeRawValue } from '../../../../utils/registryNormalize';
import { type LinkKind, kindTables } from '../linkSources';

/**
 * One fixed time for all rows whose time the caller can't choose, so results don't depend on the
 * clock.
 */
const STAMP = '2026-01-01T00:00:00.000Z';
/**
 * Shared by all prefixes and never reset, so ids run `alias-1`, `mention-2` and depend on what was
 * seeded earlier, even in another database. Don't assert on them.
 */
let serial = 0;
const rowId = (prefix: string) => `${prefix}-${(serial += 1)}`;

export interface CanonicalSeed {
  id: string;
  label: string;
  entityType?: string;
  /**
   * Defaults to `active`; the filter queries join on that status, so any other value hides the
   * canonical from them.
   */
  status?: string;
  identityContext?: string;
  /** Active aliases; `inactiveAliases` get another resolution type. */
  aliases?: string[];
  inactiveAliases?: string[];
}

/**
 * Writes the registry row first, then its aliases, which point to it through `seed.id` and take
 * its entity type.
 */
export function addCanonical(db: Database, kind: LinkKind, seed: CanonicalSeed): void {
  const tables = kindTables(kind);
  const type = seed.entityType ?? (kind === 'topic' ? 'topic' : 'person');
  db.run(
    `INSERT INTO ${tables.registry} (id, canonical_value, normalized_value, entity_type, identity_context, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [seed.id, seed.label, normalizeRawValue(seed.label), type, seed.identityContext ?? '', seed.status ?? 'active', STAMP, STAMP],
  );
  const alias = (value: string, resolution: string) =>
    db.run(
      `INSERT INTO ${tables.aliases} (id, alias_value, normalized_alias, entity_type, resolution_type, canonical_id, source, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 'user', ?, ?)`,
      [rowId('alias'), value, normalizeRawValue(value), type, resolution, seed.id, STAMP, STAMP],
    );
  for (const value of seed.aliases ?? []) alias(value, 'canonical');
  // The queries ask for aliases with resolution type `canonical`, so these rows exist but must not
  // produce a match.
  for (const value of seed.inactiveAliases ?? []) alias(value, 'ignored');
}

/** A mention of the session; `canonicalId` null leaves it unresolved. */
export function addMention(db: Database, kind: LinkKind, sessionId: string, canonicalId: string | null, lastSeen: string, firstSeen = lastSeen): void {
  // The raw value is a constant and the entity type depends on the kind alone, even if the
  // canonical was seeded with another type. Note the argument order: last seen comes before first
  // seen, which defaults to it.
  db.run(
    `INSERT INTO ${kindTables(kind).mentions} (id, session_id, raw_value, normalized_raw, entity_type, canonical_id, source_hash, first_seen_at, last_seen_at)
     VALUES (?, ?, 'raw', 'raw', ?, ?, 'h', ?, ?)`,
    [rowId('mention'), sessionId, kind === 'topic' ? 'topic' : 'person', canonicalId, firstSeen, lastSeen],
  );
}

/**
 * `createdAt` sets a topic's place in `listSessionAttachedTopics`; it equals `updatedAt` unless
 * given.
 */
export function addAttachment(db: Database, kind: LinkKind, sessionId: string, canonicalId: string, updatedAt: string, createdAt = updatedAt): void {
  db.run(`INSERT INTO ${kindTables(kind).attachments} (id, session_id, canonical_id, source, created_at, updated_at) VALUES (?, ?, ?, 'user', ?, ?)`, [
    rowId('attachment'),
    sessionId,
    canonicalId,
    createdAt,
    updatedAt,
  ]);
}

/**
 * The canonical id is stored for both suppression types, so a test can check that the type, not
 * just the id, decides.
 */
export function addSuppression(db: Database, kind: LinkKind, sessionId: string, canonicalId: string, suppressionType: 'canonical' | 'raw'): void {
  db.run(
    `INSERT INTO ${kindTables(kind).suppressions} (id, session_id, suppression_type, entity_type, canonical_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [rowId('suppression'), sessionId, suppressionType, kind === 'topic' ? 'topic' : 'person', canonicalId, STAMP, STAMP],
  );
}

/** A bare `session_cache` row of a project. */
export function addCachedSession(db: Database, sessionId: string, projectId: string, deletedAt: string | null = null): void {
  // Seeding the same session again replaces its row, given that `session_id` is the table's key. A
  // null `deletedAt` leaves the session live, while a real time keeps it out of the unfiltered
  // project list.
  db.run('INSERT OR REPLACE INTO session_cache (session_id, project_id, title, created_at, deleted_at) VALUES (?, ?, ?, ?, ?)', [
    sessionId,
    projectId,
    sessionId,
    STAMP,
    deletedAt,
  ]);
}
