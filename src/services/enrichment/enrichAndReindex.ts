// The one way an enrichment reaches storage. The row, the registry mentions,
// the evidence blocks and the cost row are written in one main-database
// transaction of synchronous writes; the forced re-index, the embedding, the
// group-suggestion corpus bump and the group-match recompute follow after the
// commit. Correction mode re-applies the session's correction rules to an
// enrichment already stored, without a model call.
import type { FileSession } from '../../types/session';
import type { EnrichmentOriginals, SessionEnrichment } from '../../types/enrichment';
import type { Database } from '../db';
import { correctEnrichment } from '../corrections/sessionCorrectionBuilders';
import { bumpCorpus } from '../groupSessionSuggestions/suggestionEpochs';
import { recordSessionLLMCost, type CostRecordingDatabase } from '../llm/costTracking';
import type { TranscriptRepresentationPolicy } from '../searchDatabase/document/transcriptRepresentationPolicy';
import type { SessionEnrichmentRow, StoredEnrichment } from '../searchDatabase/enrichment/enrichmentRecords';
import type { EnrichmentCorrectionUpdate } from '../searchDatabase/enrichment/enrichmentRecords';
import type { EvidenceBlock } from '../searchDatabase';
import { type EmbedForSearchDeps, type PathEmbeddingService, type PathSearchDb, embedSessionForSearch } from '../searchIndexing/embeddingPath';
import type { EnrichmentRegistryRow, MentionSyncOptions } from '../entityRegistry/sync';
import { decodeEnrichmentRow, encodeEnrichmentRow, enrichmentOriginals } from './enrichmentRow';
import { resolveTranscriptPolicy } from './textHelpers';
import { log } from '../../utils/log';

const enrichPipelineLog = log('EnrichPipeline');

export { enrichmentOriginals };

export const GRAPH_ENRICH_COST_FEATURE = 'graphEnrich';
const ACTIVE_PROJECT_SETTING = 'active_project';
const EVIDENCE_SAVEPOINT = 'enrichment_evidence_blocks';

export interface PersistSearchDb extends PathSearchDb {
  computeContentHash(session: FileSession): string;
  withMainDbTransaction<T>(body: (db: Database) => T): T;
  storeEnrichment(row: SessionEnrichmentRow): void;
  applyEnrichmentCorrection(sessionId: string, update: EnrichmentCorrectionUpdate): void;
  storeEvidenceBlocks(sessionId: string, blocks: readonly EvidenceBlock[]): void;
  removeEvidenceBlocks(sessionId: string): void;
  indexSession(session: FileSession, force?: boolean): Promise<void>;
  markSessionIndexStale(sessionId: string): void;
}

export interface PersistMainDb {
  repositories: {
    settings: { getSetting(key: string): string | null | undefined };
    costs: CostRecordingDatabase;
    sessionLookup: { getSessionProjectId(sessionId: string): string | null };
  };
}

export interface PersistRegistry {
  syncMentionsFromEnrichmentRow(row: EnrichmentRegistryRow, projectId?: string | null, options?: MentionSyncOptions): void;
}

export interface PersistNlSearch {
  segmentSessionIntoBlocks(
    session: FileSession,
    enrichment?: Pick<SessionEnrichment, 'synopsis' | 'shadowTranscript'> | null,
    policy?: TranscriptRepresentationPolicy,
  ): EvidenceBlock[];
}

export interface EnrichmentPersistDeps {
  nlSearchService: PersistNlSearch;
  searchDb: PersistSearchDb;
  embeddingService?: PathEmbeddingService | null;
  entityRegistryService?: PersistRegistry | null;
  databaseService?: PersistMainDb | null;
  transcriptPolicy?: TranscriptRepresentationPolicy;
  onEmbedFailure?: (sessionId: string, error: unknown) => void;
  /**
   * Re-scores the session's group matches, awaited as the last step, once
   * its rows and vectors are rebuilt and the corpus bumped; the embed jobs
   * await the same recompute. It logs its own failures.
   */
  recomputeGroupMatches?: (sessionId: string) => Promise<void>;
}

export interface EnrichmentPersistParams {
  session: FileSession;
  enrichment: SessionEnrichment;
  originals?: EnrichmentOriginals;
  mode?: 'enrichment' | 'correction';
}

/** The corrected record to store and the originals to keep beside it, or null when no rule changed anything. */
function applyCorrectionRules(
  session: FileSession,
  enrichment: SessionEnrichment,
  source: EnrichmentOriginals,
): { stored: SessionEnrichment; originals: EnrichmentOriginals | null } {
  const { fields, changed } = correctEnrichment(source, session.transcriptCorrectionRules ?? []);
  return {
    stored: {
      ...enrichment,
      synopsis: fields.synopsis,
      shadowTranscript: fields.shadowTranscript,
      entities: fields.entities,
      rawKeyTopics: fields.rawKeyTopics,
      entityNormalizationDecisions: fields.entityNormalizationDecisions,
      topicNormalizationDecisions: fields.topicNormalizationDecisions,
    },
    originals: changed ? source : null,
  };
}

/**
 * Replaces the session's evidence blocks inside a savepoint, so a failure
 * part-way (after the old blocks were deleted) leaves the old blocks whole.
 * A session whose segmentation yields nothing has no visible content left,
 * so its old blocks go too: they would otherwise stay citable.
 */
