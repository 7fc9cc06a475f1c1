/*
 * Pins down how transcript lines become stored blocks: the editor's conversion, the
 * one-block-per-line conversion, the fixed windows, and the merge of fresh blocks into stored
 * ones. Small builders supply a valid line or group, and each case overrides just the fields it is
 * about. Positions are compared as seconds from a fixed session start, so the results don't depend
 * on the clock. The merge cases feed converter output back in as stored blocks, imitating repeated
 * saves of one session.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TranscriptLine } from '../../../types/transcription';
import { mergeConvertedBlocks, TranscriptBlockConverter, type ConvertibleLine, type GroupedTranscript } from './TranscriptBlockConverter';

/**
 * The session starts at 10 s on the epoch scale, so every editor time below loses 10 000 ms: a
 * timestamp of 15 000 becomes second 5.
 */
const options = { sessionId: 's1', sessionStartTime: new Date(10_000), blockDurationSec: 30 };

describe('TranscriptBlockConverter.convertEditorLines', () => {
  it('makes one block per line with text, in order of speech start', () => {
    // The speech start wins over the time of receipt, so 'second' begins at 12.34 s, not 80 s. It
    // ends at 12.34 + 30 = 42.34 because the next line begins only at 190. 'first' ends where
    // 'second' begins, and the blank line takes no index.
    const blocks = TranscriptBlockConverter.convertEditorLines(
      [
        { text: 'second', timestamp: 90_000, startedAtMs: 22_340 },
        { text: '   ', timestamp: 12_000 },
        { text: 'first', timestamp: 15_000, speakerName: 'me' },
        { text: 'last', timestamp: 200_000, endedAtMs: 201_000 },
      ],
      options,
    );
    expect(blocks.map((b) => [b.id, b.startSec, b.endSec, b.text, b.source])).toEqual([
      ['block-s1-50-0', 5, 12.34, 'first', 'live'],
      ['block-s1-123-1', 12.34, 42.34, 'second', 'live'],
      ['block-s1-1900-2', 190, 191, 'last', 'live'],
    ]);
    expect(blocks[0]).toMatchObject({ speakers: ['me'], noteCount: 0, isFavorite: false, isFinal: true });
  });

  it('ends a line without a known end no later than the open end, and leaves a known end and a nearer next line alone', () => {
    // Only the unknown ends are limited. 'early' stops at the next start, 3, which comes before
    // 7.5; 'known' keeps its 30 although that lies past the open end; 'newest' has no next line
    // and would run to 36, so 7.5 cuts it.
    const blocks = TranscriptBlockConverter.convertEditorLines(
      [
        { text: 'early', timestamp: 12_000 },
        { text: 'known', timestamp: 13_000, endedAtMs: 40_000 },
        { text: 'newest', timestamp: 16_000 },
      ],
      { ...options, openEndSec: 7.5 },
    );
    expect(blocks.map((b) => [b.text, b.startSec, b.endSec])).toEqual([
      ['early', 2, 3],
      ['known', 3, 30],
      ['newest', 6, 7.5],
    ]);
  });

  it('gives no blocks when no line has text', () => {
    expect(TranscriptBlockConverter.convertEditorLines([{ text: '', timestamp: 1 }], options)).toEqual([]);
  });

  // Only string values survive, and when none is left the field is absent instead of an empty
  // record. A list is refused as a whole, although its entries are text.
  it.each([
    ['string names', { speaker_0: 'Host', speaker_1: 'Guest' }, { speaker_0: 'Host', speaker_1: 'Guest' }],
    ['names that are not text left out', { speaker_0: 'Host', speaker_1: 7 }, { speaker_0: 'Host' }],
    ['no text names at all', { speaker_0: null }, undefined],
    ['a list instead of names', ['Host'], undefined],
  ])("names the block's speakers from the line's display names: %s", (_name, speakerDisplayNames, expected) => {
    const [block] = TranscriptBlockConverter.convertEditorLines(
      [{ text: 'hi', timestamp: 11_000, speakerName: 'speaker_0', metadata: { speakerDisplayNames } }],
      options,
    );
    expect(block.speakerDisplayNames).toEqual(expected);
  });
});

/**
 * Built in UTC so that the instant is the same in every time zone.
 */
const START = Date.UTC(2026, 0, 5, 9, 0, 0);
const config = { sessionId: 's1', sessionStartTime: new Date(START), blockDurationSec: 30 };

/**
 * The default timestamp is the session start, so a line without offsets lands at second 0. A test
 * that needs a line with no position must therefore spoil the timestamp. Overrides are spread last
 * and win, even when they are undefined.
 */
