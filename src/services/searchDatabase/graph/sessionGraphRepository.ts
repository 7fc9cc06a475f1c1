// The session graph: directional link suggestions (one row per ordered pair
// of owner and target) and confirmed undirected links (one row per pair,
// lesser id first). The store decides nothing; the graph service does.
import type { SqlRow } from '../../db';
import type { SearchDatabaseContext } from '../searchDatabaseContext';
import { canonicalLinkId, canonicalLinkPair } from '../../../utils/sessionLinkIds';
import { parseJsonColumn } from './jsonColumns';

/**
 * Thrown by both upserts, so a caller sees the same message for a suggestion and for a link.
 */
export const SELF_LINK_MESSAGE = 'A session cannot be linked to itself';

/**
 * The four named signals are required; the index signature lets further numeric ones, such as
 * "recency", be stored and read back beside them.
 */
export interface SessionLinkSignals {
  cosine: number;
  entity: number;
  topic: number;
  structural: number;
  [name: string]: number;
}

/**
 * The three times are independent of `status`: restoring a dismissed row leaves `dismissedAt`
 * filled. Use `status` to learn the current state and the times only for when something last
 * happened.
 */
export interface SessionLinkSuggestion {
  id: string;
  ownerId: string;
  targetId: string;
  score: number;
  reason: string;
  signals: SessionLinkSignals;
  status: string;
  seenAt: string | null;
  dismissedAt: string | null;
  confirmedAt: string | null;
  suggestedAt: string;
  model: string;
  ownerContentHash: string;
  targetContentHash: string;
}

/**
 * On reading, `aId` is the lesser id of the pair. On writing, the two may come in either order,
 * since the upsert sorts them.
 */
export interface ConfirmedSessionLink {
  id: string;
  aId: string;
  bId: string;
  confirmedAt: string;
  confirmedBy: string;
  reason: string;
}

/**
 * Starts from four zeros and lays the stored object over them, so a partial object keeps 0 for
 * what it lacks: {"cosine":0.8} gives 0.8 and three zeros.
 */
function signalsOf(text: unknown, id: string): SessionLinkSignals {
  const signals: SessionLinkSignals = { cosine: 0, entity: 0, topic: 0, structural: 0 };
  const parsed = parseJsonColumn(text, {}, `session_link_suggestions.signals_json of ${id}`);
  // `typeof` gives "object" for null and for arrays as well, so both are ruled out; copying [1,2]
  // would otherwise add signals named "0" and "1".
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) Object.assign(signals, parsed);
  return signals;
}

/**
 * Empty text counts as no time, in line with the seen mark below, which also treats an empty
 * `seen_at` as unseen.
 */
function textOrNull(value: unknown): string | null {
  return value === null || value === undefined || value === '' ? null : String(value);
}

function toSuggestion(row: SqlRow): SessionLinkSuggestion {
  // Taken out first because the signals reader also needs it, to name the row in its warning.
  const id = String(row.id);
  return {
    id,
    ownerId: String(row.owner_id),
    targetId: String(row.target_id),
    score: Number(row.score),
    reason: row.reason == null ? '' : String(row.reason),
    signals: signalsOf(row.signals_json, id),
    status: row.status == null || row.status === '' ? 'suggested' : String(row.status),
    seenAt: textOrNull(row.seen_at),
    dismissedAt: textOrNull(row.dismissed_at),
    confirmedAt: textOrNull(row.confirmed_at),
    suggestedAt: String(row.suggested_at ?? ''),
    model: row.model == null ? '' : String(row.model),
    ownerContentHash: String(row.owner_content_hash ?? ''),
    targetContentHash: String(row.target_content_hash ?? ''),
  };
}

function toLink(row: SqlRow): ConfirmedSessionLink {
  return {
    id: String(row.id),
    aId: String(row.a_id),
    bId: String(row.b_id),
    confirmedAt: String(row.confirmed_at),
    confirmedBy: String(row.confirmed_by),
    reason: row.reason == null ? '' : String(row.reason),
  };
}

/**
 * Each method asks the context for the database again on every call. Without one, reads return
 * null, an empty list or false, and writes do nothing, so callers get no error.
 */
export class SessionGraphRepository {
  constructor(private readonly context: SearchDatabaseContext) {}

