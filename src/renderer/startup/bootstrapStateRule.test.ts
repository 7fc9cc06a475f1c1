/*
 * Checks the two rules that decide which start-up state a page shows when answers and pushed
 * events arrive in any order. Both rules are pure functions, so each case is just a current state,
 * an incoming one and the expected result.
 */
import { describe, expect, it } from 'vitest';
import type { BootstrapState } from '../../types/bootstrap';
import { applyBootstrapQuestionFailure, mergeBootstrapState } from './bootstrapStateRule';

/**
 * Leaves the `phase` property out altogether when none is given, rather than setting it to
 * undefined; the last merge test checks for its absence.
 */
const loading = (phase?: string): BootstrapState => ({ status: 'loading', startedAt: 1, ...(phase ? { phase } : {}) });
/**
 * The final states are shared constants because some tests compare by identity, not only by
 * content.
 */
const ready: BootstrapState = { status: 'ready', startedAt: 1, readyAt: 50 };
const failed: BootstrapState = { status: 'failed', startedAt: 1, errorMessage: 'The database is damaged.' };
const failedLater: BootstrapState = { status: 'failed', startedAt: 1, errorMessage: 'Something else.' };

describe('mergeBootstrapState', () => {
  it.each<[string, BootstrapState, BootstrapState, BootstrapState]>([
    ['loading, then loading', loading(), loading(), loading()],
    ['loading, then a new phase', loading('Opening database…'), loading('Preparing search…'), loading('Preparing search…')],
    ['loading, then ready', loading('Finishing up…'), ready, ready],
    ['loading, then failed', loading('Opening database…'), failed, failed],
    ['ready, then a late loading state', ready, loading('Opening database…'), ready],
    ['failed, then a late loading state', failed, loading(), failed],
    // Only a late "loading" is held back; any other state replaces the current one whole.
    ['ready, then failed', ready, failed, failed],
    ['failed, then ready', failed, ready, ready],
    ['failed, then another failure', failed, failedLater, failedLater],
  ])('%s', (_label, current, incoming, expected) => {
    expect(mergeBootstrapState(current, incoming)).toEqual(expected);
  });

  it('keeps the very object of a final state against a late loading state, so nothing re-renders', () => {
    // `toBe` demands the same reference. An equal copy would pass `toEqual`, yet React would take
    // it as a changed state.
    expect(mergeBootstrapState(ready, loading())).toBe(ready);
    expect(mergeBootstrapState(failed, loading('Finishing up…'))).toBe(failed);
  });

  it('replaces rather than merges fields: a phase does not survive into the next state', () => {
    // Spreading the incoming state over the current one would fail here: "Opening database…" would
    // stay, as the new state has no `phase` to overwrite it.
    expect(mergeBootstrapState(loading('Opening database…'), loading())).not.toHaveProperty('phase');
  });
});

describe('applyBootstrapQuestionFailure', () => {
  const questionFailed: BootstrapState = { status: 'failed', startedAt: 2, errorMessage: 'generic' };
  it.each<[string, BootstrapState, BootstrapState]>([
    ['loading', loading('Opening database…'), questionFailed],
    ['ready', ready, ready],
    ['failed with the main process text', failed, failed],
  ])('while %s', (_label, current, expected) => {
    // The result must be one of the two arguments itself, so a failure text from the main process
    // is never swapped for the generic one.
    expect(applyBootstrapQuestionFailure(current, questionFailed)).toBe(expected);
  });
});
