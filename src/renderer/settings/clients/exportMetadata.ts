// The shape test for the metadata of a configuration export, read before an
// import is offered.
import type { ConfigurationExportMetadata } from '../../../types/libraryRecords';

export function isExportMetadata(value: unknown): value is ConfigurationExportMetadata {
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
