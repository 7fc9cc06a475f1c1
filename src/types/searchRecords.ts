// Records of the search, enrichment, entity registry and session filter
// channels.
import type { AreaRecord } from './appRecords';
import type { RegistryScopeRecord } from '../services/entityRegistry/items/itemRules';
import type { RegistryWorkbenchData } from '../services/entityRegistry/workbench/workbenchTypes';
import type { EmbedderIdentity } from './aiModels';
import type { FileSession } from './session';
import type { SearchFilters } from './streamRecords';

/** The filters of a keyword search, with the transport fields the main process strips before searching. */
export type SearchRequestFilters = SearchFilters & {
  useHybridSearch?: boolean;
  apiKey?: string;
  embeddingApiKey?: string;
};

/** A registry term that named a session for a query. */
export interface MatchedRegistryTerm {
  canonicalId: string;
  label: string;
  kind: 'entity' | 'topic';
  matchSource: 'alias' | 'manual_attachment' | 'enrichment_mention';
  matchedQueryText?: string;
}

/** One row of the search overlay. The snippet is plain text; `highlightedSnippet` is inert HTML whose only tags are mark tags. */
export interface SearchResultItem {
  id: string;
  title: string;
  snippet: string;
  highlightedSnippet?: string;
  matchType: 'title' | 'content';
  icon: string;
  metadata: { participant: string; date: string; folder: string };
  matchReason?: string;
  matchStrength?: 'high' | 'medium' | 'partial';
  matchedEntities?: string[];
  matchedRegistryTerms?: MatchedRegistryTerm[];
  /** A row that only the registry found; it changes nothing in the presentation. */
  isRegistryOnly: boolean;
}

export interface SearchableEntity {
  id: string;
  name: string;
}

export interface SearchableEntities {
  participants: SearchableEntity[];
  folders: SearchableEntity[];
  /** Always empty. */
  tags: SearchableEntity[];
}

/** `success` envelopes whose fields the search area defines. */
export type SearchIndexResetReply = AreaRecord;
export type SearchIndexStatusReply = AreaRecord;

export type { EmbedderIdentity } from './aiModels';
export type { IndexingFailure } from './indexingJobs';

/** The refusal of an embedder workflow: a text for the user. */
export interface EmbedderFailure {
  ok: false;
  error: string;
}

export type EmbedderProbeReply = { ok: true; dimensions: number } | EmbedderFailure;
export type EmbedderSwitchReply = { ok: true; queued: number } | EmbedderFailure;
/** `total`: the embeddable sessions of the active project. */
export type EmbedderQueueReply = { ok: true; queued: number; total: number } | EmbedderFailure;
export type VectorSetRemovalReply = { ok: true } | EmbedderFailure;

/** A vector set parked on disk for an embedder that is not active. */
export interface RetainedVectorSet {
  embedderKey: string;
  vectorCount: number;
  sessionCount: number;
  writtenAt: string;
  bytes: number;
}

/** One session in a list of the embedder status report. */
export interface EmbedStatusSessionView {
  sessionId: string;
  title: string;
  dateIso: string;
}

/** How far the active project is embedded under one embedder. */
export interface EmbedderStatusReport {
  active: EmbedderIdentity;
  scoringAvailable: boolean;
  vectorCount: number;
  sessionsEmbedded: number;
  totalSessions: number;
  retainedSets: RetainedVectorSet[];
  /** Null without an active project. */
  approxReembedTokens: number | null;
  inputLimitTokens: number;
  inputLimitSource: 'table' | 'fallback';
  failedSessions: number;
  indexingFailures: EmbedStatusSessionView[];
  unembeddedSessions: EmbedStatusSessionView[];
  /** Absent from the degraded report (the embedding index is not ready). */
  pendingEmbedJobs?: number;
  /** Why nothing is being embedded: the active embedder cannot run, so no embed work is queued. Absent when it can. */
  embeddingBlocked?: string;
}

export interface PendingEmbedWork {
  pendingEmbedJobs: number;
}

/** One suggested related session as the linked-sessions panel shows it. */
export interface SessionGraphSuggestion {
  id: string;
  ownerId: string;
  targetId: string;
  score: number;
  reason: string;
  status: 'suggested' | 'dismissed' | 'confirmed';
  model: string;
  targetTitle: string;
  targetDate: string;
  /** `embedding` only when the cosine signal is above 0. */
  signals: { embedding?: number };
  /** A suggestion that was dismissed and later restored. */
  isStale: boolean;
}

/** A confirmed link seen from the listed session. */
export interface SessionGraphLink {
  id: string;
  otherSessionId: string;
  otherTitle: string;
  otherDate: string;
  reason: string;
  confirmedAt: string;
}

/** Empty lists and 0 while the session graph is not ready. */
export interface SessionGraphListing {
  suggestions: SessionGraphSuggestion[];
  confirmed: SessionGraphLink[];
  dismissed: SessionGraphSuggestion[];
  unreadCount: number;
}

