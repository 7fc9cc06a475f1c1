// Which sessions of a project count for embedding, and how many of them are
// embedded under an embedder: the two numbers of the embeddings indicator and
// the list behind the gap. The denominator is decided without building any
// chunk text, and an answer is kept per (session, cache stamp: the cache
// row's `last_synced`, rewritten on every write of the session), so a status
// read over an unchanged library reads no session file again.

import { embedderKey } from '../../config/embedderIdentity';
import type { EmbedderIdentity } from '../../types/aiModels';
import type { FileSession } from '../../types/session';
import type { Database } from '../db';
import type { ChunkableEvidenceBlock } from '../embeddings/chunking/embeddingChunk';
import type { StoredEnrichment } from '../searchDatabase/enrichment/enrichmentRecords';
import { CURRENT_TRANSCRIPT_REPRESENTATION_POLICY, type TranscriptRepresentationPolicy } from '../searchDatabase/document/transcriptRepresentationPolicy';
import { log } from '../../utils/log';

const searchLog = log('search');

export const SESSION_READ_CONCURRENCY = 16;
const TRANSCRIPT_BLOCK_TYPES = new Set(['transcript_turn', 'transcript_chunk']);

export interface ScopeSearchDb {
  getEnrichment(sessionId: string): StoredEnrichment | null;
  getBlocksForSession(sessionId: string): readonly ChunkableEvidenceBlock[];
}

export interface ScopeMainDb {
  getDatabase(): Database | null;
  repositories: { sessionLookup: { getActiveProjectSessionIds(projectId: string): Set<string> } };
}

export interface ScopeDeps {
  databaseService: ScopeMainDb;
  fileStorage: { getSessionById(sessionId: string): Promise<FileSession | null> };
  searchDb: ScopeSearchDb;
}

export interface CountingEmbeddingService {
  sessionIdsWithVectorsForEmbedder(key: string): Set<string>;
  sessionIdsWithStateForEmbedder(key: string): Set<string>;
  retainedSets(): readonly { embedderKey: string; sessionCount: number }[];
}

const hasText = (value: unknown) => typeof value === 'string' && value.trim() !== '';

function transcriptHasContent(session: FileSession, preferred: string | undefined): boolean {
  const blocks = session.transcriptBlocks ?? [];
  if (!hasText(preferred) && blocks.length > 0) return blocks.some((block) => typeof block.text === 'string' && block.text.length > 0);
  if (hasText(preferred)) return true;
  return blocks.some((block) => hasText(block.text));
}

/** Whether building the session's chunks, unfitted, would give at least one; decided without building them. */
export function sessionHasEmbeddableContent(
  deps: { searchDb: ScopeSearchDb },
  session: FileSession,
  policy: TranscriptRepresentationPolicy = CURRENT_TRANSCRIPT_REPRESENTATION_POLICY,
): boolean {
  const enrichment = deps.searchDb.getEnrichment(session.id);
  if (!enrichment) return hasText(session.summary) || hasText(session.nextSteps) || transcriptHasContent(session, undefined);
  const preferred = policy.embeddingSource === 'prefer-shadow' ? enrichment.shadowTranscript : undefined;
  const blocks = deps.searchDb.getBlocksForSession(session.id);
  if (blocks.length > 0) return blocks.some((block) => !TRANSCRIPT_BLOCK_TYPES.has(block.blockType)) || transcriptHasContent(session, preferred);
  return hasText(enrichment.synopsis) || hasText(session.summary) || hasText(session.nextSteps) || transcriptHasContent(session, preferred);
}

export function embeddedProjectSessionIds(service: CountingEmbeddingService, target: EmbedderIdentity, projectIds: ReadonlySet<string>): Set<string> {
  const key = embedderKey(target);
  const out = new Set<string>();
  for (const id of service.sessionIdsWithVectorsForEmbedder(key)) if (projectIds.has(id)) out.add(id);
  for (const id of service.sessionIdsWithStateForEmbedder(key)) if (projectIds.has(id)) out.add(id);
  return out;
}

