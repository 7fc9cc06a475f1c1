// The workflows behind the `sessionGraph:` channels: the listing of one
// session's related sessions (suggested, confirmed, dismissed), marking its
// suggestions seen, and the four link edits. Every call reads the graph slot
// afresh: each wiring replaces the graph.
import type { FileSession } from '../../../types/session';
import type { SessionGraphEditReply, SessionGraphLink, SessionGraphListing, SessionGraphSuggestion } from '../../../types/searchRecords';
import type { SessionLinkSuggestion } from '../../searchDatabase';
import type { GraphStore, SessionGraph } from './sessionGraphStandIn';

/**
 * Shared by two replies: marking seen gives it when the search database is null, the link edits
 * when the graph is null.
 */
export const GRAPH_NOT_AVAILABLE = 'Related sessions are not available yet';

/**
 * Each port may answer null, and each workflow checks just the ports it uses: the listing needs
 * all three, marking seen needs only the search database, and the edits need only the graph.
 */
export interface SessionGraphPorts {
  sessionGraph(): SessionGraph | null;
  /** The search service's search database; null without a search service. */
  searchDb(): Pick<GraphStore, 'listConfirmedLinksForSession' | 'markSessionLinkSuggestionsSeen'> | null;
  fileStorage(): { getSessionById(sessionId: string): Promise<FileSession | null> } | null;
  /**
   * When left out, `nowOf` uses the current time as a UTC ISO string; pass a function here to fix
   * the time.
   */
  nowIso?: () => string;
}

/**
 * Builds a new object for each call because the listing pushes into these arrays and raises
 * `unreadCount`; a shared constant would carry one session's rows into the next reply.
 */
const emptyListing = (): SessionGraphListing => ({ suggestions: [], confirmed: [], dismissed: [], unreadCount: 0 });

/**
 * The row holds only the target's id, so the caller passes in the title and date. A row is stale
 * when its status is `suggested` while `dismissedAt` is still set; a row that is currently
 * dismissed is not stale.
 */
export function toSuggestionView(row: SessionLinkSuggestion, targetTitle: string, targetDate: string): SessionGraphSuggestion {
  // Only a cosine above zero is passed on, under the name `embedding`: 0.82 gives `{ embedding:
  // 0.82 }`, while 0, -0.1, NaN or absent signals give `{}`.
  const cosine = row.signals?.cosine;
  return {
    id: row.id,
    ownerId: row.ownerId,
    targetId: row.targetId,
    score: row.score,
    reason: row.reason,
    status: row.status as SessionGraphSuggestion['status'],
    model: row.model,
    targetTitle,
    targetDate,
    signals: typeof cosine === 'number' && cosine > 0 ? { embedding: cosine } : {},
    isStale: row.status === 'suggested' && !!row.dismissedAt,
  };
}

interface Shown {
  title: string;
  date: string;
}

/**
 * Looks up each distinct id once, all in parallel. An id absent from the returned map had no
 * session to show, and the listing skips the rows that point to it.
 */
async function loadShown(fileStorage: NonNullable<ReturnType<SessionGraphPorts['fileStorage']>>, ids: readonly string[]): Promise<Map<string, Shown>> {
  const unique = [...new Set(ids)];
  // The catch sits on each lookup, so one rejected read costs only that session; without it
  // `Promise.all` would reject and the whole listing would fail.
  const loaded = await Promise.all(unique.map((id) => fileStorage.getSessionById(id).catch(() => null)));
  const shown = new Map<string, Shown>();
  unique.forEach((id, n) => {
    const session = loaded[n];
    if (!session) return;
    // Only a missing title becomes `Untitled`; an empty string is kept as it is.
    const title = session.title === undefined || session.title === null ? 'Untitled' : String(session.title);
    // An empty `date_iso` falls through to `date`, and then to an empty string.
    shown.set(id, { title, date: String(session.date_iso || session.date || '') });
  });
  return shown;
}

/**
 * A missing port or an unusable session id gives an empty listing rather than an error, so callers
 * cannot tell those cases from a session without relations.
 */