  /** Replaces any row with the same id or the same ordered pair, whole. */
  upsertSessionLinkSuggestion(row: SessionLinkSuggestion): void {
    // Checked before the database is looked up, so a self-link throws even when there is no
    // database.
    if (row.ownerId === row.targetId) throw new Error(SELF_LINK_MESSAGE);
    const db = this.context.optionalDb();
    if (!db) return;
    // Nothing of the replaced row is merged in. To keep an earlier `seenAt` or `dismissedAt`, the
    // caller must read the row first and pass the times back.
    db.run(
      `INSERT OR REPLACE INTO session_link_suggestions
         (id, owner_id, target_id, score, reason, signals_json, status, seen_at, dismissed_at, confirmed_at,
          suggested_at, model, owner_content_hash, target_content_hash)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        row.id,
        row.ownerId,
        row.targetId,
        row.score,
        row.reason ?? '',
        JSON.stringify(row.signals ?? {}),
        row.status,
        row.seenAt ?? null,
        row.dismissedAt ?? null,
        row.confirmedAt ?? null,
        row.suggestedAt,
        row.model ?? '',
        row.ownerContentHash ?? '',
        row.targetContentHash ?? '',
      ],
    );
  }

  getSessionLinkSuggestion(ownerId: string, targetId: string): SessionLinkSuggestion | null {
    const db = this.context.optionalDb();
    if (!db) return null;
    // The pair is ordered: swapping the arguments looks up the other session's view, which is a
    // separate row.
    const row = db.get('SELECT * FROM session_link_suggestions WHERE owner_id = ? AND target_id = ?', [ownerId, targetId]);
    return row ? toSuggestion(row) : null;
  }

  listSessionLinkSuggestions(ownerId: string, status?: string): SessionLinkSuggestion[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    // A missing or empty status lists the owner's suggestions in every state.
    const rows = status
      ? db.all('SELECT * FROM session_link_suggestions WHERE owner_id = ? AND status = ? ORDER BY score DESC', [ownerId, status])
      : db.all('SELECT * FROM session_link_suggestions WHERE owner_id = ? ORDER BY score DESC', [ownerId]);
    return rows.map(toSuggestion);
  }

  /** Sets the status and, for "confirmed" or "dismissed", its time; creates no row. */
  updateSessionLinkSuggestionStatus(ownerId: string, targetId: string, status: string, timestamp: string): void {
    const db = this.context.optionalDb();
    if (!db) return;
    // Shared by the three updates, so the owner and target must be the last two parameters in
    // each.
    const where = 'WHERE owner_id = ? AND target_id = ?';
    if (status === 'confirmed') {
      db.run(`UPDATE session_link_suggestions SET status = ?, confirmed_at = ? ${where}`, [status, timestamp, ownerId, targetId]);
    } else if (status === 'dismissed') {
      db.run(`UPDATE session_link_suggestions SET status = ?, dismissed_at = ? ${where}`, [status, timestamp, ownerId, targetId]);
    } else {
      // Any other status leaves both times as they are, so a restored row still shows when it was
      // dismissed.
      db.run(`UPDATE session_link_suggestions SET status = ? ${where}`, [status, ownerId, targetId]);
    }
  }

  /** The first time only, and only on suggested rows. */
  markSessionLinkSuggestionsSeen(ownerId: string, timestamp: string): void {
    const db = this.context.optionalDb();
    if (!db) return;
    db.run(
      `UPDATE session_link_suggestions SET seen_at = ?
        WHERE owner_id = ? AND status = 'suggested' AND (seen_at IS NULL OR seen_at = '')`,
      [timestamp, ownerId],
    );
  }

  /** Stored under its ordered pair and that pair's id, so one edge joins two sessions whatever order they came in. */
  upsertSessionLink(row: ConfirmedSessionLink): void {
    if (row.aId === row.bId) throw new Error(SELF_LINK_MESSAGE);
    const db = this.context.optionalDb();
    if (!db) return;
    // The caller's `id` is not used. A link given as b and a is stored with `a_id` "a", `b_id` "b"
    // and the id "a__b", and a later confirmation in either order replaces that row, confirmer and
    // reason included.
    const [aId, bId] = canonicalLinkPair(row.aId, row.bId);
    db.run('INSERT OR REPLACE INTO session_links (id, a_id, b_id, confirmed_at, confirmed_by, reason) VALUES (?, ?, ?, ?, ?, ?)', [
      canonicalLinkId(aId, bId),
      aId,
      bId,
      row.confirmedAt,
      row.confirmedBy,
      row.reason ?? '',
    ]);
  }

  deleteSessionLink(linkId: string): void {
    // Expects the id built by `canonicalLinkId`. The suggestions between the two sessions keep
    // their status.
    this.context.optionalDb()?.run('DELETE FROM session_links WHERE id = ?', [linkId]);
  }

  listConfirmedLinksForSession(sessionId: string): ConfirmedSessionLink[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    // A session can stand on either side of a stored link, so both columns are searched; the
    // newest confirmation comes first.
    return db.all('SELECT * FROM session_links WHERE a_id = ? OR b_id = ? ORDER BY confirmed_at DESC', [sessionId, sessionId]).map(toLink);
  }

  isConfirmedLinkPartner(sessionId: string, candidateId: string): boolean {
    const db = this.context.optionalDb();
    if (!db) return false;
    // Tests the pair in both orders, so callers need not sort the ids first.
    return (
      db.get('SELECT 1 AS found FROM session_links WHERE (a_id = ? AND b_id = ?) OR (a_id = ? AND b_id = ?) LIMIT 1', [
        sessionId,
        candidateId,
        candidateId,
        sessionId,
      ]) !== undefined
    );
  }

  removeSessionData(sessionId: string): void {
    const db = this.context.optionalDb();
    if (!db) return;
    // Also removes other sessions' suggestions that point at this one, so no owner's list still
    // names it.
    db.run('DELETE FROM session_link_suggestions WHERE owner_id = ? OR target_id = ?', [sessionId, sessionId]);
    db.run('DELETE FROM session_links WHERE a_id = ? OR b_id = ?', [sessionId, sessionId]);
  }
}
