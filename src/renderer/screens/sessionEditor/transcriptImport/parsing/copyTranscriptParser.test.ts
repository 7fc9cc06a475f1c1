/*
 * Runs CopyTranscriptParser on short literal transcripts and compares whole results, so an extra
 * or missing field fails too. One parser instance serves all the cases. Detection and parsing are
 * checked apart because they disagree on purpose: a marker inside a line is enough for `canParse`,
 * while `parse` wants the entry to fill its line.
 */
import { describe, expect, it } from 'vitest';
import { CopyTranscriptParser } from './copyTranscriptParser';

const parser = new CopyTranscriptParser();

describe('CopyTranscriptParser', () => {
  it('reads whole-line entries, keeps speaker digits as written and drops continuation lines', () => {
    const result = parser.parse('[01:00] speaker_3: Hello there\r\n  and more words\n\n[1:02:03] speaker_03: Reply\n[00:10] speaker_0:\n');
    // 1:02:03 is 3600 + 120 + 3 = 3723 seconds, which also ends the first entry. The last entry
    // has no successor and gets 5 seconds: 3728.
    expect(result.entries).toEqual([
      { speakerName: 'speaker_3', text: 'Hello there', startSec: 60, endSec: 3723 },
      { speakerName: 'speaker_03', text: 'Reply', startSec: 3723, endSec: 3728 },
    ]);
    expect(result.metadata).toEqual({ format: 'plain', duration: 3728, speakers: ['speaker_3', 'speaker_03'] });
  });

  it.each([
    ['at the start of a line', '[00:05] speaker_1: hi', true],
    ['inside a line', 'copied: [00:05] speaker_1: hi', true],
    ['with a name instead of a label', '[00:05] Host: hi', false],
  ])('finds the marker %s: %s', (_name, content, expected) => {
    expect(parser.canParse(content)).toBe(expected);
  });

  it.each([
    ['empty content', ' \n ', 'Content is empty'],
    ['a marker only inside a line', 'copied: [00:05] speaker_1: hi', 'No valid transcript entries found'],
  ])('fails on %s', (_name, content, message) => {
    expect(parser.parse(content)).toEqual({ success: false, entries: [], metadata: { format: 'unknown' }, errors: [message] });
  });
});
