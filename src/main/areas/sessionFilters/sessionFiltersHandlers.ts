// The six session filter channels as plain functions over the ports the area
// hands them: the option channels answer the empty reply on any failure, the
// cloud and context channels an envelope with the exact texts, and the
// session filter rejects with its message. Each request builds its query
// anew; nothing here writes.
import type { Database } from '../../../services/db';
import { EntityFilterQuery } from '../../../services/search/filters/entityFilterQuery';
import { filterSessions } from '../../../services/search/filters/sessionFilter';
import { TopicFilterQuery } from '../../../services/search/filters/topicFilterQuery';
import type {
  AssistantTopicContextReply,
  CloudReply,
  FilterOptionsReply,
  SessionFilterCriteria,
  SessionFilterOptions,
  SessionFilterResult,
} from '../../../types/searchRecords';
import type { FileSession } from '../../../types/session';
import { isEntityRegistryEntityType } from '../../../utils/parseEntityRegistryEntityType';
import { log } from '../../../utils/log';

const sessionFiltersHandlersLog = log('SessionFilters');
const filterGetEntityCloudLog = log('SessionFilters');
const filterGetTopicCloudLog = log('SessionFilters');
const filterGetAssistantTopicContextLog = log('SessionFilters');

/**
 * Each handler calls these ports anew for its request, so a database that was closed or a project
 * that was switched between two requests is seen without rebuilding anything.
 */
export interface FilterPorts {
  /** The open main database; null while it is closed. */
  db(): Database | null;
  /** The `active_project` setting as stored. */
  activeProject(): string;
  /**
   * Called with the active project: the topic cloud passes the ids on to its query, and the
   * assistant context checks that the session is among them.
   */
  projectSessionIds(projectId: string): string[];
  loadSession(sessionId: string): Promise<FileSession | null>;
}

/**
 * Ids past the first 500 usable ones are dropped without an error, so their eligibility is not
 * reported.
 */
export const MAX_SELECTED_IDS = 500;
/**
 * Measured on the trimmed query: 200 characters are still searched, 201 are not.
 */
export const MAX_OPTION_QUERY = 200;
export const DEFAULT_OPTION_LIMIT = 20;
export const SEARCH_OPTION_LIMIT = 50;
export const DEFAULT_CLOUD_LIMIT = 40;

/**
 * A function rather than a shared constant, so each reply owns its arrays and a caller changing
 * one cannot affect the next.
 */
const emptyOptions = (): FilterOptionsReply => ({ options: [], totalEligible: 0, eligibleSelectedIds: [] });

/**
 * Requests arrive untyped. A null or primitive request reads as undefined for every name, so the
 * handlers fall through to their defaults or their "required" texts instead of throwing.
 */
const field = (request: unknown, name: string): unknown =>
  request !== null && typeof request === 'object' ? (request as Record<string, unknown>)[name] : undefined;
const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
/**
 * Thrown values that are not Error objects, and errors with an empty message, become 'Unknown
 * error', so the envelope's text is never blank.
 */
const failure = (error: unknown) => ({ success: false as const, error: error instanceof Error && error.message ? error.message : 'Unknown error' });

/** A finite number floored, else the default; then 1..100. */
export function cloudLimit(value: unknown): number {
  // 7.9 gives 7, 0.5 floors to 0 and is raised to 1, and 250 is cut to 100. The string '30', NaN
  // and Infinity all give the default 40, because they fail the test before the clamp.
  const number = typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : DEFAULT_CLOUD_LIMIT;
  return Math.min(100, Math.max(1, number));
}

/**
 * The one step in which the two option channels differ. By the time it runs, the query is trimmed
 * and within length or undefined, the ids are filtered and capped, and the project is not blank.
 */
type OptionLister = (
  queries: FilterQueries,
  query: string | undefined,
  limit: number,
  selected: string[],
  project: string,
) => { options: object[]; totalEligible: number; eligibleSelectedIds: string[] };

/** An over-long query still answers the eligibility, with no options. */
function optionsOf(ports: FilterPorts, channel: string, request: unknown, list: OptionLister): FilterOptionsReply {
  try {
    const db = ports.db();
    if (!db) return emptyOptions();
    const raw = field(request, 'query');
    const query = typeof raw === 'string' ? raw.trim() : '';
    const tooLong = query.length > MAX_OPTION_QUERY;
    // Blank and over-long queries both become undefined. The listing therefore still runs for an
    // over-long one, unsearched and with the smaller limit of 20, to supply the total and the
    // eligible ids.
    const usable = query !== '' && !tooLong ? query : undefined;
    const rawIds = field(request, 'selectedIds');
    // Filtering comes before the cut, so invalid entries do not use up the 500 places. Duplicates
    // are kept, and anything but an array counts as no selection.
    const selected = Array.isArray(rawIds) ? rawIds.filter((id): id is string => typeof id === 'string' && id !== '').slice(0, MAX_SELECTED_IDS) : [];
    const limit = usable ? SEARCH_OPTION_LIMIT : DEFAULT_OPTION_LIMIT;
    const project = ports.activeProject().trim();
    // Checked before the queries are built: without an active project there is nothing to scope
    // the options to.
    if (project === '') return emptyOptions();
    const reply = list({ entity: new EntityFilterQuery(db), topic: new TopicFilterQuery(db) }, usable, limit, selected, project);
    return {
      options: tooLong ? [] : reply.options.map((option) => ({ ...option })),
      totalEligible: reply.totalEligible,
      eligibleSelectedIds: reply.eligibleSelectedIds,
    };
  } catch (error) {
    // The reply looks the same as one with no matches, so this log entry, which names the channel,
    // is the only trace of the failure.
    sessionFiltersHandlersLog.error(`[${channel}] failed:`, { error });
    return emptyOptions();
  }
}

