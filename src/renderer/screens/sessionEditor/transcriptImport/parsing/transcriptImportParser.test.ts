/*
 * Runs the import registry from raw text to session blocks. `resolveImport` ends in one of three
 * states: a parsed result, a request for a column mapping, or a plain reading with a notice. The
 * direct path, `detectFormat`, `parse` and `importTranscript`, offers neither mapping nor notice.
 * Either way the entries become blocks through the same labelling, indexing and timing rules,
 * which the last group pins down. A word count between file and entries guards against readings
 * that lose text.
 */
import { describe, expect, it } from 'vitest';
import type { ParsedTranscriptEntry } from './importRecords';
import { PLAIN_TEXT_FALLBACK_NOTICE, TranscriptImportParser } from './transcriptImportParser';
import { UNREADABLE_WEBVTT } from './zoomWebVttParser';
import { keepsEveryWord } from './wordsKept';

/**
 * The registry takes its clock as a function, so `createdAt` and `updatedAt` can be compared
 * exactly. It is two hours after `START`, which makes a mix-up of creation time and session time
 * show.
 */
const MADE_AT = new Date('2026-03-09T12:00:00.000Z');
const registry = new TranscriptImportParser(() => MADE_AT);
const START = new Date('2026-03-09T10:00:00.000Z');
const entry = (speakerName: string, startSec: number, endSec: number, text = `${speakerName} says`): ParsedTranscriptEntry => ({
  speakerName,
  text,
  startSec,
  endSec,
});

/**
 * Names the speaker in both ways a cue can, by a colon prefix and by a voice tag.
 */
const zoom =
  "WEBVTT\n\n00:00:01.000 --> 00:00:03.000\nHost: Good morning\n\n00:00:03.000 --> 00:00:05.000\n<v Guest>Thanks</v>\n\n00:00:05.000 --> 00:00:08.000\nHost: Let's start\n";
const teams = 'Weekly sync\n9 March 2026\n12m 40s\nstarted transcription\nHost   0:03\nHello\nGuest   0:10\nHi\nstopped transcription';

