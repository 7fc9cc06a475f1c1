// Hostile and malformed input through every entry point of the import: every
// call returns an outcome, and every successful result keeps its invariants.
// A path that grew with the square of its input would not finish here.

import { Document, Packer, Paragraph } from 'docx';
import { describe, expect, it } from 'vitest';
import type { TranscriptParseResult } from './importRecords';
import { fileReadError, readFileContent, validateFileType } from './importFiles';
import { updateSegmentRole } from './importTemplate';
import { analyzeStructure } from './structureAnalyzer';
import { templateTranscriptParser } from './templateTranscriptParser';
import { TranscriptImportParser } from './transcriptImportParser';
import { UNREADABLE_WEBVTT } from './zoomWebVttParser';
import { buildZip } from '../testing/zipFixture';

const registry = new TranscriptImportParser();
/**
 * A template made from a well-formed sample, later applied to every hostile text, including those
 * the analyser finds no structure in.
 */
const bracketedDraft = analyzeStructure('[0:25] Host: a\n[0:30] Guest: b\n[0:40] Host: c').draftTemplate;
/**
 * Formats seconds as h:mm:ss, so each row of a generated transcript gets its own rising time:
 * 9,999 becomes 2:46:39.
 */
const clock = (i: number) => `${Math.floor(i / 3600)}:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`;
/**
 * The trailing blank line closes the cue, so cues can be joined without a separator.
 */
const vttCue = (start: string, end: string, text: string) => `${start} --> ${end}\n${text}\n\n`;

/**
 * Pairs of test title and content. Two tests below look up their content by title, so renaming
 * those rows breaks them.
 */
