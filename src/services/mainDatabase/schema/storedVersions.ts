// Which schema versions a data.db carries, and what this build may do with it.
// The file holds two versions: the main schema's (settings row
// `schema_version`) and the search tables' (`search_schema_version`). A file
// where either is above what this build knows was written by a newer build: its
// tables may mean what this build cannot tell, so it is opened read-only and
// nothing is ever written into it. Any other file is opened for writing and
// brought up to date.
import type { Database, SqlValue } from '../../db';
import { CURRENT_SEARCH_SCHEMA_VERSION } from '../../searchDatabase/schema/searchSchemaVersion';
import { CURRENT_SCHEMA_VERSION, getStoredSchemaVersion } from './schemaVersion';

/** The stored versions; 0 for one the file does not hold yet, null for one that is not a number. */
export interface StoredVersions {
  main: number | null;
  search: number | null;
}

/** A file of a newer build: the stored versions above this build's (null where that schema is not newer). */
export interface NewerBuildVersions {
  main: number | null;
  search: number | null;
  supportedMain: number;
  supportedSearch: number;
}

export type StoredVersionVerdict = { kind: 'writable' } | { kind: 'newer'; versions: NewerBuildVersions };

const THIS_BUILD = { main: CURRENT_SCHEMA_VERSION, search: CURRENT_SEARCH_SCHEMA_VERSION };

/**
 * Writable for a file at or below this build's versions (the upgrade brings an
 * older one forward); newer as soon as one of the two is above. A version
 * that is not a number says nothing about its writer and counts as not newer.
 */
export function judgeStoredVersions(stored: StoredVersions, supported: { main: number; search: number } = THIS_BUILD): StoredVersionVerdict {
  const main = stored.main !== null && stored.main > supported.main ? stored.main : null;
  const search = stored.search !== null && stored.search > supported.search ? stored.search : null;
  if (main === null && search === null) return { kind: 'writable' };
  return { kind: 'newer', versions: { main, search, supportedMain: supported.main, supportedSearch: supported.search } };
}

/** The search tables' stored version: 0 without the version table or its row, null when it is not an integer. */
export function getStoredSearchSchemaVersion(db: Database): number | null {
  try {
    const table = db.get("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'search_schema_version'");
    if (table === undefined) return 0;
    const row = db.get<{ version: SqlValue }>('SELECT version FROM search_schema_version LIMIT 1');
    if (row === undefined) return 0;
    return typeof row.version === 'number' && Number.isInteger(row.version) ? row.version : null;
  } catch {
    return 0;
  }
}

export function readStoredVersions(db: Database): StoredVersions {
  return { main: getStoredSchemaVersion(db), search: getStoredSearchSchemaVersion(db) };
}

/** Whether a newer build wrote the file, by either of its versions: it is then left exactly as it is. */
export function isStoredByNewerBuild(db: Database): boolean {
  return judgeStoredVersions(readStoredVersions(db)).kind === 'newer';
}

/**
 * The answer to anything that would write into a newer build's file: the
 * banner's own words, so the page says why nothing was saved.
 */
export const NEWER_BUILD_WRITE_REFUSAL = "This library's database was written by a newer version of Vorn. It is open read-only: nothing will be saved to it.";

/** What the window tells the user about a file of a newer build. */
export function newerBuildNotice(versions: NewerBuildVersions): string {
  const parts: string[] = [];
  if (versions.main !== null) parts.push(`library schema v${versions.main}; this version reads up to v${versions.supportedMain}`);
  if (versions.search !== null) parts.push(`search schema v${versions.search}; this version reads up to v${versions.supportedSearch}`);
  return (
    `This library's database was written by a newer version of Vorn (${parts.join('; ')}). ` +
    'It is open read-only: nothing will be saved to it, so settings, labels and search changes are not kept. ' +
    'Your sessions are read from their files, and edits to a session are still saved to its files. ' +
    'Update Vorn to work with this library in full.'
  );
}
