// Related sessions: finds candidates for a session by deterministic scoring,
// lets a model pick and explain the best of them when asked, and stores the
// result as the session's suggestion rows; confirm, dismiss, restore and
// unlink edit them. It also reads a session the way every session scorer
// does (its scoring context).
import { AI_SEARCH_LINK_WINDOW_DAYS, MAX_CANDIDATES, MIN_CANDIDATE_SCORE, type SessionGraphSignals } from '../../config/sessionGraph';
import type { LLMClient } from '../llm/llmClient';
import type { ModelPricing } from '../../types/aiModels';
import { DATABASE_NOT_AVAILABLE, type SearchDatabaseService, type SessionLinkSuggestion } from '../searchDatabase';
import { canonicalLinkId, canonicalLinkPair, suggestionId } from '../../types/sessionGraph.types';
import {
  blendSessionGraphSignals,
  cosineSimilarity,
  entityJaccardWeighted,
  jaccard,
  structuralBoost,
  type EntityTerm,
  type Vector,
} from '../../utils/sessionGraphScoring';
import { resolveSessionGraphTerms, type RegistryTermsPart } from '../../utils/sessionGraphTerms';
import { yieldToEventLoop } from '../db/eventLoop';
import { buildRerankPrompt, cutReason, parseRerankResponse, type CandidateCard } from './rerankReply';
import { log } from '../../utils/log';

const sessionGraphLog = log('SessionGraph');

/**
 * dateIso may be empty when the date is unknown, and the candidate search then applies no date
 * window to the session.
 */
export interface SessionMeta {
  id: string;
  dateIso: string;
  folderIds: string[];
  participantIds: string[];
}

/**
 * What two sessions are compared on. A null synopsisVector on either side makes the cosine signal
 * 0, while the other signals still count.
 */
export interface SessionScoringContext {
  meta: SessionMeta;
  entities: EntityTerm[];
  topics: Set<string>;
  synopsisVector: Vector | null;
}

export interface SessionGraphCandidate {
  sessionId: string;
  score: number;
  signals: SessionGraphSignals;
}

/**
 * Mode `llm` also needs a client and a model name; if either is missing the run falls back to
 * deterministic rows. Without pricing the cost stays null. The limits default to 3 deterministic
 * rows and 6 for the prompt.
 */
export interface RerankOptions {
  mode: 'off' | 'llm';
  llmClient?: LLMClient | null;
  model?: string | null;
  pricing?: ModelPricing | null;
  signal?: AbortSignal;
  nowIso?: string;
  deterministicLimit?: number;
  llmLimit?: number;
}

/**
 * After a fallback, mode still says `llm` and fellBackToDeterministic tells the difference. rows
 * holds what was written in this run, so targets the user has already decided on are absent.
 */
export interface RerankResult {
  mode: 'off' | 'llm';
  rows: SessionLinkSuggestion[];
  cost: { promptTokens: number; completionTokens: number; cost: number; model: string } | null;
  fellBackToDeterministic: boolean;
}

/**
 * Stored as the reason on rows no model chose, and copied to the link when such a row is
 * confirmed.
 */
export const DETERMINISTIC_REASON = 'Auto-suggested from signal overlap';
const DAY_MS = 86_400_000;
/** How long the candidate walk runs before it hands the event loop back. */
const WALK_TURN_MS = 10;

export type SessionGraphSearchDb = Pick<
  SearchDatabaseService,
  | 'getEnrichment'
  | 'getContentHash'
  | 'getAllIndexedSessionIds'
  | 'getRegistryCanonicalsForSession'
  | 'listSessionRegistryMentions'
  | 'listSessionRegistrySuppressions'
  | 'getSessionLinkSuggestion'
  | 'listSessionLinkSuggestions'
  | 'upsertSessionLinkSuggestion'
  | 'updateSessionLinkSuggestionStatus'
  | 'upsertSessionLink'
  | 'deleteSessionLink'
  | 'listConfirmedLinksForSession'
  | 'withMainDbTransaction'
>;

/**
 * embeddingService may be null, in which case sessions are scored without vectors. nowIso replaces
 * the clock, except where a rerank call passes a time of its own.
 */