const HOSTILE: [string, string][] = [
  ['empty text', ''],
  ['a byte-order mark alone', '\uFEFF'],
  ['white space of every kind', ' \t\n\r\v\f\u00a0\u1680\u2000\u2001\u200a\u2028\u2029\u202f\u205f\u3000\ufeff'],
  ['10,000 NUL characters', '\0'.repeat(10_000)],
  ['lone carriage returns', 'Host  0:03\rHello\rGuest  0:10\rHi\r[0:25] A: x\r[0:30] B: y\r[0:40] A: z'],
  ['mixed CRLF and LF', `WEBVTT\r\n\r\n00:00:01.000 --> 00:00:02.000\nHost: a\r\n\n00:00:02.000 --> 00:00:03.000\r\nGuest: b`],
  ['line and paragraph separators', '[0:25] Host:\u2028 a\u2029\n[0:30] Guest: b\u2028\n[0:40] Host: c\u2029d'],
  ['unpaired surrogates', '[0:25] Ho\uD800st: a\n[0:30] Gu\uDC00est: b\n[0:40] Host: \uD83D\nHost\uDC00   0:03\n\uD800'],
  ['zero-width and right-to-left marks in names', '[0:25] Ho\u200Bst: a\n[0:30] \u200FGuest: b\n[0:40] Host\u200E: c\nHo\u200Bst   0:03\nhi'],
  ['a 5 MB single line', 'word '.repeat(1_000_000)],
  ['a 5 MB line without sentence ends or spaces', 'x'.repeat(5_000_000)],
  ['200,000 lines of "["', '[\n'.repeat(200_000)],
  ['a header-shaped line of 10,000 characters without a colon', `[0:25] ${'a'.repeat(10_000)}`],
  ['a header-shaped line of 10,000 spaces', `[0:25]${' '.repeat(10_000)}a`],
  ['WEBVTT with 100,000 empty cues', `WEBVTT\n\n${'00:00:01.000 --> 00:00:02.000\n\n'.repeat(100_000)}`],
  [
    'nested and unclosed voice tags',
    `WEBVTT\n\n${vttCue('00:00:01.000', '00:00:02.000', '<v A><v B>hi</v></v>')}${vttCue('00:00:02.000', '00:00:03.000', '<v C>unclosed')}${vttCue('00:00:03.000', '00:00:04.000', '<v>empty</v>')}${vttCue('00:00:04.000', '00:00:05.000', '</v><v')}`,
  ],
  ['a cue of a colon alone', `WEBVTT\n\n${vttCue('00:00:01.000', '00:00:02.000', ':')}`],
  ['impossible WebVTT times', `WEBVTT\n\n${vttCue('99:99:99.999', '00:00:01.000', 'Host: a')}`],
  ['impossible copy-transcript times', '[99:99:99] speaker_0: x\n[123:45] speaker_1: y\n[1:2:3:4] speaker_2: z'],
  ['impossible Teams times', 'Host   99:99:99\nhi\nGuest   123:45\nho\nOther   1:2:3:4\nhey'],
  ['impossible YouTube times', '1:2:3:4\ntext\n0:99\nt\n99:99:99 x\n99999999999999999999999999999999:1 seconds big'],
  ['huge YouTube seconds numbers', `${'9'.repeat(400)}:3737 seconds a\n0:${'9'.repeat(400)} seconds b\n0:1 seconds c`],
  ['a huge Teams duration', `Call ${'9'.repeat(400)}s\nstarted transcription\nHost   0:03\nhi`],
  ['a 1 MB Teams transcript without line breaks', `started transcription ${'Speaker Name  0:10 some words here. '.repeat(28_000)}`],
  ['a 1 MB Teams transcript of unpunctuated words', `started transcription 0:10 ${'lorem ipsum '.repeat(85_000)}`],
  ['a 1 MB run of spaces before a time', `Host${' '.repeat(1_000_000)}x 0:10 and ${'  '.repeat(100_000)}0:20`],
  ['1 MB of digits', `${'1'.repeat(1_000_000)}s 12m\nstarted transcription\n${'2'.repeat(100_000)}`],
  ['a long Teams header of words', `${'Meeting about things '.repeat(50_000)}\nstarted transcription\nHost   0:03\nhi`],
  ['10,000 distinct Teams speakers', Array.from({ length: 10_000 }, (_, i) => `Person ${i}   ${clock(i)}\ntext ${i}`).join('\n')],
  ['10,000 distinct bracketed speakers', Array.from({ length: 10_000 }, (_, i) => `[${clock(i)}] P${i}: hi ${i}`).join('\n')],
  ['a header full of regular-expression characters', '[0:25] (.*)+$^{x}|[]\\?: a\n[0:30] B.+: b\n[0:40] (.*)+$^{x}|[]\\?: c'],
];

/**
 * Gives undefined for text that is empty or all white space.
 */
function firstWord(text: string): string | undefined {
  return /\S+/.exec(text)?.[0];
}

/** The first broken invariant of a result, or undefined; plain checks, as results can hold 200,000 entries. */
function firstFault(result: TranscriptParseResult, content: string): string | undefined {
  // The comparison `> 0` binds tighter than `!==`, so this reads as success against "has entries".
  if (result.success !== result.entries.length > 0) return 'success differs from having entries';
  // A sound failure ends the check here: it has no entries, and exactly one message to show.
  if (!result.success) return result.errors.length === 1 ? undefined : 'a failure without exactly one message';
  if (result.errors.length > 0) return 'a success with errors';
  let position = 0;
  for (const [i, entry] of result.entries.entries()) {
    if (!Number.isFinite(entry.startSec) || !Number.isFinite(entry.endSec)) return `entry ${i} has a time that is not finite`;
    // Strictly greater, so an entry of zero length is a fault as well.
    if (!(entry.endSec > entry.startSec)) return `entry ${i} ends at or before its start`;
    const word = firstWord(entry.text);
    // An entry without words has nothing to look for, so it is passed over and the search position
    // stays.
    if (word === undefined) continue;
    // File order: each entry's first word stands after the previous one's.
    const at = content.indexOf(word, position);
    if (at < 0) return `entry ${i} is out of file order`;
    // The search resumes at the word found, not after it, so two entries may match at the same
    // place. An entry fails only when its first word occurs nowhere from there to the end.
    position = at;
  }
  const speakers = result.metadata.speakers;
  // A Set keeps insertion order, so this is the order of first appearance the metadata must
  // follow. A parser that reports no speakers at all is not faulted.
  const distinct = [...new Set(result.entries.map((entry) => entry.speakerName))];
  if (speakers && (speakers.length !== distinct.length || speakers.some((name, i) => name !== distinct[i]))) {
    return 'speakers are not the distinct names in order of first appearance';
  }
  if (result.metadata.duration !== undefined && !Number.isFinite(result.metadata.duration)) return 'duration is not finite';
  return undefined;
}

