// What importing a transcript costs the page's thread. Three parts:
// - `resolveImport` per format on texts of 1, 5 and 20 MB, beside the bare
//   line split that every parser does at least once (the ratio says how many
//   such passes an import costs), with the heap used across the call;
// - each regular-expression path on its hostile input at 10 KB, 100 KB and
//   1 MB: the growth from one size to the next must stay near 10 (linear);
// - extracting the text of a 5 MB Word document.
// The figures are printed as tables after the benchmarks.

import { Document, Packer, Paragraph } from 'docx';
import { afterAll, bench, describe } from 'vitest';
import { importLinesInto } from '../src/renderer/screens/sessionEditor/transcriptImport/importFlowRules';
import { readFileContent } from '../src/renderer/screens/sessionEditor/transcriptImport/parsing/importFiles';
import { parseImportHere } from '../src/renderer/screens/sessionEditor/transcriptImport/parsing/importParsing';
import { ImportSliceAssembler, sliceParsedImport, type ImportSlice } from '../src/renderer/screens/sessionEditor/transcriptImport/parsing/importSlices';
import { CopyTranscriptParser } from '../src/renderer/screens/sessionEditor/transcriptImport/parsing/copyTranscriptParser';
import { PlainTextParser } from '../src/renderer/screens/sessionEditor/transcriptImport/parsing/plainTextParser';
import { analyzeStructure } from '../src/renderer/screens/sessionEditor/transcriptImport/parsing/structureAnalyzer';
import { TeamsTranscriptParser } from '../src/renderer/screens/sessionEditor/transcriptImport/parsing/teamsTranscriptParser';
import { templateTranscriptParser } from '../src/renderer/screens/sessionEditor/transcriptImport/parsing/templateTranscriptParser';
import { TranscriptImportParser } from '../src/renderer/screens/sessionEditor/transcriptImport/parsing/transcriptImportParser';
import { YouTubeTranscriptParser } from '../src/renderer/screens/sessionEditor/transcriptImport/parsing/youTubeTranscriptParser';
import { ZoomWebVttParser } from '../src/renderer/screens/sessionEditor/transcriptImport/parsing/zoomWebVttParser';
import { medianTimer } from './medianTime';
import { smokeSize } from './smoke';

/**
 * Sizes below are string lengths. The generated texts are plain ASCII, so one character stands for
 * one byte and 1 MB is 1,048,576 characters.
 */
const KB = 1024;
const MB = 1024 * KB;
const registry = new TranscriptImportParser();

/**
 * Turns a count of seconds into H:MM:SS, with minutes and seconds padded but not hours: 3,725
 * gives 1:02:05. The count wraps at 360,000 seconds, so hours never pass 99 and the time starts
 * again at 0:00:00.
 */
