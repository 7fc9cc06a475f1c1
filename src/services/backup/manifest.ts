// The backup manifest, format 1: what a backup folder holds and how each
// database copy was checked and cleaned. The parser refuses any other format
// and any field of the wrong type, and rebuilds the manifest from the fields
// it knows, so unknown keys at any level are dropped.

export const BACKUP_MANIFEST_FORMAT_VERSION = 1;
export const MANIFEST_FILE_NAME = 'manifest.json';

/**
 * A new kind must also be added to ITEM_KINDS. The compiler rejects a wrong entry there but not a
 * missing one, and the parser would then refuse items of the new kind.
 */
export type BackupItemKind = 'main-db' | 'embeddings-db' | 'cold-vectors' | 'project-folder';
export type CaptureMethod = 'live-service' | 'offline-file';

export interface BackupItem {
  kind: BackupItemKind;
  relativePath: string;
  sourcePath: string;
  bytes: number;
  fileCount?: number;
  projectId?: string;
  capturedVia: CaptureMethod;
  /**
   * SHA-256 (64 lower-case hex) over each file's relative path and bytes in
   * sorted order. Optional: archives written before it existed have none.
   */
  contentDigest?: string;
}

export interface Fts5CheckRecord {
  table: string;
  result: string;
}

export interface VerificationRecord {
  databaseId: string;
  passed: boolean;
  quickCheck: string;
  /**
   * Absent and empty are kept apart: the parser sets this key only when the input has it, and an
   * empty list stays an empty list.
   */
  fts5Checks?: Fts5CheckRecord[];
}

export interface SanitisationRemoval {
  table: string;
  column?: string;
  rows: number;
}

export interface SanitisationReport {
  databaseId: string;
  removed: SanitisationRemoval[];
  listVersion: number;
}

export interface MissingProject {
  projectId: string;
  name: string;
  recordedPath: string;
}

/**
 * The parser asks of createdAt and consistencyPoint only that they are non-empty text; they are
 * not decoded as dates. The five lists must be present even when they have no entries.
 */
export interface BackupManifest {
  formatVersion: 1;
  product: string;
  appVersion: string;
  mainSchemaVersion: number;
  searchSchemaVersion: number;
  createdAt: string;
  consistencyPoint: string;
  projectFilesBestEffort: boolean;
  items: BackupItem[];
  verification: VerificationRecord[];
  sanitisation: SanitisationReport[];
  excluded: string[];
  missingProjects: MissingProject[];
  totalBytes: number;
}

/**
 * The first two kinds describe failures before there is a decoded value, so parseManifest returns
 * only the last two. The found value is unknown because whatever stood in formatVersion is passed
 * on, undefined included.
 */
export type ManifestParseError =
  | { kind: 'missing-file' }
  | { kind: 'invalid-json'; message: string }
  | { kind: 'unsupported-format'; found: unknown; expected: number }
  | { kind: 'invalid-shape'; field: string; message: string };

export type ManifestParseResult = { ok: true; manifest: BackupManifest } | { ok: false; error: ManifestParseError };

/**
 * Typed as a set of unknown so that a raw, unchecked value can be looked up without a cast; the
 * inner type argument still holds the entries to the union.
 */
const ITEM_KINDS: ReadonlySet<unknown> = new Set<BackupItemKind>(['main-db', 'embeddings-db', 'cold-vectors', 'project-folder']);
const CAPTURE_METHODS: ReadonlySet<unknown> = new Set<CaptureMethod>(['live-service', 'offline-file']);
/**
 * Anchored at both ends, so exactly 64 characters must match; upper-case hex is refused.
 */
const DIGEST_PATTERN = /^[0-9a-f]{64}$/;

type Fields = Record<string, unknown>;

/**
 * Null and arrays are ruled out by hand because typeof gives 'object' for both.
 */
function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An empty string counts as missing, which is why an empty product fails the header check.
 */
function isText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/**
 * The finite check matters even for decoded JSON: a literal such as 1e999 is valid there and
 * decodes to Infinity.
 */
function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * A key holding null or undefined still counts as present, so its value is then checked and
 * refused. Going through the prototype keeps this working when the record has a key of its own
 * called hasOwnProperty.
 */