export interface SessionGraphServiceDeps {
  embeddingService: { getSessionSynopsisVector(sessionId: string): Vector | null } | null;
  searchDb: SessionGraphSearchDb;
  getSessionMeta(sessionId: string): Promise<SessionMeta | null>;
  /**
   * The active project's sessions with their metadata, read from the session
   * cache in one pass. When given, candidate retrieval walks only these and
   * loads no session file; null means no project is open.
   */
  getProjectSessionMetas?: () => ReadonlyMap<string, SessionMeta> | null;
  nowIso?: () => string;
}

interface OwnerContext {
  context: SessionScoringContext;
  synopsis: string;
}

export class SessionGraphService {
  private readonly now: () => string;

  constructor(private readonly deps: SessionGraphServiceDeps) {
    this.now = deps.nowIso ?? (() => new Date().toISOString());
  }

  /**
   * Collects what the registry knows about one session for resolveSessionGraphTerms. Mentions that
   * already have a canonicalId are left out, as the unresolved lists are meant for those without
   * one.
   */
  private registryPart(sessionId: string): RegistryTermsPart {
    const db = this.deps.searchDb;
    const mentions = (kind: 'entity' | 'topic') => db.listSessionRegistryMentions(kind, sessionId).filter((row) => row.canonicalId === null);
    return {
      canonicalEntities: db.getRegistryCanonicalsForSession('entity', sessionId),
      canonicalTopics: db.getRegistryCanonicalsForSession('topic', sessionId),
      unresolvedEntityMentions: mentions('entity'),
      unresolvedTopicMentions: mentions('topic'),
      suppressions: [...db.listSessionRegistrySuppressions('entity', sessionId), ...db.listSessionRegistrySuppressions('topic', sessionId)],
    };
  }

  /**
   * A vector store that throws counts as having no vector. The session then loses its cosine
   * signal, but the walk over the other sessions goes on.
   */
  private vectorOf(sessionId: string): Vector | null {
    try {
      return this.deps.embeddingService?.getSessionSynopsisVector(sessionId) ?? null;
    } catch {
      return null;
    }
  }

  /**
   * Returns null for a session without enrichment, which therefore can be neither owner nor
   * candidate. The synopsis travels beside the context because the rerank prompt needs it and
   * scoring does not.
   */
  private contextFrom(meta: SessionMeta, sessionId: string): OwnerContext | null {
    const enrichment = this.deps.searchDb.getEnrichment(sessionId);
    if (!enrichment) return null;
    const terms = resolveSessionGraphTerms(enrichment, this.registryPart(sessionId));
    return { context: { meta, entities: terms.entities, topics: terms.topics, synopsisVector: this.vectorOf(sessionId) }, synopsis: enrichment.synopsis ?? '' };
  }

  /**
   * A rejected lookup is treated like an unknown session, so callers have one null case to handle.
   */
  private async metaOf(sessionId: string): Promise<SessionMeta | null> {
    return this.deps.getSessionMeta(sessionId).catch(() => null);
  }

  async getSessionScoringContext(sessionId: string): Promise<SessionScoringContext | null> {
    const meta = await this.metaOf(sessionId);
    return meta ? (this.contextFrom(meta, sessionId)?.context ?? null) : null;
  }

  private async ownerContext(sessionId: string): Promise<OwnerContext | null> {
    const meta = await this.metaOf(sessionId);
    return meta ? this.contextFrom(meta, sessionId) : null;
  }

