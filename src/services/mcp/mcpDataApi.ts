// The one place the MCP server reads the library. Every answer comes from
// the agent-visible sessions: the active project's session-cache list (no
// trashed or archived sessions) less those the user hid from agents. The
// drill-down applies the same predicate, so an id of a hidden, trashed,
// archived or other project's session answers as not found.
import type { Database } from '../db';
import type { FileSession } from '../../types/session';
import type { SessionListItem } from '../../types/sessionFileRecords';
import { ACTIVE_PROJECT_KEY } from '../../types/settingKeys';
import type { KeywordSearchPort } from './keywordSearchPort';
import { EntityFilterQuery } from '../search/filters/entityFilterQuery';
import { stripHighlightMarkers } from '../../utils/highlightMarkers';
import { clampLimit, decodeCursor, encodeCursor, paginate } from './paging';
import { resolveRange, type RangeInput } from './rangeRules';
import { buildSessionView, DEFAULT_SESSION_FIELDS, type McpSessionView } from './sessionFields';

/**
 * Answers session queries as pages of short rows or as one detailed view, reading through injected
 * ports. The range, topic and entity queries start from the sorted visible list, narrow it and
 * hand it to `leanPage`, which cuts the page before it attaches labels. Keyword search goes the
 * other way: it takes a window of hits first, then checks the visibility of just those sessions.
 * The single-session read loads the record, checks it against the active project's list and lets
 * `buildSessionView` pull the costlier fields through getters. No list is kept between calls, so a
 * cursor is an offset into whatever the query yields at that moment.
 */
export interface LeanSessionRow {
  id: string;
  title: string;
  startedAt: string;
  durationMinutes: number | null;
  topics: string[];
  entities: string[];
  snippet?: string;
}

/**
 * `notFound` is set when a topic or entity does not resolve, which tells that case apart from a
 * resolved one with no sessions. `totalEstimate` is left out by keyword search, which never counts
 * its hits.
 */
export interface LeanSessionPage {
  items: LeanSessionRow[];
  nextCursor: string | null;
  totalEstimate?: number;
  notFound?: boolean;
}

export interface McpDataPorts {
  getSetting(key: string): string | null;
  database(): Database | null;
  participants(): { id: string; name: string }[];
  sessionList(projectId: string): SessionListItem[];
  /** The list rows of these sessions only (the same rows `sessionList` has for them). */
  listedSessions(projectId: string, sessionIds: readonly string[]): SessionListItem[];
  loadSession(id: string): Promise<FileSession | null>;
  keywordSearch: KeywordSearchPort;
}

interface PageInput {
  limit?: number;
  cursor?: string;
}

const UNTITLED = 'Untitled Session';

/**
 * An empty `date_iso` falls through to `created_at`, because `||` skips empty text. The empty
 * result means undated: the sort puts such sessions last and the range query drops them.
 */
export function sessionStartIso(session: Pick<SessionListItem, 'date_iso' | 'created_at'>): string {
  return session.date_iso || session.created_at || '';
}

export function stripHighlight(snippet: string | null | undefined): string {
  return stripHighlightMarkers(snippet ?? '')
    .replaceAll('<mark>', '')
    .replaceAll('</mark>', '');
}

export type LinkKind = 'topic' | 'entity';
/**
 * A table name cannot be bound as a SQL parameter, so it is put into the query text from this
 * fixed record; ids and names are still bound.
 */
const REGISTRY_TABLE: Readonly<Record<LinkKind, string>> = { topic: 'topic_registry', entity: 'entity_registry' };

/** The active canonical by id, else by trimmed case-blind name; null when neither resolves. A merged one is not followed. */
export function resolveCanonical(db: Database, kind: LinkKind, id: string | undefined, name: string | undefined): string | null {
  const registry = REGISTRY_TABLE[kind];
  // An id that matches no active row does not end the lookup: the name, if given, is tried next.
  if (id) {
    const row = db.get<{ id: string }>(`SELECT id FROM ${registry} WHERE id = ? AND status = 'active'`, [id]);
    if (row) return row.id;
  }
  const trimmed = (name ?? '').trim();
  if (trimmed === '') return null;
  const row = db.get<{ id: string }>(`SELECT id FROM ${registry} WHERE canonical_value = ? COLLATE NOCASE AND status = 'active' LIMIT 1`, [trimmed]);
  return row?.id ?? null;
}