function has(record: Fields, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

function shapeError(field: string, message: string): ManifestParseResult {
  return { ok: false, error: { kind: 'invalid-shape', field, message } };
}

/**
 * Null means refused, and one bad field refuses the whole item. The required fields are checked
 * first; an optional one is checked only where its key is present, so a missing fileCount passes
 * while a null one does not.
 */
function parseItem(value: unknown): BackupItem | null {
  if (!isObject(value)) return null;
  const { kind, relativePath, sourcePath, bytes, capturedVia } = value;
  if (!ITEM_KINDS.has(kind) || !CAPTURE_METHODS.has(capturedVia)) return null;
  if (!isText(relativePath) || !isText(sourcePath) || !isNumber(bytes)) return null;
  if (has(value, 'fileCount') && !isNumber(value.fileCount)) return null;
  // Unlike the required texts, a projectId may be the empty string.
  if (has(value, 'projectId') && typeof value.projectId !== 'string') return null;
  if (has(value, 'contentDigest') && !(typeof value.contentDigest === 'string' && DIGEST_PATTERN.test(value.contentDigest))) return null;
  // Built key by key so the written order holds: optional keys only where present.
  const ordered = { kind: kind as BackupItemKind, relativePath, sourcePath, bytes } as BackupItem;
  if (has(value, 'fileCount')) ordered.fileCount = value.fileCount as number;
  if (has(value, 'projectId')) ordered.projectId = value.projectId as string;
  // The cast above lets the object exist without capturedVia for a moment, so this assignment must
  // stay unconditional. Its place between the optional keys fixes the key order of the result.
  ordered.capturedVia = capturedVia as CaptureMethod;
  if (has(value, 'contentDigest')) ordered.contentDigest = value.contentDigest as string;
  return ordered;
}

/**
 * Checks the form of a record, not its outcome: one with passed set to false parses like any
 * other.
 */
function parseVerification(value: unknown): VerificationRecord | null {
  if (!isObject(value)) return null;
  const { databaseId, passed, quickCheck } = value;
  if (!isText(databaseId) || !isText(quickCheck) || typeof passed !== 'boolean') return null;
  const record: VerificationRecord = { databaseId, passed, quickCheck };
  if (has(value, 'fts5Checks')) {
    const checks = value.fts5Checks;
    if (!Array.isArray(checks)) return null;
    const parsed: Fts5CheckRecord[] = [];
    for (const check of checks) {
      if (!isObject(check) || !isText(check.table) || !isText(check.result)) return null;
      parsed.push({ table: check.table, result: check.result });
    }
    record.fts5Checks = parsed;
  }
  return record;
}

/**
 * One malformed removal refuses the whole report, which in turn refuses the manifest.
 */
function parseSanitisation(value: unknown): SanitisationReport | null {
  if (!isObject(value)) return null;
  const { databaseId, listVersion, removed } = value;
  if (!isText(databaseId) || !isNumber(listVersion) || !Array.isArray(removed)) return null;
  const entries: SanitisationRemoval[] = [];
  for (const entry of removed) {
    if (!isObject(entry) || !isText(entry.table) || !isNumber(entry.rows)) return null;
    // A column that is not a non-empty text is dropped, not refused.
    entries.push(isText(entry.column) ? { table: entry.table, column: entry.column, rows: entry.rows } : { table: entry.table, rows: entry.rows });
  }
  return { databaseId, removed: entries, listVersion };
}

function parseMissingProject(value: unknown): MissingProject | null {
  if (!isObject(value)) return null;
  const { projectId, name, recordedPath } = value;
  if (!isText(projectId) || !isText(name) || !isText(recordedPath)) return null;
  return { projectId, name, recordedPath };
}

/**
 * Returns the parsed list, or the index of the first refused value. Callers must tell the two
 * apart with typeof, not by truthiness, since a failure at the first entry returns 0. The parse
 * function has to keep null for refusals alone.
 */
function parseAll<T>(values: unknown[], parse: (value: unknown) => T | null): T[] | number {
  const parsed: T[] = [];
  for (let index = 0; index < values.length; index += 1) {
    const one = parse(values[index]);
    if (one === null) return index;
    parsed.push(one);
  }
  return parsed;
}

/** Checks the decoded JSON of a manifest in a fixed order and stops at the first failure. */
export function parseManifest(value: unknown): ManifestParseResult {
  if (!isObject(value)) return shapeError('root', 'Expected object');
  // Compared strictly, so the text '1' is refused. This comes before the header check so that a
  // manifest of another format is reported by its version and not as having bad fields.
  if (value.formatVersion !== BACKUP_MANIFEST_FORMAT_VERSION) {
    return { ok: false, error: { kind: 'unsupported-format', found: value.formatVersion, expected: BACKUP_MANIFEST_FORMAT_VERSION } };
  }
  const { product, appVersion, createdAt, consistencyPoint, mainSchemaVersion, searchSchemaVersion, totalBytes, projectFilesBestEffort } = value;
  if (
    !isText(product) ||
    !isText(appVersion) ||
    !isText(createdAt) ||
    !isText(consistencyPoint) ||
    !isNumber(mainSchemaVersion) ||
    !isNumber(searchSchemaVersion) ||
    !isNumber(totalBytes) ||
    typeof projectFilesBestEffort !== 'boolean'
  ) {
    // The eight fields share one error, so the message does not tell which of them failed.
    return shapeError('header', 'Missing or invalid required header fields');
  }

  if (!Array.isArray(value.items)) return shapeError('items', 'Expected array');
  const items = parseAll(value.items, parseItem);
  // A refusal of the third item, for example, gives the field items[2]. The other lists report
  // only their name.
  if (typeof items === 'number') return shapeError(`items[${items}]`, 'Invalid backup item');

  if (!Array.isArray(value.verification)) return shapeError('verification', 'Expected array');
  const verification = parseAll(value.verification, parseVerification);
  if (typeof verification === 'number') return shapeError('verification', 'Invalid verification record');

  if (!Array.isArray(value.sanitisation)) return shapeError('sanitisation', 'Expected array');
  const sanitisation = parseAll(value.sanitisation, parseSanitisation);
  if (typeof sanitisation === 'number') return shapeError('sanitisation', 'Invalid sanitisation report');

  if (!Array.isArray(value.excluded)) return shapeError('excluded', 'Expected array');
  // Empty strings pass here, since only the type is tested, and an empty list passes too.
  if (!value.excluded.every((entry) => typeof entry === 'string')) return shapeError('excluded', 'Expected string entries');

  if (!Array.isArray(value.missingProjects)) return shapeError('missingProjects', 'Expected array');
  const missingProjects = parseAll(value.missingProjects, parseMissingProject);
  if (typeof missingProjects === 'number') return shapeError('missingProjects', 'Invalid missing project entry');

  // Every value is named one by one, and that is what drops unknown top-level keys: a new manifest
  // field has to be checked above and listed here to survive parsing. The excluded list is the
  // input's own array, while the other lists are newly built.
  return {
    ok: true,
    manifest: {
      formatVersion: 1,
      product,
      appVersion,
      mainSchemaVersion,
      searchSchemaVersion,
      createdAt,
      consistencyPoint,
      projectFilesBestEffort,
      items,
      verification,
      sanitisation,
      excluded: value.excluded as string[],
      missingProjects,
      totalBytes,
    },
  };
}

/**
 * Undefined is handled first because JSON.stringify returns no text for it. A string is shown
 * without quotes, so '1' reads as 1, and null reads as null. The String fallback serves other
 * values JSON cannot express, such as a function.
 */
function describeFound(found: unknown): string {
  if (found === undefined) return 'undefined';
  if (typeof found === 'string') return found;
  return JSON.stringify(found) ?? String(found);
}

export function formatManifestParseError(error: ManifestParseError): string {
  switch (error.kind) {
    case 'missing-file':
      return 'No manifest.json found in the selected folder.';
    case 'invalid-json':
      return `manifest.json is not valid JSON: ${error.message}`;
    case 'unsupported-format':
      return `Unsupported backup format version ${describeFound(error.found)}. Expected format version ${error.expected}.`;
    case 'invalid-shape':
      return `Invalid manifest (${error.field}): ${error.message}`;
    // The cases above cover the whole union, so this is reached only by a kind the types do not
    // allow.
    default:
      return 'Invalid backup manifest.';
  }
}
