// Re-deciding, session by session, the canonical of every stored entity
// mention of one alias key after the key's candidate canonicals changed.
// Runs inside the caller's registry write transaction, after its alias
// writes and cache invalidation; writes only the mention rows that change.
import type { RegistryContext } from '../context';
import { type RegistryMatcher, nextCanonicalForReResolvedMention } from '../match';
import type { RegistryCanonicalRow, RegistryKind, RegistryMentionRow, RegistrySessionAttachmentRow } from '../store';
import { log } from '../../../utils/log';

const entityRegistryLog = log('EntityRegistry');

export interface ReResolutionDb {
  listRegistryMentionsByNormalizedRaw(kind: RegistryKind, normalizedRaw: string, entityType: string): RegistryMentionRow[];
  listSessionRegistryMentions(kind: RegistryKind, sessionId?: string | null): RegistryMentionRow[];
  listSessionRegistryAttachments(kind: RegistryKind, sessionId?: string | null): RegistrySessionAttachmentRow[];
  updateRegistryMentionCanonical(kind: RegistryKind, mentionId: string, canonicalId: string | null): void;
}

/**
 * Only the two matcher methods used here, so a caller can hand in anything that offers them.
 */
type Matcher = Pick<RegistryMatcher, 'buildEntityCandidateSet' | 'pickCandidateByLinkSupport'>;

export class MentionReResolution {
  constructor(
    private readonly ctx: Pick<RegistryContext, 'cache'> & { searchDb: ReResolutionDb },
    private readonly matcher: Matcher,
  ) {}

  /**
   * Builds the candidates once for the key, then picks a winner per session, so the same raw value
   * can end on different canonicals in different sessions. Returns the ids of sessions with at
   * least one rewritten row, each once.
   */
  reResolveMentionsForAliasKey(normalizedAlias: string, entityType: string, options: { excludeSessionIds?: ReadonlySet<string> } = {}): string[] {
    const exclude = options.excludeSessionIds ?? new Set<string>();
    const candidates = this.matcher.buildEntityCandidateSet(normalizedAlias, entityType).map((entry) => entry.canonical);
    // Lets the per-row decision tell a canonical that is still a candidate from one that is not.
    // With no winner, a row on a remaining candidate keeps it, while a row on a removed one goes
    // to null.
    const candidateIds = new Set(candidates.map((row) => row.id));
    const bySession = new Map<string, RegistryMentionRow[]>();
    for (const row of this.ctx.searchDb.listRegistryMentionsByNormalizedRaw('entity', normalizedAlias, entityType)) {
      if (exclude.has(row.sessionId)) continue;
      const list = bySession.get(row.sessionId);
      if (list) list.push(row);
      else bySession.set(row.sessionId, [row]);
    }
    const changed: string[] = [];
    for (const [sessionId, rows] of bySession) {
      let winner: RegistryCanonicalRow | null;
      // Only the choice of winner is guarded: a session whose context cannot be read or scored is
      // logged and keeps its rows, and the others go on. An error from the update below still
      // reaches the caller and its transaction.
      try {
        winner = this.pickReResolutionWinner(candidates, sessionId, normalizedAlias, entityType);
      } catch (error) {
        entityRegistryLog.warn(`Context re-resolution failed for session ${sessionId}:`, { detail: error instanceof Error ? error.message : error });
        continue;
      }
      for (const row of rows) {
        const next = nextCanonicalForReResolvedMention(row, winner, candidateIds);
        // An equal canonical means no write, and the session is not reported as changed.
        if (next === row.canonicalId) continue;
        this.ctx.searchDb.updateRegistryMentionCanonical('entity', row.id, next);
        if (!changed.includes(sessionId)) changed.push(sessionId);
      }
    }
    return changed;
  }

  pickReResolutionWinner(
    candidateRows: readonly RegistryCanonicalRow[],
    sessionId: string,
    normalizedAlias: string,
    entityType: string,
  ): RegistryCanonicalRow | null {
    // With no candidate or a single one there is nothing to weigh, so the session's context is
    // read only from two candidates up.
    if (candidateRows.length === 0) return null;
    if (candidateRows.length === 1) return candidateRows[0];
    return this.matcher.pickCandidateByLinkSupport(candidateRows, this.buildSessionContextIds(sessionId, normalizedAlias, entityType));
  }

  /** The session's settled entity canonicals (its other mentions and every attachment), read now. */
  buildSessionContextIds(sessionId: string, excludeNormalizedRaw: string, excludeEntityType: string): Set<string> {
    const ids = new Set<string>();
    for (const row of this.ctx.searchDb.listSessionRegistryMentions('entity', sessionId)) {
      // Rows of the key being decided are left out, otherwise their old canonical would count as
      // evidence for itself. Both value and type must match to be skipped: the same raw value
      // under another type still counts as context.
      if (!row.canonicalId || (row.normalizedRaw === excludeNormalizedRaw && row.entityType === excludeEntityType)) continue;
      ids.add(row.canonicalId);
    }
    for (const row of this.ctx.searchDb.listSessionRegistryAttachments('entity', sessionId)) ids.add(row.canonicalId);
    return ids;
  }
}
