// The embedder status report: scoring availability, coverage in sessions,
// retained storage, failures, the unembedded list and the pending embed
// jobs, for the active embedder or a target the user is considering. Every
// call reads afresh; it is costly (the embeddable scope reads every session
// of the project), which is why the active identity and the pending count
// have cheap reads of their own.
import { AI_SEARCH_EMBEDDER_SETTING_KEY, embedderKey, lookupInputLimit, parseStoredEmbedder } from '../../../config/embedderIdentity';
import type { EmbedderIdentity } from '../../../types/aiModels';
import type { IndexingFailure, IndexingOperation } from '../../../types/indexingJobs';
import type { EmbedStatusSessionView, EmbedderStatusReport, PendingEmbedWork, RetainedVectorSet } from '../../../types/searchRecords';
import { countSessionsEmbeddedUnder, listUnembeddedProjectSessionIds } from '../../searchIndexing/embeddableScope';
import type { EmbedderFiles, EmbedderWorkflowPorts, QueueStatusView } from './embedderPorts';
import { activeProjectOf, canonicalEmbedder, resolveEmbeddableProjectSessionIds } from './embedderWorkflows';
import { log } from '../../../utils/log';

const searchLog = log('search');

/** The rough size per session that the re-embed estimate assumes. */
export const TOKENS_PER_SESSION_ESTIMATE = 500;

export interface StatusFacts {
  active: EmbedderIdentity;
  projectId: string | null;
  totalSessions: number;
  indexingFailures: EmbedStatusSessionView[];
}

function limitOf(active: EmbedderIdentity) {
  const limit = lookupInputLimit(active);
  return { inputLimitTokens: limit.maxInputTokens, inputLimitSource: limit.source };
}

export function degradedEmbedderStatus(facts: StatusFacts): EmbedderStatusReport {
  return {
    active: facts.active,
    scoringAvailable: false,
    vectorCount: 0,
    sessionsEmbedded: 0,
    totalSessions: facts.totalSessions,
    retainedSets: [],
    approxReembedTokens: facts.projectId ? TOKENS_PER_SESSION_ESTIMATE * facts.totalSessions : null,
    ...limitOf(facts.active),
    failedSessions: facts.indexingFailures.length,
    indexingFailures: facts.indexingFailures,
    unembeddedSessions: [],
  };
}

export interface ReadyFacts extends StatusFacts {
  /** The key of the set the embedding service serves, whatever the target. */
  servedKey: string;
  scoring: { vectorCount: number; available: boolean };
  sessionsEmbedded: number;
  retainedSets: readonly RetainedVectorSet[];
  unembeddedSessions: EmbedStatusSessionView[];
  pendingEmbedJobs: number;
}

export function readyEmbedderStatus(facts: ReadyFacts): EmbedderStatusReport {
  return {
    active: facts.active,
    scoringAvailable: facts.scoring.available && facts.scoring.vectorCount > 0,
    vectorCount: facts.scoring.vectorCount,
    sessionsEmbedded: facts.sessionsEmbedded,
    totalSessions: facts.totalSessions,
    retainedSets: facts.retainedSets.filter((set) => set.embedderKey !== facts.servedKey).map((set) => ({ ...set })),
    approxReembedTokens: facts.projectId ? TOKENS_PER_SESSION_ESTIMATE * Math.max(0, facts.totalSessions - facts.sessionsEmbedded) : null,
    ...limitOf(facts.active),
    failedSessions: facts.indexingFailures.length,
    indexingFailures: facts.indexingFailures,
    unembeddedSessions: facts.unembeddedSessions,
    pendingEmbedJobs: facts.pendingEmbedJobs,
  };
}

const EMBED_OPERATIONS: readonly IndexingOperation[] = ['embed', 'reembed'];

/** From the queue's tallies when the view has them (no walk of the list), else by counting its jobs. */
export function countPendingEmbedJobs(status: QueueStatusView | null | undefined): number {
  if (!status) return 0;
  if (status.countOf) return status.countOf(EMBED_OPERATIONS);
  return status.jobs.filter((job) => EMBED_OPERATIONS.includes(job.operation)).length;
}

/** One after the other, in the list's order. */
export async function sessionViews(fileStorage: EmbedderFiles | null, sessionIds: readonly string[]): Promise<EmbedStatusSessionView[]> {
  const views: EmbedStatusSessionView[] = [];
  for (const sessionId of sessionIds) {
    if (!fileStorage) {
      views.push({ sessionId, title: sessionId, dateIso: '' });
      continue;
    }
    let title = '';
    let dateIso = '';
    try {
      const session = await fileStorage.getSessionById(sessionId);
      title = typeof session?.title === 'string' ? session.title.trim() : '';
      dateIso = session ? String(session.date_iso || session.created_at || '') : '';
    } catch {
      // Shown as an untitled session without a date.
    }
    views.push({ sessionId, title: title || 'Untitled session', dateIso });
  }
  return views;
}