describe('resolveImport', () => {
  // The format in the metadata is not the parser's name: copy transcripts and YouTube texts both
  // report `plain`. The unbracketed lines lose their names as speakers, because the YouTube
  // reading gives each entry the speaker `Speaker`.
  it.each([
    ['a WebVTT file with speakers', zoom, 'zoom', ['Host', 'Guest', 'Host']],
    ['a copy transcript', '[00:01] speaker_2: a\n[00:05] speaker_0: b', 'plain', ['speaker_2', 'speaker_0']],
    ['unbracketed header lines, read as YouTube', '0:25 Host: a\n0:30 Guest: b\n0:40 Host: c', 'plain', ['Speaker', 'Speaker', 'Speaker']],
    ['a Teams transcript', teams, 'teams', ['Host', 'Guest']],
  ])('parses %s', (_name, content, format, speakers) => {
    const resolution = registry.resolveImport(content);
    expect(resolution.status).toBe('parsed');
    // Narrows the union for the compiler; the expectation above has already failed the test for
    // any other status.
    if (resolution.status !== 'parsed') return;
    expect(resolution.parseResult.metadata.format).toBe(format);
    expect(resolution.parseResult.entries.map((e) => e.speakerName)).toEqual(speakers);
  });

  // Once the WebVTT header is there, in either case, the file is settled as WebVTT. The last row
  // proves it: its three bracketed lines would otherwise ask for a mapping, as the next test
  // shows.
  it.each([
    ['times without their fraction', 'WEBVTT\n\n00:00 --> 00:02\nEsme: Hi\n\n00:02 --> 00:04\nMary: Hello'],
    ['only a note and a style block', 'WEBVTT\n\nNOTE nothing yet\n\nSTYLE\n::cue { color: red }'],
    ['cues without text', 'WEBVTT\n\n00:01.000 --> 00:02.000\n\n00:03.000 --> 00:04.000\n<i></i>'],
    ['a timing line with a word for its arrow', 'webvtt\n\n00:00:01.000 to 00:00:02.000\n[0:25] Host: a\n[0:30] Guest: b\n[0:40] Host: c'],
  ])('refuses a file with the WebVTT header whose cues cannot be read (%s), never reading it as other text', (_name, content) => {
    // The status is `parsed` even though nothing was read, so a caller has to look at `success`
    // and not at the status alone.
    expect(registry.resolveImport(content)).toEqual({
      status: 'parsed',
      parseResult: { success: false, entries: [], metadata: { format: 'zoom' }, errors: [UNREADABLE_WEBVTT] },
    });
  });

  it('asks for a mapping on bracketed header lines', () => {
    const content = '[0:25] Host: a\n[0:30] Guest: b\n[0:40] Host: c';
    expect(registry.resolveImport(content)).toMatchObject({ status: 'needs_mapping', content, analysis: { isStructured: true } });
  });

  // The marker stands in the middle of a line, which is enough for detection but not for an entry.
  // Resolving carries on instead of reporting that failure, and the plain reading gives one entry
  // for each of the two lines.
  it('goes past a copy-transcript marker that yields nothing, to the analyser and then the plain fallback', () => {
    const content = 'note [00:05] speaker_1: inline only\nand prose';
    const resolution = registry.resolveImport(content);
    expect(resolution).toMatchObject({ status: 'plain_fallback_notice', message: PLAIN_TEXT_FALLBACK_NOTICE });
    if (resolution.status === 'plain_fallback_notice') expect(resolution.parseResult.entries.map((e) => e.speakerName)).toEqual(['Imported', 'Imported']);
  });

  it('falls back with a failed result on white space', () => {
    const resolution = registry.resolveImport(' \n\t ');
    expect(resolution).toMatchObject({ status: 'plain_fallback_notice', parseResult: { success: false, errors: ['Content is empty'] } });
  });

  // The same marker text that falls back when resolved fails here with the copy-transcript error
  // and an empty block list, since the direct path stays with the detected parser.
  it('takes the direct path without the analyser or the notice', () => {
    expect(registry.detectFormat(zoom)).toBe('zoom-webvtt');
    expect(registry.detectFormat('prose')).toBe('plain');
    const marker = 'note [00:05] speaker_1: inline only';
    expect(registry.detectFormat(marker)).toBe('copy-transcript');
    expect(registry.parse(marker).errors).toEqual(['No valid transcript entries found']);
    expect(registry.importTranscript(marker, 's1', START)).toMatchObject({ blocks: [] });
    // The fourth argument is the index of the first block, so three cues starting at 4 give 4, 5
    // and 6.
    expect(registry.importTranscript(zoom, 's1', START, 4).blocks.map((b) => b.index)).toEqual([4, 5, 6]);
  });

  // Order matters where several parsers accept a text. The Teams check also accepts the two
  // headerless cues below, because a letter, a blank line and `00:00` look like a spaced time;
  // WebVTT has to come first.
  it('lists the known parsers in the order they are tried', () => {
    expect(registry.knownParsers.map((p) => p.name)).toEqual(['zoom-webvtt', 'copy-transcript', 'youtube', 'teams']);
    expect(registry.plainTextParser.name).toBe('plain');
  });
});

// Small files and the turns an import must give for each: speaker, text, start and end.
const captions = Array.from(
  { length: 7 },
  (_, i) => `00:00:${String(i * 7).padStart(2, '0')}.500 --> 00:00:${String(i * 7 + 7).padStart(2, '0')}.000\nCaption text #${i + 1}`,
);
/**
 * Ends come from the cue's own timing and not from the next start: the first of the seven cues
 * ends at 7 although the second starts at 7.5. A cue that ends where it starts, 3 to 3, is given
 * one second and ends at 4.
 */