export async function listSessionGraphForSession(ports: SessionGraphPorts, sessionId: unknown): Promise<SessionGraphListing> {
  const graph = ports.sessionGraph();
  const searchDb = ports.searchDb();
  const fileStorage = ports.fileStorage();
  if (!graph || !searchDb || !fileStorage || typeof sessionId !== 'string' || sessionId === '') return emptyListing();
  const rows = graph.listSuggestions(sessionId);
  const links = searchDb.listConfirmedLinksForSession(sessionId);
  // The session may stand at either end of a link. For session s2, the link with aId s1 and bId s2
  // gives s1, and so does the link with aId s2 and bId s1.
  const otherOf = (link: { aId: string; bId: string }) => (link.aId === sessionId ? link.bId : link.aId);
  // Suggestion targets and link partners go through one call, so a session present in both lists
  // is read once.
  const shown = await loadShown(fileStorage, [...rows.map((row) => row.targetId), ...links.map(otherOf)]);

  const listing = emptyListing();
  for (const row of rows) {
    const target = shown.get(row.targetId);
    // Confirmed entries are built from the link rows further down, so a confirmed suggestion row
    // is skipped here to avoid showing it twice. A row whose target could not be loaded is dropped
    // before the count, so it never adds to `unreadCount`.
    if (row.status === 'confirmed' || !target) continue;
    const view = toSuggestionView(row, target.title, target.date);
    if (row.status === 'suggested') {
      listing.suggestions.push(view);
      // Counts suggested rows only: two suggestions, one with `seenAt` set, plus an unseen
      // dismissed row give 1.
      if (!row.seenAt) listing.unreadCount += 1;
    } else if (row.status === 'dismissed') {
      listing.dismissed.push(view);
    }
  }
  for (const link of links) {
    const otherId = otherOf(link);
    const other = shown.get(otherId);
    if (!other) continue;
    const view: SessionGraphLink = {
      id: link.id,
      otherSessionId: otherId,
      otherTitle: other.title,
      otherDate: other.date,
      reason: link.reason,
      confirmedAt: link.confirmedAt,
    };
    listing.confirmed.push(view);
  }
  return listing;
}

const nowOf = (ports: SessionGraphPorts) => (ports.nowIso ?? (() => new Date().toISOString()))();

/**
 * The database is checked before the id, so a bad id with no database reports the missing
 * database.
 */
export function markSessionGraphSeen(ports: SessionGraphPorts, sessionId: unknown): SessionGraphEditReply {
  const searchDb = ports.searchDb();
  if (!searchDb) return { success: false, error: GRAPH_NOT_AVAILABLE };
  if (typeof sessionId !== 'string' || sessionId === '') return { success: false, error: 'No session specified' };
  searchDb.markSessionLinkSuggestionsSeen(sessionId, nowOf(ports));
  return { success: true };
}

type Edit = 'confirmSuggestion' | 'dismissSuggestion' | 'restoreSuggestion' | 'unlinkSession';

/**
 * Success means the graph method returned without throwing. An exception from the graph is not
 * turned into a failure reply but reaches the caller.
 */
function edit(ports: SessionGraphPorts, operation: Edit, ownerId: unknown, otherId: unknown): SessionGraphEditReply {
  const graph = ports.sessionGraph();
  if (!graph) return { success: false, error: GRAPH_NOT_AVAILABLE };
  if (typeof ownerId !== 'string' || ownerId === '' || typeof otherId !== 'string' || otherId === '')
    return { success: false, error: 'Two session ids are needed' };
  // Calling through `graph[operation]` keeps `graph` as `this`; pulling the method out into a
  // variable first would lose it.
  graph[operation](ownerId, otherId);
  return { success: true };
}

/**
 * In these four wrappers the owner comes first and the other session second, the order in which
 * `edit` hands both to the graph.
 */
export const confirmSessionLink = (ports: SessionGraphPorts, ownerId: unknown, targetId: unknown) => edit(ports, 'confirmSuggestion', ownerId, targetId);
export const dismissSessionLink = (ports: SessionGraphPorts, ownerId: unknown, targetId: unknown) => edit(ports, 'dismissSuggestion', ownerId, targetId);
export const restoreSessionLink = (ports: SessionGraphPorts, ownerId: unknown, targetId: unknown) => edit(ports, 'restoreSuggestion', ownerId, targetId);
export const unlinkSession = (ports: SessionGraphPorts, ownerId: unknown, partnerId: unknown) => edit(ports, 'unlinkSession', ownerId, partnerId);
