/*
 * Pins down which texts the YouTube parser accepts and what speaker, text, start and end it reads
 * from their timed lines. One shared parser serves all the cases. Acceptance and reading are
 * tested apart, because parse does not ask canParse first.
 */
import { describe, expect, it } from 'vitest';
import { YouTubeTranscriptParser } from './youTubeTranscriptParser';

const parser = new YouTubeTranscriptParser();
/**
 * Flattens the entries to speaker, text, start and end, in that order; a failed parse gives an
 * empty list.
 */
const rows = (content: string) => parser.parse(content).entries.map((e) => [e.speakerName, e.text, e.startSec, e.endSec]);

describe('YouTubeTranscriptParser test', () => {
  // Three timed lines are the threshold. The copy-transcript case has three as well, and its "["
  // line never closes, so only the speaker_0 check turns it down.
  it.each([
    ['three time-only lines with text', '0:00\nHello\n0:05\nthere\n1:02:03\nend', true],
    ['three inline lines without brackets', '0:25 Host: Welcome\n0:30 Guest: Thanks\n0:40 Host: Go', true],
    ['the same lines with bracketed times', '[0:25] Host: Welcome\n[0:30] Guest: Thanks\n[0:40] Host: Go', false],
    ['a copy-transcript header', '[0:25 speaker_0: hi\n0:30 a\n0:40 b\n0:50 c', false],
    ['three seconds lines', '0:3737 seconds a\n0:1212 seconds b\n0:077 seconds c', true],
    ['two timed lines', '0:25 a\n0:30 b\nplain', false],
    ['a tab instead of a space', '0:25\ta\n0:30\tb\n0:40\tc', false],
    ['empty', '', false],
  ])('%s: %s', (_name, content, expected) => {
    expect(parser.canParse(content)).toBe(expected);
  });
});

describe('YouTubeTranscriptParser parse', () => {
  it('reads the standard layout, leaves names in the text and drops further cue lines', () => {
    // An end is the next start, so 1:2, read as 62, closes the entry at 30. The last entry has no
    // next start and gets five seconds: 62 to 67.
    expect(rows('0:25 Host: Welcome\nsecond line of the cue\n0:30\nThanks\n1:2 short')).toEqual([
      ['Speaker', 'Host: Welcome', 25, 30],
      ['Speaker', 'Thanks', 30, 62],
      ['Speaker', 'short', 62, 67],
    ]);
  });

  it('lets a time-only line use up the next line, blank or timed, and yield nothing then', () => {
    // 0:05 uses up the blank line and 0:10 uses up 0:20, which leaves "lost text" and "kept?"
    // without a time.
    expect(rows('0:05\n\nlost text\n0:10\n0:20\nkept?\n0:30\nreal')).toEqual([['Speaker', 'real', 30, 35]]);
  });

  it('reads the seconds layout: 3737, 1212 and 077 after minute 0 start at 37, 12 and 7', () => {
    const result = parser.parse('0:3737 seconds first\n0:1212 seconds second\n0:077 seconds third\n0:11 seconds');
    // Each end is the next start unless that is not after its own start; the empty-text line is dropped.
    expect(result.entries.map((e) => [e.text, e.startSec, e.endSec])).toEqual([
      ['first', 37, 42],
      ['second', 12, 17],
      ['third', 7, 12],
    ]);
    // The duration is the last entry's end, 12, although the first entry ends at 42.
    expect(result.metadata).toEqual({ format: 'plain', duration: 12, speakers: ['Speaker'] });
  });

  it.each([
    ['empty content', ' ', 'Content is empty'],
    ['no timed line', 'just\nsome\nwords', 'No valid YouTube transcript entries found'],
  ])('fails on %s', (_name, content, message) => {
    expect(parser.parse(content)).toEqual({ success: false, entries: [], metadata: { format: 'plain' }, errors: [message] });
  });
});
