// The enrichment commands: per-session re-enrichment and auto-enrichment,
// their status, the bulk run's progress and stop, the corpus-wide clear and
// reset, the debug reads and the diagnosis of why sessions need enrichment.
// Each is a short sequence of readiness checks around one call.
import { DEFAULT_CLOUD_MODEL_ID } from '../../../config/cloudModels';
import { LLM_PROVIDER_IDS, type LLMProviderId } from '../../../types/aiModels';
import type { EnrichmentRuntime } from '../../../types/indexingJobs';
import type {
  BulkEnrichmentProgress,
  EnrichmentClearReply,
  EnrichmentDiagnosis,
  EnrichmentFailureReply,
  EnrichmentStats,
  IdleEnrichmentProgress,
  RegistryResetReply,
  SessionEnrichmentDebug,
  SessionEnrichmentStatus,
  SessionReenrichReply,
} from '../../../types/searchRecords';
import { BULK_ENRICHMENT_RUNNING } from '../../searchIndexing/enrichmentJobs';
import { coerceSampleSize } from '../searchOperations';
import { type EnrichmentWorkflowPorts, SEARCH_SERVICE_NOT_AVAILABLE, inOtherProject, messageOf } from './enrichmentPorts';
import { log } from '../../../utils/log';

const nLSearchLog = log('NLSearch');

/**
 * A value that is not a string, or is blank once trimmed, becomes undefined so callers can use ??
 * for a default: "  abc " gives "abc", while "   " and 42 both give undefined.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() ? value.trim() : undefined);

/** The model choice of a request, or null for a provider this app does not know; the page's key is never used. */
function runtimeOf(model: unknown, provider: unknown): EnrichmentRuntime | null {
  // Only an absent or blank provider falls back to openai. Any other text must equal a known id
  // exactly, letter case included, or the request is refused. The model gets no such check: any
  // non-blank string is passed on.
  const chosen = text(provider) ?? 'openai';
  if (!(LLM_PROVIDER_IDS as readonly string[]).includes(chosen)) return null;
  return { model: text(model) ?? DEFAULT_CLOUD_MODEL_ID, provider: chosen as LLMProviderId };
}

/**
 * The provider is the one reason runtimeOf gives null, so every null can be reported this way.
 * String() is needed because the raw request value may be of any type.
 */
const unsupported = (provider: unknown): SessionReenrichReply => ({ success: false, error: `Unsupported LLM provider: ${String(provider)}` });

/**
 * Serves for an unusable id and for a session of another project alike, so the reply does not
 * reveal that the session exists elsewhere.
 */
const notFound = (sessionId: unknown): SessionReenrichReply => ({ success: false, error: `Session ${String(sessionId)} not found` });

export async function reenrichSession(ports: EnrichmentWorkflowPorts, sessionId: unknown, model: unknown, provider: unknown): Promise<SessionReenrichReply> {
  const indexing = ports.indexing();
  if (!indexing) return { success: false, error: SEARCH_SERVICE_NOT_AVAILABLE };
  const id = text(sessionId);
  // The id is tested first, so the project lookup runs only with a usable one. A session without a
  // recorded project passes, as does any session while no project is open.
  if (!id || inOtherProject(ports, id)) return notFound(sessionId);
  const runtime = runtimeOf(model, provider);
  if (!runtime) return unsupported(provider);
  // Comes after every check, so a refused request starts no backfill.
  ports.kickRegistryEmbeddingBackfill?.('reenrich');
  return indexing.reenrichSession(id, runtime);
}

export async function autoEnrichSession(
  ports: EnrichmentWorkflowPorts,
  sessionId: unknown,
  model: unknown,
  provider: unknown,
  options: unknown,
): Promise<SessionReenrichReply> {
  const indexing = ports.indexing();
  if (!indexing) return { success: false, error: SEARCH_SERVICE_NOT_AVAILABLE };
  const id = text(sessionId);
  if (!id || inOtherProject(ports, id)) return notFound(sessionId);
  // Only the literal true forces: 1, "true" or a missing options object all count as false.
  const force = typeof options === 'object' && options !== null && (options as { force?: unknown }).force === true;
  const runtime = runtimeOf(model, provider);
  return runtime ? indexing.autoEnrichSession(id, runtime, { force }) : unsupported(provider);
}

export function getSessionEnrichmentStatus(ports: EnrichmentWorkflowPorts, sessionId: unknown): SessionEnrichmentStatus | null {
  const id = text(sessionId);
  // Null stands for an unusable id, a missing service and a session without a status alike.
  return id ? (ports.indexing()?.getSessionEnrichmentStatus(id) ?? null) : null;
}

export function getEnrichmentProgress(ports: EnrichmentWorkflowPorts): BulkEnrichmentProgress | IdleEnrichmentProgress {
  const nlSearch = ports.nlSearch();
  return nlSearch?.enrichmentProgress ?? { completed: 0, total: 0, failed: 0, failedSessionIds: [], status: 'idle' };
}

export function getEnrichmentStats(ports: EnrichmentWorkflowPorts): EnrichmentStats {
  // Without a search database the zeros look the same as those of an empty index.
  return ports.searchDb()?.getEnrichmentStats() ?? { totalIndexed: 0, enriched: 0, needsEnrichment: 0, lastEnrichedAt: null };
}

export function stopBulkEnrichment(ports: EnrichmentWorkflowPorts): { success: true } {
  // Success is answered even when there is no service to stop, so the reply does not prove that a
  // run was going.
  ports.nlSearch()?.stopBulkEnrichment();
  return { success: true };
}