  /**
   * Resolves the owner, then walks the indexed sessions and drops them from cheap checks to costly
   * ones: exclusion, metadata, date window, enrichment and finally score. An unknown or unenriched
   * owner gives an empty list.
   */
  async findCandidates(
    sessionId: string,
    options: { windowDays?: number; limit?: number; isExcluded?: (id: string) => boolean } = {},
  ): Promise<SessionGraphCandidate[]> {
    const windowDays = options.windowDays ?? AI_SEARCH_LINK_WINDOW_DAYS;
    const limit = options.limit ?? MAX_CANDIDATES;
    const owner = await this.ownerContext(sessionId);
    if (!owner) return [];
    // The two bulk reads below and the walk each start a turn of their own.
    await yieldToEventLoop();
    // Read once for the whole walk. Null, whether the reader is absent or returns it, switches the
    // loop to one metadata lookup per session.
    const projectMetas = this.deps.getProjectSessionMetas?.() ?? null;
    await yieldToEventLoop();
    const indexedIds = this.deps.searchDb.getAllIndexedSessionIds();
    const ownerDate = Date.parse(owner.context.meta.dateIso);
    const ownerFolders = new Set(owner.context.meta.folderIds);
    const scored: SessionGraphCandidate[] = [];
    await yieldToEventLoop();
    let turnStarted = performance.now();
    for (const id of indexedIds) {
      // The walk can cover a whole library and each scored candidate costs a
      // few reads: hand the event loop back whenever a turn has run 10 ms.
      if (performance.now() - turnStarted > WALK_TURN_MS) {
        await yieldToEventLoop();
        turnStarted = performance.now();
      }
      if (id === sessionId || options.isExcluded?.(id)) continue;
      // With the map at hand, an id it lacks belongs to no session of this project and is skipped
      // without a second lookup.
      const meta = projectMetas ? (projectMetas.get(id) ?? null) : await this.deps.getSessionMeta(id).catch(() => null);
      if (!meta) continue;
      // One folder in common lifts the date window, so old sessions of the same folder stay in
      // play.
      if (!meta.folderIds.some((folder) => ownerFolders.has(folder))) {
        const date = Date.parse(meta.dateIso);
        // With a window of 60 days, a gap of 273 days is skipped and one of exactly 60 is kept. If
        // either date cannot be parsed the window does not apply, as there is no gap to measure.
        if (Number.isFinite(date) && Number.isFinite(ownerDate) && Math.abs(date - ownerDate) / DAY_MS > windowDays) continue;
      }
      const candidate = this.contextFrom(meta, id);
      if (!candidate) continue;
      const a = owner.context;
      const b = candidate.context;
      const signals: SessionGraphSignals = {
        cosine: a.synopsisVector && b.synopsisVector ? cosineSimilarity(a.synopsisVector, b.synopsisVector) : 0,
        entity: entityJaccardWeighted(a.entities, b.entities),
        topic: jaccard(a.topics, b.topics),
        structural: structuralBoost(a.meta, b.meta),
      };
      const score = blendSessionGraphSignals(signals);
      // A score equal to the minimum is kept.
      if (score < MIN_CANDIDATE_SCORE) continue;
      scored.push({ sessionId: id, score, signals });
    }
    // Array sort is stable: equal scores keep the newest-first index order.
    scored.sort((x, y) => y.score - x.score);
    // Cut only after sorting, so the limit keeps the best scores and not the first ones met in the
    // walk.
    return scored.slice(0, limit);
  }

  /**
   * Returns a test over a set built now. Links or dismissals made later are not seen, so build a
   * new one for each search.
   */
  buildExcluder(ownerId: string): (candidateId: string) => boolean {
    const db = this.deps.searchDb;
    const excluded = new Set<string>();
    // A link stores its pair in a fixed order, so the owner can be on either side and the partner
    // is the other one.
    for (const link of db.listConfirmedLinksForSession(ownerId)) excluded.add(link.aId === ownerId ? link.bId : link.aId);
    const ownerHash = db.getContentHash(ownerId) ?? '';
    for (const row of db.listSessionLinkSuggestions(ownerId, 'dismissed')) {
      // A dismissal holds only while both sessions still have the hashes stored on the row. If the
      // target's hash goes from `h-a` to `changed`, it can be suggested again. A missing hash is
      // read as an empty string here and in writeRow, so two missing ones still match.
      if (row.ownerContentHash === ownerHash && row.targetContentHash === (db.getContentHash(row.targetId) ?? '')) excluded.add(row.targetId);
    }
    return (candidateId) => excluded.has(candidateId);
  }

  /**
   * One row in its own short transaction: the existing row is re-read inside
   * it, so a user's decision made between two writes is never overwritten
   * and a crash never leaves half a row.
   */
  private upsert(
    ownerId: string,
    candidate: SessionGraphCandidate,
    reason: string,
    model: string,
    ownerHash: string,
    at: string,
  ): SessionLinkSuggestion | null {
    const db = this.deps.searchDb;
    try {
      return db.withMainDbTransaction(() => this.writeRow(ownerId, candidate, reason, model, ownerHash, at));
    } catch (error) {
      // No open database: the graph persists nothing.
      if (error instanceof Error && error.message === DATABASE_NOT_AVAILABLE) return null;
      // Other errors go on to the caller. While model picks are being stored they land in the
      // catch of rerankAndPersist, which then tries the deterministic rows.
      throw error;
    }
  }