function clock(i: number): string {
  const s = i % 360_000;
  return `${Math.floor(s / 3600)}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** Text of about `size` characters: a head, then units until the size is reached. */
function sized(size: number, unit: (i: number) => string, head = ''): string {
  const parts = [head];
  let length = head.length;
  // The running length decides when to stop, so the parts are joined only once. The last unit is
  // kept whole: a size of 10 with units of 4 characters yields 12. A unit must never be empty, or
  // the loop would not end; a head that already fills the size comes back alone.
  for (let i = 0; length < size; i += 1) {
    const part = unit(i);
    parts.push(part);
    length += part.length;
  }
  return parts.join('');
}

const SENTENCE = 'we went through the launch plan again and agreed that the vendor needs a firm date';
/**
 * The keys only label the results. resolveImport receives the text alone, so each builder has to
 * imitate its layout closely enough to be recognised from the content.
 */
const FORMATS: Record<string, (size: number) => string> = {
  zoom: (size) => sized(size, (i) => `${clock(i)}.000 --> ${clock(i + 1)}.000\n${i % 2 ? 'Guest' : 'Host'}: ${SENTENCE}\n\n`, 'WEBVTT\n\n'),
  copy: (size) => sized(size, (i) => `[${clock(i)}] speaker_${i % 3}: ${SENTENCE}\n`),
  youtube: (size) => sized(size, (i) => `${clock(i)}\n${SENTENCE}\n`),
  // The title, duration and start line come before the first turn, so the parser also has a
  // preamble to get past.
  teams: (size) => sized(size, (i) => `${i % 2 ? 'Guest' : 'Host'}   ${clock(i)}\n${SENTENCE}\n`, 'Weekly sync\n12m 40s\nstarted transcription\n'),
  mapping: (size) => sized(size, (i) => `[${clock(i)}] ${i % 2 ? 'Guest' : 'Host'}: ${SENTENCE}\n`),
  plain: (size) => sized(size, () => `${SENTENCE}. ${SENTENCE}.\n\n`),
};

/**
 * The hostile inputs go straight to single parsers, so a slow expression shows up under its own
 * path and not mixed with the rest of an import.
 */
const zoom = new ZoomWebVttParser();
const copy = new CopyTranscriptParser();
const youtube = new YouTubeTranscriptParser();
const teams = new TeamsTranscriptParser();
const plain = new PlainTextParser();
/**
 * The draft is made once from a three-line sample, which leaves only the template parse itself in
 * the timing of the path that uses it.
 */
const bracketDraft = analyzeStructure('[0:25] Host: a\n[0:30] Guest: b\n[0:40] Host: c').draftTemplate;

// Each path with the input that drives its expressions hardest.
const PATHS: Record<string, { input: (size: number) => string; run: (text: string) => unknown }> = {
  'header probe: header line without a colon': { input: (n) => `[0:25] ${'a'.repeat(n)}`, run: (t) => analyzeStructure(t) },
  'header probe: lines of "["': { input: (n) => '[\n'.repeat(n / 2), run: (t) => analyzeStructure(t) },
  'WebVTT timing lines: empty cues': {
    input: (n) => sized(n, () => '00:00:01.000 --> 00:00:02.000\n\n', 'WEBVTT\n\n'),
    run: (t) => zoom.parse(t),
  },
  'WebVTT cue text: unclosed voice tags': {
    // One tag is five characters, hence n / 5 repeats. repeat drops the fraction: at 1 MB,
    // 209,715.2 becomes 209,715 tags.
    input: (n) => `WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n${'<v A>'.repeat(n / 5)}`,
    run: (t) => zoom.parse(t),
  },
  'copy marker: spaces after a bracketed time': { input: (n) => sized(n, () => `[0:10]${' '.repeat(50)}x `), run: (t) => copy.canParse(t) },
  'YouTube lines: times and brackets': { input: (n) => sized(n, (i) => `${i % 60}:${'5'.repeat(2)} [x] y\n`), run: (t) => youtube.parse(t) },
  'Teams test: a run of white space': { input: (n) => `Host${' '.repeat(n)}x 0:1`, run: (t) => teams.canParse(t) },
  'Teams test: bracket header shape': { input: (n) => `[0:10]${' '.repeat(n)}ab`, run: (t) => teams.canParse(t) },
  'Teams speaker line: a run of white space': { input: (n) => `Host${' '.repeat(n)}x  0:10`, run: (t) => teams.parse(t) },
  'Teams run-together: unpunctuated words': {
    // A single time is followed by words with no line break or full stop, so the whole input after
    // it is one unbroken stretch.
    input: (n) => sized(n, () => 'lorem ipsum ', 'started transcription 0:10 '),
    run: (t) => teams.parse(t),
  },
  'Teams run-together: punctuated turns': {
    input: (n) => sized(n, (i) => `Speaker Name  ${clock(i)} some words here. `, 'started transcription '),
    run: (t) => teams.parse(t),
  },
  'Teams header: words and digits': {
    // Tokens of 40 letters and 40 digits alternate on one long line ahead of the start line. The
    // only real turn comes after all of them.
    input: (n) => `${sized(n, (i) => (i % 2 ? '1'.repeat(40) : 'word'.repeat(10)) + ' ')}\nstarted transcription\nHost  0:03\nhi`,
    run: (t) => teams.parse(t),
  },
  'plain text: one line without sentence ends': { input: (n) => 'x'.repeat(n), run: (t) => plain.parse(t) },
  'plain text: blank-line split over white space': { input: (n) => `a\n${' '.repeat(n)}b`, run: (t) => plain.parse(t) },
  'template: long inline headers': {
    // Every line is 1,014 characters and carries 500 colons beyond the one that ends the speaker's
    // name. At 10 KB that makes 11 lines, the last one passing the size.
    input: (n) => sized(n, (i) => `[0:${String(i % 60).padStart(2, '0')}] Host: ${'a:'.repeat(500)}\n`),
    run: (t) => templateTranscriptParser.parse(t, bracketDraft),
  },
};

const medianMs = medianTimer(3);

/**
 * Reads the used heap before and after the call without forcing a collection. The result stays
 * referenced past the second reading, so that what the call returns counts as in use. A collection
 * during the call can leave less heap than before, say 80 MB falling to 60 MB; the clamp then
 * reports 0, which means no growth was seen, not that nothing was allocated.
 */
function heapAcross(run: () => unknown): number {
  const before = process.memoryUsage().heapUsed;
  const kept = run();
  const after = process.memoryUsage().heapUsed;
  void kept;
  return Math.max(0, after - before);
}

/**
 * With time at 0 the iteration count alone sets how many measured runs there are: one here.
 */
const once = { iterations: 1, time: 0, warmupIterations: 0 };
const importRows: Record<string, string>[] = [];
const growthRows: Record<string, string>[] = [];

for (const [format, make] of Object.entries(FORMATS)) {
  describe(`resolveImport, ${format}`, () => {
    for (const size of [1 * MB, 5 * MB, 20 * MB]) {
      // The text is built while the cases are being registered, outside the timed callback. The
      // callbacks hold on to it, so the three sizes of a format keep 26 MB of text alive.
      const text = make(size);
      bench(`${size / MB} MB`, () => void registry.resolveImport(text), { iterations: 3, time: 0 });
      bench(`${size / MB} MB, line split alone`, () => void text.split('\n'), { iterations: 3, time: 0 });
    }
  });
}

for (const [name, path] of Object.entries(PATHS)) {
  describe(`path: ${name}`, () => {
    for (const size of smokeSize([10 * KB, 100 * KB, 1 * MB], [10 * KB])) {
      const text = path.input(size);
      bench(`${size / KB} KB`, () => void path.run(text), once);
    }
  });
}

// The page's share of a session-full import (100,000 entries): each slice the
// worker posts is read back (a structured clone, as a message travels) and
// added, beside the bare clone of the same slice; then the lines join the
// live list, beside a bare copy of them.
const SESSION_FULL = smokeSize(100_000, 5_000);
/**
 * Texts are only a few characters long, so the cost per entry outweighs the cost per character.
 * Speakers alternate and every text differs.
 */
const fullVtt = [
  'WEBVTT\n\n',
  ...Array.from({ length: SESSION_FULL }, (_, i) => `${clock(i)}.000 --> ${clock(i + 1)}.000\n${i % 2 ? 'Guest' : 'Host'}: w ${i}\n\n`),
].join('');
/**
 * Fixed dates keep the parsed result the same from run to run, and room equals the number of cues
 * written above.
 */
const importTarget = { sessionId: 's', startTime: new Date(0), firstIndex: 0, madeAt: new Date(0), room: SESSION_FULL };
/**
 * Spreading runs the slicing to its end here, so the timed cases below never pay for parsing or
 * cutting.
 */
const fullSlices: ImportSlice[] = [...sliceParsedImport(parseImportHere(registry, fullVtt, importTarget), importTarget.madeAt)];
/**
 * Each call starts a fresh assembler and feeds it the slices in the order they were cut; the
 * answer of the last add is the one returned. The assembler gets clones, so the shared slices can
 * serve every run.
 */
const assembled = () => {
  const assembler = new ImportSliceAssembler();
  let whole = null;
  for (const slice of fullSlices) whole = assembler.add(structuredClone(slice));
  return whole;
};
/**
 * If the last add gives null, or there are no slices, this is an empty list and the joining cases
 * have nothing to work on.
 */
const fullLines = assembled()?.lines ?? [];

describe(`the page's share of an import, ${SESSION_FULL} entries`, () => {
  bench('slices read back and added', () => void assembled(), { iterations: 3, time: 0 });
  // The case above makes these same clones, so the difference between the two is the assembler's
  // own work.
  bench('bare: the slices cloned', () => void fullSlices.map((slice) => structuredClone(slice)), { iterations: 3, time: 0 });
  // A new empty list goes in on every run, so no run starts with the lines of the one before.
  bench('lines joined to the live list', () => void importLinesInto([], fullLines), { iterations: 3, time: 0 });
  bench('bare: the lines copied', () => void fullLines.slice(), { iterations: 3, time: 0 });
});