/**
 * A missing `agentRelevant` counts as visible; only an explicit false hides the session.
 * `archived` is optional in the type, so a row without it passes that test.
 */
export function isAgentVisible(session: Pick<SessionListItem, 'agentRelevant' | 'deleted_at'> & { archived?: boolean }): boolean {
  return session.agentRelevant !== false && !session.deleted_at && session.archived !== true;
}

export class McpDataApi {
  constructor(private readonly ports: McpDataPorts) {}

  /**
   * Asks the port on each call instead of keeping the handle, and throws when there is none, so
   * callers past this point need no null check.
   */
  private requireDb(): Database {
    const db = this.ports.database();
    if (!db) throw new Error('Database not available');
    return db;
  }

  private activeProject(): string {
    return this.ports.getSetting(ACTIVE_PROJECT_KEY) ?? '';
  }

  /** Visible sessions, newest first; undated ones last, ties in list order. */
  visibleSessions(): SessionListItem[] {
    const visible = this.ports.sessionList(this.activeProject()).filter(isAgentVisible);
    return visible
      .map((session, index) => ({ session, index, start: sessionStartIso(session) }))
      .sort((a, b) => {
        // Two undated sessions keep their list order; otherwise the undated one sorts after the
        // dated one.
        if (a.start === '' || b.start === '') return a.start === b.start ? a.index - b.index : a.start === '' ? 1 : -1;
        // Starts are compared as text, the later one first. The index settles equal starts, so
        // offset cursors meet a steady order while the list is unchanged.
        return a.start < b.start ? 1 : a.start > b.start ? -1 : a.index - b.index;
      })
      .map((entry) => entry.session);
  }

  private labelsFor(ids: readonly string[]) {
    // An empty page returns here without needing a database.
    if (ids.length === 0) return new Map<string, { topics: string[]; entities: string[] }>();
    return new EntityFilterQuery(this.requireDb()).getSessionLabels(ids);
  }

  private leanPage(sessions: SessionListItem[], input: PageInput): LeanSessionPage {
    // Paging comes before the label lookup, so labels are read for the sessions on this page and
    // not for the whole match.
    const page = paginate(sessions, input.limit, input.cursor);
    const labels = this.labelsFor(page.items.map((session) => session.id));
    return {
      items: page.items.map((session) => ({
        id: session.id,
        title: session.title || UNTITLED,
        startedAt: sessionStartIso(session),
        durationMinutes: null,
        topics: labels.get(session.id)?.topics ?? [],
        entities: labels.get(session.id)?.entities ?? [],
      })),
      nextCursor: page.nextCursor,
      totalEstimate: page.totalEstimate,
    };
  }

  async getSessionsInRange(input: RangeInput & PageInput = {}): Promise<LeanSessionPage> {
    // The range is resolved before the list is read, so a bad bound rejects the call without
    // touching any session.
    const { from, to } = resolveRange(input);
    const matching = this.visibleSessions().filter((session) => {
      const start = sessionStartIso(session);
      // Both ends are inclusive, and the test is a text comparison against the ISO bounds.
      return start !== '' && start >= from && start <= to;
    });
    return this.leanPage(matching, input);
  }

  private linked(kind: LinkKind, id: string | undefined, name: string | undefined, input: PageInput): LeanSessionPage {
    const db = this.requireDb();
    const canonical = resolveCanonical(db, kind, id, name);
    if (!canonical) return { items: [], nextCursor: null, notFound: true };
    const visible = this.visibleSessions();
    // The set serves for membership only. Filtering `visible` by it keeps the newest-first order,
    // whatever order the query returns.
    const keep = new Set(
      new EntityFilterQuery(db).intersectSessions(
        visible.map((session) => session.id),
        [canonical],
      ),
    );
    return this.leanPage(
      visible.filter((session) => keep.has(session.id)),
      input,
    );
  }

