// Whether a configuration export can be imported into this app: one set of
// rules for the main process and for the page, which shows the verdict
// before anything is sent. The export format number takes no part in it.

export interface SchemaVersionPair {
  mainSchemaVersion: number;
  searchSchemaVersion: number;
}

export type ExportCompatVerdict =
  | { kind: 'legacy' }
  | { kind: 'blocked'; reason: string; floorAppVersion: string | null }
  | { kind: 'compatible' }
  | { kind: 'compatible-after-upgrade'; from: { main: number; search: number }; to: { main: number; search: number } };

export interface ExportMetadataFields extends SchemaVersionPair {
  appVersion: string;
  exportFormatVersion: number;
  exportedAt: string;
}

/** Complete only when all five fields are present with their types. */
export function isCompleteExportMetadata(value: unknown): value is ExportMetadataFields {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.appVersion === 'string' &&
    typeof record.mainSchemaVersion === 'number' &&
    typeof record.searchSchemaVersion === 'number' &&
    typeof record.exportFormatVersion === 'number' &&
    typeof record.exportedAt === 'string'
  );
}

/** The verdict of a document's metadata against the running schema versions. */
export function verdictOfMetadata(metadata: unknown, current: SchemaVersionPair): ExportCompatVerdict {
  if (!isCompleteExportMetadata(metadata)) return { kind: 'legacy' };
  const file = { main: metadata.mainSchemaVersion, search: metadata.searchSchemaVersion };
  if (file.main > current.mainSchemaVersion) {
    return {
      kind: 'blocked',
      reason: `This export's Main DB schema (v${file.main}) is newer than this app supports (v${current.mainSchemaVersion}).`,
      floorAppVersion: metadata.appVersion,
    };
  }
  if (file.search > current.searchSchemaVersion) {
    return {
      kind: 'blocked',
      reason: `This export's Search DB schema (v${file.search}) is newer than this app supports (v${current.searchSchemaVersion}).`,
      floorAppVersion: metadata.appVersion,
    };
  }
  if (file.main === current.mainSchemaVersion && file.search === current.searchSchemaVersion) return { kind: 'compatible' };
  return { kind: 'compatible-after-upgrade', from: file, to: { main: current.mainSchemaVersion, search: current.searchSchemaVersion } };
}

/** @public The verdict of a whole parsed document (its `metadata` member). */
export function computeCompatVerdict(file: unknown, current: SchemaVersionPair): ExportCompatVerdict {
  const metadata = file !== null && typeof file === 'object' && !Array.isArray(file) ? (file as { metadata?: unknown }).metadata : undefined;
  return verdictOfMetadata(metadata, current);
}
