// Answers a synthesis question over one group from one packet per meeting:
// the 30 newest readable members, one scoped block search across them, the
// stored synopsis when the enrichment is still fresh, the summary and next
// steps, a search of its own for a meeting that would otherwise arrive empty,
// one bounded package, and one streamed reduce call. It degrades rather than
// fails: a block search that fails leaves the stored artefacts, and members
// that cannot be read are counted in the coverage statement.
import type { StoredEnrichment } from '../searchDatabase/enrichment/enrichmentRecords';
import type { FileSession } from '../../types/session';
import type { AnswerStatus, QueryIntent } from '../../types/streamRecords';
import { isBlockDeleted } from '../../utils/blockVisibility';
import type { AnswerStreamMeta } from './answerPolicy';
import type { AnswerStream } from './answerStreams';
import {
  groupBlocksBySession,
  buildGroupEvidencePackage,
  packetHasNoContent,
  selectScopedSessions,
  GROUP_SYNTHESIS_SCOPE_CAP,
  type DatedSession,
  type GroupEvidencePackage,
  type MeetingPacket,
} from './groupSynthesisEvidence';
import type { HybridBlockSearchOptions, SearchEmbedContext } from './hybridRetrieval';
import type { HybridBlockResult } from './rankFusion';
import { EMPTY_GROUP_TEXT } from './groupPassagePrompt';
import { participantNamesOf, type ParticipantNames } from '../search/sessionSynthesisPrompts';
import { consoleLike } from '../../utils/log';

export const BACKFILL_SEARCH_LIMIT = 3;
const MAX_BLOCK_SEARCH_LIMIT = 120;

export function blockSearchLimit(selected: number): number {
  return Math.min(MAX_BLOCK_SEARCH_LIMIT, Math.max(4, Math.max(1, selected) * 4));
}

export interface GroupEvidenceObservation {
  inScopeSessionIds: string[];
  loadableSessionIds: string[];
  cappedSessionIds: string[];
  packetedSessionIds: string[];
  retrievedWindowSessionIds: string[];
  unavailableSessionIds: string[];
  capTruncated: boolean;
  budgetTruncated: boolean;
  evidencePackage: GroupEvidencePackage;
}

export interface GroupAnswerPipelineDeps {
  nlSearchService: {
    hybridSearchBlocks(question: string, options?: HybridBlockSearchOptions): Promise<HybridBlockResult[]>;
    generateGroupAnswerStream(question: string, intent: QueryIntent, pkg: GroupEvidencePackage, signal?: AbortSignal): AnswerStream;
  };
  searchDb: {
    isEnrichmentStale(sessionId: string, session?: FileSession): boolean;
    getEnrichment(sessionId: string): Pick<StoredEnrichment, 'synopsis'> | null | undefined;
  };
  fileStorage: { loadSession(sessionId: string): Promise<FileSession | null | undefined> };
  /**
   * The dates of the scope's sessions that belong to the open project and are
   * not in the trash, from the session index; a member it leaves out is never
   * loaded and counts as unreadable.
   */
  sessionDates(sessionIds: readonly string[]): Promise<readonly DatedSession[]> | readonly DatedSession[];
  /** The open project's participant names: a packet names its people, and leaves out an id without a name. */
  participantNames?: ParticipantNames;
  emitStatus: (status: AnswerStatus) => void;
  emitIntent: (intent: QueryIntent) => void;
  emitToken: (token: string) => void;
  observer?: { evidencePackageBuilt?: (observation: GroupEvidenceObservation) => void };
  log?: { warn: (...args: unknown[]) => void; info: (...args: unknown[]) => void };
}

export interface GroupAnswerPipelineParams {
  query: string;
  intent: QueryIntent;
  group: { name: string };
  sessionIds: readonly string[];
  signal?: AbortSignal;
  embedContext?: SearchEmbedContext;
}

function dateOf(session: Pick<FileSession, 'date_iso' | 'date'>): string {
  return session.date_iso || session.date || '';
}

function sourceIdsOf(hit: Pick<HybridBlockResult, 'sourceBlockIds' | 'sourceBlockId'>): string[] {
  if (hit.sourceBlockIds && hit.sourceBlockIds.length > 0) return hit.sourceBlockIds;
  return hit.sourceBlockId ? [hit.sourceBlockId] : [];
}

/** Hits behind a deleted transcript block go; hits without provenance stay. */
export function withoutDeleted<T extends Pick<HybridBlockResult, 'sourceBlockIds' | 'sourceBlockId'>>(hits: readonly T[], deleted: ReadonlySet<string>): T[] {
  if (deleted.size === 0) return [...hits];
  return hits.filter((hit) => !sourceIdsOf(hit).some((id) => deleted.has(id)));
}

function emptyGroupMeta(intent: QueryIntent): AnswerStreamMeta {
  return { citations: [], cost: 0, intentType: intent, promptTokens: 0, completionTokens: 0 };
}

