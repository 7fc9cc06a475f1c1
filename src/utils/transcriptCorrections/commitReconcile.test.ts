/*
 * Checks what the editor commits once a save has been answered: which rule list and revision win,
 * and which blocks survive when the user edited during the save. Rules are chosen by comparing
 * revisions, and the blocks are then recomputed under the winner. Block edits are detected by
 * object identity, so these tests reuse the same records on purpose and make a copy only where a
 * change is meant.
 */
import { describe, expect, it } from 'vitest';
import type { CorrectionRule, TranscriptBlock } from '../../types/session';
import { keepBlockEditsMadeDuringSave, reconcileCommit, type CommittableSession } from './commitReconcile';

const T0 = '2024-01-01T00:00:00.000Z';
const rule = (misheardText: string, replacement: string, id: string): CorrectionRule => ({
  id,
  misheardText,
  replacement,
  scope: { kind: 'session', sessionId: 's1' },
  createdAt: T0,
});
/**
 * Every block gets index 0, so the order in the merge results can only come from startSec.
 */
const block = (id: string, startSec: number, text = `text ${id}`, extra: Partial<TranscriptBlock> = {}): TranscriptBlock => ({
  id,
  sessionId: 's1',
  index: 0,
  startSec,
  endSec: startSec + 5,
  text,
  ...extra,
});

const dataBase = rule('data base', 'database', 'r1');
const cueCard = rule('cue card', 'queue card', 'r2');

describe('reconcileCommit', () => {
  const editor = { transcriptCorrectionRules: [dataBase], correctionRulesRevision: 3, transcriptBlocks: [block('b1', 0, 'the data base')] };

  // The editor is at revision 3, so a report wins only when it brings both a rule list and a
  // revision of at least 4.
  it.each<[string, { rules?: CorrectionRule[]; revision?: number }, CorrectionRule[], number]>([
    ['an equal revision', { rules: [cueCard], revision: 3 }, [dataBase], 3],
    ['an older revision', { rules: [cueCard], revision: 2 }, [dataBase], 3],
    ['a revision without rules', { revision: 9 }, [dataBase], 3],
    ['rules without a revision', { rules: [cueCard] }, [dataBase], 3],
    ['a newer revision', { rules: [cueCard], revision: 4 }, [cueCard], 4],
  ])('with %s keeps the right rules and recomputes the blocks under them', (_name, report, rules, revision) => {
    // Contains a phrase for each rule, so the resulting text shows which list was applied.
    const next: CommittableSession = { transcriptBlocks: [block('b1', 0, 'the data base and cue card')] };
    const committed = reconcileCommit(next, editor, report);
    expect(committed.transcriptCorrectionRules).toEqual(rules);
    expect(committed.correctionRulesRevision).toBe(revision);
    // Compares identity, which works because the rows hold the shared rule constants themselves.
    const expected = rules[0] === dataBase ? 'the database and cue card' : 'the data base and queue card';
    expect(committed.transcriptBlocks?.[0].text).toBe(expected);
  });

  it('takes the next session as base without a previous one, and leaves a session without blocks without them', () => {
    const committed = reconcileCommit({ id: 's1', transcriptCorrectionRules: [dataBase], correctionRulesRevision: 1 }, null, {});
    expect(committed).toEqual({ id: 's1', transcriptCorrectionRules: [dataBase], correctionRulesRevision: 1 });
  });

  it("gives an older copy of a corrected block the editor's original back", () => {
    // The incoming text equals this block's corrected text, so it counts as a copy that lost its
    // original rather than as new wording.
    const stored = block('b1', 0, 'the database', { preCorrectionText: 'the data base' });
    const committed = reconcileCommit({ transcriptBlocks: [block('b1', 0, 'the database')] }, { ...editor, transcriptBlocks: [stored] }, {});
    expect(committed.transcriptBlocks?.[0]).toMatchObject({ text: 'the database', preCorrectionText: 'the data base' });
  });
});

describe('keepBlockEditsMadeDuringSave', () => {
  it('keeps edits and additions made during the save, leaves out removals and orders by start', () => {
    const a = block('a', 0);
    const b = block('b', 10);
    const c = block('c', 20);
    const atStart = [a, b, c];
    const fromLive = block('live', 30);
    // Sent out of time order, and with a block that neither the start nor the current list knows;
    // that one stays, since only a block present at the start can count as removed.
    const sent = [c, a, b, fromLive];
    const editedB = { ...b, text: 'user text' };
    const added = block('added', 5);
    // Block c is gone from the current list and is left out, b is a new record and is taken from
    // the editor, and "added" is appended and then sorted in at 5 seconds.
    const result = keepBlockEditsMadeDuringSave(atStart, sent, [a, editedB, added]);
    expect(result.blocks.map((x) => x.id)).toEqual(['a', 'added', 'b', 'live']);
    expect(result.blocks[2]).toBe(editedB);
    // Follows the order of discovery, not time: sent blocks are walked first, so b comes before
    // "added" although it starts later.
    expect(result.keptIds).toEqual(['b', 'added']);
  });

  it('keeps nothing when the editor did not change during the save', () => {
    const a = block('a', 0);
    // The save itself changed this record. The editor still holds the record from the start, so
    // the sent version wins and its note count is kept.
    const sentA = { ...a, noteCount: 2 };
    const result = keepBlockEditsMadeDuringSave([a], [sentA], [a]);
    expect(result).toEqual({ blocks: [sentA], keptIds: [] });
  });
});
