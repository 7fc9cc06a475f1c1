// Puts one session into the search tables, refreshes its session row after a
// registry change, and takes it out again. It owns no table: it computes the
// content hash and the search document and calls the repositories' writes in
// a fixed order.
//
// An index writes the session row, its metadata stamp (with the content
// hash), the transcript rows and the entity cache in one transaction, so a
// failure in any of them leaves the old hash in place and the next unforced
// index tries again. The entity cache is rebuilt on every index, skipped or
// not: folders, tags and participants are not part of the hash, and a
// retagged session must still be found by them.
import { inTransaction } from '../db';
import type { FileSession } from '../../types/session';
import { computeSessionContentHash } from './document/contentHash';
import { type SearchDocument, buildSearchDocument } from './document/searchDocument';
import { CURRENT_TRANSCRIPT_REPRESENTATION_POLICY, type TranscriptRepresentationPolicy } from './document/transcriptRepresentationPolicy';
import type { EnrichmentRepository } from './enrichment/enrichmentRepository';
import type { SessionGraphRepository } from './graph/sessionGraphRepository';
import type { RegistrySessionRepository } from './registry/registrySessionRepository';
import type { EvidenceBlockRepository } from './repositories/evidenceBlockRepository';
import type { SessionSearchRepository } from './repositories/sessionSearchRepository';
import type { TranscriptSearchRepository } from './repositories/transcriptSearchRepository';
import type { SearchDatabaseContext } from './searchDatabaseContext';

export class SessionIndexCoordinator {
  constructor(
    private readonly context: SearchDatabaseContext,
    private readonly sessions: SessionSearchRepository,
    private readonly transcripts: TranscriptSearchRepository,
    private readonly enrichments: EnrichmentRepository,
    private readonly registrySessions: RegistrySessionRepository,
    private readonly graph: SessionGraphRepository,
    private readonly evidence: EvidenceBlockRepository,
    private readonly transcriptPolicy: TranscriptRepresentationPolicy = CURRENT_TRANSCRIPT_REPRESENTATION_POLICY,
    private readonly now: () => string = () => new Date().toISOString(),
  ) {}

  computeContentHash(session: FileSession): string {
    return computeSessionContentHash(session);
  }

  async indexSession(session: FileSession, force = false): Promise<void> {
    const db = this.context.requireDb();
    try {
      const contentHash = this.computeContentHash(session);
      const indexedAt = this.now();
      const document = this.buildSessionSearchDocument(session);
      if (!force && this.sessions.getContentHash(session.id) === contentHash && this.sessions.hasSessionRow(session.id)) {
        await this.sessions.replaceEntityCache(session);
        return;
      }
      inTransaction(db, () => {
        this.sessions.writeSessionRows(db, session, document, contentHash, indexedAt);
        this.transcripts.writeTranscriptRows(db, session);
        this.sessions.writeEntityCacheRows(db, session);
      });
    } catch (error) {
      console.error(`Failed to index session ${session.id}:`, error);
      throw error;
    }
  }

  /** Rewrites the session row and metadata stamp only, whatever the stored hash. */
  async refreshRegistrySearchContent(session: FileSession): Promise<void> {
    this.context.requireDb();
    try {
      const indexedAt = this.now();
      const contentHash = this.computeContentHash(session);
      const document = this.buildSessionSearchDocument(session);
      this.sessions.upsertSessionIndex(session, document, contentHash, indexedAt);
    } catch (error) {
      console.error(`Failed to refresh registry search content for session ${session.id}:`, error);
      throw error;
    }
  }

  /** Never fails: what was deleted before a failure stays deleted, and the failure is logged. */
  async removeSessionFromIndex(sessionId: string): Promise<void> {
    if (!this.context.optionalDb()) return;
    try {
      this.sessions.removeSessionData(sessionId);
      this.transcripts.removeSessionData(sessionId);
      this.evidence.removeEvidenceBlocks(sessionId);
      try {
        this.graph.removeSessionData(sessionId);
      } catch (error) {
        // An older database may not have the graph tables yet.
        console.warn(`[SearchDatabase] Session graph cleanup skipped for ${sessionId}:`, error);
      }
    } catch (error) {
      console.error(`Failed to remove session ${sessionId} from search index:`, error);
    }
  }

  buildSessionSearchDocument(session: FileSession): SearchDocument {
    const enrichment = this.enrichments.getEnrichment(session.id);
    const canonicalRegistryValues = [
      ...this.registrySessions.getCanonicalRegistryValuesForSession('entity', session.id),
      ...this.registrySessions.getCanonicalRegistryValuesForSession('topic', session.id),
    ];
    return buildSearchDocument(session, {
      enrichment,
      transcriptPolicy: this.transcriptPolicy,
      canonicalRegistryValues,
      rawEntitySuppressionKeys: enrichment ? this.rawSuppressionKeySet('entity', session.id) : new Set(),
      rawTopicSuppressionKeys: enrichment ? this.rawSuppressionKeySet('topic', session.id) : new Set(),
    });
  }

  rawSuppressionKeySet(kind: 'entity' | 'topic', sessionId: string): Set<string> {
    const keys = new Set<string>();
    for (const row of this.registrySessions.listSessionRegistrySuppressions(kind, sessionId)) {
      if (row.suppressionType !== 'raw') continue;
      keys.add(kind === 'entity' ? `${row.normalizedRaw}|${row.entityType}` : row.normalizedRaw);
    }
    return keys;
  }
}