function expectSound(result: TranscriptParseResult, content: string): void {
  // The fault is a sentence, so a failing run prints which rule broke and at which entry.
  expect(firstFault(result, content)).toBeUndefined();
}

// Generous: the largest inputs take a few seconds on a slow machine; a path that grew with
// the square of its input would take hours.
describe('hostile text', { timeout: 30_000 }, () => {
  it.each(HOSTILE)('%s: every parser, the analyser and the registry return sound outcomes', (_name, content) => {
    // Each parser gets the content whatever its own `canParse` says, so it must also fail properly
    // on text that is not its format. The plain-text parser is listed separately because it is not
    // among the known ones.
    for (const parser of [...registry.knownParsers, registry.plainTextParser]) {
      expect(typeof parser.canParse(content)).toBe('boolean');
      expectSound(parser.parse(content), content);
    }
    // The draft is used only when the analyser claims structure. It must then parse to a sound
    // result, which may still be a failure.
    const analysis = analyzeStructure(content);
    if (analysis.isStructured) {
      expectSound(templateTranscriptParser.parse(content, analysis.draftTemplate), content);
      expect(templateTranscriptParser.parsePreview(content, analysis.draftTemplate, 10).entries.length).toBeLessThanOrEqual(10);
    }
    // Forces a template that was not derived from this content, so most or all lines may fail to
    // match it.
    expectSound(templateTranscriptParser.parse(content, bracketedDraft), content);

    const resolution = registry.resolveImport(content);
    // A resolution that asks for a mapping carries an analysis in place of a parse result, so the
    // two statuses are checked differently.
    if (resolution.status === 'needs_mapping') expect(resolution.analysis.isStructured).toBe(true);
    else expectSound(resolution.parseResult, content);
    // A parse that ends the search succeeded, or refuses a WebVTT file it could not read.
    if (resolution.status === 'parsed' && !resolution.parseResult.success) expect(resolution.parseResult.errors).toEqual([UNREADABLE_WEBVTT]);
  });

  it('matches the literal segments of a header full of regular-expression characters as written', () => {
    const content = HOSTILE.find(([name]) => name === 'a header full of regular-expression characters')![1];
    const resolution = registry.resolveImport(content);
    // Fails with the actual status, and narrows the type so that `analysis` can be read below.
    if (resolution.status !== 'needs_mapping') throw new Error(`expected a mapping, got ${resolution.status}`);
    const draft = resolution.analysis.draftTemplate;
    // With the speaker segment ignored, its characters become fixed text that a header must repeat
    // exactly. The first and third lines share that text and stay; no segment supplies a name any
    // more, so `speakerName` is empty.
    const literal = updateSegmentRole(
      draft,
      draft.segments.findIndex((segment) => segment.role === 'speaker'),
      'ignore',
    );
    const result = templateTranscriptParser.parse(content, literal);
    // "B.+" does not match the literal speaker text, so its inline line is dropped.
    expect(result.entries.map((entry) => [entry.speakerName, entry.startSec, entry.text])).toEqual([
      ['', 25, 'a'],
      ['', 40, 'c'],
    ]);
  });

  it('keeps 10,000 distinct speakers apart in order of appearance', () => {
    // Each of the 10,000 rows has its own name, so none may be merged or lost.
    const resolution = registry.resolveImport(HOSTILE.find(([name]) => name === '10,000 distinct Teams speakers')![1]);
    if (resolution.status !== 'parsed') throw new Error(`expected a parse, got ${resolution.status}`);
    expect(resolution.parseResult.metadata.speakers).toHaveLength(10_000);
    // Index 9,999 is the last name, and its number matches only if the order held all the way.
    expect(resolution.parseResult.metadata.speakers?.[9_999]).toBe('Person 9999');
  });
});

