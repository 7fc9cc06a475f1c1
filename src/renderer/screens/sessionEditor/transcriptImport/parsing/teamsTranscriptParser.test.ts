/*
 * Checks which texts the Teams reader accepts, what it takes from the header, and how it turns
 * speaker lines into timed entries. One parser instance serves the whole suite, and `rows`
 * flattens its entries to name, text, start and end so that a case can compare them in one
 * literal. The later cases give text without usable line breaks, where no speaker line is found
 * and the run-together search takes over.
 */
import { describe, expect, it } from 'vitest';
import { TeamsTranscriptParser, findRunTogetherTurn, parseDuration, parseHeaderDate } from './teamsTranscriptParser';

const parser = new TeamsTranscriptParser();
const rows = (content: string) => parser.parse(content).entries.map((e) => [e.speakerName, e.text, e.startSec, e.endSec]);
const thirteenWords = 'one two three four five six seven eight nine ten eleven twelve thirteen';

describe('TeamsTranscriptParser test', () => {
  // The bracketed header and the three seconds lines are refused before markers or spaced times
  // are looked at, so those cases stay false although each also holds something the later checks
  // accept.
  it.each([
    ['speaker lines', 'Host   0:03\nHello\nGuest   0:10\nHi', true],
    ['a marker and a time', 'x started transcription 0:03 y', true],
    ['a letter, two spaces and a time across a line break', 'Host\n 0:03', true],
    ['no time', 'Host   later\nstarted transcription', false],
    ['a bracketed header', '[0:03] Host: hello\nHost   0:10', false],
    ['three seconds lines', 'started transcription\n0:11 seconds a\n0:22 seconds b\n0:33 seconds c', false],
    ['a time after a single space', 'at 0:03 we met', false],
  ])('%s: %s', (_name, content, expected) => {
    expect(parser.canParse(content)).toBe(expected);
  });
});

describe('TeamsTranscriptParser header', () => {
  it.each([
    ['12m 40s', 760],
    ['1h 5m 0s', 3900],
    ['45s', 45],
    ['0s', undefined],
    ['lasted 1H 2M 3S today', 3723],
    ['no duration', undefined],
  ])('duration %s gives %s', (text, seconds) => {
    expect(parseDuration(text)).toBe(seconds);
  });

  // Months are zero-based, so March is 2. 31 February would roll over into March, and the
  // comparison with the requested parts rejects it; an unknown month word gives index -1.
  it.each([
    ['9 March 2026', [2026, 2, 9]],
    ['March 9, 2026', [2026, 2, 9]],
    ['2026-03-09', [2026, 2, 9]],
    ['31 February 2026', undefined],
    ['9 Smarch 2026', undefined],
  ])('date %s', (text, parts) => {
    const date = parseHeaderDate(text);
    expect(date && [date.getFullYear(), date.getMonth(), date.getDate()]).toEqual(parts);
  });

  // Only the piece before the first line break can be the title, and 199 characters is its limit.
  // A rejected title must not cost the date or the duration.
  it.each([
    ['Weekly sync-20260309_101500-Meeting Recording\n', 'Weekly sync'],
    ['Design review meeting recording extra\n', 'Design review'],
    [`${'x'.repeat(200)}\n`, undefined],
    ['\nTitle after a break\n', undefined],
  ])('title of %j is %s', (firstLine, title) => {
    const content = `${firstLine}9 March 2026\n12m 40s\nstarted transcription\nHost   0:03\nHello`;
    const { metadata } = parser.parse(content);
    expect(metadata.title).toBe(title);
    expect(metadata.duration).toBe(760);
    expect(metadata.date?.getDate()).toBe(9);
  });

  it('sets no header field without a start marker', () => {
    expect(parser.parse('Title\n12m 40s\nHost   0:03\nHello').metadata).toEqual({ format: 'teams', speakers: ['Host'] });
  });
});

