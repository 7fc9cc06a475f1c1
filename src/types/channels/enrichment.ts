// Enrichment: the bulk run, a session's re-enrichment, live entity discovery,
// and the enrichment reports.
import { event, takes, tracked } from '../channelEntry';
import type {
  AutoEnrichOptions,
  BlockBackfillReply,
  BulkEnrichmentOptions,
  BulkEnrichmentProgress,
  BulkEnrichmentStartReply,
  EnrichmentClearReply,
  EnrichmentDiagnosis,
  EnrichmentStats,
  IdleEnrichmentProgress,
  LiveDiscoveryReply,
  LiveEntityDiscoveryArgs,
  RegistryResetReply,
  SearchSuccessReply,
  SessionEnrichmentDebug,
  SessionEnrichmentStatus,
  SessionReenrichReply,
} from '../searchRecords';
import { z } from 'zod';
import { apiKeyText, finiteNumber, noneOr, recordOf, sessionIdText, shortText } from '../argumentSchemas';

// The enrichment commands' records: only their shape is checked here; the
// workflows read the fields they know and coerce the numbers.
const bulkOptions = recordOf<BulkEnrichmentOptions>()(z.looseObject({}));
const autoEnrichOptions = recordOf<AutoEnrichOptions>()(z.looseObject({}));
const liveDiscoveryArgs = recordOf<LiveEntityDiscoveryArgs>()(z.looseObject({ sessionId: sessionIdText }));

export const ENRICHMENT_CHANNELS = {
  requests: tracked({
    // Provider ids only: the main process reads both keys from its own key store.
    'search:startBulkEnrichment': takes(
      ['model', shortText],
      ['provider', shortText],
      ['options', noneOr(bulkOptions)],
      ['embeddingProvider', noneOr(shortText)],
    ).returns<BulkEnrichmentStartReply>(),
    'search:stopBulkEnrichment': takes().returns<SearchSuccessReply>(),
    'search:clearAllEnrichments': takes().returns<EnrichmentClearReply>(),
    'search:resetRegistryAndEnrichments': takes().returns<RegistryResetReply>(),
    // No page method calls it. The key is accepted for the call's shape and never read: re-embedding uses the embedder's own key.
    'search:backfillBlocks': takes(['apiKey', noneOr(apiKeyText)]).returns<BlockBackfillReply>(),
    // The keys in these two are accepted for the call's shape and never read: the main process takes them from its key store.
    'search:reenrichSession': takes(
      ['sessionId', sessionIdText],
      ['apiKey', noneOr(apiKeyText)],
      ['model', shortText],
      ['provider', shortText],
      ['embeddingApiKey', noneOr(apiKeyText)],
    ).returns<SessionReenrichReply>(),
    'search:autoEnrichSession': takes(
      ['sessionId', sessionIdText],
      ['apiKey', noneOr(apiKeyText)],
      ['model', shortText],
      ['provider', shortText],
      ['options', noneOr(autoEnrichOptions)],
      ['embeddingApiKey', noneOr(apiKeyText)],
    ).returns<SessionReenrichReply>(),
    'search:discoverLiveEntities': takes(['args', liveDiscoveryArgs]).returns<LiveDiscoveryReply>(),
    'search:getSessionEnrichmentStatus': takes(['sessionId', sessionIdText]).returns<SessionEnrichmentStatus | null>(),
    /** The state a page needs at start, since pushed progress is not replayed. */
    'search:getEnrichmentProgress': takes().returns<BulkEnrichmentProgress | IdleEnrichmentProgress>(),
    'search:getEnrichmentStats': takes().returns<EnrichmentStats>(),
    'search:getSessionEnrichmentDebug': takes(['sessionId', sessionIdText]).returns<SessionEnrichmentDebug | null>(),
    /** The last enrichment's prompt and reply as one text, for a diagnostics report; the diagnostics group is its only caller. */
    'search:getLatestEnrichmentDebug': takes().returns<string>(),
    // A number, or its text, or true; the workflow coerces it into 1..100 and falls back to 5.
    'search:diagnoseEnrichment': takes(['sampleSize', noneOr(z.union([finiteNumber, z.boolean(), shortText]))]).returns<EnrichmentDiagnosis>(),
  }),
  events: {
    'search:enrichmentProgress': event<BulkEnrichmentProgress>(),
    'search:sessionEnrichmentUpdated': event<SessionEnrichmentStatus>(),
  },
};
