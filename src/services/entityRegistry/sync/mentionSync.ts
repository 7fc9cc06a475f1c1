// A session's registry mentions as a projection of its stored enrichment:
// one row per distinct raw entity and topic, each resolved to a canonical or
// left for the incoming review. The full sync runs inside the enrichment
// persist's transaction (joined through a savepoint of the registry write
// scope); live discovery and each backfilled row run in a write scope of
// their own, so a row lands whole or not at all.
import type { EnrichmentPayloadRow } from '../../searchDatabase/enrichment/enrichmentRecords';
import type { MentionBackfillState } from '../../searchDatabase/registry/mentionBackfillState';
import type { CanonicalEmbeddingTarget, RegistryContext } from '../context';
import { projectCanonicalIds } from '../context';
import type { AutoApplyDb, NormalizationAutoApply } from '../autoApply/normalizationAutoApply';
import type { MentionResolver } from '../mentions/mentionResolver';
import type { RegistryKind, RegistryMentionInput } from '../store';
import type { RegistryWrites } from '../writes/registryWrites';
import {
  type EnrichmentRegistryRow,
  type RawEntityMentions,
  buildRawTopicMentions,
  mentionRowToInput,
  mergeEntityMentions,
  parseRawEntityMentions,
  redactValue,
} from './enrichmentRowParsing';
import { log } from '../../../utils/log';

const registryLog = log('registry');
const mentionSyncLog = log('EntityRegistry');

export type MentionSyncDb = AutoApplyDb & {
  getSessionProjectId(sessionId: string): string | null;
  getAllEnrichmentRows(): EnrichmentPayloadRow[];
  getEnrichedSessionCount(): number;
  replaceSessionRegistryMentions(kind: RegistryKind, sessionId: string, sourceHash: string, mentions: readonly RegistryMentionInput[], seenAt: string): void;
  getRegistryMentionBackfillState(): MentionBackfillState | null;
  setRegistryMentionBackfillState(state: MentionBackfillState): void;
  hasRegistryMentions(): boolean;
};

export interface MentionSyncOptions {
  /** Only false turns the replay of the stored decisions off (a transcript correction). */
  autoApply?: boolean;
}

export type LiveDiscoveryRow = Pick<EnrichmentRegistryRow, 'sessionId' | 'entitiesJson' | 'entityNormalizationJson' | 'contentHash' | 'generatedAt'>;

export interface MentionSyncSeams {
  /** How the asynchronous backfill hands the event loop back; a zero-delay timer by default. */
  yieldToEventLoop?: () => Promise<void>;
  /** Milliseconds of rows after which the backfill yields early; see `BACKFILL_TIME_BUDGET_MS`. */
  yieldBudgetMs?: number;
  now?: () => number;
}

export const BACKFILL_BATCH_SIZE = 25;
/**
 * A row whose values go to fuzzy matching over a large register costs tens
 * of milliseconds, so 25 of them would hold the main process for a second:
 * besides every 25th row, the backfill also yields once this much time has
 * passed since it last did. A single row's sync still runs without a break.
 */
export const BACKFILL_TIME_BUDGET_MS = 20;

