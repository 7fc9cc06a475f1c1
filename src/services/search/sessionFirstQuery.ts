// The meeting-first reading of a question: one classification call (the
// request's own models when it has them), the intent override applied, the
// entity scope resolved and judged trustworthy or not, and freshness the
// question never asked for taken out again. Shared by every meeting-first
// path that classifies.
import type { QueryIntent } from '../../types/streamRecords';
import type { FindMeetingsExecution as RequestExecution, NLSearchService } from '../nlSearch/NLSearchService';
import type { QueryUnderstanding } from '../nlSearch/queryUnderstanding';
import { hasExplicitFreshnessHint, stripInjectedFreshnessClauses } from './sessionAnswerHelpers';

/** An extracted entity at least this sure of itself makes an equal entity scope trustworthy. */
export const TRUSTED_ENTITY_CONFIDENCE = 0.75;

export interface SessionFirstQueryDeps {
  nlSearchService: Pick<NLSearchService, 'classifyIntent' | 'resolveEntities'>;
  searchExecution?: Pick<RequestExecution, 'classifyIntent'>;
  emitStatus(status: string): void;
  logDiagnostics?(stage: string, rows: readonly unknown[], limit?: number): void;
}

export interface SessionFirstQuery {
  understanding: QueryUnderstanding;
  hasTrustedEntityScope: boolean;
}

const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** Null when the request was stopped during classification. */
export async function prepareSessionFirstQuery(
  deps: SessionFirstQueryDeps,
  query: string,
  signal: AbortSignal | undefined,
  intentOverride?: QueryIntent,
): Promise<SessionFirstQuery | null> {
  deps.emitStatus('thinking');
  let understanding: QueryUnderstanding;
  try {
    understanding = await (deps.searchExecution ?? deps.nlSearchService).classifyIntent(query, signal);
  } catch (error) {
    if (signal?.aborted) return null;
    throw error;
  }
  if (signal?.aborted) return null;
  if (intentOverride) understanding = { ...understanding, intent: intentOverride, retrievalMode: 'session_first' };

  let hasTrustedEntityScope = false;
  const scope = understanding.entityScope;
  if (scope && scope.trim() !== '') {
    const resolved = await deps.nlSearchService.resolveEntities(understanding.entities);
    const known = resolved.find((entity) => typeof entity.resolved === 'string' && entity.resolved !== '' && same(entity.value, scope));
    if (known) {
      understanding = { ...understanding, entityScope: known.resolved! };
      hasTrustedEntityScope = true;
    } else {
      hasTrustedEntityScope = understanding.entities.some((entity) => same(entity.value, scope) && entity.confidence >= TRUSTED_ENTITY_CONFIDENCE);
    }
  }
  if (!hasExplicitFreshnessHint(query)) {
    understanding = { ...understanding, freshnessPriority: 'low', rewrittenQuery: stripInjectedFreshnessClauses(understanding.rewrittenQuery, query) };
  }
  deps.logDiagnostics?.('query-understanding', [
    {
      intent: understanding.intent,
      retrievalMode: understanding.retrievalMode,
      rewrittenQuery: understanding.rewrittenQuery,
      entityScope: understanding.entityScope,
      hasTrustedEntityScope,
      entityCount: understanding.entities.length,
      expandedTermCount: understanding.expandedTerms.length,
      freshnessPriority: understanding.freshnessPriority,
    },
  ]);
  return { understanding, hasTrustedEntityScope };
}