function writeEvidenceBlocks(
  db: Database,
  deps: EnrichmentPersistDeps,
  session: FileSession,
  enrichment: SessionEnrichment,
  policy: TranscriptRepresentationPolicy,
): void {
  db.run(`SAVEPOINT ${EVIDENCE_SAVEPOINT}`);
  try {
    const blocks = deps.nlSearchService.segmentSessionIntoBlocks(session, enrichment, policy);
    if (blocks.length > 0) deps.searchDb.storeEvidenceBlocks(session.id, blocks);
    else deps.searchDb.removeEvidenceBlocks(session.id);
    db.run(`RELEASE ${EVIDENCE_SAVEPOINT}`);
  } catch (error) {
    db.run(`ROLLBACK TO ${EVIDENCE_SAVEPOINT}`);
    db.run(`RELEASE ${EVIDENCE_SAVEPOINT}`);
    enrichPipelineLog.warn(`Failed to generate evidence blocks for ${session.id}:`, { error });
  }
}

function recordCost(deps: EnrichmentPersistDeps, enrichment: SessionEnrichment): void {
  const costs = deps.databaseService?.repositories.costs;
  if (!costs || !(enrichment.cost > 0) || enrichment.promptTokens === undefined || enrichment.completionTokens === undefined) return;
  try {
    recordSessionLLMCost(
      costs,
      enrichment.sessionId,
      GRAPH_ENRICH_COST_FEATURE,
      enrichment.model,
      enrichment.promptTokens,
      enrichment.completionTokens,
      enrichment.cost,
    );
  } catch (error) {
    enrichPipelineLog.warn(`Failed to record graphEnrich cost for ${enrichment.sessionId}:`, { error });
  }
}

function correctionUpdate(row: SessionEnrichmentRow): EnrichmentCorrectionUpdate {
  return {
    synopsis: row.synopsis,
    shadowTranscript: row.shadowTranscript,
    entitiesJson: row.entitiesJson,
    rawKeyTopicsJson: row.rawKeyTopicsJson ?? row.keyTopicsJson,
    entityNormalizationJson: row.entityNormalizationJson ?? '[]',
    topicNormalizationJson: row.topicNormalizationJson ?? '[]',
    correctionOriginalsJson: row.correctionOriginalsJson ?? null,
    contentHash: row.contentHash,
  };
}

export async function persistEnrichmentAndReindex(deps: EnrichmentPersistDeps, params: EnrichmentPersistParams): Promise<void> {
  const mode = params.mode ?? 'enrichment';
  const policy = resolveTranscriptPolicy(deps);
  const { session } = params;
  // The session as the caller loaded it for this run: the same hash the re-index writes below.
  const contentHash = deps.searchDb.computeContentHash(session);
  const stamped: SessionEnrichment = { ...params.enrichment, sessionId: session.id, contentHash };
  const source = mode === 'correction' && params.originals ? params.originals : enrichmentOriginals(stamped);
  const { stored, originals } = applyCorrectionRules(session, stamped, source);
  const row = encodeEnrichmentRow(stored, originals);

  deps.searchDb.withMainDbTransaction((db) => {
    if (mode === 'correction') deps.searchDb.applyEnrichmentCorrection(session.id, correctionUpdate(row));
    else deps.searchDb.storeEnrichment(row);
    // The search document is rebuilt from this row after the commit. Until then the
    // session reads as stale, so a crash or a failed re-index in between is repaired
    // by the stale-index audit at the next start instead of leaving the index behind.
    deps.searchDb.markSessionIndexStale(session.id);
    deps.entityRegistryService?.syncMentionsFromEnrichmentRow(
      {
        sessionId: session.id,
        entitiesJson: row.entitiesJson,
        keyTopicsJson: row.keyTopicsJson,
        rawKeyTopicsJson: row.rawKeyTopicsJson,
        entityNormalizationJson: row.entityNormalizationJson,
        topicNormalizationJson: row.topicNormalizationJson,
        contentHash,
        generatedAt: stored.generatedAt,
      },
      undefined,
      { autoApply: mode === 'enrichment' },
    );
    writeEvidenceBlocks(db, deps, session, stored, policy);
    if (mode === 'enrichment') recordCost(deps, stored);
  });

  await deps.searchDb.indexSession(session, true);

  if (deps.embeddingService?.isInitialized) {
    const embedDeps: EmbedForSearchDeps = {
      embeddingService: deps.embeddingService,
      searchDb: deps.searchDb,
      databaseService: deps.databaseService,
      transcriptPolicy: policy,
    };
    try {
      await embedSessionForSearch(embedDeps, session);
    } catch (error) {
      deps.onEmbedFailure?.(session.id, error);
      enrichPipelineLog.warn(`Failed to embed session ${session.id}:`, { error });
    }
  }

  const main = deps.databaseService;
  if (main) {
    const projectId = main.repositories.sessionLookup.getSessionProjectId(session.id) ?? main.repositories.settings.getSetting(ACTIVE_PROJECT_SETTING) ?? null;
    bumpCorpus(projectId);
  }
  // The enrichment stands whatever the re-score does: a failure is logged, never passed on.
  try {
    await deps.recomputeGroupMatches?.(session.id);
  } catch (error) {
    enrichPipelineLog.warn('post-enrich recompute failed', { sessionId: session.id, error: error instanceof Error ? error.message : String(error) });
  }
}

/** The enrichment a correction re-persists and the model's first texts, from the stored row. */
export function enrichmentFromStoredRow(sessionId: string, stored: StoredEnrichment): { enrichment: SessionEnrichment; originals: EnrichmentOriginals } {
  const { enrichment, originals, originalsUnreadable } = decodeEnrichmentRow(sessionId, stored);
  if (originalsUnreadable) enrichPipelineLog.warn(`Unreadable correction originals for ${sessionId}; using the current text`);
  return { enrichment, originals };
}
