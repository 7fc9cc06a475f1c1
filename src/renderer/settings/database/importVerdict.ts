// Whether a configuration file can be imported into this app, and the copy
// the import dialog shows for each verdict.
import type { SchemaVersions } from '../../../types/libraryRecords';
import { verdictOfMetadata, type ExportCompatVerdict } from '../../../utils/exportCompatVerdict';
import { isExportMetadata } from '../clients/exportMetadata';

export type { ExportCompatVerdict };

/** The page's reading of the shared rules, on a document's metadata. */
export function checkConfigurationImportCompatibility(metadata: unknown, app: SchemaVersions): ExportCompatVerdict {
  return isExportMetadata(metadata) ? verdictOfMetadata(metadata, app) : { kind: 'legacy' };
}

export type VerdictTone = 'compatible' | 'upgrade' | 'blocked' | 'legacy';

export function importVerdictCopy(verdict: ExportCompatVerdict): { badge: string; tone: VerdictTone; body: string } {
  switch (verdict.kind) {
    case 'compatible':
      return {
        badge: 'Compatible',
        tone: 'compatible',
        body: 'The file was exported from the same Vorn schema as this app. It will import without any forward migration.',
      };
    case 'compatible-after-upgrade':
      return {
        badge: 'Compatible after upgrade',
        tone: 'upgrade',
        body: `The file was exported from an older schema (main v${verdict.from.main}, search v${verdict.from.search}). It will be migrated forward to the current schema (main v${verdict.to.main}, search v${verdict.to.search}) during import.`,
      };
    case 'blocked':
      return { badge: 'Blocked: app upgrade required', tone: 'blocked', body: verdict.reason };
    case 'legacy':
      return {
        badge: 'Legacy export',
        tone: 'legacy',
        body: 'This file does not declare a Vorn version. It will be imported using the legacy compatibility path; some newer data types may be absent.',
      };
  }
}

/** "Upgrade Vorn to at least v…" with the floor version; without one, a newer version (so the line never reads "va newer"). */
export const upgradeLine = (floor: string | null): string =>
  floor ? `Upgrade Vorn to at least v${floor} to import this file.` : 'Upgrade Vorn to a newer version to import this file.';

/** The project list of a parsed export: `main.projects`, else the older top-level `projects`. */
export function exportProjects(data: unknown): unknown[] | null {
  if (data === null || typeof data !== 'object') return null;
  const record = data as { main?: { projects?: unknown }; projects?: unknown };
  const list = record.main && typeof record.main === 'object' && Array.isArray(record.main.projects) ? record.main.projects : record.projects;
  return Array.isArray(list) ? list : null;
}
