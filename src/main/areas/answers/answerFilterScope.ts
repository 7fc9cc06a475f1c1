// The answer's filter scope: the dialog's facet filters become the concrete
// list of meetings the answer may draw on, before retrieval spends its budget.
// It fails closed: filters that cannot be evaluated give no answer rather
// than a library-wide one. Page-supplied session ids are kept only when they
// are live sessions of the active project.
import type { Database, SqlValue } from '../../../services/db';
import { EntityFilterQuery } from '../../../services/search/filters/entityFilterQuery';
import { resolveFilterScope, type FilterScopeSource } from '../../../services/search/filterScope/resolveFilterScope';
import { parseIdList } from '../../../services/sessionGraph/sessionCacheMeta';
import type { FileSession } from '../../../types/session';
import type { SearchFilters } from '../../../types/streamRecords';
import type { SessionFilterMetadata } from '../../../utils/searchFilters';

export const NO_FILTER_MATCH_MESSAGE =
  'No meetings match the current filters, so there was nothing to search. Try widening the date range or clearing a filter.';
export const FILTERS_NOT_APPLIED = 'Search filters could not be applied, so no answer was generated: ';
export const ENTITY_FILTER_UNAVAILABLE = 'Entity filter cannot be evaluated because the database is unavailable';

type Metadata = SessionFilterMetadata & { sessionId: string };

type CacheRow = Record<'session_id' | 'folder_ids' | 'tag_ids' | 'participant_ids' | 'date_iso' | 'archived', SqlValue>;

const idList = (value: unknown) => parseIdList(typeof value === 'string' ? value : null);

function fromCacheRow(row: CacheRow): Metadata | null {
  if (typeof row.session_id !== 'string' || row.session_id === '') return null;
  return {
    sessionId: row.session_id,
    folder_ids: idList(row.folder_ids),
    tag_ids: idList(row.tag_ids),
    participant_ids: idList(row.participant_ids),
    // Stored as an integer: compared unconverted, 1 would never equal true.
    archived: Number(row.archived) === 1,
    ...(typeof row.date_iso === 'string' ? { date_iso: row.date_iso } : {}),
  };
}

function fromSession(session: FileSession): Metadata {
  const record = session as unknown as Record<string, unknown>;
  const list = (value: unknown) => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return {
    sessionId: session.id,
    folder_ids: list(record.folderIds ?? record.folder_ids),
    tag_ids: list(record.tagIds ?? record.tag_ids),
    participant_ids: list(record.participantIds ?? record.participant_ids),
    archived: record.archived === true,
    date_iso: text(record.date_iso),
    type: text(record.type),
    status: text(record.status),
    date: text(record.date),
  };
}

export interface FilterScopeInputs {
  getDb: () => Database | null;
  /** The active project; the cached rows of other projects are never read. */
  projectId: () => string | null;
  listSessionsLite: () => Promise<FileSession[]>;
}

export function createFilterScopeSource(inputs: FilterScopeInputs): FilterScopeSource {
  return {
    async listSessionMetadata(filters) {
      // The cache has no type or status column: the session files are then the only source.
      const needsFiles = (filters.sessionTypes?.length ?? 0) > 0 || (filters.status?.length ?? 0) > 0;
      const db = needsFiles ? null : inputs.getDb();
      if (db) {
        const rows = db.all<CacheRow>('SELECT session_id, folder_ids, tag_ids, participant_ids, date_iso, archived FROM session_cache WHERE project_id = ?', [
          inputs.projectId() ?? '',
        ]);
        const records = rows.map(fromCacheRow).filter((row): row is Metadata => row !== null);
        // An empty table is a cache not built yet, not a project without sessions.
        if (records.length > 0) return records;
      }
      return (await inputs.listSessionsLite()).map(fromSession);
    },
    intersectEntitySessions(sessionIds, entityIds) {
      const db = inputs.getDb();
      if (!db) throw new Error(ENTITY_FILTER_UNAVAILABLE);
      return new EntityFilterQuery(db).intersectSessions([...sessionIds], [...entityIds]);
    },
  };
}

export interface ResolvedScope {
  filters: SearchFilters | undefined;
  applied: boolean;
}

/** The filters every later step uses; the request's own record is never changed. */
export async function resolveAnswerFilters(filters: SearchFilters | undefined, source: FilterScopeSource, signal: AbortSignal): Promise<ResolvedScope> {
  try {
    const scope = await resolveFilterScope(filters, source, signal);
    if (!scope.applied) return { filters, applied: false };
    return { filters: { ...filters, sessionIds: [...scope.sessionIds] }, applied: true };
  } catch (error) {
    throw new Error(FILTERS_NOT_APPLIED + (error instanceof Error ? error.message : String(error)));
  }
}

const IN_CHUNK = 500;

/**
 * The ids that are live sessions of the active project, in the order given:
 * an id from the page never reaches a session read unless it is one.
 */
export function keepProjectSessionIds(db: Database | null, projectId: string | null, ids: readonly string[]): string[] {
  if (ids.length === 0) return [];
  if (!db || !projectId) return [];
  const live = new Set<string>();
  const unique = [...new Set(ids)];
  for (let start = 0; start < unique.length; start += IN_CHUNK) {
    const chunk = unique.slice(start, start + IN_CHUNK);
    const rows = db.all<{ session_id: SqlValue }>(
      `SELECT session_id FROM session_cache WHERE project_id = ? AND deleted_at IS NULL AND session_id IN (${chunk.map(() => '?').join(', ')})`,
      [projectId, ...chunk],
    );
    for (const row of rows) if (typeof row.session_id === 'string') live.add(row.session_id);
  }
  return ids.filter((id) => live.has(id));
}
