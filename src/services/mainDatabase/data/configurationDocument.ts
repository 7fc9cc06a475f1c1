// The configuration export document (format 7): a metadata header, the
// main-database part, the search part, and mirror fields for readers of the
// oldest formats. Building one, bringing an older document forward, and
// applying one to a target project. Both parts commit or roll back as one
// transaction on the one connection.

import type { MainDbExport } from '../../../types/database';
import type { ConfigurationExport } from '../../../types/libraryRecords';
import { CURRENT_SEARCH_SCHEMA_VERSION } from '../../searchDatabase/schema/searchSchemaVersion';
import { log } from '../../../utils/log';

const configurationImportLog = log('MainDatabase');

export const CURRENT_EXPORT_FORMAT_VERSION = 7;

/** The schema version of the search tables that exports are stamped with. */
export const SEARCH_SCHEMA_VERSION = CURRENT_SEARCH_SCHEMA_VERSION;

export const NOT_A_JSON_OBJECT_MESSAGE = 'Invalid export file: not a JSON object';
export const MAIN_PART_WITHOUT_PROJECT_MESSAGE = 'buildConfigurationExport: Main DB export contained no project';

/** "Export format v8 is newer than supported v7" */
export function newerFormatMessage(format: number): string {
  return `Export format v${format} is newer than supported v${CURRENT_EXPORT_FORMAT_VERSION}`;
}

/** The lists of the search part, in document order. */
export const SEARCH_EXPORT_MEMBERS = [
  'entity_registry',
  'entity_aliases',
  'entity_registry_links',
  'topic_registry',
  'topic_aliases',
  'session_entity_mentions',
  'session_entity_canonical_attachments',
  'session_entity_suppressions',
  'session_topic_mentions',
  'session_topic_canonical_attachments',
  'session_topic_suppressions',
  'registry_correction_exemplars',
] as const;

/** The lists of the main part that the oldest formats kept at the top level. */
const LEGACY_MAIN_LISTS = [
  'projects',
  'folders',
  'tags',
  'participants',
  'reminders',
  'reminder_participants',
  'neuron_groups',
  'neurons',
  'connections',
  'rulesets',
  'rules',
  'connection_favourites',
  'connection_groups_v2',
  'connection_group_sessions_v2',
  'connection_group_ai_v2',
  'connection_group_folders',
] as const;

/** Lists that the oldest formats did not carry at all. */
const LISTS_AFTER_LEGACY = [
  'session_neuron',
  'weekly_ai_reports',
  'session_costs',
  'project_costs',
  'act_meeting_insights',
  'act_category_insights',
  'act_questions_answers',
] as const;

/** The search half: export, clear and import of a set of sessions' search rows. */
export interface SearchDataExchange {
  exportForProjectSessionIds(sessionIds: ReadonlySet<string>): Promise<Record<string, unknown>>;
  clearForProjectSessionIds(sessionIds: ReadonlySet<string>): void;
  importForTargetProjectSessionIds(search: Record<string, unknown>): void;
}

/** The main database service as the document needs it. */
export interface ConfigurationDatabase {
  exportConfiguration(): MainDbExport;
  importConfiguration(data: MainDbExport, targetProjectId: string, withinCommit?: () => void): Promise<true>;
  readonly repositories: { readonly sessionLookup: { getProjectSessionIds(projectId: string): Set<string> } };
}

type DocumentRecord = Record<string, unknown>;

function isRecord(value: unknown): value is DocumentRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The search part of a database without search tables: every list, empty. */
export function emptySearchPart(): Record<string, unknown[]> {
  return Object.fromEntries(SEARCH_EXPORT_MEMBERS.map((member) => [member, []]));
}

export interface BuildConfigurationExportInput {
  dbService: ConfigurationDatabase;
  /** Null while the database holds no search tables. */
  searchExport: SearchDataExchange | null;
  appVersion: string;
  mainSchemaVersion: number;
  searchSchemaVersion: number;
  now?: () => Date;
}

export async function buildConfigurationExport(input: BuildConfigurationExportInput): Promise<ConfigurationExport> {
  const main = input.dbService.exportConfiguration();
  const project = main.projects[0];
  if (!project) throw new Error(MAIN_PART_WITHOUT_PROJECT_MESSAGE);
  const sessionIds = input.dbService.repositories.sessionLookup.getProjectSessionIds(String(project.id));
  const search = input.searchExport ? await input.searchExport.exportForProjectSessionIds(sessionIds) : emptySearchPart();
  const exportedAt = (input.now?.() ?? new Date()).toISOString();
  return {
    metadata: {
      appVersion: input.appVersion,
      mainSchemaVersion: input.mainSchemaVersion,
      searchSchemaVersion: input.searchSchemaVersion,
      exportFormatVersion: CURRENT_EXPORT_FORMAT_VERSION,
      exportedAt,
    },
    main,
    search,
    version: input.appVersion,
    schemaVersion: input.mainSchemaVersion,
    exported_at: exportedAt,
  };
}

