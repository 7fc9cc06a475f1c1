/*
 * Checks how imported blocks are numbered and turned into live transcript lines. The round trip
 * matters most: the lines go through the same converter type that makes blocks from editor lines,
 * and must come back with their times and speaker names.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriptBlock } from '../../../../types/session';
import { TranscriptBlockConverter } from '../../../capture/transcription/TranscriptBlockConverter';
import { firstImportIndex, importedBlocksToLiveTranscripts } from './importFlowRules';

/**
 * An hour after the session start used below, so a line stamped with the import time instead of
 * its block's start would be 3600 s off.
 */
const NOW = new Date('2026-03-09T10:00:00.000Z');
const block = (fields: Partial<TranscriptBlock>): TranscriptBlock => ({ id: 'b', sessionId: 's', index: 0, startSec: 2, endSec: 4.5, text: 'x', ...fields });

describe('firstImportIndex', () => {
  // The next index is one above the highest in use. Deleted blocks still hold theirs (9 gives 10),
  // and NaN is skipped, as a plain maximum would turn NaN itself.
  it.each([
    ['no blocks', undefined, 0],
    ['an empty list', [], 0],
    ['blocks out of order, a deleted one highest', [block({ index: 3 }), block({ index: 9, isDeleted: true }), block({ index: 1 })], 10],
    ['a block with a broken index among good ones', [block({ index: Number.NaN }), block({ index: 4 })], 5],
  ])('%s → %i', (_name, blocks, expected) => {
    expect(firstImportIndex(blocks)).toBe(expected);
  });
});

describe('importedBlocksToLiveTranscripts', () => {
  it('makes one word per piece between runs of white space, timed like the block', () => {
    // White space at either end must not yield empty words. All words share the block's span, and
    // 4.5 - 2 s gives the 2500 ms.
    const [line] = importedBlocksToLiveTranscripts([block({ text: ' one  two\n\tthree ', confidence: 0.5 })], NOW);
    expect(line.words).toEqual(['one', 'two', 'three'].map((word) => ({ word, start: 2, end: 4.5, confidence: 0.5, speaker: 0 })));
    expect(line).toMatchObject({ confidence: 0.5, durationMs: 2500 });
  });

  it("gives lines the column and the save convert back to the blocks' times and speaker names", () => {
    const start = new Date('2026-03-09T09:00:00.000Z');
    const names = { speaker_0: 'Host', speaker_1: 'Guest' };
    const at = (startSec: number) => new Date(start.getTime() + startSec * 1000);
    const imported = [
      block({ id: 'a', startSec: 1, endSec: 3, text: 'Good morning', speakers: ['speaker_0'], speakerDisplayNames: names, transcriptStartTime: at(1) }),
      block({ id: 'b', startSec: 3, endSec: 5, text: 'Thanks', speakers: ['speaker_1'], speakerDisplayNames: names, transcriptStartTime: at(3) }),
    ];
    const lines = importedBlocksToLiveTranscripts(imported, NOW);
    // `in` looks for the key itself, so even an undefined `startedAtMs` would fail.
    expect(lines.some((line) => 'startedAtMs' in line)).toBe(false);
    // Both lines fit within one 30 s block, yet must come back as two.
    const converted = TranscriptBlockConverter.convertEditorLines(lines, { sessionId: 's', sessionStartTime: start, blockDurationSec: 30 });
    expect(converted.map((b) => [b.startSec, b.endSec, b.text, b.speakers, b.speakerDisplayNames])).toEqual([
      [1, 3, 'Good morning', ['speaker_0'], names],
      [3, 5, 'Thanks', ['speaker_1'], names],
    ]);
  });

  it('falls back to "speaker_0", no names and the current time for a block without them', () => {
    const [line] = importedBlocksToLiveTranscripts([block({ id: 'plain' })], NOW);
    expect(line).toMatchObject({
      speakerName: 'speaker_0',
      timestamp: NOW,
      confidence: 1,
      metadata: { source: 'import', blockId: 'plain', importedAt: NOW.toISOString(), speakerDisplayNames: {} },
    });
  });
});