function line(over: Partial<TranscriptLine> = {}): TranscriptLine {
  return { text: 'words here', confidence: 0.9, isFinal: true, words: [], timestamp: new Date(START), speakerName: 'me', ...over };
}

/**
 * Leaves `keepVadDebug` out, so the development flag decides for every case that goes through this
 * helper.
 */
const convert = (lines: ConvertibleLine[]) => TranscriptBlockConverter.convertLiveTranscriptsToBlocks(lines, config);

describe('TranscriptBlockConverter.convertLiveTranscriptsToBlocks', () => {
  // Here `startedAtMs` counts from the session start, unlike in the editor's lines, where it is an
  // epoch time. Both the offset and the duration are needed for this placement: 900 ms and 30 000
  // ms give 0.9 to 30.9.
  it('places a line with an offset and a duration by them', () => {
    const [block] = convert([line({ startedAtMs: 900, durationMs: 30_000 })]);
    expect(block).toMatchObject({
      id: 'block-s1-9-0',
      index: 0,
      startSec: 0.9,
      endSec: 30.9,
      isFinal: true,
      noteCount: 0,
      isFavorite: false,
      originalChunks: 1,
    });
  });

  // Halves round toward positive infinity: 1250 ms is 12.5 tenths and gives 13, while -250 ms is
  // -2.5 and gives -2. At -50 ms the rounding yields negative zero, which must still be written as
  // 0.
  it.each<[number, string]>([
    [1250, '13'],
    [-250, '-2'],
    [-50, '0'],
    [0, '0'],
  ])('writes the tenths of a start of %s ms as %s', (startedAtMs, tenths) => {
    expect(convert([line({ startedAtMs, durationMs: 1000 })])[0].id).toBe(`block-s1-${tenths}-0`);
  });

  it('places a line without offsets by its timestamp, even before the session start, with an estimated end', () => {
    // The estimated length is one second per 15 characters but at least 5: 150 characters give 10
    // s, 30 characters would give 2 and are raised to 5.
    const [early, long, short] = convert([
      line({ timestamp: new Date(START - 2000) }),
      line({ text: 'x'.repeat(150), timestamp: new Date(START + 10_000) }),
      line({ text: 'y'.repeat(30), timestamp: new Date(START + 20_000) }),
    ]);
    expect(early).toMatchObject({ id: 'block-s1--20-0', startSec: -2, endSec: 3 });
    // `transcriptEndTime` doesn't follow the estimate. Without a duration it lies 30 s after the
    // line's timestamp, hence 10 + 30 = 40 s, while `endSec` is 20.
    expect(long).toMatchObject({ startSec: 10, endSec: 20, transcriptEndTime: new Date(START + 40_000) });
    expect(short).toMatchObject({ startSec: 20, endSec: 25 });
  });

  it('puts a "them" line that arrived late before the "me" line spoken after it; equal starts keep input order', () => {
    // Two lines start at 30 s, so the order of input has to decide between them. The blank line
    // would sort first, but it is dropped before indices are given out, so 'them earlier' gets
    // index 0.
    const blocks = convert([
      line({ text: 'me later', speakerName: 'me', startedAtMs: 30_000, durationMs: 30_000 }),
      line({ text: 'them earlier', speakerName: 'them', startedAtMs: 5000, durationMs: 30_000 }),
      line({ text: '   ', startedAtMs: 1000, durationMs: 1000 }),
      line({ text: 'also at 30', speakerName: 'them', startedAtMs: 30_000, durationMs: 5000 }),
    ]);
    expect(blocks.map((b) => [b.text, b.speakers, b.index, b.id])).toEqual([
      ['them earlier', ['them'], 0, 'block-s1-50-0'],
      ['me later', ['me'], 1, 'block-s1-300-1'],
      ['also at 30', ['them'], 2, 'block-s1-300-2'],
    ]);
  });

  // Names that match no known form are numbered by how many labels the block has collected so far.
  // A block made from one line has none yet, which gives `speaker_0`.
  it.each<[string | undefined, string]>([
    ['Speaker 3', 'speaker_3'],
    ['User', 'me'],
    ['user', 'me'],
    ['other', 'them'],
    ['Other', 'them'],
    ['speaker_7', 'speaker_7'],
    ['Alice', 'speaker_0'],
    [undefined, 'speaker_0'],
  ])('labels the speaker %s as %s', (speakerName, label) => {
    expect(convert([line({ speakerName: speakerName as string })])[0].speakers).toEqual([label]);
  });

  // A provider named in the metadata wins over the source tag. Without one, the tag picks the
  // name, and a line without metadata counts as live. Dual-stream and import tags have no name to
  // fall back on.
  it.each<[string, Record<string, unknown> | undefined, Record<string, unknown>]>([
    ['a streaming line naming its provider', { source: 'live', provider: 'deepgram' }, { source: 'live', providerName: 'deepgram' }],
    ['a streaming line naming none', undefined, { source: 'live', providerName: 'AssemblyAI' }],
    ['a batch line', { source: 'batch' }, { source: 'batch', providerName: 'OpenAI Whisper' }],
    ['a dual-stream line', { source: 'dual-stream' }, { source: 'dual-stream', providerName: undefined }],
    [
      'an imported line with display names',
      { source: 'import', speakerDisplayNames: { speaker_1: 'Dana' } },
      { source: 'import', providerName: undefined, speakerDisplayNames: { speaker_1: 'Dana' } },
    ],
  ])('names source and provider of %s', (_name, metadata, expected) => {
    const [block] = convert([line({ metadata })]);
    // `toEqual` treats an undefined property as missing, so the expected `providerName: undefined`
    // matches a block that has no such key.
    expect({
      source: block.source,
      providerName: block.providerName,
      ...(block.speakerDisplayNames ? { speakerDisplayNames: block.speakerDisplayNames } : {}),
    }).toEqual(expected);
  });

  it('keeps voice-activity details only where asked (a development build), and never in a production result', () => {
    const withVad = [line({ metadata: { vadDebug: { segmentIndex: 4 } } })];
    // This call leaves the choice to the development flag; the next one passes false, which
    // settles it without asking the flag.
    expect(convert(withVad)[0].vadDebug).toBeUndefined();
    expect(TranscriptBlockConverter.convertLiveTranscriptsToBlocks(withVad, { ...config, keepVadDebug: false })[0].vadDebug).toBeUndefined();
  });

  // Zero would be a real level in decibels, so a missing level is written as minus infinity; the
  // missing counts become 0.
  it('fills a partial vadDebug with its defaults, the level minus infinity', () => {
    const [block] = TranscriptBlockConverter.convertLiveTranscriptsToBlocks([line({ metadata: { vadDebug: { segmentIndex: 4 } } })], {
      ...config,
      keepVadDebug: true,
    });
    expect(block.vadDebug).toEqual({
      source: 'unknown',
      segmentIndex: 4,
      segmentRmsDb: Number.NEGATIVE_INFINITY,
      vadPassedChunks: 0,
      vadDroppedChunks: 0,
      avgConfidence: 0,
      pcmSampleCount: 0,
      durationMs: 0,
    });
    expect(convert([line()])[0].vadDebug).toBeUndefined();
  });

  it('places a line with no position where the previous line ends, and never writes a non-finite time', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // 'lost first' has no line before it and falls back to 0. 'lost later' sorts with the key of
    // 'placed', stays behind it by input order, and starts at its end, 14. The short texts get the
    // 5 s minimum as their length.
    const blocks = convert([
      line({ text: 'lost first', timestamp: 'not a date' }),
      line({ text: 'placed', startedAtMs: 10_000, durationMs: 4000 }),
      line({ text: 'lost later', timestamp: new Date(Number.NaN) }),
    ]);
    expect(blocks.map((b) => [b.text, b.startSec, b.endSec])).toEqual([
      ['lost first', 0, 5],
      ['placed', 10, 14],
      ['lost later', 14, 19],
    ]);
    // The dates need their own check: with an unreadable timestamp they are rebuilt from the
    // session start plus `startSec`.
    for (const block of blocks) {
      for (const time of [block.transcriptStartTime, block.transcriptEndTime]) expect(Number.isFinite((time as Date).getTime())).toBe(true);
    }
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('skips a line whose text is not text, reads a bad confidence as 0 and a bad duration as missing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An infinite duration counts as missing, so the offset of 0 alone doesn't place the line. Its
    // timestamp does, at 3 s, and the estimate adds 5. The line with a numeric text produces no
    // block.
    const blocks = convert([
      { ...line(), text: 42 as unknown as string },
      line({ confidence: Number.NaN, startedAtMs: 0, durationMs: Number.POSITIVE_INFINITY, timestamp: new Date(START + 3000) }),
    ]);
    expect(blocks).toHaveLength(1);
    expect(blocks[0]).toMatchObject({ confidence: 0, startSec: 3, endSec: 8 });
    warn.mockRestore();
  });
});