describe('TeamsTranscriptParser turns', () => {
  // The repeated marker drops its whole line, "Hi," included, while the stop marker cuts off
  // everything after it. "back" is one word, 0.4 s at 150 words a minute, so the 5 s minimum gives
  // 15.
  it('reads speaker lines, joins text lines, skips marker lines and ends the last turn after its estimate', () => {
    const content =
      'Meeting\nstarted transcription\nHost   0:03\nHello\nthere\nGuest   0:10\nHi, started transcription again\nback\nstopped transcription\nLate   0:50\nignored';
    expect(rows(content)).toEqual([
      ['Host', 'Hello there', 3, 10],
      ['Guest', 'back', 10, 15],
    ]);
  });

  // 13 words * 60 / 150 = 5.2, just above the 5 s minimum.
  it('ends a last turn of 13 words 5.2 s after its start, keeping the fraction', () => {
    expect(rows(`Host   0:03\nHello\nGuest   0:10\n${thirteenWords}`)[1]).toEqual(['Guest', thirteenWords, 10, 15.2]);
  });

  // A duration of 5 s is not after the start at 10, so the end becomes 10 + 5.
  it.each([
    ['a header duration after the last start', '2m 0s', 120],
    ['a header duration before the last start', '5s', 15],
  ])('ends the last turn at %s', (_name, duration, end) => {
    const content = `Call\n${duration}\nstarted transcription\nHost   0:03\nHello\nGuest   0:10\nHi`;
    expect(rows(content)[1][3]).toBe(end);
  });

  it('keeps consecutive turns of one speaker apart and a turn without text', () => {
    expect(rows('Host   0:03\nHost   0:05\nagain')).toEqual([
      ['Host', '', 3, 5],
      ['Host', 'again', 5, 10],
    ]);
  });

  it('fails with the header metadata when no turn is found', () => {
    expect(parser.parse('Call\n45s\nstarted transcription\nnobody speaks')).toEqual({
      success: false,
      entries: [],
      metadata: { format: 'teams', title: 'Call', duration: 45 },
      errors: ['No speaker entries found in transcript'],
    });
    expect(parser.parse('').errors).toEqual(['Content is empty']);
  });
});

describe('TeamsTranscriptParser run-together fallback', () => {
  it('keeps every character of turns with short times', () => {
    // Text taken from a document lost its line breaks; the turns end in
    // punctuation, so each name starts after the previous turn's last mark.
    const content = 'started transcription Host  0:10 Good morning all. Guest  0:25 Thanks, hi there! Host  1:05 Let us start.';
    expect(rows(content)).toEqual([
      ['Host', 'Good morning all.', 10, 25],
      ['Guest', 'Thanks, hi there!', 25, 65],
      ['Host', 'Let us start.', 65, 70],
    ]);
  });

  it('reads the last words of an unpunctuated turn as the next name', () => {
    expect(rows('Host  0:10 hello all Guest  0:20 bye.').map((row) => row[0])).toEqual(['Host', 'hello all Guest']);
  });

  // Bob's name directly follows the marker, but Carl's starts 34 characters after the marker
  // begins, outside the window. Host therefore runs to Carl at 30 s, and the skipped " Bob  0:20"
  // is trimmed from its end.
  it('skips a turn within 30 characters after a second start marker and cuts it off the text', () => {
    const content = 'started transcription Host  0:10 Hi. started transcription 1. Bob  0:20 Carl  0:30 z.';
    expect(rows(content)).toEqual([
      ['Host', 'Hi. started transcription 1.', 10, 30],
      ['Carl', 'z.', 30, 35],
    ]);
  });

  // The run " ab" is passed over because no white space ends it. The name keeps its leading space;
  // callers trim it.
  it('finds the leftmost turn from a position', () => {
    expect(findRunTogetherTurn('1:00 ab. Name  0:07 rest', 0)).toEqual({ start: 8, end: 19, name: ' Name', timestamp: '0:07' });
    expect(findRunTogetherTurn('Name 0:07', 0)).toBeUndefined();
  });
});