/**
 * Only `arrayBuffer` fails. The blob still has its content, so a reader using `text()` would get
 * "x" instead of an error.
 */
class UnreadableBlob extends Blob {
  override arrayBuffer(): Promise<ArrayBuffer> {
    return Promise.reject(new Error('NotReadableError'));
  }
}

/**
 * Packs a genuine Word document. The truncated row keeps its first 200 bytes, which loses the ZIP
 * directory, as that stands at the end of an archive.
 */
async function docxBytes(): Promise<Uint8Array> {
  return new Uint8Array(await Packer.toBuffer(new Document({ sections: [{ children: [new Paragraph('Hello')] }] })));
}

describe('hostile files', () => {
  const text = (value: string) => new TextEncoder().encode(value);
  // Title, file name and a function making the blob, so that a blob is built only when its row
  // runs and its name was accepted. The declared 3.5 GB is 3,758,096,384 bytes, which still fits
  // the unsigned 32-bit size field of a ZIP entry.
  const files: [string, string, () => Promise<Blob>][] = [
    ['a name without a point', 'transcript', async () => new Blob(['x'])],
    ['a name with a trailing point', 'transcript.', async () => new Blob(['x'])],
    ['an upper-case extension', 'NOTES.TXT', async () => new Blob(['Host: hi'])],
    ['a PDF', 'notes.pdf', async () => new Blob(['%PDF-1.7'])],
    ['a document that is not a zip', 'a.docx', async () => new Blob([text('not a zip at all') as BlobPart])],
    ['a truncated document', 'a.docx', async () => new Blob([(await docxBytes()).slice(0, 200) as BlobPart])],
    ['a zip without the document part', 'a.docx', async () => new Blob([buildZip([{ name: 'x.txt', data: text('x') }]) as BlobPart])],
    ['an empty zip', 'a.docx', async () => new Blob([buildZip([]) as BlobPart])],
    [
      'a document declaring 3.5 GB uncompressed',
      'a.docx',
      async () => new Blob([buildZip([{ name: 'word/document.xml', data: text('<w/>'), declaredSize: 3.5 * 1024 ** 3 }]) as BlobPart]),
    ],
    ['a file that cannot be read', 'a.txt', async () => new UnreadableBlob(['x'])],
    ['an empty file', 'a.vtt', async () => new Blob([])],
  ];

  it.each(files)('%s gives an outcome', async (_name, fileName, makeBlob) => {
    // Looks at the name alone. A refused name ends the row before any blob is made.
    const check = validateFileType(fileName);
    if (!check.valid) {
      expect(check.error.type).toBe('unsupported_file_type');
      return;
    }
    const blob = await makeBlob();
    // Turns both success and rejection into a value, because either is acceptable here. What
    // matters is that the read settles and that an error converts to the form checked below.
    const outcome = await readFileContent(blob, check.type).then(
      (content) => ({ content }),
      (error: unknown) => ({ error: fileReadError(error) }),
    );
    if ('error' in outcome) {
      expect(outcome.error).toMatchObject({ type: 'file_read_error', message: 'Could not read the file' });
      expect(outcome.error.details).toEqual(expect.any(String));
      // A missing `details` would fail here too, since undefined is not greater than 0.
      expect(outcome.error.details?.length).toBeGreaterThan(0);
    } else {
      // Reached by files that could be read, the empty one included: an empty string is still an
      // outcome.
      expect(typeof outcome.content).toBe('string');
    }
  });
});
