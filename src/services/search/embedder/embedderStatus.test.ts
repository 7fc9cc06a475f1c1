// The report's counting rules on the real scope helpers: coverage capped at
// the embeddable sessions, a retained set raising it, the active key left out
// of the retained list, failures kept out of the unembedded list, and only
// embed-shaped jobs counted as pending.
import { describe, expect, it } from 'vitest';
import type { IndexingQueueStatus } from '../../../types/indexingJobs';
import type { EmbedderWorkflowPorts, WorkflowEmbeddingService } from './embedderPorts';
import { countPendingEmbedJobs, getEmbedderStatus } from './embedderStatus';

const TARGET = { provider: 'ollama' as const, model: 'nomic-embed-text', dimensions: 768 };
/**
 * The fake service hands out vectors only under this exact string, so it has to be the key that
 * the identity code builds for TARGET. With another spelling, the sessions in `withVectors` would
 * read as unembedded.
 */
const TARGET_KEY = 'ollama:nomic-embed-text:768';
const ACTIVE_KEY = 'openai:text-embedding-3-large:3072';

/**
 * The fake always serves ACTIVE_KEY, whatever target a test passes, which keeps the served set and
 * the considered embedder apart. No `embedBlocker` is supplied, so the report carries no blocker.
 */
function portsFor(options: {
  sessions: string[];
  withVectors: string[];
  retained?: { embedderKey: string; sessionCount: number }[];
  failed?: string[];
  jobs?: string[];
}) {
  const retainedSets = (options.retained ?? []).map((set) => ({ ...set, vectorCount: set.sessionCount * 3, writtenAt: 'now', bytes: 10 }));
  const service: WorkflowEmbeddingService = {
    isInitialized: true,
    activeEmbedderKey: ACTIVE_KEY,
    setActiveEmbedder: async () => undefined,
    removeVectorSet: () => ({ ok: true }),
    retainedSets: () => retainedSets,
    scoringAvailability: () => ({ vectorCount: 0, available: false }),
    sessionIdsWithVectorsForEmbedder: (key) => new Set(key === TARGET_KEY ? options.withVectors : []),
    sessionIdsWithStateForEmbedder: () => new Set(),
  };
  // Only the project is stored. The embedder setting therefore reads as null, and a call without a
  // target falls back to what `parseStoredEmbedder` makes of null.
  const settings: Record<string, string> = { active_project: 'p1' };
  // There is no `countOf` here, so the pending count takes its slower branch and filters `jobs`;
  // `size` stays 0 and plays no part in that count.
  const status: IndexingQueueStatus = {
    size: 0,
    isProcessing: false,
    jobs: (options.jobs ?? []).map((operation, n) => ({ sessionId: `j${n}`, operation, priority: 'normal', timestamp: n })) as IndexingQueueStatus['jobs'],
  };
  const ports = {
    database: () => ({
      getDatabase: () => null,
      repositories: {
        settings: { getSetting: (key: string) => settings[key] ?? null, setSetting: () => true },
        sessionLookup: { getActiveProjectSessionIds: () => new Set(options.sessions) },
      },
    }),
    // There is no `date_iso`, so the views take their date from `created_at`. The title of three
    // blanks trims to nothing and brings out the fallback title.
    fileStorage: () => ({ getSessionById: async (id: string) => ({ id, title: id === 's-blank' ? '   ' : `Title ${id}`, created_at: '2026-01-01' }) }),
    // An empty object is enough, because it only has to be truthy: a null here would send the
    // resolver to the session cache instead of the collecting port below.
    searchDb: () => ({}),
    embeddingService: () => service,
    indexing: () => ({
      failures: () => (options.failed ?? []).map((sessionId) => ({ sessionId, operation: 'embed', message: 'boom', attempts: 1, at: 'now' })),
      queueStatus: () => status,
    }),
    collectEmbeddableProjectSessionIds: async () => new Set(options.sessions),
  } as unknown as EmbedderWorkflowPorts;
  return ports;
}

describe('getEmbedderStatus under a target embedder', () => {
  it('caps coverage raised by a retained set of 40 sessions at the 30 embeddable ones, and lists no set of the embedder being served', async () => {
    const sessions = Array.from({ length: 30 }, (_, n) => `s${String(n).padStart(2, '0')}`);
    const report = await getEmbedderStatus(
      portsFor({
        sessions,
        withVectors: sessions.slice(0, 5),
        retained: [
          { embedderKey: TARGET_KEY, sessionCount: 40 },
          { embedderKey: ACTIVE_KEY, sessionCount: 2 },
        ],
      }),
      TARGET,
    );
    // Five sessions have vectors and the retained set claims 40, yet coverage stops at the 30
    // embeddable ones. The estimate is then 500 × (30 − 30) = 0.
    expect(report).toMatchObject({ active: TARGET, sessionsEmbedded: 30, totalSessions: 30, approxReembedTokens: 0 });
    // The filter compares with the key being served, not with the target, so the target's own
    // retained set stays in the list although the report names the target as `active`.
    expect(report?.retainedSets.map((set) => set.embedderKey)).toEqual([TARGET_KEY]);
  });

  it('lists a failed session among the failures and not among the unembedded, and shows a blank title as "Untitled session"', async () => {
    const report = await getEmbedderStatus(
      portsFor({ sessions: ['s-a', 's-blank', 's-failed', 's-done'], withVectors: ['s-done'], failed: ['s-failed'] }),
      TARGET,
    );
    expect(report?.indexingFailures).toEqual([{ sessionId: 's-failed', title: 'Title s-failed', dateIso: '2026-01-01' }]);
    expect(report?.unembeddedSessions.map((view) => [view.sessionId, view.title])).toEqual([
      ['s-a', 'Title s-a'],
      ['s-blank', 'Untitled session'],
    ]);
    // The failed session leaves the unembedded list but still counts towards the estimate: 4
    // sessions less 1 embedded gives 3 × 500 = 1500.
    expect(report).toMatchObject({ failedSessions: 1, sessionsEmbedded: 1, approxReembedTokens: 1500 });
  });

  it('counts two embed jobs and one re-embed as 3 pending, not the index job', async () => {
    const report = await getEmbedderStatus(portsFor({ sessions: [], withVectors: [], jobs: ['embed', 'index', 'reembed', 'embed'] }));
    expect(report?.pendingEmbedJobs).toBe(3);
    // Null stands for the case where no indexing service exists to give a queue status.
    expect(countPendingEmbedJobs(null)).toBe(0);
  });
});
