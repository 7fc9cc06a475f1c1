// A one-time step per project: enrichments stored before sessions lived in
// Session Directories carry a content hash computed the older way, although
// the sessions did not change. Left alone, every one of them would count as
// stale and be redone; so the current hash is stored on each enriched session
// once, treating the earlier enrichment as still valid. A settings flag per
// project records that the step ran.

import type { FileSession } from '../../types/session';

export const ENRICHMENT_HASH_V2_FLAG_PREFIX = 'enrichmentHashReconciledV2:';

export interface StoredEnrichment {
  /** Empty when none is stored. */
  contentHash: string;
}

export interface EnrichmentHashReconcileDeps {
  getAllSessions(): Promise<FileSession[]> | FileSession[];
  /** How many sessions have an enrichment stored: with none, no session is read. */
  countEnrichedSessions?(): Promise<number> | number;
  getEnrichment(sessionId: string): Promise<StoredEnrichment | null> | StoredEnrichment | null;
  computeContentHash(session: FileSession): Promise<string> | string;
  /** Updates the existing enrichment and search metadata rows; creates none. */
  updateEnrichmentContentHash(sessionId: string, contentHash: string): Promise<void> | void;
  getSetting(key: string): Promise<string | null> | string | null;
  setSetting(key: string, value: string): Promise<unknown> | unknown;
}

export interface EnrichmentHashReconcileResult {
  ran: boolean;
  scanned: number;
  updated: number;
}

/**
 * Re-stamps the project's enriched sessions whose stored hash differs from the
 * current one, then sets the flag. Rejects when a dependency fails; the flag is
 * then not set and the next start-up runs the step again, skipping the hashes
 * already stored.
 */
export async function reconcileEnrichmentContentHashesV2(deps: EnrichmentHashReconcileDeps, projectId: string): Promise<EnrichmentHashReconcileResult> {
  const flagKey = `${ENRICHMENT_HASH_V2_FLAG_PREFIX}${projectId}`;
  if ((await deps.getSetting(flagKey)) === 'true') return { ran: false, scanned: 0, updated: 0 };

  // A library never enriched (every first open of a copied-in library) has nothing to re-stamp: reading it whole would be wasted.
  const sessions = (await deps.countEnrichedSessions?.()) === 0 ? [] : await deps.getAllSessions();
  let updated = 0;
  for (const session of sessions) {
    const enrichment = await deps.getEnrichment(session.id);
    if (!enrichment) continue;
    const currentHash = await deps.computeContentHash(session);
    if (currentHash === enrichment.contentHash) continue;
    await deps.updateEnrichmentContentHash(session.id, currentHash);
    updated += 1;
  }
  await deps.setSetting(flagKey, 'true');
  return { ran: true, scanned: sessions.length, updated };
}
