/*
 * Checks the key that identifies a live transcript line and the removal of stored lines that
 * relies on it. Lines are matched by key and not by reference, so a copy of a line counts as the
 * same line.
 */
import { describe, expect, it } from 'vitest';
import type { LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import { transcriptLineKey, withoutStoredLines } from './liveLineKeys';

const line = (text: string, timestamp: number, extra: Partial<LiveTranscriptLine> = {}): LiveTranscriptLine => ({
  text,
  timestamp,
  speakerName: 'me',
  ...extra,
});

describe('live line keys', () => {
  it('keys a line by time, channel, speaker and text, a date counting as its milliseconds', () => {
    // The parts are joined with a null character, giving 5, mic, me and hi in that order.
    expect(transcriptLineKey(line('hi', 5, { channel: 'mic' }))).toBe('5\u0000mic\u0000me\u0000hi');
    expect(transcriptLineKey(line('hi', 5))).toBe(transcriptLineKey({ ...line('hi', 5), timestamp: new Date(5) }));
  });

  it.each([
    ['the stored lines go, copies included', [line('a', 1), line('b', 2)], [{ ...line('a', 1) }], ['b']],
    ['a line from another speaker with the same text stays', [line('a', 1), line('a', 1, { speakerName: 'them' })], [line('a', 1)], ['a']],
  ])('%s', (_name, lines, stored, kept) => {
    expect(withoutStoredLines(lines, stored).map((l) => l.text)).toEqual(kept);
  });

  it('keeps the very same list when nothing goes', () => {
    const lines = [line('a', 1)];
    // Compared by reference, so a caller can tell from the list itself that nothing was removed.
    expect(withoutStoredLines(lines, [line('z', 9)])).toBe(lines);
  });
});
