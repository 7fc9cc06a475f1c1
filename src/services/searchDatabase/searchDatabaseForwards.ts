// The search database service's forwarded operations, as one table: for each
// collaborator, the field of the service that holds it and the service's
// names for its operations. The service's forwarders are made from this
// table (`forwardingBase`) and its type is read from the collaborators' own
// signatures; the operations with logic of their own are written by hand in
// searchDatabaseService.ts.
import { RegistryCatalogRepository, RegistrySessionRepository } from '../entityRegistry/store';
import { EnrichmentRepository } from './enrichment/enrichmentRepository';
import { forward, sameNames } from '../../utils/facadeForwards';
import { SessionGraphRepository } from './graph/sessionGraphRepository';
import { SessionGroupMatchRepository } from './graph/sessionGroupMatchRepository';
import { ChunkSearchRepository } from './repositories/chunkSearchRepository';
import { EvidenceBlockRepository } from './repositories/evidenceBlockRepository';
import { SessionIndexHealth } from './repositories/sessionIndexHealth';
import { SessionIndexRows } from './repositories/sessionIndexRows';
import { SessionSearchRepository } from './repositories/sessionSearchRepository';
import { TranscriptSearchRepository } from './repositories/transcriptSearchRepository';
import { SearchSchemaManager } from './schema/searchSchemaManager';
import { SessionIndexCoordinator } from './sessionIndexCoordinator';

/** The registry catalogue, under the repository's own names. */
const REGISTRY_CATALOG_FORWARD = forward(
  RegistryCatalogRepository,
  'registryCatalog',
  sameNames(
    'listRegistryCanonicalRows',
    'getRegistryCanonicalById',
    'listRegistryCanonicalsByNormalizedValue',
    'getRegistryCanonicalByIdentity',
    'countRegistryCanonicalsByStatus',
    'listRegistryAliasRows',
    'listRegistryCanonicalRowsAfter',
    'listRegistryAliasRowsAfter',
    'listRegistryAliasRowsForCanonicals',
    'getRegistryAliasByNormalizedValue',
    'listRegistryAliasRowsByNormalizedValue',
    'getRegistryAliasByKeyAndCanonical',
    'countRegistryAliasesByResolutionType',
    'listEntityRegistryLinks',
    'listEntityRegistryLinksForCanonical',
    'getRegistryCanonicalEmbedding',
    'listRegistryCanonicalEmbeddings',
    'listRegistryCanonicalMappingAudits',
    'listRegistryCanonicalMappingAuditsForTarget',
    'listCorrectionExemplars',
    'upsertRegistryCanonicalRow',
    'updateRegistryCanonicalValue',
    'updateRegistryCanonicalStatus',
    'upsertRegistryAliasRow',
    'deleteRegistryAliasById',
    'deleteRegistryAliasByNormalizedValue',
    'upsertEntityRegistryLink',
    'deleteEntityRegistryLink',
    'reassignEntityRegistryLinks',
    'upsertRegistryCanonicalEmbedding',
    'deleteRegistryCanonicalEmbedding',
    'clearRegistryCanonicalEmbeddings',
    'insertRegistryCanonicalMappingAudit',
    'insertCorrectionExemplar',
    'removeOrphanedCanonicals',
  ),
);

/** The registry's session state, under the repository's own names. */
const REGISTRY_SESSION_FORWARD = forward(
  RegistrySessionRepository,
  'registrySessions',
  sameNames(
    'listSessionRegistryMentions',
    'listUnresolvedSessionRegistryMentions',
    'listUnresolvedSessionRegistryMentionsPage',
    'listSessionRegistryMentionsPage',
    'listSessionRegistryAttachments',
    'listSessionRegistrySuppressions',
    'countSessionRegistryMentionsUnresolved',
    'countSessionRegistrySuppressions',
    'getCanonicalRegistryValuesForSession',
    'getRegistryCanonicalsForSession',
    'getRegistryCanonicalsForSessions',
    'listSessionRegistryMentionsForSessions',
    'listSessionRegistrySuppressionsForSessions',
    'listRegistryMentionsNaming',
    'listRegistryMentionSightings',
    'readRegistryChangeStamp',
    'getSessionIdsForRegistryCanonical',
    'getSessionIdsForRegistryRawValue',
    'listRegistryMentionsByNormalizedRaw',
    'listRegistryMentionRowsForCanonical',
    'listRegistryAttachmentRowsForCanonical',
    'listRegistryCanonicalSuppressionRowsForCanonical',
    'replaceSessionRegistryMentions',
    'updateRegistryMentionCanonical',
    'setCanonicalForRegistryMentionsByNormalizedRaw',
    'upsertSessionRegistryAttachment',
    'deleteSessionRegistryAttachment',
    'upsertSessionRegistrySuppression',
    'deleteSessionRegistrySuppressionByRaw',
    'deleteSessionRegistrySuppressionByCanonical',
    'reassignSessionRegistryMentions',
    'reassignSessionRegistryAttachments',
    'reassignSessionRegistrySuppressions',
    'reassignRegistryMentionsToCanonicalByRowIds',
    'reassignRegistryAttachmentsToCanonicalByRowIds',
    'reassignRegistrySuppressionsToCanonicalByRowIds',
  ),
);