  async getSessionsByTopic(input: { topicId?: string; topicName?: string } & PageInput = {}): Promise<LeanSessionPage> {
    return this.linked('topic', input.topicId, input.topicName, input);
  }

  async getSessionsByEntity(input: { entityId?: string; entityName?: string } & PageInput = {}): Promise<LeanSessionPage> {
    return this.linked('entity', input.entityId, input.entityName, input);
  }

  /**
   * Pages over raw hits and then drops the hidden ones, so a page can hold fewer items than the
   * limit, or none, and still carry a cursor. Callers must go by `nextCursor`, not by the item
   * count, to know whether more follows.
   */
  async keywordSearch(input: { query: string } & PageInput): Promise<LeanSessionPage> {
    const size = clampLimit(input.limit);
    const offset = decodeCursor(input.cursor);
    // One hit more than the page is requested as a look-ahead. With a limit of 25 and offset 0, 26
    // are requested; if 26 come back, the last is cut off and the next cursor encodes 25.
    const { results } = await this.ports.keywordSearch.searchContent(input.query, size + 1, offset);
    // Only the page's sessions are looked up: the whole visible list is never read for a search.
    const page = results.slice(0, size);
    const visible = this.visibleAmong(page.map((hit) => hit.session_id));
    const hits = page.filter((hit) => visible.has(hit.session_id));
    const labels = this.labelsFor(hits.map((hit) => hit.session_id));
    return {
      items: hits.map((hit) => {
        // The non-null assertion rests on the filter above, which kept just the hits whose session
        // is in this map.
        const session = visible.get(hit.session_id)!;
        return {
          id: hit.session_id,
          title: hit.title || session.title || UNTITLED,
          startedAt: sessionStartIso(session),
          durationMinutes: null,
          topics: labels.get(hit.session_id)?.topics ?? [],
          entities: labels.get(hit.session_id)?.entities ?? [],
          snippet: stripHighlight(hit.highlight_snippet || hit.content_snippet),
        };
      }),
      nextCursor: results.length > size ? encodeCursor(offset + size) : null,
    };
  }

  /** The visible sessions among these ids, by id. */
  private visibleAmong(ids: readonly string[]): Map<string, SessionListItem> {
    if (ids.length === 0) return new Map();
    // Several hits may belong to one session, so repeated ids are collapsed before the lookup.
    const listed = this.ports.listedSessions(this.activeProject(), [...new Set(ids)]);
    return new Map(listed.filter(isAgentVisible).map((session) => [session.id, session]));
  }

  async getSessionById(input: { id: string; fields?: string[] }): Promise<McpSessionView | { notFound: true }> {
    const session = await this.ports.loadSession(input.id);
    // The loaded record's own flags are tested first, then its presence in the active project's
    // list, which is what rules out a session of another project. Each failure gives the same
    // answer, so the caller cannot tell the cases apart.
    if (!session || !isAgentVisible(session) || !this.visibleAmong([session.id]).has(session.id)) return { notFound: true };
    let labels: { topics: string[]; entities: string[] } | null = null;
    return buildSessionView(session, input.fields ?? DEFAULT_SESSION_FIELDS, {
      // The first call stores its result, so asking for both topics and entities costs one lookup.
      labels: () => (labels ??= this.labelsFor([session.id]).get(session.id) ?? { topics: [], entities: [] }),
      participants: () => {
        const names = new Map(this.ports.participants().map((participant) => [participant.id, participant.name]));
        // An id with no known participant is shown as the id itself, so the list keeps its length
        // and order.
        return (session.participant_ids ?? []).map((id) => names.get(id) ?? id);
      },
      actSummary: () => {
        // Runs only when `actSummary` is requested, so the other fields do not depend on this
        // table. With several rows for a session, the latest `generated_at` wins.
        const row = this.requireDb().get<{ summary: string | null }>(
          'SELECT summary FROM act_meeting_insights WHERE session_id = ? ORDER BY generated_at DESC LIMIT 1',
          [session.id],
        );
        return typeof row?.summary === 'string' ? row.summary : null;
      },
    });
  }
}
