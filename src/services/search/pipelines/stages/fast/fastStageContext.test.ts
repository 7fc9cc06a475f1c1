import { describe, expect, it } from 'vitest';
import { FindMeetingsStageRegistry } from '../../stageRegistry';
import type { MeetingFirstSlot, StageReference } from '../../types';
import { ASK_ASSISTANT_STAGES } from '../../types';
import { FAST_SEARCH_V1_STAGES } from './index';
import { fastCandidateAdmissionStage } from './fastCandidateAdmission';
import { fastCandidateRecoveryStage } from './fastCandidateRecovery';
import { fastEvidenceSelectionStage } from './fastEvidenceSelection';
import { fastMatchSupportStage } from './fastMatchSupport';
import { fastQueryPreparationStage } from './fastQueryPreparation';
import { fastRerankingStage } from './fastReranking';
import { fastPipelineDependencies, fastSearchBudgets, observedPipelineSpan, recoveryErrorCode } from './fastStageContext';
import { fastSynthesisStage } from './fastSynthesis';
import { fastContext, recordingObserver, standInDependencies } from './testing/fastStandIns';

describe('fast stage set', () => {
  it.each<[StageReference, MeetingFirstSlot, string, number]>([
    [fastQueryPreparationStage, 'query_understanding', 'fast-query-preparation', 3],
    [fastCandidateRecoveryStage, 'ai_candidate_recovery', 'fast-candidate-recovery', 1],
    [fastCandidateAdmissionStage, 'candidate_admission', 'fast-candidate-admission', 1],
    [fastRerankingStage, 'reranking', 'fast-deterministic-reranking', 6],
    [fastMatchSupportStage, 'match_support', 'fast-conservative-support', 3],
    [fastEvidenceSelectionStage, 'evidence_selection', 'fast-bounded-evidence', 6],
    [fastSynthesisStage, 'synthesis', 'fast-concise-synthesis', 3],
  ])('%#: registers under its slot, id and version', (stage, slot, id, version) => {
    // A new registry for each row keeps the cases independent, and the whole set is registered so
    // that lookup has to pick the right stage among its siblings.
    const registry = new FindMeetingsStageRegistry();
    registry.registerEach(ASK_ASSISTANT_STAGES, FAST_SEARCH_V1_STAGES);
    // Identity is checked, not equality, so a copied or wrapped stage would fail here.
    expect(FAST_SEARCH_V1_STAGES[slot]).toBe(stage);
    expect(registry.resolve(slot, { id, version })).toBe(stage);
    expect(Object.isFrozen(stage)).toBe(true);
  });
});

describe('fast stage context', () => {
  it('refuses a context without dependencies or without fast budgets', () => {
    const { deps } = standInDependencies();
    expect(() => fastPipelineDependencies(fastContext(undefined))).toThrow('Current pipeline dependencies are unavailable');
    // Budgets of another kind count as missing, because the accessor narrows on the kind before it
    // returns them.
    expect(() => fastSearchBudgets(fastContext(deps, { budgets: { kind: 'current', values: {} } }))).toThrow('Fast search budgets are unavailable');
    // Emptying the services exercises the optional chain: a missing profile must end in the same
    // message, not in a property error.
    expect(() => fastSearchBudgets({ ...fastContext(deps), services: {} })).toThrow('Fast search budgets are unavailable');
    expect(fastSearchBudgets(fastContext(deps)).maxAdmittedCandidates).toBe(24);
  });

  // The first two rows set the name on a plain Error, since the code comes from the name and not
  // from the class. A thrown string has no name to read and gets the fallback code.
  it.each<[string, unknown, string]>([
    ['an abort', Object.assign(new Error('Aborted'), { name: 'AbortError' }), 'cancelled'],
    ['a timeout', Object.assign(new Error('late'), { name: 'TimeoutError' }), 'TimeoutError'],
    ['a plain error', new Error('x'), 'Error'],
    ['a type error', new TypeError('x'), 'TypeError'],
    ['a thrown text', 'boom', 'unknown_error'],
  ])('codes %s as %s', (_name, error, code) => {
    expect(recoveryErrorCode(error)).toBe(code);
  });

  it('reports a span around a step and rethrows its error unchanged', async () => {
    const observer = recordingObserver();
    await expect(
      observedPipelineSpan(
        observer,
        'reranking',
        'pre_score',
        async () => [1, 2],
        (list) => list.length,
      ),
    ).resolves.toEqual([1, 2]);
    const failure = Object.assign(new Error('late'), { name: 'TimeoutError' });
    // The rejection must be the very same object, so callers can still inspect the original error
    // after the span has reported it.
    await expect(
      observedPipelineSpan(
        observer,
        'reranking',
        'pre_score',
        async () => Promise.reject(failure),
        () => 0,
      ),
    ).rejects.toBe(failure);
    // One observer saw both runs, so the order shows that every start is closed by exactly one
    // completion or failure. The count of 2 is the length of the first run's list.
    expect(observer.events).toEqual([
      ['spanStarted', 'reranking', 'pre_score'],
      ['spanCompleted', 'reranking', 'pre_score', { count: 2, outcome: 'complete' }],
      ['spanStarted', 'reranking', 'pre_score'],
      ['spanFailed', 'reranking', 'pre_score', 'TimeoutError'],
    ]);
  });
});
