/*
 * Checks how the outcome of a correction change reaches the editor's session, how fixes are
 * listed, and how a failed read of the project rules is reported. The run helper plays the editor:
 * it holds a session, applies the updater that runCorrectionChange hands to the setter, and
 * answers whether the session is still shown with a fixed value. Each case supplies the storage
 * call as a plain function, so no bridge is needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CorrectionRule, FileSession, TranscriptBlock } from '../../../../types/session';
import type { CorrectionOutcome } from '../../../../types/sessionFileRecords';
import { listCorrectionFixes, loadProjectCorrectionRules, runCorrectionChange } from './correctionChange';

const rule = (id: string, misheardText: string, createdAt: string): CorrectionRule => ({
  id,
  misheardText,
  replacement: 'X',
  scope: { kind: 'session', sessionId: 's1' },
  createdAt,
});
const block = (text: string): TranscriptBlock => ({ id: text, sessionId: 's1', index: 0, startSec: 0, endSec: 1, text });
/**
 * Revision 1 here and revision 2 in the applied outcome let the commit test tell a newly taken
 * revision from the starting one.
 */
const session = { id: 's1', transcriptBlocks: [block('the tulip app')], correctionRulesRevision: 1 } as FileSession;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('runCorrectionChange', () => {
  function run(call: () => Promise<CorrectionOutcome>, current = true) {
    let held: FileSession | null = session;
    const setCurrentSession = vi.fn((update: (s: FileSession | null) => FileSession | null) => {
      held = update(held);
    });
    const outcome = runCorrectionChange('s1', 'applyTranscriptCorrection', call, () => current, setCurrentSession);
    // held is a function because the updater runs only after the awaited call; a plain value would
    // still be the starting session when run returns.
    return { outcome, held: () => held, setCurrentSession };
  }
  const applied: CorrectionOutcome = { kind: 'applied', rules: [rule('r1', 'tulip', '2024-01-01')], revision: 2, carriedForward: 'carried' };

  it('commits the reported rules to the session it still shows, blocks recomputed', async () => {
    const { outcome, held } = run(async () => applied);
    expect(await outcome).toEqual({ kind: 'applied', carriedForward: 'carried' });
    expect(held()?.correctionRulesRevision).toBe(2);
    // The rule replaces "tulip" with "X", and the wording from before the correction must stay
    // beside the new text.
    expect(held()?.transcriptBlocks?.[0]).toMatchObject({ text: 'the X app', preCorrectionText: 'the tulip app' });
  });

  // In the first case storage did apply the change, so only the false answer about the current
  // session keeps the setter from being called.
  it.each<[string, () => Promise<CorrectionOutcome>, boolean, string]>([
    ['the editor moved to another session during the call', async () => applied, false, 'stale-session'],
    ['storage did not apply it', async () => ({ kind: 'not-applied' }), true, 'not-applied'],
    ['the call threw', async () => Promise.reject(new Error('INVALID_ARGUMENT')), true, 'not-applied'],
  ])('%s: nothing committed', async (_name, call, current, kind) => {
    const { outcome, setCurrentSession } = run(call, current);
    expect(await outcome).toEqual({ kind });
    expect(setCurrentSession).not.toHaveBeenCalled();
  });

  it('never logs the words of the fix', async () => {
    await runCorrectionChange(
      's1',
      'applyTranscriptCorrection',
      async () => Promise.reject(new Error('boom')),
      () => true,
      vi.fn(),
    );
    expect(JSON.stringify(vi.mocked(console.error).mock.calls)).not.toContain('tulip');
  });
});

describe('correction rules and fixes', () => {
  it('lists fixes newest first, then by id descending, with their reach', () => {
    const rules = [rule('a', 'tulip', '2024-01-01'), rule('c', 'nothing', '2024-01-02'), rule('b', 'app', '2024-01-02')];
    // "tulip" occurs in both blocks, "app" in one and "nothing" in none. Rules b and c share a
    // date, so the id decides and c comes first.
    expect(listCorrectionFixes([block('the tulip app'), block('tulip')], rules).map((row) => [row.ruleId, row.reach])).toEqual([
      ['c', 0],
      ['b', 1],
      ['a', 2],
    ]);
  });

  it('reads the project rules, and "unreadable" on a failure', async () => {
    expect(await loadProjectCorrectionRules(async () => ({ kind: 'ok', rules: [] }))).toEqual({ kind: 'ok', rules: [] });
    expect(await loadProjectCorrectionRules(async () => Promise.reject(new Error('x')))).toEqual({ kind: 'unreadable' });
  });
});
