/*
 * Checks how a classified question becomes an understanding: whether its entity scope is trusted,
 * whether added freshness stays, how an override applies and what a stopped request returns. Each
 * run gets its own scripted dependencies, which answer with fixed data and append every call to
 * one log. The tests read the returned understanding for the outcome and, where the order or
 * choice of calls matters, that log.
 */
import { describe, expect, it } from 'vitest';
import type { QueryEntity, QueryUnderstanding } from '../nlSearch/queryUnderstanding';
import type { ResolvedQueryEntity } from '../nlSearch/entityMatching';
import { understandSessionFirstQuery } from './sessionFirstAnswerPipeline';
import type { SessionFirstQueryDeps } from './sessionFirstQuery';

/**
 * The defaults carry high freshness and a rewritten query with a recency clause, so a test starts
 * with something to take out unless it overrides them. The cast turns off the compiler's check for
 * absent fields.
 */
function understanding(fields: Partial<QueryUnderstanding> = {}): QueryUnderstanding {
  return {
    intent: 'find_meeting',
    retrievalMode: 'hybrid',
    entities: [],
    timeHints: {},
    entityScope: null,
    depthHint: 'focused',
    coveragePriority: 'medium',
    freshnessPriority: 'high',
    needsDisambiguation: false,
    expandedTerms: [],
    rewrittenQuery: 'harbour budget priority: most recent mentions.',
    ...fields,
  } as QueryUnderstanding;
}

/**
 * Whichever classifier is asked returns `classified`. Leaving out `resolved` means the registry
 * recognises no entity.
 */
interface Script {
  classified: QueryUnderstanding;
  resolved?: ResolvedQueryEntity[];
  /** The request's own classifier; the Ask service's is then never asked. */
  requestModels?: boolean;
}

/**
 * Both classifiers give the same answer, so only the log tells which one ran. The request's own
 * classifier is present only when the script asks for it, since its mere presence makes it the one
 * used.
 */
function ports(script: Script) {
  const calls: string[] = [];
  const deps: SessionFirstQueryDeps = {
    nlSearchService: {
      // The comma expression logs the call and then yields the scripted answer.
      classifyIntent: async () => (calls.push('service classify'), script.classified),
      resolveEntities: async (entities: readonly QueryEntity[]) => (calls.push(`resolve ${entities.map((e) => e.value).join(',')}`), script.resolved ?? []),
    },
    ...(script.requestModels ? { searchExecution: { classifyIntent: async () => (calls.push('request classify'), script.classified) } } : {}),
    emitStatus: (status) => calls.push(`status ${status}`),
  };
  return { deps, calls };
}

/**
 * The capital letter matters: the scopes below say 'harbour', so they match only because the
 * comparison ignores case.
 */
const harbour = (confidence: number): QueryEntity => ({ type: 'project', value: 'Harbour', confidence });

describe('understanding a question for the session-first stages', () => {
  // Each row holds a name, the script, the question, the expected fields and the expected trust.
  // The first row has confidence 0.2, far below the 0.75 threshold, so its trust can come only
  // from the registry. The next two sit at 0.75 and 0.74 to show that the threshold itself is
  // enough.
  it.each<[string, Script, string, Partial<QueryUnderstanding>, boolean]>([
    [
      'a known entity scope takes the registry name and is trusted',
      { classified: understanding({ entityScope: 'harbour', entities: [harbour(0.2)] }), resolved: [{ ...harbour(0.2), resolved: 'Harbour Project' }] },
      'harbour budget',
      { entityScope: 'Harbour Project' },
      true,
    ],
    [
      'an unknown scope is trusted when an equal entity is sure of itself',
      { classified: understanding({ entityScope: 'harbour', entities: [harbour(0.75)] }) },
      'harbour budget',
      { entityScope: 'harbour' },
      true,
    ],
    [
      'and not when the entity is unsure',
      { classified: understanding({ entityScope: 'harbour', entities: [harbour(0.74)] }) },
      'harbour budget',
      { entityScope: 'harbour' },
      false,
    ],
    ['no scope asks the registry nothing', { classified: understanding() }, 'harbour budget', { entityScope: null }, false],
  ])('%s', async (_name, script, query, expected, trusted) => {
    const { deps, calls } = ports(script);
    const result = await understandSessionFirstQuery(deps, query, undefined);
    expect(result).toMatchObject(expected);
    // Read directly because the flag is not enumerable and the listing and JSON checks that follow
    // must not find it.
    expect(result!.hasTrustedEntityScope).toBe(trusted);
    // The flag rides along without being one of the understanding's fields.
    expect(Object.keys(result!)).not.toContain('hasTrustedEntityScope');
    expect(JSON.parse(JSON.stringify(result))).not.toHaveProperty('hasTrustedEntityScope');
    expect(calls[0]).toBe('status thinking');
    // The registry is asked only when the classification names a scope; the last row has none.
    expect(calls.some((call) => call.startsWith('resolve'))).toBe(script.classified.entityScope !== null);
  });

  it('takes the freshness the rewrite added out again unless the question asked for it', async () => {
    // Nothing in this question asks for recent meetings, so the priority drops to low and the
    // clause leaves the rewritten query.
    const plain = await understandSessionFirstQuery(ports({ classified: understanding() }).deps, 'harbour budget', undefined);
    expect(plain).toMatchObject({ freshnessPriority: 'low', rewrittenQuery: 'harbour budget' });
    // The word 'latest' counts as asking, so both the priority and the clause stay as classified.
    const asked = await understandSessionFirstQuery(ports({ classified: understanding() }).deps, 'latest harbour budget', undefined);
    expect(asked).toMatchObject({ freshnessPriority: 'high', rewrittenQuery: 'harbour budget priority: most recent mentions.' });
  });

  it("classifies on the request's own models when it has them, and an override replaces the intent for the session-first path", async () => {
    const { deps, calls } = ports({ classified: understanding({ intent: 'summarize_topic' }), requestModels: true });
    const result = await understandSessionFirstQuery(deps, 'harbour budget', undefined, 'factual_question');
    // The exact list also proves that the service's classifier was not called and, with no scope
    // in the classification, that no entity was looked up.
    expect(calls).toEqual(['status thinking', 'request classify']);
    // The override changes two fields together: the classified 'summarize_topic' and the default
    // 'hybrid' are both replaced.
    expect(result).toMatchObject({ intent: 'factual_question', retrievalMode: 'session_first' });
  });

  it('is null when the request is stopped during classification, whether the call then fails or answers', async () => {
    // The two outcomes leave by different paths: a failure is caught and turned into null because
    // the signal is aborted, while an answer is discarded by the check after the call.
    for (const fails of [true, false]) {
      const controller = new AbortController();
      const { deps } = ports({ classified: understanding({ entityScope: 'harbour' }) });
      // Aborting inside the call means the request is still live when classification starts, which
      // is the moment under test.
      deps.nlSearchService.classifyIntent = async () => {
        controller.abort();
        if (fails) throw new Error('Request was cancelled');
        return understanding({ entityScope: 'harbour' });
      };
      // Resolving to null also shows that the cancellation error does not reach the caller.
      await expect(understandSessionFirstQuery(deps, 'harbour budget', controller.signal)).resolves.toBeNull();
    }
  });
});