describe('TranscriptBlockConverter fixed windows', () => {
  // Sets no `startSec` or `endSec`: the window conversion reads only the dates, so those are what
  // each case controls.
  const group = (startSec: number, endSec: number, text: string, source = 'batch', words = 2, confidence = 0.5): GroupedTranscript => ({
    speakerName: 'me',
    text,
    startTime: new Date(START + startSec * 1000),
    endTime: new Date(START + endSec * 1000),
    confidence,
    chunkCount: 1,
    wordCount: words,
    source,
    sessionStartTime: new Date(START),
    originalChunks: [],
  });

  it('cuts 30 s windows over the groups, a group spanning two windows in both', () => {
    // The windows run from the earliest start to the latest end. 'b' (25 to 35) overlaps the first
    // two and 'c' (50 to 70) the last two, so their text appears twice. The last window is cut to
    // 70 instead of running to 90.
    const blocks = TranscriptBlockConverter.convertGroupedTranscriptsToBlocks([group(0, 20, 'a'), group(25, 35, 'b', 'live'), group(50, 70, 'c')], config);
    expect(blocks.map((b) => [b.index, b.startSec, b.endSec, b.text, b.source])).toEqual([
      [0, 0, 30, 'a b', 'mixed'],
      [1, 30, 60, 'b c', 'mixed'],
      [2, 60, 70, 'c', 'batch'],
    ]);
  });

  it('skips an empty window without taking an index', () => {
    // Nothing overlaps 30 to 60, so that window is left out before numbering and the block at 60
    // gets index 1.
    const blocks = TranscriptBlockConverter.convertGroupedTranscriptsToBlocks([group(0, 10, 'a'), group(70, 80, 'b')], config);
    expect(blocks.map((b) => [b.index, b.startSec, b.endSec])).toEqual([
      [0, 0, 30],
      [1, 60, 80],
    ]);
  });

  it('weights confidence by words, and gives 0 without words', () => {
    // One word at 1 and three at 0.5 give (1 + 1.5) / 4 = 0.625, where a plain mean would give
    // 0.75.
    expect(TranscriptBlockConverter.calculateAverageConfidence([group(0, 1, 'a', 'batch', 1, 1), group(1, 2, 'b', 'batch', 3, 0.5)])).toBe(0.625);
    expect(TranscriptBlockConverter.calculateAverageConfidence([group(0, 1, 'a', 'batch', 0, 1)])).toBe(0);
  });

  it.each([0, -30, Number.NaN])('treats a window length of %s as 30 s instead of never advancing', (length) => {
    expect(TranscriptBlockConverter.groupByTimeBlocks([group(0, 70, 'a')], length, START).map((w) => w.startSec)).toEqual([0, 30, 60]);
  });
});