  private writeRow(
    ownerId: string,
    candidate: SessionGraphCandidate,
    reason: string,
    model: string,
    ownerHash: string,
    at: string,
  ): SessionLinkSuggestion | null {
    const db = this.deps.searchDb;
    {
      const existing = db.getSessionLinkSuggestion(ownerId, candidate.sessionId);
      // A confirmed or dismissed row is the user's decision and stays as it is. The null tells the
      // caller to leave this target out of its result.
      if (existing && existing.status !== 'suggested') return null;
      // Replaces the earlier suggestion with the new score, reason and hashes. Only seenAt is
      // carried over, so a suggestion the user has already seen does not look new after a rerun.
      const row: SessionLinkSuggestion = {
        id: suggestionId(ownerId, candidate.sessionId),
        ownerId,
        targetId: candidate.sessionId,
        score: candidate.score,
        reason,
        signals: { ...candidate.signals },
        status: 'suggested',
        seenAt: existing?.seenAt ?? null,
        dismissedAt: null,
        confirmedAt: null,
        suggestedAt: at,
        model,
        ownerContentHash: ownerHash,
        targetContentHash: db.getContentHash(candidate.sessionId) ?? '',
      };
      db.upsertSessionLinkSuggestion(row);
      return row;
    }
  }

  /**
   * Takes the first candidates as given, so the caller must pass them best first. The cut comes
   * before decided rows are dropped: with a limit of 3 and one of those three dismissed, two rows
   * are written and the fourth candidate does not move up.
   */
  private persistDeterministic(
    ownerId: string,
    candidates: readonly SessionGraphCandidate[],
    limit: number,
    ownerHash: string,
    at: string,
  ): SessionLinkSuggestion[] {
    return candidates
      .slice(0, limit)
      .map((candidate) => this.upsert(ownerId, candidate, DETERMINISTIC_REASON, '', ownerHash, at))
      .filter((row): row is SessionLinkSuggestion => row !== null);
  }

  /**
   * Builds a card for each enriched candidate, asks the model to choose, and stores its picks one
   * by one. A missing client or model, a reply without usable picks, or an error on the way leads
   * to the deterministic rows instead.
   */
  async rerankAndPersist(ownerId: string, candidates: readonly SessionGraphCandidate[], options: RerankOptions): Promise<RerankResult> {
    // With fewer than two candidates there is nothing to rank. This holds in both modes, and
    // existing rows are left alone.
    if (candidates.length < 2) return { mode: options.mode, rows: [], cost: null, fellBackToDeterministic: false };
    const at = options.nowIso ?? this.now();
    const deterministicLimit = options.deterministicLimit ?? 3;
    // Read once before the model is asked, so the rows of one run share the owner hash and the
    // time above.
    const ownerHash = this.deps.searchDb.getContentHash(ownerId) ?? '';
    const fallBack = (): RerankResult => ({
      mode: 'llm',
      rows: this.persistDeterministic(ownerId, candidates, deterministicLimit, ownerHash, at),
      cost: null,
      fellBackToDeterministic: true,
    });
    if (options.mode === 'off')
      return {
        mode: 'off',
        rows: this.persistDeterministic(ownerId, candidates, deterministicLimit, ownerHash, at),
        cost: null,
        fellBackToDeterministic: false,
      };

    const owner = await this.ownerContext(ownerId);
    const client = options.llmClient;
    const model = options.model;
    if (!owner || !client || !model) return fallBack();
    try {
      const cards: CandidateCard[] = [];
      for (const candidate of candidates.slice(0, MAX_CANDIDATES)) {
        const enrichment = this.deps.searchDb.getEnrichment(candidate.sessionId);
        // A candidate without enrichment gets no card, and since the reply is checked against the
        // cards it cannot be picked either.
        if (!enrichment) continue;
        const meta = await this.metaOf(candidate.sessionId);
        const terms = resolveSessionGraphTerms(enrichment, this.registryPart(candidate.sessionId));
        cards.push({
          sessionId: candidate.sessionId,
          dateIso: meta?.dateIso ?? '',
          synopsis: enrichment.synopsis ?? '',
          entities: terms.entities,
          topics: [...terms.topics],
          score: candidate.score,
        });
      }
      const prompt = buildRerankPrompt(
        { synopsis: owner.synopsis, entities: owner.context.entities, topics: [...owner.context.topics] },
        cards,
        options.llmLimit ?? 6,
      );
      // An abort through the signal makes this call fail, and the catch below treats it like any
      // other model error.
      const completion = await client.complete(prompt, { signal: options.signal });
      const picks = parseRerankResponse(completion.text, cards);
      // Covers empty replies, broken JSON and picks that name only unknown ids.
      if (picks.length === 0) return fallBack();
      const byId = new Map(candidates.map((candidate) => [candidate.sessionId, candidate]));
      const rows: SessionLinkSuggestion[] = [];
      for (const pick of picks) {
        const candidate = byId.get(pick.targetId);
        if (!candidate) continue;
        // The reason is cut to its stored length here. A null result means the user has already
        // decided on this target, so the pick is left out.
        const row = this.upsert(ownerId, candidate, cutReason(pick.reason), model, ownerHash, at);
        if (row) rows.push(row);
      }
      const usage = completion.usage ?? { promptTokens: 0, completionTokens: 0 };
      const cost = options.pricing
        ? { promptTokens: usage.promptTokens, completionTokens: usage.completionTokens, cost: client.calculateCost(usage, options.pricing), model }
        : null;
      // rows can be empty even here, when the user had already decided on each picked target. That
      // is not a failure and starts no fallback.
      return { mode: 'llm', rows, cost, fellBackToDeterministic: false };
    } catch (error) {
      sessionGraphLog.warn('LLM rerank failed, falling back:', { error });
      // Picks stored before the error keep their rows. They are still only suggested, so the
      // fallback may rewrite those among its first candidates.
      return fallBack();
    }
  }

