import type { Database } from '../../db';
import { SETTINGS_TABLE } from './ddl/libraryTables';

/**
 * The schema version this build brings the main database to, stored as decimal
 * text in the settings row `schema_version`.
 *
 * Note for the next step: the registry of upgrade steps ends at version 20, but
 * files are stamped 22 (versions 20, 21 and 22 have the same tables). A new step
 * must therefore take version 23, and this number must become 23 with it; a step
 * numbered 21 or 22 would never run on files already stamped 22.
 */
export const CURRENT_SCHEMA_VERSION = 22;

const SCHEMA_VERSION_KEY = 'schema_version';

/**
 * The stored schema version: the whole number in the leading decimal digits of
 * the setting. 0 when the row is missing or cannot be read (for example when the
 * file has no settings table yet); null when the text does not begin with a
 * digit, which only an edit outside the application can produce.
 */
export function getStoredSchemaVersion(db: Database): number | null {
  let value: unknown;
  try {
    const result = db.exec('SELECT value FROM settings WHERE key = ?', [SCHEMA_VERSION_KEY]);
    if (result.length === 0 || result[0].values.length === 0) return 0;
    value = result[0].values[0][0];
  } catch {
    return 0;
  }
  const digits = /^\d+/.exec(String(value));
  return digits ? Number.parseInt(digits[0], 10) : null;
}

/** Writes the version into settings, creating the settings table when the file has none. */
export function recordSchemaVersion(db: Database, version: number): void {
  db.run(SETTINGS_TABLE);
  db.run("INSERT OR REPLACE INTO settings (key, value, updated_at) VALUES (?, ?, datetime('now'))", [SCHEMA_VERSION_KEY, String(version)]);
}