export interface SearchSuccessReply {
  success: true;
}

/** A link edit or mark-seen of the session graph; refused while the graph is not up. */
export type SessionGraphEditReply = SearchSuccessReply | { success: false; error: string };

/** The links dialog's Refresh: whether the model or the deterministic fallback ranked the suggestions (absent when nothing was ranked). */
export type SessionGraphRefreshReply = { success: true; fellBackToDeterministic?: boolean } | { success: false; error: string };

export interface BulkEnrichmentOptions {
  force?: boolean;
  limit?: number;
  /** With `limit`: which pending sessions come first; "modified" takes the most recently modified. */
  orderBy?: 'modified';
  rerankOnBulk?: boolean;
}

export interface AutoEnrichOptions {
  force?: boolean;
}

/** The page's AI-search and enrichment settings as the main process keeps them; an absent field is unset. */
export interface AutoEnrichConfig {
  apiKey?: string;
  embeddingApiKey?: string;
  model?: string;
  provider?: string;
  rerankMode?: string;
  rerankModel?: string;
  rerankProvider?: string;
  linkedSessionsEnabled?: boolean;
  aiSearchEnabled?: boolean;
  autoEnrichOnReturn?: boolean;
}

/** The text fields of the settings, the ones a cache key or a runtime reads. */
export type AutoEnrichTextField = 'apiKey' | 'embeddingApiKey' | 'model' | 'provider' | 'rerankMode' | 'rerankModel' | 'rerankProvider';

export interface LiveEntityDiscoveryArgs {
  sessionId: string;
  transcriptText: string;
  modelId: string;
  provider: string;
  apiKey: string;
}

export interface EnrichmentFailureReply {
  success: false;
  error: string;
}

/** A bulk start: how many sessions it runs, or why nothing needed to run. */
export type BulkEnrichmentStartReply = { success: true; total: number; force: boolean } | { success: true; message: string } | EnrichmentFailureReply;
export type EnrichmentClearReply = { success: true; cleared: number } | EnrichmentFailureReply;
/** The counts are read before the wipe. */
export type RegistryResetReply =
  { success: true; clearedEnrichments: number; clearedEntityCanonicals: number; clearedTopicCanonicals: number } | EnrichmentFailureReply;
export type LiveDiscoveryReply = { success: true; registryChangesApplied: boolean } | EnrichmentFailureReply;
export type AutoEnrichConfigReply = SearchSuccessReply | EnrichmentFailureReply;
/** The evidence-block backfill: nothing to do, or how many of the sessions needing blocks it cut. */
export type BlockBackfillReply = { success: true; message: string } | { success: true; total: number; completed: number } | EnrichmentFailureReply;
/** An enrichment request's admission: queued (perhaps already), skipped, or refused with a text. */
export type SessionReenrichReply = { success: true; queued: true; alreadyQueued?: true } | { success: true; skipped: true } | { success: false; error: string };

/** The payload of `search:enrichmentProgress` while a bulk enrichment runs. */
export interface BulkEnrichmentProgress {
  completed: number;
  total: number;
  succeeded: number;
  failed: number;
  failedSessionIds: string[];
  /** "Untitled" for a session without a title; absent in the first, paused and final records. */
  currentSessionTitle?: string;
  status: 'running' | 'paused' | 'complete';
}

/** What `search:getEnrichmentProgress` answers before any bulk run, or when no enrichment service is up. */
export interface IdleEnrichmentProgress {
  completed: 0;
  total: 0;
  failed?: 0;
  failedSessionIds?: string[];
  status: 'idle';
}

export interface EnrichmentStats {
  totalIndexed: number;
  enriched: number;
  needsEnrichment: number;
  lastEnrichedAt: string | null;
}

/** A session's enrichment state in this run of the app; memory only. */
export interface SessionEnrichmentStatus {
  sessionId: string;
  status: 'queued' | 'running' | 'complete' | 'failed';
  source: 'manual' | 'auto';
  updatedAt: string;
  /** Only with "failed". */
  error?: string;
}
/** A session's stored enrichment as the debug view shows it, its JSON lists decoded. */
export interface SessionEnrichmentDebug {
  synopsis: string;
  shadowTranscript: string;
  shadowTranscriptVersion: number;
  entities: unknown[];
  rawKeyTopics: unknown[];
  topicNormalizationDecisions: unknown[];
  keyTopics: unknown[];
  contentHash: string;
}

/** Why sessions count as needing enrichment; hashes shortened to 12 characters. */
export type EnrichmentDiagnosis =
  | {
      counts: { missingEnrichment: number; staleHash: number; matched: number };
      samples: {
        missing: { sessionId: string; metaHash: string }[];
        stale: { sessionId: string; metaHash: string; enrichHash: string; generatedAt: string }[];
      };
    }
  | { error: string };