const IMPORTED_FILES: Array<[string, string, Array<[string, string, number, number]>]> = [
  [
    'seven cues without the WEBVTT line',
    `${captions.join('\n\n')}\n`,
    captions.map((_, i) => ['Speaker', `Caption text #${i + 1}`, i * 7 + 0.5, i * 7 + 7] as [string, string, number, number]),
  ],
  [
    // The Teams rules took this one for a single turn.
    'two cues without the WEBVTT line',
    '00:00:00.500 --> 00:00:07.000\nCaption text one\n\n00:00:07.500 --> 00:00:14.000\nCaption text two\n',
    [
      ['Speaker', 'Caption text one', 0.5, 7],
      ['Speaker', 'Caption text two', 7.5, 14],
    ],
  ],
  [
    'cues without the WEBVTT line, with identifiers and voices',
    '1\n00:01.000 --> 00:03.000\n<v Ann>Morning all\n\n2\n00:03.000 --> 00:05.000\nBen: Hi Ann\n',
    [
      ['Ann', 'Morning all', 1, 3],
      ['Ben', 'Hi Ann', 3, 5],
    ],
  ],
  [
    'a cue ended by the next timing line, no blank line between',
    [
      'WEBVTT',
      'Kind: captions',
      'Language: en',
      '',
      '00:05:02.000 --> 00:05:04.080 align:start position:0%',
      'yeah',
      '<c.colorCCCCCC>what</c>',
      '00:05:04.080 --> 00:05:05.069 align:start position:0%',
      'so<00:05:04.280><c> we</c>',
      '',
      '00:05:05.069 --> 00:05:07.000 align:start position:0%',
      'Host: go on',
      '',
    ].join('\n'),
    [
      ['Speaker', 'yeah what', 302, 304.08],
      ['Speaker', 'so we', 304.08, 305.069],
      ['Host', 'go on', 305.069, 307],
    ],
  ],
  [
    "the format's own examples: a colon speaker, a voice span, a cue ending where it starts, after a byte-order mark",
    '\uFEFFWEBVTT\n\n00:00:01.000 --> 00:00:03.000\nHost: Good morning\n\n00:00:03.000 --> 00:00:03.000\n<v Guest>Thanks</v>\n',
    [
      ['Host', 'Good morning', 1, 3],
      ['Guest', 'Thanks', 3, 4],
    ],
  ],
];

describe('imported files', () => {
  it.each(IMPORTED_FILES)('%s', (_name, content, turns) => {
    const resolution = registry.resolveImport(content);
    expect(resolution.status).toBe('parsed');
    if (resolution.status !== 'parsed') return;
    expect(resolution.parseResult.errors).toEqual([]);
    expect(resolution.parseResult.entries.map((e) => [e.speakerName, e.text, e.startSec, e.endSec])).toEqual(turns);
    // The direct path reads them alike.
    expect(registry.parse(content).entries).toEqual(resolution.parseResult.entries);
    // Detection must name WebVTT even for the files that lack its first line.
    expect(registry.detectFormat(content)).toBe('zoom-webvtt');
  });

  // With inline content the template parser appends nothing after a header line, so "and a second
  // line" would vanish. That one line turns an offered mapping into the notice.
  it('offers no layout whose reading leaves words of the file out: the plain reading keeps them all', () => {
    // Inline turns with a line that runs on: the inline draft would drop it.
    const content = '[0:25] Host: Welcome back\nand a second line\n[0:30] Guest: Thanks\n[0:40] Host: Let us start';
    const resolution = registry.resolveImport(content);
    expect(resolution).toMatchObject({ status: 'plain_fallback_notice', message: PLAIN_TEXT_FALLBACK_NOTICE });
    if (resolution.status !== 'plain_fallback_notice') return;
    expect(keepsEveryWord(content, resolution.parseResult.entries)).toBe(true);
    // Each turn on its own line is still offered.
    expect(registry.resolveImport('[0:25] Host: Welcome back\n[0:30] Guest: Thanks\n[0:40] Host: Let us start').status).toBe('needs_mapping');
  });
});