/** Metadata is complete only with all five fields of their types; formats 1 to 4 have none. */
export function isCompleteMetadata(value: unknown): value is ConfigurationExport['metadata'] {
  return (
    isRecord(value) &&
    typeof value.appVersion === 'string' &&
    typeof value.mainSchemaVersion === 'number' &&
    typeof value.searchSchemaVersion === 'number' &&
    typeof value.exportFormatVersion === 'number' &&
    typeof value.exportedAt === 'string'
  );
}

function withFormat(document: DocumentRecord, format: number): DocumentRecord {
  return { ...document, metadata: { ...(document.metadata as DocumentRecord), exportFormatVersion: format } };
}

function addListWhenAbsent(part: unknown, member: string): DocumentRecord {
  const record = isRecord(part) ? part : {};
  return member in record ? record : { ...record, [member]: [] };
}

function fiveToSix(document: DocumentRecord): DocumentRecord {
  return withFormat({ ...document, search: addListWhenAbsent(document.search, 'registry_correction_exemplars') }, 6);
}

function sixToSeven(document: DocumentRecord): DocumentRecord {
  return withFormat({ ...document, main: addListWhenAbsent(document.main, 'project_costs') }, 7);
}

/** A document of formats 1 to 4 (main tables at the top level, no metadata) in the shape of format 5. */
export function legacyToV5(raw: DocumentRecord): DocumentRecord {
  const mainSchemaVersion = typeof raw.schemaVersion === 'number' ? raw.schemaVersion : 4;
  const exportedAt = typeof raw.exported_at === 'string' ? raw.exported_at : new Date().toISOString();
  const appVersion = typeof raw.version === 'string' && raw.version !== '' ? raw.version : 'unknown';
  const main: DocumentRecord = {};
  for (const member of LEGACY_MAIN_LISTS) main[member] = Array.isArray(raw[member]) ? raw[member] : [];
  const settings = isRecord(raw.settings) ? raw.settings : {};
  main.settings = Object.fromEntries(Object.entries(settings).filter(([, value]) => typeof value === 'string'));
  for (const member of LISTS_AFTER_LEGACY) main[member] = [];
  const search = emptySearchPart();
  delete search.registry_correction_exemplars;
  return {
    metadata: { appVersion, mainSchemaVersion, searchSchemaVersion: 0, exportFormatVersion: 5, exportedAt },
    main,
    search,
    version: appVersion,
    schemaVersion: mainSchemaVersion,
    exported_at: exportedAt,
  };
}

/** The document brought forward to format 7; refuses what is no object and what is newer than this build. */
export function migrateExportFormat(file: unknown): DocumentRecord {
  if (!isRecord(file)) throw new Error(NOT_A_JSON_OBJECT_MESSAGE);
  if (!isCompleteMetadata(file.metadata)) return sixToSeven(fiveToSix(legacyToV5(file)));
  const format = file.metadata.exportFormatVersion;
  if (format === CURRENT_EXPORT_FORMAT_VERSION) return file;
  if (format > CURRENT_EXPORT_FORMAT_VERSION) throw new Error(newerFormatMessage(format));
  if (format === 5) return sixToSeven(fiveToSix(file));
  if (format === 6) return sixToSeven(file);
  return file;
}

export interface ApplyConfigurationImportInput {
  file: unknown;
  targetProjectId: string;
  dbService: ConfigurationDatabase;
  /** Null while the database holds no search tables. */
  searchExport: SearchDataExchange | null;
}

function holdsRows(part: unknown): boolean {
  return isRecord(part) && Object.values(part).some((rows) => Array.isArray(rows) && rows.length > 0);
}

/** Imports the document into the target project; true, or rejects with the main part as it was. */
export async function applyConfigurationImport(input: ApplyConfigurationImportInput): Promise<true> {
  const document = migrateExportFormat(input.file);
  const { searchExport } = input;
  // Both parts commit in one transaction on the one connection: a failure
  // in the search part leaves the target project as it was.
  const search = isRecord(document.search) ? document.search : {};
  const withinCommit = searchExport
    ? () => {
        searchExport.clearForProjectSessionIds(input.dbService.repositories.sessionLookup.getProjectSessionIds(input.targetProjectId));
        searchExport.importForTargetProjectSessionIds(search);
      }
    : undefined;
  await input.dbService.importConfiguration(document.main as MainDbExport, input.targetProjectId, withinCommit);
  if (!searchExport && holdsRows(document.search)) {
    configurationImportLog.warn('The search part was not imported: this database holds no search tables');
  }
  return true;
}