/** Pushed while the keyword index of the active project is rebuilt. */
export interface IndexRebuildProgress {
  rebuildId: number;
  phase: 'starting' | 'indexing' | 'complete' | 'failed' | 'cancelled';
  total: number;
  attempted: number;
  indexed: number;
  skipped: number;
  failed: number;
}

export type EntityRegistryEntityType = 'person' | 'company' | 'product' | 'system' | 'acronym' | 'project' | 'place' | 'other';

/** @public Global, one session or one project; all sessions when absent. */
export type RegistryScope = RegistryScopeRecord;

/** @public How a registry edit applies: refreshed in the background, and which sessions take the chosen canonical at once. */
export interface RegistryMutationOptions {
  /** Queue the refresh of the affected sessions and reply at once. */
  backgroundRefresh?: boolean;
  /** Sessions whose mentions of the alias go to the chosen canonical directly. */
  assignSessionIds?: string[];
}

export interface RegistryFailure {
  success: false;
  error: string;
}

/**
 * No registry channel rejects; `data` is absent on a bare success.
 * `refreshFailed`: the change is saved, but the search index of its sessions
 * is still being brought up to date in the background.
 */
export type RegistryReply<Data> = { success: true; data?: Data; refreshFailed?: true } | RegistryFailure;

export type RegistryCreateFromAliasReply = { success: true; canonicalId: string; data?: RegistryWorkbenchData; refreshFailed?: true } | RegistryFailure;

// The registry's read records are defined where the registry builds them; the
// channel table and the page name them from here.
export type {
  IncomingAliasDetails,
  RegistryCounts,
  RegistrySlice,
  RegistrySliceItem,
  RegistryWorkbenchData,
  SessionTagSummary,
} from '../services/entityRegistry/workbench/workbenchTypes';
export type { RegistryCanonicalItem } from '../services/entityRegistry/items/registryItems';
export type { MappedCanonicalSummary } from '../services/entityRegistry/curation/canonicalUnmap';
export type { CreatedForSession as RegistrySessionCreateResult } from '../services/entityRegistry/curation/sessionCuration';
export type { RegistryLinkRow } from '../services/entityRegistry/store/registryRows';
export type { EntityPrefixMatch, TopicPrefixMatch } from '../services/search/filters/filterRecords';

export interface TopicPrefixSearchRequest {
  query: string;
  limit: number;
  /** The active project when absent. */
  projectId?: string;
}

export interface EntityPrefixSearchRequest {
  query: string;
  limit: number;
  entityType?: EntityRegistryEntityType;
  projectId?: string;
}

export interface CreateTopicForSessionRequest {
  sessionId: string;
  canonicalValue: string;
}

export interface CreateEntityForSessionRequest {
  sessionId: string;
  canonicalValue: string;
  /** "other" when absent. */
  entityType?: EntityRegistryEntityType;
  identityContext?: string;
}

export interface SessionFilterCriteria {
  textQuery: string;
  participantIds: string[];
  folderIds: string[];
  entityIds?: string[];
  topicIds?: string[];
  /** A preset name; "All Time" or absent means no date filter. */
  dateRange?: string;
}

export interface SessionFilterOptions {
  /** The sidebar folder that scopes the list. */
  currentFolderId?: string;
}

export interface SessionFilterResult {
  sessions: FileSession[];
  displayed: number;
  total: number;
  query_time_ms: number;
}

export interface FilterOptionsRequest {
  query?: string;
  selectedIds?: string[];
}

export type FilterOption = AreaRecord;

export interface FilterOptionsReply {
  options: FilterOption[];
  totalEligible: number;
  eligibleSelectedIds: string[];
}

export interface EntityCloudRequest {
  projectId: string;
  sessionId: string;
  entityType?: EntityRegistryEntityType;
  limit?: number;
}

export interface TopicCloudRequest {
  sessionId: string;
  limit?: number;
}

export interface AssistantTopicContextRequest {
  sessionId: string;
}

/** One topic of the project's catalogue as the live assistant reads it. */
export interface AssistantContextTopic {
  canonicalId: string;
  canonicalValue: string;
  aliases: string[];
  linkCount: number;
  lastActivityAt: string | null;
}

/** The live assistant's topic catalogue and the topics already attached to the session. */
export interface AssistantTopicContext {
  topics: AssistantContextTopic[];
  attachedCanonicalIds: string[];
}

export type CloudItem = AreaRecord;

export interface FilterFailure {
  success: false;
  error: string;
}

export type CloudReply = { success: true; data: { cloud: CloudItem[]; attached: CloudItem[] } } | FilterFailure;
export type AssistantTopicContextReply = { success: true; data: AreaRecord } | FilterFailure;

export type TopicRegistryChangedNotice = { scope: 'catalog' } | { scope: 'session'; sessionIds: string[] };

export interface EntityRegistryChangedNotice {
  sessionIds: string[];
  reason: string;
}

/** Sent once a background re-index of registry changes has drained completely. */
export interface IndexRefreshedNotice {
  sessionIds: string[];
  reason: string;
}