describe('mergeConvertedBlocks across saves of a two-stream capture', () => {
  // Both lines start at 0 and each is converted in its own call, where indices restart at 0. Their
  // blocks therefore get the same id, which is the collision the next test needs.
  const meLine = line({ text: 'me in window one', speakerName: 'me', startedAtMs: 0, durationMs: 30_000 });
  const themLine = line({ text: 'them in window one', speakerName: 'them', startedAtMs: 0, durationMs: 35_000 });

  it('keeps the "me" and the "them" block of one window, and drops a re-delivered line', () => {
    const firstSave = mergeConvertedBlocks([], convert([meLine]));
    const secondSave = mergeConvertedBlocks(firstSave, convert([themLine]));
    expect(secondSave.map((b) => [b.id, b.speakers, b.text])).toEqual([
      ['block-s1-0-0', ['me'], 'me in window one'],
      ['block-s1-0-0-2', ['them'], 'them in window one'],
    ]);
    // Neither block is recognised by id and text here: the "them" block was stored with the
    // suffix, and the "me" block now has index 1. Both are dropped because a stored block of the
    // same speaker contains their midpoints, 17.5 s and 15 s.
    expect(mergeConvertedBlocks(secondSave, convert([themLine, meLine]))).toHaveLength(2);
  });

  it("keeps a second file's imported line inside an earlier import's block of the same label, and drops its re-save", () => {
    // Given the same label as the imported line and, at the merge, stretched to 760 s, so that it
    // contains that line's midpoint of 35 s. Such an overlap must not count as a copy between
    // imports.
    const earlier = { ...convert([meLine])[0], speakers: ['speaker_1'], text: 'Hi from the document', source: 'import' };
    const imported = TranscriptBlockConverter.convertEditorLines(
      [{ text: 'Then the hiring plan', timestamp: START + 30_000, endedAtMs: START + 40_000, speakerName: 'speaker_1', metadata: { source: 'import' } }],
      { sessionId: 's1', sessionStartTime: new Date(START), blockDurationSec: 30 },
    );
    expect(imported[0]).toMatchObject({ source: 'import', startSec: 30, endSec: 40 });
    const saved = mergeConvertedBlocks([{ ...earlier, endSec: 760 }], imported);
    expect(saved.map((b) => b.text)).toEqual(['Hi from the document', 'Then the hiring plan']);
    // On the second save the line's id and text both match the stored block, which is enough to
    // drop it.
    expect(mergeConvertedBlocks(saved, imported)).toHaveLength(2);
  });
});
