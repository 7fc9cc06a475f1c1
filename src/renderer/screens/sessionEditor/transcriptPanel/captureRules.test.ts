/*
 * Exercises the pure capture rules table by table, with literal objects standing in for the
 * coordinator and the capture owner. The first tables settle whose capture it is and whether
 * imported lines may join its history. The middle ones check that coordinator reads fall back to
 * an empty list or null when the read is missing, throws or answers the wrong type. The last two
 * follow lines into blocks and blocks into corrected rows. Several checks compare by identity,
 * because the column's memo cells rebuild whenever a list is a different object.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CorrectionRule, TranscriptBlock } from '../../../../types/session';
import type { LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import { EMPTY_BLOCKS } from '../transcriptView/transcriptViewRules';
import {
  buildTranscriptDisplayBlocks,
  isPassiveCaptureActive,
  liveBlocksOf,
  mayAppendToCaptureHistory,
  panelCaptureOwnerId,
  readCoordinatorHistory,
  readCoordinatorStartTime,
  withoutMatching,
} from './captureRules';

describe('the capture rules of the transcript column', () => {
  // The idle row is the one where all three flags are false: owner s2 differs from s1, so the
  // column's own controls are off, yet without a busy coordinator nothing counts as recording. The
  // literal 'live-transcription' also pins the value of the unsaved session's key.
  it.each([
    // sessionId, remembered, owner, busy → panelKey, this session capturing, another session recording, own controls
    ['a saved session capturing', 's1', null, 's1', true, 's1', true, false, true],
    ['another session recording', 's1', null, 's2', true, 's1', false, true, false],
    ['another session owning but idle', 's1', null, 's2', false, 's1', false, false, false],
    ['no capture at all', 's1', null, null, false, 's1', false, false, true],
    ['an unsaved session capturing unsaved', null, null, 'live-transcription', true, 'live-transcription', true, false, true],
    ['an unsaved session whose first save returned an id', null, 'new-1', 'new-1', true, 'new-1', true, false, true],
    ['an unsaved session while a saved one records', null, null, 's2', true, 'live-transcription', false, true, false],
  ] as const)('%s', (_, sessionId, remembered, owner, busy, panelKey, capturing, other, own) => {
    const result = panelCaptureOwnerId(sessionId, remembered, owner, busy);
    expect([result.panelKey, result.thisSessionCapturing, result.otherSessionRecording, result.isThisSessionActive]).toEqual([panelKey, capturing, other, own]);
  });

  // Each fake answers with fixed values, so a row can pair any activity with any history owner.
  const coordinator = (active: boolean, passive: boolean, owner: string | null) => ({
    isActive: () => active,
    isPassiveActive: () => passive,
    getHistoryOwnerSession: () => owner,
  });
  // The "not capturing" row names the matching owner s1 and still expects false: ownership alone
  // is not enough without an active or passive capture.
  it.each([
    ['capturing for this session', coordinator(true, false, 's1'), true],
    ['passively capturing for this session', coordinator(false, true, 's1'), true],
    ['capturing for another session', coordinator(true, false, 's2'), false],
    ['not capturing', coordinator(false, false, 's1'), false],
    ['no coordinator', null, false],
  ])('imported lines join the history when %s: %s', (_, current, allowed) => {
    expect(mayAppendToCaptureHistory(current, 's1')).toBe(allowed);
  });

  it('drops the lines a save stored, keeps the list when none was, and keeps a line whose check throws', () => {
    const lines = ['a', 'b', 'c'];
    expect(withoutMatching(lines, (line) => line === 'b')).toEqual(['a', 'c']);
    // Identity matters here: filter makes a new array even when it drops nothing, so the rule must
    // hand back its input for callers to see no change.
    expect(withoutMatching(lines, () => false)).toBe(lines);
    // Line a throws and is kept, b does not match and is kept, c matches and is dropped, which
    // leaves a and b.
    const throwing = (line: string) => {
      if (line === 'a') throw new Error('history unreadable');
      return line === 'c';
    };
    expect(withoutMatching(lines, throwing)).toEqual(['a', 'b']);
  });

  // Used by both the history and the start time tables; it throws when called, inside the reader's
  // try block.
  const throwing = () => {
    throw new Error('coordinator disposed');
  };
  const line = { text: 'hello', timestamp: new Date(0), isFinal: true };
  // The string row needs the array check: 'lines' has a length of 5, so a length test alone would
  // let it through.
  it.each([
    ['a history with lines', { getTranscriptHistory: () => [line] }, [line]],
    ['an empty history', { getTranscriptHistory: () => [] }, []],
    ['a history read that throws', { getTranscriptHistory: throwing }, []],
    ['a history that is not a list', { getTranscriptHistory: () => 'lines' as never }, []],
    ['a null history', { getTranscriptHistory: () => null }, []],
    ['a coordinator without the read', {}, []],
    ['no coordinator', null, []],
  ])('the coordinator history from %s', (_, coordinator, expected) => {
    // Compared by content, since the fallback is a new empty array on each call.
    expect(readCoordinatorHistory(coordinator)).toEqual(expected);
  });

  const start = new Date('2024-03-05T10:00:00.000Z');
  it.each([
    ['a start time', { getSessionStartTime: () => start }, start],
    ['no start time', { getSessionStartTime: () => null }, null],
    ['a start read that throws', { getSessionStartTime: throwing }, null],
    ['a start that is not a date', { getSessionStartTime: () => '2024-03-05' as never }, null],
    ['a coordinator without the read', {}, null],
    ['no coordinator', undefined, null],
  ])('the coordinator start time from %s', (_, coordinator, expected) => {
    // Identity holds for both outcomes: the reader returns the coordinator's own Date object, not
    // a copy, or null.
    expect(readCoordinatorStartTime(coordinator)).toBe(expected);
  });

  const passiveCoordinator = (active: boolean) => ({ isPassiveActive: () => active });
  const owner = (passive: boolean) => ({ isPassive: () => passive });
  // Either source is enough on its own. With neither present, both comparisons with true give
  // false, so the answer stays a boolean and not undefined.
  it.each([
    ['the coordinator reports passive capture', passiveCoordinator(true), owner(false), true],
    ['only the capture owner is marked passive (no coordinator yet)', null, owner(true), true],
    ['only the capture owner is marked passive', passiveCoordinator(false), owner(true), true],
    ['neither says so', passiveCoordinator(false), owner(false), false],
    ['nothing is known', undefined, null, false],
  ])('passive capture is active when %s: %s', (_, coordinator, captureOwner, expected) => {
    expect(isPassiveCaptureActive(coordinator, captureOwner)).toBe(expected);
  });

  const block = (id: string, text: string, startSec: number): TranscriptBlock =>
    ({ id, sessionId: 's1', index: 0, startSec, endSec: startSec + 5, text, speakers: ['me'] }) as TranscriptBlock;
  // The saved ids form the set {b1}, so the rule leaves "teh plan" as it is and turns "teh live"
  // of l1 into "the live".
  it.each([
    ['without rules', [], ['teh plan', 'teh live']],
    [
      'with a rule: only the unsaved block is corrected',
      [{ id: 'r1', misheardText: 'teh', replacement: 'the', scope: { kind: 'project' }, createdAt: '2024-03-05T10:00:00.000Z' }],
      ['teh plan', 'the live'],
    ],
  ])('display blocks %s', (_, rules, texts) => {
    const rows = buildTranscriptDisplayBlocks({
      savedBlocks: [block('b1', 'teh plan', 0)],
      liveBlocks: [block('l1', 'teh live', 30)],
      liveTranscripts: [],
      sessionStartTime: null,
      rules: rules as never,
      log: () => {},
    });
    expect(rows.map((row) => row.text)).toEqual(texts);
  });

  const START = new Date('2024-03-05T10:00:00.000Z');
  // Timestamps are epoch milliseconds: atSec 40 gives START plus 40,000.
  const spoken = (text: string, atSec: number): LiveTranscriptLine => ({ text, timestamp: START.getTime() + atSec * 1000, isFinal: true });
  // The getter throws only when the text is read, so the object can be built here and fails later,
  // during the conversion.
  const unreadable = Object.defineProperty({ timestamp: START.getTime(), isFinal: true }, 'text', {
    get() {
      throw new Error('line gone');
    },
  }) as LiveTranscriptLine;
  const TEH: CorrectionRule = {
    id: 'r1',
    misheardText: 'teh',
    replacement: 'the',
    scope: { kind: 'project' },
    createdAt: '2024-03-05T10:00:00.000Z',
  } as CorrectionRule;
  // Each row ends with the expected blocks and the number of log calls. In the row without a
  // start, the line spoken at 5 seconds lands in block 0, because the line's own time becomes the
  // start.
  it.each([
    [
      '30-second blocks from the session start, under the session key',
      [spoken('teh plan', 2), spoken('next', 40)],
      START,
      [],
      false,
      [
        ['s1', 0, 'teh plan'],
        ['s1', 30, 'next'],
      ],
      0,
    ],
    ['corrected by the session rules', [spoken('teh plan', 2)], START, [TEH], false, [['s1', 0, 'the plan']], 0],
    ['placed from the first line when the start is unknown', [spoken('first', 5)], null, [], false, [['s1', 0, 'first']], 0],
    ['none while another session records', [spoken('theirs', 2)], START, [], true, [], 0],
    ['none without lines', [], START, [], false, [], 0],
    ['none, logged, when a line cannot be read', [unreadable], START, [], false, [], 1],
  ] as const)('live blocks: %s', (_, lines, sessionStartTime, rules, otherSessionRecording, rows, logged) => {
    const log = vi.fn();
    const blocks = liveBlocksOf({ lines, sessionStartTime, sessionKey: 's1', rules, otherSessionRecording, log });
    // Rounding down to a multiple of 30 checks which block a line falls in, not its exact start: a
    // start of 30 or of 40 both give 30.
    expect(blocks.map((block) => [block.sessionId, Math.floor(block.startSec / 30) * 30, block.text])).toEqual(rows);
    // Every empty outcome must be the shared constant, so that repeated empty results do not look
    // like a change.
    if (rows.length === 0) expect(blocks).toBe(EMPTY_BLOCKS);
    expect(log).toHaveBeenCalledTimes(logged);
  });
});