/** Phase timing of one report, handed to the hang watch's probe at the end. */
export interface StatusPhaseTimer {
  startedAt: number;
  phaseMs: ReadonlyMap<string, number>;
  finishPhase(name: string): void;
}

export interface StatusTiming {
  timer(): StatusPhaseTimer;
  report(timer: StatusPhaseTimer, totalSessions: number, ready: boolean): void;
}

const NO_TIMING: StatusTiming = {
  timer: () => ({ startedAt: 0, phaseMs: new Map(), finishPhase: () => undefined }),
  report: () => undefined,
};

/** Null only without a database. A target that is not a complete identity reads as no target. */
export async function getEmbedderStatus(
  ports: EmbedderWorkflowPorts,
  target?: unknown,
  timing: StatusTiming = NO_TIMING,
): Promise<EmbedderStatusReport | null> {
  const timer = timing.timer();
  const database = await ports.database();
  timer.finishPhase('loadDatabaseService');
  if (!database) return null;

  const targeted = target !== undefined ? canonicalEmbedder(target) : null;
  const active = targeted ?? parseStoredEmbedder(database.repositories.settings.getSetting(AI_SEARCH_EMBEDDER_SETTING_KEY));
  const projectId = activeProjectOf(database);
  timer.finishPhase('readSettings');

  const projectSessions = projectId ? await resolveEmbeddableProjectSessionIds(ports, database, projectId) : new Set<string>();
  timer.finishPhase('resolveProjectSessions');

  const fileStorage = ports.fileStorage();
  const failures: IndexingFailure[] = ports.indexing()?.failures() ?? [];
  const indexingFailures = await sessionViews(
    fileStorage,
    failures.map((failure) => failure.sessionId),
  );
  timer.finishPhase('resolveIndexingFailures');

  let unembeddedIds: string[] = [];
  const seen = ports.embeddingService();
  if (projectId && seen?.isInitialized) {
    const failed = new Set(failures.map((failure) => failure.sessionId));
    unembeddedIds = listUnembeddedProjectSessionIds(seen, active, projectSessions).filter((id) => !failed.has(id));
  }
  const unembeddedSessions = await sessionViews(fileStorage, unembeddedIds);
  timer.finishPhase('resolveUnembeddedSessions');

  const facts: StatusFacts = { active, projectId, totalSessions: projectSessions.size, indexingFailures };
  // Only the active embedder's means matter: a target is what the user is considering.
  const blocked = targeted === null ? await blockerOf(ports) : null;
  const withBlocker = (report: EmbedderStatusReport): EmbedderStatusReport => (blocked ? { ...report, embeddingBlocked: blocked } : report);
  const service = ports.embeddingService();
  if (!service?.isInitialized) {
    searchLog.info(`Embedder status (degraded): index not ready; ${facts.totalSessions} embeddable sessions in active project`);
    const degraded = withBlocker(degradedEmbedderStatus(facts));
    timer.finishPhase('buildDegradedSnapshot');
    timing.report(timer, facts.totalSessions, false);
    return degraded;
  }

  const scoring = service.scoringAvailability(active);
  timer.finishPhase('scoringAvailability');
  const sessionsEmbedded = projectId ? countSessionsEmbeddedUnder(service, active, projectSessions) : 0;
  timer.finishPhase('countEmbeddedSessions');
  searchLog.info(
    `Embedder status: ${sessionsEmbedded}/${facts.totalSessions} sessions embedded under ${embedderKey(active)}, ${scoring.vectorCount} vectors in the index`,
  );
  const report = withBlocker(
    readyEmbedderStatus({
      ...facts,
      servedKey: service.activeEmbedderKey,
      scoring,
      sessionsEmbedded,
      retainedSets: service.retainedSets(),
      unembeddedSessions,
      pendingEmbedJobs: countPendingEmbedJobs(ports.indexing()?.queueStatus()),
    }),
  );
  timing.report(timer, facts.totalSessions, true);
  return report;
}

/** The blocker port's answer; a failing read counts as none (the status never fails for it). */
async function blockerOf(ports: Pick<EmbedderWorkflowPorts, 'embedBlocker'>): Promise<string | null> {
  try {
    return (await ports.embedBlocker?.()) ?? null;
  } catch (error) {
    searchLog.warn('Could not tell whether the embedder can run', { error });
    return null;
  }
}

export function getIndexingFailures(ports: Pick<EmbedderWorkflowPorts, 'indexing'>): IndexingFailure[] {
  return ports.indexing()?.failures() ?? [];
}

export function pendingEmbedWork(ports: Pick<EmbedderWorkflowPorts, 'indexing'>): PendingEmbedWork {
  return { pendingEmbedJobs: countPendingEmbedJobs(ports.indexing()?.queueStatus()) };
}