  listSuggestions(ownerId: string, status?: string): SessionLinkSuggestion[] {
    return this.deps.searchDb.listSessionLinkSuggestions(ownerId, status);
  }

  /**
   * Confirming `a` for owner `o` stores one link, `a__o`, whichever side acts, and confirmedBy
   * records `o`. The reason is copied from the suggestion, or left empty if there was none.
   */
  confirmSuggestion(ownerId: string, targetId: string): void {
    const db = this.deps.searchDb;
    const at = this.now();
    const reason = db.getSessionLinkSuggestion(ownerId, targetId)?.reason ?? '';
    const [aId, bId] = canonicalLinkPair(ownerId, targetId);
    db.upsertSessionLink({ id: canonicalLinkId(aId, bId), aId, bId, confirmedAt: at, confirmedBy: ownerId, reason });
    db.updateSessionLinkSuggestionStatus(ownerId, targetId, 'confirmed', at);
    // The partner may hold a suggestion pointing back at this owner. It is confirmed as well, so
    // the same pair is not still on offer from the other side.
    if (db.getSessionLinkSuggestion(targetId, ownerId)) db.updateSessionLinkSuggestionStatus(targetId, ownerId, 'confirmed', at);
  }

  dismissSuggestion(ownerId: string, targetId: string): void {
    this.deps.searchDb.updateSessionLinkSuggestionStatus(ownerId, targetId, 'dismissed', this.now());
  }

  /**
   * Back in `suggested`, the row can be rewritten by the next rerank, and buildExcluder no longer
   * finds it among the dismissed ones.
   */
  restoreSuggestion(ownerId: string, targetId: string): void {
    this.deps.searchDb.updateSessionLinkSuggestionStatus(ownerId, targetId, 'suggested', this.now());
  }

  /**
   * The link id is the same for either order of the two sessions, so either side can unlink.
   * Dismissing the row as well keeps the partner from being suggested to this owner again while
   * the hashes on it still match.
   */
  unlinkSession(ownerId: string, partnerId: string): void {
    this.deps.searchDb.deleteSessionLink(canonicalLinkId(ownerId, partnerId));
    this.deps.searchDb.updateSessionLinkSuggestionStatus(ownerId, partnerId, 'dismissed', this.now());
  }
}