/** The numerator: known sessions, corrected by the target's retained set and capped at the denominator. */
export function countSessionsEmbeddedUnder(service: CountingEmbeddingService, target: EmbedderIdentity, projectIds: ReadonlySet<string>): number {
  const known = embeddedProjectSessionIds(service, target, projectIds).size;
  const key = embedderKey(target);
  const retained = service.retainedSets().find((set) => set.embedderKey === key);
  if (!retained) return known;
  return Math.min(projectIds.size, Math.max(known, retained.sessionCount));
}

export function listUnembeddedProjectSessionIds(service: CountingEmbeddingService, target: EmbedderIdentity, projectIds: ReadonlySet<string>): string[] {
  const embedded = embeddedProjectSessionIds(service, target, projectIds);
  return [...projectIds].filter((id) => !embedded.has(id)).sort((a, b) => a.localeCompare(b));
}

/**
 * The denominator, read 16 sessions at a time, with the answer per session
 * kept against its cache row's `last_synced`. A save, a delete and a project
 * change drop answers (`forgetSession`, `forgetAll`); a stamp that moved
 * drops one by itself.
 */
export class EmbeddableScope {
  private readonly answers = new Map<string, { stamp: string; embeddable: boolean }>();

  constructor(private readonly policy: TranscriptRepresentationPolicy = CURRENT_TRANSCRIPT_REPRESENTATION_POLICY) {}

  forgetSession(sessionId: string): void {
    this.answers.delete(sessionId);
  }

  forgetAll(): void {
    this.answers.clear();
  }

  async collectEmbeddableProjectSessionIds(deps: ScopeDeps, projectId: string): Promise<Set<string>> {
    const ids = [...deps.databaseService.repositories.sessionLookup.getActiveProjectSessionIds(projectId)];
    const stamps = this.readStamps(deps, projectId);
    const embeddable = new Set<string>();
    const verdicts = new Map<string, boolean>();
    const toRead: string[] = [];
    for (const id of ids) {
      const stamp = stamps.get(id);
      const known = stamp === undefined ? undefined : this.answers.get(id);
      if (known && known.stamp === stamp) verdicts.set(id, known.embeddable);
      else toRead.push(id);
    }
    for (let start = 0; start < toRead.length; start += SESSION_READ_CONCURRENCY) {
      const batch = toRead.slice(start, start + SESSION_READ_CONCURRENCY);
      const judged = await Promise.all(batch.map((id) => this.judge(deps, id)));
      batch.forEach((id, n) => {
        const verdict = judged[n];
        if (verdict === null) return;
        verdicts.set(id, verdict);
        const stamp = stamps.get(id);
        if (stamp !== undefined) this.answers.set(id, { stamp, embeddable: verdict });
      });
    }
    for (const id of ids) if (verdicts.get(id) === true) embeddable.add(id);
    return embeddable;
  }

  /** True or false for a judged session; null when it could not be loaded or judged (not kept, so the next read tries again). */
  private async judge(deps: ScopeDeps, sessionId: string): Promise<boolean | null> {
    try {
      const session = await deps.fileStorage.getSessionById(sessionId);
      // A session that did not load is not counted, and not remembered: it may load next time.
      if (!session) return null;
      return sessionHasEmbeddableContent(deps, session, this.policy);
    } catch (error) {
      searchLog.warn(`Could not evaluate ${sessionId} for embed scope:`, { detail: error instanceof Error ? error.message : String(error) });
      return null;
    }
  }

  private readStamps(deps: ScopeDeps, projectId: string): Map<string, string> {
    const stamps = new Map<string, string>();
    const db = deps.databaseService.getDatabase();
    if (!db) return stamps;
    const rows = db.all<{ session_id: string; last_synced: string | null }>('SELECT session_id, last_synced FROM session_cache WHERE project_id = ?', [
      projectId,
    ]);
    for (const row of rows) if (typeof row.last_synced === 'string' && row.last_synced !== '') stamps.set(row.session_id, row.last_synced);
    return stamps;
  }
}
