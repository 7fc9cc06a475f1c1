// Enrichment started by the user also starts the registry's canonical-embedding
// backfill, so registry entries made while no embedding key was stored are
// embedded; a request refused before any work starts kicks nothing.
import { describe, expect, it, vi } from 'vitest';
import { startBulkEnrichment } from './bulkEnrichment';
import { reenrichSession } from './enrichmentCommands';
import type { EnrichmentWorkflowPorts } from './enrichmentPorts';

/**
 * Each port is a stub cut down to the few calls listed here, cast with `as never` so the partial
 * objects type-check. The kick is the one port the caller supplies, so whatever it records comes
 * from the workflow under test.
 */
function ports(kick: (reason: string) => void): EnrichmentWorkflowPorts {
  const project = { id: 'project_1' };
  return {
    nlSearch: () => ({ isEnrichmentRunning: false }) as never,
    indexing: () => ({ reenrichSession: () => ({ success: true, queued: true }) }) as never,
    searchDb: () => ({ getSessionProjectId: () => project.id, hasEnrichment: () => true, getSessionsNeedingEnrichment: () => [] }) as never,
    database: () => ({ repositories: { projects: { getCurrentProject: () => project }, sessionLookup: { getProjectSessionIds: () => [] } } }) as never,
    fileStorage: () => ({ getSessionById: async () => null }),
    // Returns a key whatever provider is asked for, so the rows with provider "nobody" cannot end
    // up without a kick merely because a key is missing.
    providerKey: () => 'sk-stored',
    createClient: async () => ({}) as never,
    publishProgress: () => undefined,
    pricing: () => ({ input: 0, output: 0 }) as never,
    kickRegistryEmbeddingBackfill: kick,
  };
}

describe('the registry backfill kicked by enrichment', () => {
  // Rows come in pairs that differ only in the provider; an empty list means the kick must not be
  // called.
  it.each([
    ['a re-enrichment', (p: EnrichmentWorkflowPorts) => reenrichSession(p, 'session_1', 'gpt-5-mini', 'openai'), ['reenrich']],
    ['a re-enrichment with an unknown provider', (p: EnrichmentWorkflowPorts) => reenrichSession(p, 'session_1', 'gpt-5-mini', 'nobody'), []],
    ['a bulk run', (p: EnrichmentWorkflowPorts) => startBulkEnrichment(p, 'gpt-5-mini', 'openai', undefined), ['bulk-enrich']],
    ['a bulk run with an unknown provider', (p: EnrichmentWorkflowPorts) => startBulkEnrichment(p, 'gpt-5-mini', 'nobody', undefined), []],
  ])('%s', async (_name, run, reasons) => {
    const kick = vi.fn();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await run(ports(kick));
    // Comparing the whole list of reasons also fails on a second kick.
    expect(kick.mock.calls.map(([reason]) => reason)).toEqual(reasons);
  });
});