/** The registry operations the service forwards, by name. */
export type RegistryOperationName = keyof (typeof REGISTRY_CATALOG_FORWARD)['operations'] | keyof (typeof REGISTRY_SESSION_FORWARD)['operations'];

export const SEARCH_DATABASE_FORWARDS = [
  // schema
  forward(SearchSchemaManager, 'schema', sameNames('initializeSearchTables', 'getSchemaHealth')),
  // session index
  forward(SessionIndexCoordinator, 'coordinator', {
    ...sameNames('computeContentHash', 'indexSession', 'refreshRegistrySearchContent'),
    // Starts the writer of the index writes ahead of a burst of them (the search index worker); nothing on this thread.
    prepareIndexWrites: 'prepareWrites',
    // Settles once every index, refresh and removal asked of this service so far has finished.
    whenIndexWritesSettled: 'whenWritesSettled',
  }),
  forward(SessionIndexRows, 'sessionRows', sameNames('getContentHash', 'getAllIndexedSessionIds', 'searchByEntity')),
  forward(TranscriptSearchRepository, 'transcripts', {
    removeTranscriptSessionsByIds: 'removeSessionsByIds',
    searchTranscriptBlocks: 'searchTranscriptBlocks',
  }),
  // keyword search and the unshared audit
  forward(SessionSearchRepository, 'sessions', sameNames('searchContent', 'fillContentRows', 'getSearchSuggestions')),
  forward(SessionIndexHealth, 'indexHealth', sameNames('auditStaleIndexedSessions')),
  // enrichment rows and stage counters
  forward(
    EnrichmentRepository,
    'enrichments',
    sameNames(
      'storeEnrichment',
      'getEnrichment',
      'applyEnrichmentCorrection',
      'updateEnrichmentContentHash',
      'incrementEnrichmentStageStat',
      'listEnrichmentStageStats',
      'getSessionsNeedingEnrichment',
      'getEnrichmentStats',
      'getAllEnrichmentRows',
      'getEnrichmentRowsForSessions',
      'getEnrichedSessionCount',
    ),
  ),
  // session group matches, under names of their own
  forward(SessionGroupMatchRepository, 'groupMatches', {
    getSessionGroupMatchDismissedMap: 'getDismissedAtMap',
    replaceSessionGroupMatchesForSession: 'replaceMatchesForSession',
    upsertSessionGroupMatch: 'upsertMatch',
    getActiveSessionGroupMatchRows: 'getActiveRowsForSessions',
    dismissSessionGroupMatch: 'setDismissed',
    deleteSessionGroupMatch: 'deleteMatch',
    deleteSessionGroupMatchesForSession: 'deleteAllForSession',
    isSessionGroupMatchBackfillComplete: 'isBackfillComplete',
    markSessionGroupMatchBackfillComplete: 'markBackfillComplete',
  }),
  // session graph
  forward(
    SessionGraphRepository,
    'graph',
    sameNames(
      'upsertSessionLinkSuggestion',
      'getSessionLinkSuggestion',
      'listSessionLinkSuggestions',
      'updateSessionLinkSuggestionStatus',
      'markSessionLinkSuggestionsSeen',
      'upsertSessionLink',
      'deleteSessionLink',
      'listConfirmedLinksForSession',
      'isConfirmedLinkPartner',
    ),
  ),
  // evidence blocks and the chunk mirror
  forward(
    EvidenceBlockRepository,
    'evidence',
    sameNames(
      'storeEvidenceBlocks',
      'removeEvidenceBlocks',
      'searchBlocksFTS',
      'getBlocksForSession',
      'getBlockStatus',
      'getSessionsNeedingBlocks',
      'getBlocksByIds',
    ),
  ),
  forward(
    ChunkSearchRepository,
    'chunks',
    sameNames(
      'replaceSessionChunks',
      'appendSessionChunks',
      'sessionChunkRowIds',
      'sessionChunksMatch',
      'deleteChunkRows',
      'removeSessionChunks',
      'searchChunks',
    ),
  ),
  REGISTRY_CATALOG_FORWARD,
  REGISTRY_SESSION_FORWARD,
] as const;
