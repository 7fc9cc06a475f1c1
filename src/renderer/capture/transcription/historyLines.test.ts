/*
 * Checks that history lines become live lines with epoch times, partly by running them on through
 * the block converter and reading back seconds from the session start. Lines that cannot be
 * placed, and the stability of line keys, are covered separately.
 */
import { describe, expect, it } from 'vitest';
import { transcriptLineKey } from '../../../utils/transcriptLineKeys';
import { testLine } from './testing/testLines';
import { historyLinesAsLive } from './historyLines';
import { TranscriptBlockConverter } from './TranscriptBlockConverter';

const START = new Date(Date.UTC(2026, 2, 1, 10, 0, 0));

describe('historyLinesAsLive', () => {
  it('places a line by its offset from the session start, with its end from the duration', () => {
    const lines = [testLine(40, { startedAtMs: 12_000, durationMs: 3000, channel: 1 }), testLine(41, { startedAtMs: 2000 })];
    const blocks = TranscriptBlockConverter.convertEditorLines(historyLinesAsLive(lines, START), {
      sessionId: 's',
      sessionStartTime: START,
      blockDurationSec: 30,
    });
    expect(blocks.map((b) => [b.text, b.startSec, b.endSec])).toEqual([
      ['line 41', 2, 12],
      ['line 40', 12, 15],
    ]);
  });

  // Without both a finite offset and a finite origin the start stays undefined rather than 0, and
  // the line's own timestamp is still carried over.
  it.each([
    ['no offset', {}, START],
    ['no session start', { startedAtMs: 5000 }, null],
    ['an offset that is not a number', { startedAtMs: Number.NaN }, START],
  ])('leaves the start unplaced given %s', (_name, over, start) => {
    const [live] = historyLinesAsLive([testLine(3, over)], start);
    expect(live?.startedAtMs).toBeUndefined();
    expect(live?.timestamp).toBe((testLine(3).timestamp as Date).getTime());
  });

  it('keeps the key of every line, ISO timestamps and channels included', () => {
    // The ISO string is parsed to milliseconds and channel 1 becomes the string '1', yet the key
    // has to come out the same.
    const lines = [testLine(1, { channel: 0 }), testLine(2, { timestamp: new Date(START.getTime() + 2500).toISOString(), channel: 1, speakerName: 'them' })];
    expect(historyLinesAsLive(lines, START).map(transcriptLineKey)).toEqual(lines.map(transcriptLineKey));
  });
});
