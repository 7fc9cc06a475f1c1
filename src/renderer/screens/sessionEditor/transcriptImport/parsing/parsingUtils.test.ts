/*
 * Pins the shared text helpers of the import parsers with tables of inputs and exact results, many
 * of them at the edge of a rule. Time readers, line tests and splitters are compared by return
 * value. calculateEndTimes returns nothing and changes its entries in place, so its tests inspect
 * the same list after the call.
 */
import { describe, expect, it } from 'vitest';
import type { ParsedTranscriptEntry } from './importRecords';
import {
  HEADER_PROBE,
  calculateEndTimes,
  countYoutubeSecondsLines,
  escapeRegex,
  estimateDuration,
  isYoutubeSecondsLine,
  lineHasTimestampToken,
  parseTimestamp,
  parseYouTubeTimestampToken,
  splitAtBlankLines,
  splitAtLineBreakRuns,
  splitAtLineFeeds,
} from './parsingUtils';

const words = (count: number) => Array.from({ length: count }, (_, i) => `w${i}`).join(' ');
const entry = (startSec: number, text = 'x'): ParsedTranscriptEntry => ({ speakerName: 'A', text, startSec, endSec: 0 });

describe('parseTimestamp', () => {
  it.each([
    ['1:02:03', 3723],
    ['12:05', 725],
    ['0:00:01.5', 1.5],
    ['00:01:02.500', 62.5],
    ['99:99:99', 99 * 3600 + 99 * 60 + 99],
    ['1:2:3:4', 0],
    ['42', 0],
    ['a:b', 0],
  ])('%s gives %d', (text, seconds) => {
    // Parts are not limited to 59, so 99:99:99 simply adds up; four parts, a lone number or a
    // non-number give 0.
    expect(parseTimestamp(text)).toBe(seconds);
  });
});

describe('parseYouTubeTimestampToken', () => {
  it.each([
    [0, '3737', 37],
    [4, '1212', 252],
    [0, '077', 7],
    [2, '0930', 570],
    [1, '123', 183],
    [3, '7', 187],
    [5, '', 300],
    [5, '  ', 300],
    [1, 'ab', 60],
  ])('minutes %d and digits "%s" give %d', (minutes, blob, seconds) => {
    // Equal pairs are repeated seconds: 4 and 1212 give 240 + 12 = 252. Unequal pairs replace the
    // minutes argument: 0930 gives 9 × 60 + 30 = 570 and the 2 is ignored.
    expect(parseYouTubeTimestampToken(minutes, blob)).toBe(seconds);
  });
});

describe('estimateDuration', () => {
  it.each([
    [words(100), 40],
    [words(13), 5],
    [words(14), 6],
    ['', 5],
    [' \t\n ', 5],
    [`a\u2028b\u00a0c`, 5],
  ])('%#: gives %d seconds', (text, seconds) => {
    // 13 words are 5.2 seconds and round to 5; 14 are 5.6 and round to 6.
    expect(estimateDuration(text)).toBe(seconds);
  });
});

describe('calculateEndTimes', () => {
  it('ends each entry at the next start, the last after its speaking time, and never before its start', () => {
    const entries = [entry(10), entry(10), entry(30, words(50))];
    calculateEndTimes(entries);
    // The first end would equal its start of 10, so it becomes 15 and overlaps the second entry;
    // 50 words give the last one 20 seconds.
    expect(entries.map((e) => [e.startSec, e.endSec])).toEqual([
      [10, 15],
      [10, 30],
      [30, 50],
    ]);
  });

  it('keeps an out-of-order list in its order and mends the backwards end', () => {
    const entries = [entry(60), entry(20), entry(40)];
    calculateEndTimes(entries);
    expect(entries.map((e) => [e.startSec, e.endSec])).toEqual([
      [60, 65],
      [20, 40],
      [40, 45],
    ]);
  });
});

describe('line tests', () => {
  it.each([
    ['0:3737 seconds Hello', true],
    ['12:0930 SECONDS again', true],
    [':12 seconds no minutes', false],
    ['ten seconds later: we spoke', false],
    ['no word here 1:00', false],
  ])('"%s" is a seconds line: %s', (line, expected) => {
    // The colon must come after the first character and before the word, which rules out the third
    // and fourth lines.
    expect(isYoutubeSecondsLine(line)).toBe(expected);
  });

  it('counts seconds lines among trimmed, non-blank lines', () => {
    expect(countYoutubeSecondsLines('  0:11 seconds a\n\n1:22 seconds b\r\nnothing\n 2:33 seconds c')).toBe(3);
  });

  it.each([
    ['at 5:07 we met', true],
    ['01:05:07', true],
    ['5:7', false],
    ['no time', false],
  ])('"%s" holds a time token: %s', (line, expected) => {
    expect(lineHasTimestampToken(line)).toBe(expected);
  });
});

describe('escapeRegex', () => {
  it('makes every special character match itself', () => {
    const text = 'a$b(c)d*e+f.g?h[i\\j]k^l{m|n}o - /';
    expect(new RegExp(`^${escapeRegex(text)}$`).test(text)).toBe(true);
    expect(escapeRegex('a b-c')).toBe('a b-c');
  });
});

describe('HEADER_PROBE', () => {
  it.each([
    ['[0:25] Host: Welcome back', ['[', '0:25', ']', 'Host', 'Welcome back']],
    ['[1:02:03] Host:', ['[', '1:02:03', ']', 'Host', '']],
    ['0:25 Dr. Who: time: now', [undefined, '0:25', undefined, 'Dr. Who', 'time: now']],
  ])('"%s" has the five captures', (line, captures) => {
    // An absent bracket is captured as undefined, but absent inline content as an empty string.
    expect(HEADER_PROBE.exec(line)?.slice(1)).toEqual(captures);
  });
});

describe('split conventions', () => {
  it.each([
    ['at line feeds', splitAtLineFeeds, 'a\r\nb\rc\n\nd', ['a', 'b\rc', '', 'd']],
    ['at runs of line breaks', splitAtLineBreakRuns, 'a\r\n\r\nb\rc\n\nd', ['a', 'b', 'c', 'd']],
    ['at blank lines', splitAtBlankLines, 'a\nb\n \t\r\n\nc\r\n\r\nd', ['a\nb', 'c\r', 'd']],
  ])('%s', (_name, split, text, pieces) => {
    // The blank-line split starts its match at a line feed, so the carriage return before it stays
    // on "c"; callers have to trim.
    expect(split(text)).toEqual(pieces);
  });
});