const zeroDelay = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export class MentionSync<Db extends MentionSyncDb = MentionSyncDb> {
  private backfillInFlight: Promise<void> | null = null;
  private readonly yieldToEventLoop: () => Promise<void>;
  private readonly yieldBudgetMs: number;
  private readonly now: () => number;

  constructor(
    private readonly ctx: RegistryContext<CanonicalEmbeddingTarget, Db>,
    private readonly resolver: MentionResolver,
    private readonly autoApply: NormalizationAutoApply<Db>,
    private readonly writes: RegistryWrites<Db>,
    seams: MentionSyncSeams = {},
  ) {
    this.yieldToEventLoop = seams.yieldToEventLoop ?? zeroDelay;
    this.yieldBudgetMs = seams.yieldBudgetMs ?? BACKFILL_TIME_BUDGET_MS;
    this.now = seams.now ?? (() => performance.now());
  }

  /** The entity mentions less the model's drops; the dropped values are logged by length only. */
  buildRawEntityMentions(row: Pick<EnrichmentRegistryRow, 'sessionId' | 'entitiesJson' | 'entityNormalizationJson'>): RawEntityMentions {
    const parsed = parseRawEntityMentions(row);
    if (parsed.droppedRawValues.length > 0) {
      registryLog.info('entity-normalization drops applied', { sessionId: row.sessionId, dropped: parsed.droppedRawValues.map(redactValue) });
    }
    return parsed;
  }

  syncMentionsFromEnrichmentRow(row: EnrichmentRegistryRow, projectId?: string | null, options: MentionSyncOptions = {}): void {
    this.writes.inWriteScope(() => {
      const { mentions: rawEntities } = this.buildRawEntityMentions(row);
      const rawTopics = buildRawTopicMentions(row);
      const project = projectId === undefined ? this.ctx.searchDb.getSessionProjectId(row.sessionId) : projectId;
      const entityScope = projectCanonicalIds(this.ctx.searchDb, 'entity', project);
      const topicScope = projectCanonicalIds(this.ctx.searchDb, 'topic', project);
      if (options.autoApply !== false) {
        this.autoApply.autoApplyEntityNormalizationDecisions(row, rawEntities, entityScope);
        this.autoApply.autoApplyTopicNormalizationDecisions(row, rawTopics, topicScope);
      }
      const entities = this.resolver.resolveEntityMentionsWithContext(rawEntities, entityScope);
      const topics = this.resolver.resolveMentions('topic', rawTopics, topicScope);
      this.ctx.searchDb.replaceSessionRegistryMentions('entity', row.sessionId, row.contentHash, entities, row.generatedAt);
      this.ctx.searchDb.replaceSessionRegistryMentions('topic', row.sessionId, row.contentHash, topics, row.generatedAt);
      this.ctx.cache.invalidateWorkbench(row.sessionId);
    });
  }

  /** Adds what discovery found to the session's entity mentions; topics are untouched. */
  syncLiveDiscoveryEntityMentions(discovery: LiveDiscoveryRow): void {
    const row: EnrichmentRegistryRow = {
      ...discovery,
      keyTopicsJson: '[]',
      rawKeyTopicsJson: '[]',
      topicNormalizationJson: '[]',
      entityNormalizationJson: discovery.entityNormalizationJson ?? '[]',
    };
    this.writes.inWriteScope(() => {
      const { mentions: discovered } = this.buildRawEntityMentions(row);
      const scope = projectCanonicalIds(this.ctx.searchDb, 'entity', this.ctx.searchDb.getSessionProjectId(row.sessionId));
      this.autoApply.autoApplyEntityNormalizationDecisions(row, discovered, scope);
      const resolved = this.resolver.resolveEntityMentionsWithContext(discovered, scope);
      const stored = this.ctx.searchDb.listSessionRegistryMentions('entity', row.sessionId).map(mentionRowToInput);
      this.ctx.searchDb.replaceSessionRegistryMentions('entity', row.sessionId, row.contentHash, mergeEntityMentions(stored, resolved), row.generatedAt);
      this.ctx.cache.invalidateWorkbench(row.sessionId);
    });
  }

  /**
   * Enrichment rows are stored and no pass over them has finished: a pass
   * is recorded as running until it ends, so one stopped midway runs again.
   * A store from before the record existed counts as done once it holds
   * mention rows.
   */
  needsBackfill(): boolean {
    const db = this.ctx.searchDb;
    if (db.getEnrichedSessionCount() === 0) return false;
    const state = db.getRegistryMentionBackfillState();
    if (state === 'complete') return false;
    if (state === 'running') return true;
    return !db.hasRegistryMentions();
  }

  /** Every caller shares the one pass in flight and sees its outcome. */
  ensureBackfillComplete(): Promise<void> {
    if (this.backfillInFlight) return this.backfillInFlight;
    if (!this.needsBackfill()) return Promise.resolve();
    mentionSyncLog.info('Entity/topic registry backfill starting on first registry open');
    const run = this.backfillAllAsync()
      .then(() => mentionSyncLog.info('Entity/topic registry backfill completed'))
      .finally(() => {
        this.backfillInFlight = null;
      });
    this.backfillInFlight = run;
    return run;
  }

  async backfillAllAsync(batchSize = BACKFILL_BATCH_SIZE): Promise<void> {
    const every = Math.max(1, Math.floor(batchSize));
    const rows = this.startPass();
    let sliceStartedAt = this.now();
    for (let i = 0; i < rows.length; i += 1) {
      this.syncMentionsFromEnrichmentRow(rows[i], undefined, { autoApply: true });
      if ((i + 1) % every === 0 || this.now() - sliceStartedAt >= this.yieldBudgetMs) {
        await this.yieldToEventLoop();
        sliceStartedAt = this.now();
      }
    }
    this.ctx.searchDb.setRegistryMentionBackfillState('complete');
  }

  backfillAll(): void {
    for (const row of this.startPass()) this.syncMentionsFromEnrichmentRow(row, undefined, { autoApply: true });
    this.ctx.searchDb.setRegistryMentionBackfillState('complete');
  }

  private startPass(): EnrichmentPayloadRow[] {
    this.ctx.searchDb.setRegistryMentionBackfillState('running');
    return this.ctx.searchDb.getAllEnrichmentRows();
  }
}