/** Refused during a bulk run; the clear is one transaction, so a failure leaves every table as it was. */
function corpusWipe<T extends object>(
  ports: EnrichmentWorkflowPorts,
  label: string,
  wipe: (indexing: NonNullable<ReturnType<EnrichmentWorkflowPorts['indexing']>>) => T,
): ({ success: true } & T) | EnrichmentFailureReply {
  const indexing = ports.indexing();
  if (!indexing) return { success: false, error: SEARCH_SERVICE_NOT_AVAILABLE };
  // Nothing is awaited between this check and the wipe, so no bulk run can start in between. A
  // missing search service counts as not running.
  if (ports.nlSearch()?.isEnrichmentRunning) return { success: false, error: BULK_ENRICHMENT_RUNNING };
  try {
    // The wipe must be synchronous: a promise would escape the catch, and spreading it would lose
    // its counts. A result of { cleared: 12 } is answered as { success: true, cleared: 12 }.
    return { success: true, ...wipe(indexing) };
  } catch (error) {
    nLSearchLog.error(`Failed to ${label}:`, { error });
    return { success: false, error: messageOf(error) };
  }
}

export const clearAllEnrichments = (ports: EnrichmentWorkflowPorts): EnrichmentClearReply =>
  corpusWipe(ports, 'clear all enrichments', (indexing) => indexing.clearAllEnrichments());

export const resetRegistryAndEnrichments = (ports: EnrichmentWorkflowPorts): RegistryResetReply =>
  corpusWipe(ports, 'reset registry and enrichments', (indexing) => indexing.resetRegistryAndEnrichments());

export function getLatestEnrichmentDebug(ports: EnrichmentWorkflowPorts): string {
  return ports.nlSearch()?.getLatestEnrichmentDebugText() ?? 'NL search service not available.';
}

/**
 * Absent or empty text gives an empty list; malformed JSON throws, and the caller below does not
 * catch it.
 */
const decoded = (json: string | undefined): unknown[] => (json ? (JSON.parse(json) as unknown[]) : []);

export function getSessionEnrichmentDebug(ports: EnrichmentWorkflowPorts, sessionId: unknown): SessionEnrichmentDebug | null {
  const id = text(sessionId);
  const row = id ? ports.searchDb()?.getEnrichment(id) : null;
  if (!row) return null;
  // The raw topics fall back to the normalized ones when their column is null or empty, so both
  // fields then show the same list. A stored "[]" is non-empty text and stays an empty list.
  return {
    synopsis: row.synopsis,
    shadowTranscript: row.shadowTranscript,
    shadowTranscriptVersion: row.shadowTranscriptVersion,
    entities: decoded(row.entitiesJson),
    rawKeyTopics: decoded(row.rawKeyTopicsJson || row.keyTopicsJson),
    topicNormalizationDecisions: decoded(row.topicNormalizationJson),
    keyTopics: decoded(row.keyTopicsJson),
    contentHash: row.contentHash,
  };
}

/**
 * These three fragments share the aliases m and e, so the same text can follow either a sample's
 * column list or a COUNT.
 */
const MISSING = 'FROM search_metadata m LEFT JOIN session_enrichments e ON e.session_id = m.session_id WHERE e.session_id IS NULL';
/**
 * IS NOT compares nulls as values, so a null hash against "abc" counts as stale, where <> would
 * drop the row. Two null hashes are neither stale here nor matched below, so the three counts can
 * add up to less than all the rows.
 */
const STALE = 'FROM search_metadata m JOIN session_enrichments e ON e.session_id = m.session_id WHERE m.content_hash IS NOT e.content_hash';
const MATCHED = 'FROM search_metadata m JOIN session_enrichments e ON e.session_id = m.session_id WHERE m.content_hash = e.content_hash';
const short = (hash: unknown) => String(hash ?? '').slice(0, 12);

/** Why sessions count as needing enrichment: counts of missing, stale and matched rows, with samples. */
export function diagnoseEnrichment(ports: EnrichmentWorkflowPorts, sampleSize: unknown): EnrichmentDiagnosis {
  const searchDb = ports.searchDb();
  if (!searchDb) return { error: SEARCH_SERVICE_NOT_AVAILABLE };
  // The search database above is only a readiness check; the queries run on this handle.
  const db = ports.database()?.getDatabase();
  if (!db) return { error: 'DB not available' };
  // Limits the samples only, while the counts cover all rows. Without an ORDER BY, which rows are
  // sampled is not fixed.
  const limit = coerceSampleSize(sampleSize);
  const missing = db.all<{ id: string; hash: string | null }>(`SELECT m.session_id AS id, m.content_hash AS hash ${MISSING} LIMIT ?`, [limit]);
  const stale = db.all<{ id: string; meta: string | null; enrich: string | null; at: string }>(
    `SELECT m.session_id AS id, m.content_hash AS meta, e.content_hash AS enrich, e.generated_at AS at ${STALE} LIMIT ?`,
    [limit],
  );
  // The fragment is pasted into the SQL, so pass only the constants above, never request text.
  const count = (from: string) => Number(db.get<{ n: number }>(`SELECT COUNT(*) AS n ${from}`)?.n ?? 0);
  const matched = count(MATCHED);
  return {
    counts: { missingEnrichment: count(MISSING), staleHash: count(STALE), matched },
    samples: {
      missing: missing.map((row) => ({ sessionId: row.id, metaHash: short(row.hash) })),
      stale: stale.map((row) => ({ sessionId: row.id, metaHash: short(row.meta), enrichHash: short(row.enrich), generatedAt: row.at })),
    },
  };
}