export async function runGroupAnswerPipeline(deps: GroupAnswerPipelineDeps, params: GroupAnswerPipelineParams): Promise<AnswerStreamMeta | undefined> {
  const log = deps.log ?? consoleLike('GroupAnswerPipeline');
  const { signal, query } = params;
  const aborted = () => signal?.aborted === true;
  const scope = [...new Set(params.sessionIds)];
  const scopeIndex = new Map(scope.map((id, i) => [id, i]));

  // An empty group has nothing to read: say so plainly and make no model call.
  if (scope.length === 0) {
    if (aborted()) return undefined;
    deps.emitStatus('streaming');
    deps.emitIntent(params.intent);
    deps.emitToken(EMPTY_GROUP_TEXT);
    return emptyGroupMeta(params.intent);
  }

  // The newest members first from the session index, so that only the
  // sessions that can make the cut are read in full.
  const inScope = new Set(scope);
  const dated = (await deps.sessionDates(scope)).filter((row) => inScope.has(row.sessionId));
  const known = new Set(dated.map((row) => row.sessionId));
  const unavailable = scope.filter((id) => !known.has(id));
  const newestFirst = selectScopedSessions(dated, dated.length).selectedIds;
  const loaded = new Map<string, FileSession>();
  let visited = 0;
  for (const sessionId of newestFirst) {
    if (loaded.size >= GROUP_SYNTHESIS_SCOPE_CAP || aborted()) break;
    visited += 1;
    try {
      const session = await deps.fileStorage.loadSession(sessionId);
      if (session && !session.deleted_at) loaded.set(sessionId, session);
      else unavailable.push(sessionId);
    } catch {
      log.warn(`[GroupAnswer] Could not load session ${sessionId}`);
      unavailable.push(sessionId);
    }
  }
  if (aborted()) return undefined;
  unavailable.sort((a, b) => scopeIndex.get(a)! - scopeIndex.get(b)!);
  const capTruncated = visited < newestFirst.length;
  const selected = [...loaded.keys()];

  const deleted = new Set<string>();
  for (const session of loaded.values()) for (const block of session.transcriptBlocks ?? []) if (isBlockDeleted(block)) deleted.add(block.id);

  let blocksBySession = new Map<string, MeetingPacket['blocks']>();
  try {
    const hits = await deps.nlSearchService.hybridSearchBlocks(query, {
      sessionIds: selected,
      limit: blockSearchLimit(selected.length),
      embedContext: params.embedContext,
    });
    blocksBySession = groupBlocksBySession(withoutDeleted(hits, deleted));
  } catch (error) {
    log.warn('[GroupAnswer] Scoped block search failed, using stored artefacts only:', error);
  }
  if (aborted()) return undefined;

  const packets: MeetingPacket[] = [];
  for (const sessionId of selected) {
    const session = loaded.get(sessionId)!;
    const fresh = !deps.searchDb.isEnrichmentStale(sessionId, session);
    const packet: MeetingPacket = {
      sessionId,
      title: session.title || 'Untitled',
      date: dateOf(session),
      participants: participantNamesOf(session.participant_ids ?? [], deps.participantNames),
      synopsis: fresh ? (deps.searchDb.getEnrichment(sessionId)?.synopsis ?? '') : '',
      summaryExcerpt: typeof session.summary === 'string' ? session.summary : '',
      nextSteps: typeof session.nextSteps === 'string' ? session.nextSteps : '',
      blocks: blocksBySession.get(sessionId) ?? [],
    };
    if (packetHasNoContent(packet)) {
      try {
        const hits = await deps.nlSearchService.hybridSearchBlocks(query, {
          sessionIds: [sessionId],
          limit: BACKFILL_SEARCH_LIMIT,
          embedContext: params.embedContext,
        });
        packet.blocks = groupBlocksBySession(withoutDeleted(hits, deleted)).get(sessionId) ?? [];
      } catch {
        // The packet stays empty and is shown with the no-content marker.
      }
    }
    packets.push(packet);
  }
  if (aborted()) return undefined;

  const pkg = buildGroupEvidencePackage({
    groupName: params.group.name,
    inScopeCount: scope.length,
    truncated: capTruncated,
    unavailableSessionIds: unavailable,
    packets,
    estimateTokens: (text) => Math.ceil(text.length / 4),
  });
  deps.observer?.evidencePackageBuilt?.({
    inScopeSessionIds: scope,
    loadableSessionIds: scope.filter((id) => loaded.has(id)),
    cappedSessionIds: selected,
    packetedSessionIds: pkg.packets.map((packet) => packet.sessionId),
    retrievedWindowSessionIds: selected.filter((id) => (blocksBySession.get(id) ?? []).length > 0),
    unavailableSessionIds: [...unavailable],
    capTruncated,
    budgetTruncated: pkg.packets.length < packets.length,
    evidencePackage: pkg,
  });
  log.info(
    `[GroupAnswer] Synthesizing intent=${params.intent} packets=${pkg.packets.length}/${pkg.inScopeCount} truncated=${pkg.truncated} unavailable=${pkg.unavailableSessionIds.length}`,
  );
  deps.emitStatus('streaming');
  deps.emitIntent(params.intent);

  const stream = deps.nlSearchService.generateGroupAnswerStream(query, params.intent, pkg, signal);
  for (;;) {
    const next = await stream.next();
    if (next.done) return aborted() ? undefined : next.value;
    deps.emitToken(next.value);
  }
}
