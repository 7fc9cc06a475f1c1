// The enrichment channels: each handler passes the page's arguments to one
// enrichment workflow with the live ports. Keys the page sends are ignored:
// the workflows read them from the key store by provider.
import type { ENRICHMENT_CHANNELS } from '../../../types/channels/enrichment';
import type { HandlerTable, RequestsOf } from '../../ipc/handlerTable';
import { type LiveDiscoveryPorts, discoverLiveEntities } from '../../../services/search/enrichmentWorkflows/liveDiscovery';
import {
  autoEnrichSession,
  clearAllEnrichments,
  diagnoseEnrichment,
  getEnrichmentProgress,
  getEnrichmentStats,
  getLatestEnrichmentDebug,
  getSessionEnrichmentDebug,
  getSessionEnrichmentStatus,
  reenrichSession,
  resetRegistryAndEnrichments,
  stopBulkEnrichment,
} from '../../../services/search/enrichmentWorkflows/enrichmentCommands';
import { startBulkEnrichment } from '../../../services/search/enrichmentWorkflows/bulkEnrichment';
import { backfillEvidenceBlocks } from '../../../services/search/enrichmentWorkflows/blockBackfill';

/**
 * Extract keeps a name only if the shared channel contract has it too. A name listed here but
 * absent from the contract drops out of the union without an error at this spot, and a contract
 * channel not listed here is not part of this table's type. A new channel therefore needs its name
 * here as well as a handler below.
 */
export type EnrichmentChannel = Extract<
  RequestsOf<typeof ENRICHMENT_CHANNELS>,
  | 'search:startBulkEnrichment'
  | 'search:stopBulkEnrichment'
  | 'search:clearAllEnrichments'
  | 'search:resetRegistryAndEnrichments'
  | 'search:backfillBlocks'
  | 'search:reenrichSession'
  | 'search:autoEnrichSession'
  | 'search:getSessionEnrichmentStatus'
  | 'search:getEnrichmentProgress'
  | 'search:getEnrichmentStats'
  | 'search:getSessionEnrichmentDebug'
  | 'search:diagnoseEnrichment'
  | 'search:discoverLiveEntities'
  | 'search:getLatestEnrichmentDebug'
>;

/**
 * Arguments are positional, so the unused `_apiKey` parameters must stay: without them the page's
 * key would land in `model` and the model in `provider`. Handlers that take no parameters, such as
 * the backfill, drop whatever the page sends. Live discovery differs: its argument object is
 * handed on whole, key included, so ignoring that key is up to the workflow. All handlers share
 * the one `ports` object, and each returns the workflow's result unchanged, so refusals are worded
 * there and not here.
 */
export function enrichmentHandlers(ports: LiveDiscoveryPorts): HandlerTable<EnrichmentChannel> {
  return {
    'search:startBulkEnrichment': (_context, model, provider, options) => startBulkEnrichment(ports, model, provider, options),
    'search:stopBulkEnrichment': () => stopBulkEnrichment(ports),
    'search:clearAllEnrichments': () => clearAllEnrichments(ports),
    'search:resetRegistryAndEnrichments': () => resetRegistryAndEnrichments(ports),
    'search:backfillBlocks': () => backfillEvidenceBlocks(ports),
    'search:reenrichSession': (_context, sessionId, _apiKey, model, provider) => reenrichSession(ports, sessionId, model, provider),
    'search:autoEnrichSession': (_context, sessionId, _apiKey, model, provider, options) => autoEnrichSession(ports, sessionId, model, provider, options),
    'search:getSessionEnrichmentStatus': (_context, sessionId) => getSessionEnrichmentStatus(ports, sessionId),
    'search:getEnrichmentProgress': () => getEnrichmentProgress(ports),
    'search:getEnrichmentStats': () => getEnrichmentStats(ports),
    'search:getSessionEnrichmentDebug': (_context, sessionId) => getSessionEnrichmentDebug(ports, sessionId),
    'search:diagnoseEnrichment': (_context, sampleSize) => diagnoseEnrichment(ports, sampleSize),
    'search:discoverLiveEntities': (_context, args) => discoverLiveEntities(ports, args),
    'search:getLatestEnrichmentDebug': () => getLatestEnrichmentDebug(ports),
  };
}