/**
 * Awaited at the top level because the suite's title needs the file's length. 60,000 paragraphs of
 * an 82-character sentence plus a number come to about 5.27 million characters. A Word file is a
 * compressed archive, so its own size differs from that of its text.
 */
const docxBytes = await Packer.toBuffer(
  new Document({ sections: [{ children: Array.from({ length: 60_000 }, (_, i) => new Paragraph(`${i} ${SENTENCE}`)) }] }),
);
const docxBlob = new Blob([new Uint8Array(docxBytes)]);

describe(`DOCX extraction, 5 MB of text (${(docxBytes.length / MB).toFixed(1)} MB file)`, () => {
  bench('readFileContent', async () => void (await readFileContent(docxBlob, 'docx')), { iterations: 3, time: 0 });
});

// The tables do not reuse the benchmark results: every figure is timed again here, which is why
// the hook has a ten-minute limit.
afterAll(async () => {
  for (const [format, make] of Object.entries(FORMATS)) {
    for (const size of [1 * MB, 5 * MB, 20 * MB]) {
      const text = make(size);
      const resolve = medianMs(() => registry.resolveImport(text));
      const split = medianMs(() => text.split('\n'));
      // The status is printed beside the times because a text turned away early would otherwise
      // pass for a fast import. The ratio is in line splits: 300 ms against 20 ms gives 15.0.
      importRows.push({
        format,
        size: `${size / MB} MB`,
        outcome: registry.resolveImport(text).status,
        'resolveImport ms': resolve.toFixed(1),
        'line split ms': split.toFixed(1),
        ratio: (resolve / split).toFixed(1),
        'heap across call MB': (heapAcross(() => registry.resolveImport(text)) / MB).toFixed(1),
      });
    }
  }
  for (const [name, path] of Object.entries(PATHS)) {
    // The destructuring relies on the sizes being in ascending order. From 100 KB to 1 MB the
    // input grows 10.24 times, so linear work shows about 10.2 and quadratic work about 105.
    const [small, medium, large] = [10 * KB, 100 * KB, 1 * MB].map((size) => medianMs(() => path.run(path.input(size))));
    growthRows.push({
      path: name,
      '10 KB ms': small.toFixed(2),
      '100 KB ms': medium.toFixed(2),
      '1 MB ms': large.toFixed(2),
      '1 MB / 100 KB': (large / medium).toFixed(1),
    });
  }
  const docxTimes: number[] = [];
  // Timed by hand because extraction is asynchronous: the clock may only be read once the promise
  // has settled. The runs follow one another so they do not compete for the thread.
  for (let i = 0; i < 3; i += 1) {
    const started = performance.now();
    await readFileContent(docxBlob, 'docx');
    docxTimes.push(performance.now() - started);
  }
  const records = fullSlices.filter((slice) => slice.kind === 'records');
  const readBack = medianMs(() => assembled());
  const bareClone = medianMs(() => fullSlices.map((slice) => structuredClone(slice)));
  // A records slice is timed on an assembler that has already taken the first slice, so its figure
  // includes that setup.
  const headed = () => {
    const assembler = new ImportSliceAssembler();
    assembler.add(fullSlices[0]);
    return assembler;
  };
  // The maximum is taken over each slice's median, so one stray run does not name the slowest
  // slice.
  const slowestSlice = Math.max(...records.map((slice) => medianMs(() => headed().add(structuredClone(slice)))));
  console.log(
    `Page's share of ${SESSION_FULL} entries: slices read back ${readBack.toFixed(0)} ms against a bare clone of ${bareClone.toFixed(0)} ms (ratio ${(readBack / bareClone).toFixed(2)}); ` +
      `${records.length} slices, the slowest ${slowestSlice.toFixed(1)} ms; lines joined ${medianMs(() => importLinesInto([], fullLines)).toFixed(1)} ms against a bare copy of ${medianMs(() => fullLines.slice()).toFixed(1)} ms`,
  );
  console.table(importRows);
  console.table(growthRows);
  // Index 1 is the median only because there are exactly three runs: 120, 95 and 101 sort to 95,
  // 101, 120 and give 101. Changing the run count means changing the index.
  console.log(`DOCX extraction, ${(docxBytes.length / MB).toFixed(1)} MB file: median ${docxTimes.sort((a, b) => a - b)[1].toFixed(0)} ms`);
}, 600_000);
