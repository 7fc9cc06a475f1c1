/*
 * Table tests for the pure rules that tie a background job to the Act tabs. The rows spread one
 * shared job and change what they need, then check the name-to-tab fallback, whether a tab click
 * counts as seeing the job, and which key reloads the Questions list.
 */
import { describe, expect, it } from 'vitest';
import { actTabOf, isJobSeenByTabClick, questionJobReloadKey } from './actTabRules';

/**
 * Passes every condition for a click on Summary in s1, so a row that changes one field shows what
 * that field decides.
 */
const job = { id: 'j1', kind: 'summary' as const, status: 'complete' as const, viewed: false, destinationTab: 'summary', sessionId: 's1' };

describe('Act tab rules', () => {
  it.each([
    ['summary', 'summary'],
    ['nextSteps', 'nextSteps'],
    ['actions', 'summary'],
    [null, 'summary'],
  ])('the tab named %s is %s', (name, tab) => {
    expect(actTabOf(name)).toBe(tab);
  });

  // 'bogus' passes on Summary because the destination goes through the same fallback before it is
  // compared.
  it.each([
    ['its own tab', job, 'summary', 's1', true],
    ['another tab', job, 'questions', 's1', false],
    ['another session', job, 'summary', 's2', false],
    ['still running', { ...job, status: 'running' as const }, 'summary', 's1', false],
    ['already seen', { ...job, viewed: true }, 'summary', 's1', false],
    ['an unknown destination, on Summary', { ...job, destinationTab: 'bogus' }, 'summary', 's1', true],
    ['the unsaved session of a live capture', { ...job, sessionId: 'live-transcription' }, 'summary', null, true],
    ['no job', null, 'summary', 's1', false],
  ] as const)('a tab click counts the job as seen: %s', (_, current, tab, sessionId, seen) => {
    expect(isJobSeenByTabClick(current, tab, sessionId)).toBe(seen);
  });

  // The key is the job's own id, so each newly finished question gives a new value.
  it.each([
    ['a finished question of this session', { ...job, kind: 'question' as const }, 's1', 'j1'],
    ['a summary', job, 's1', null],
    ['a question of another session', { ...job, kind: 'question' as const }, 's2', null],
    ['a seen question', { ...job, kind: 'question' as const, viewed: true }, 's1', null],
  ] as const)('the Questions list reloads for %s', (_, current, sessionId, key) => {
    expect(questionJobReloadKey(current, sessionId)).toBe(key);
  });
});