interface FilterQueries {
  entity: EntityFilterQuery;
  topic: TopicFilterQuery;
}

export function getEntityFilterOptions(ports: FilterPorts, request: unknown): FilterOptionsReply {
  return optionsOf(ports, 'filter:getEntityFilterOptions', request, (q, query, limit, selected, project) =>
    q.entity.listOptions(query, limit, selected, project),
  );
}

export function getTopicFilterOptions(ports: FilterPorts, request: unknown): FilterOptionsReply {
  return optionsOf(ports, 'filter:getTopicFilterOptions', request, (q, query, limit, selected, project) =>
    q.topic.listOptions(query, limit, selected, project),
  );
}

/**
 * Checks run from cheapest to dearest: the request's own fields first, then the database, then the
 * membership query. The first one that fails decides the error text.
 */
export function getEntityCloud(ports: FilterPorts, request: unknown): CloudReply {
  try {
    const projectId = trimmedText(field(request, 'projectId'));
    const sessionId = trimmedText(field(request, 'sessionId'));
    if (projectId === '' || sessionId === '') return { success: false, error: 'projectId and sessionId are required' };
    const entityType = field(request, 'entityType');
    // Leaving the type out is allowed and passes undefined on to the cloud query; only a given
    // value is validated.
    if (entityType !== undefined && !isEntityRegistryEntityType(entityType)) return { success: false, error: 'Invalid entity type' };
    const db = ports.db();
    if (!db) return { success: false, error: 'Database not available' };
    const query = new EntityFilterQuery(db);
    // Must stay ahead of the two listings, which take both ids and would otherwise run for a pair
    // that does not belong together.
    if (!query.isSessionInProject(projectId, sessionId)) return { success: false, error: 'session/project mismatch' };
    // The limit and the entity type apply to the cloud only; the attached entities are asked for
    // with neither.
    return {
      success: true,
      data: {
        cloud: query.listCloudEntities(projectId, cloudLimit(field(request, 'limit')), sessionId, entityType).map((row) => ({ ...row })),
        attached: query.listSessionAttachedEntities(projectId, sessionId).map((row) => ({ ...row })),
      },
    };
  } catch (error) {
    filterGetEntityCloudLog.error('failed:', { error });
    return failure(error);
  }
}

export function getTopicCloud(ports: FilterPorts, request: unknown): CloudReply {
  try {
    const sessionId = trimmedText(field(request, 'sessionId'));
    if (sessionId === '') return { success: false, error: 'sessionId is required' };
    const db = ports.db();
    if (!db) return { success: false, error: 'Database not available' };
    const project = ports.activeProject();
    // With an empty project setting the cloud query receives an empty id list. The attached topics
    // do not depend on it, as they are looked up by session alone.
    const sessionIds = project ? ports.projectSessionIds(project) : [];
    const query = new TopicFilterQuery(db);
    return {
      success: true,
      data: {
        cloud: query.listCloudTopics(cloudLimit(field(request, 'limit')), sessionId, sessionIds).map((row) => ({ ...row })),
        attached: query.listSessionAttachedTopics(sessionId).map((row) => ({ ...row })),
      },
    };
  } catch (error) {
    filterGetTopicCloudLog.error('failed:', { error });
    return failure(error);
  }
}

export function getAssistantTopicContext(ports: FilterPorts, request: unknown): AssistantTopicContextReply {
  try {
    const sessionId = trimmedText(field(request, 'sessionId'));
    if (sessionId === '') return { success: false, error: 'sessionId is required' };
    const db = ports.db();
    if (!db) return { success: false, error: 'Database not available' };
    const project = ports.activeProject().trim();
    // The blank check short-circuits, so no session ids are looked up for an empty project. Both
    // cases share one error text.
    if (project === '' || !ports.projectSessionIds(project).includes(sessionId)) return { success: false, error: 'Session is not in the active project' };
    const context = new TopicFilterQuery(db).listAssistantTopicContext(project, sessionId);
    return { success: true, data: { topics: context.topics.map((topic) => ({ ...topic })), attachedCanonicalIds: context.attachedCanonicalIds } };
  } catch (error) {
    filterGetAssistantTopicContextLog.error('failed:', { error });
    return failure(error);
  }
}

export function filterSessionList(ports: FilterPorts, criteria: SessionFilterCriteria, options?: SessionFilterOptions): Promise<SessionFilterResult> {
  const db = ports.db();
  // A closed database is passed on as null with an empty project id, leaving the outcome to
  // filterSessions, and the setting is not read in that case. loadSession is handed over as a bare
  // function, so an implementation must not rely on being called on the ports object.
  return filterSessions({ db, activeProjectId: db ? ports.activeProject().trim() : '', loadSession: ports.loadSession }, criteria, options);
}