describe('keepsEveryWord', () => {
  // Words are counted, not just looked up: "no no" needs two. Punctuation and the time token may
  // disappear, since a time lives on as seconds.
  it.each<[string, string, Array<[string, string]>, boolean]>([
    ['every word in a speaker or a text', 'Host: Good morning', [['Host', 'Good morning']], true],
    ['times read into seconds', '[0:25] Host: hi', [['Host', 'hi']], true],
    ['a word left out', 'Host: Good morning', [['Host', 'Good']], false],
    ['a word kept once of twice', 'no no', [['Speaker', 'no']], false],
    ['letters of any script', 'Zoë: ¿qué tal?', [['Zoë', 'qué tal']], true],
  ])('%s', (_name, content, turns, kept) => {
    expect(
      keepsEveryWord(
        content,
        turns.map(([speakerName, text]) => entry(speakerName, 0, 1, text)),
      ),
    ).toBe(kept);
  });
});

describe('convertToBlocks', () => {
  // Guest speaks first and becomes `speaker_0`, whatever the names are. The map is complete on the
  // first block too, before Host has spoken.
  it('labels speakers by first appearance and gives every block the whole map', () => {
    const blocks = registry.convertToBlocks([entry('Guest', 0, 5), entry('Host', 5, 9), entry('Guest', 9, 12)], 's1', START);
    expect(blocks.map((b) => b.speakers)).toEqual([['speaker_0'], ['speaker_1'], ['speaker_0']]);
    for (const block of blocks) expect(block.speakerDisplayNames).toEqual({ speaker_0: 'Guest', speaker_1: 'Host' });
  });

  // A name that looks like a label gets no special treatment: `speaker_2` is the first speaker
  // seen and is labelled `speaker_0`. An empty name takes a label of its own.
  it('continues the index, names ids after it and times blocks from the session start in whole milliseconds', () => {
    const blocks = registry.convertToBlocks([entry('speaker_2', 90.5, 95.0004), entry('', 95, 100), entry('A', 100, 101)], 'sess', START, 12);
    // The dates are the start plus the offset: 90.5 s after 10:00 is 10:01:30.500, and 95.0004 s
    // loses its 0.4 ms to give 10:01:35.000. `startSec` and `endSec` keep their full fractions.
    expect(blocks[0]).toEqual({
      id: 'block-sess-import-12',
      sessionId: 'sess',
      index: 12,
      startSec: 90.5,
      endSec: 95.0004,
      text: 'speaker_2 says',
      speakers: ['speaker_0'],
      speakerDisplayNames: { speaker_0: 'speaker_2', speaker_1: '', speaker_2: 'A' },
      noteCount: 0,
      transcriptStartTime: new Date('2026-03-09T10:01:30.500Z'),
      transcriptEndTime: new Date('2026-03-09T10:01:35.000Z'),
      createdAt: MADE_AT,
      updatedAt: MADE_AT,
      confidence: 1,
      isFinal: true,
      source: 'batch',
      providerName: 'import',
    });
    expect(blocks.map((b) => b.id)).toEqual(['block-sess-import-12', 'block-sess-import-13', 'block-sess-import-14']);
    // No entries is a valid input and gives an empty list.
    expect(registry.convertToBlocks([], 'sess', START)).toEqual([]);
  });

  it('imports with a template, or returns no blocks with the template parser failure', () => {
    const content = '[0:25] Host: a\n[0:30] Guest: b\n[0:40] Host: c';
    const resolution = registry.resolveImport(content);
    // Throws instead of returning, so the test cannot pass without reaching the template; it also
    // narrows the type for `analysis`.
    if (resolution.status !== 'needs_mapping') throw new Error('expected a mapping');
    const template = resolution.analysis.draftTemplate;
    expect(registry.importWithTemplate(content, template, 's1', START, 3).blocks.map((b) => [b.index, b.text])).toEqual([
      [3, 'a'],
      [4, 'b'],
      [5, 'c'],
    ]);
    // Text without a header line yields no entry, and the failure comes back as a result beside
    // the empty blocks instead of being thrown.
    expect(registry.importWithTemplate('nothing', template, 's1', START)).toMatchObject({
      blocks: [],
      parseResult: { success: false, errors: ['No valid transcript entries found'] },
    });
  });
});
