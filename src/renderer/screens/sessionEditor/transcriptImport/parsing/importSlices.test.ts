/*
 * Checks that an import cut into slices and put back together equals the import made in one go.
 * Parsing runs in the test's own thread; the slices are then cloned one by one, as a worker's
 * messages would be, and fed in order to one assembler per trip. The cases cover slice boundaries,
 * progress counts, a file awaiting its mapping, a file over the session's room, a confirmed
 * mapping, and slices that go missing.
 */
import { describe, expect, it } from 'vitest';
import { parseImportHere, resolveImportHere, type ParsedImport } from './importParsing';
import { ImportSliceAssembler, sliceParsedImport, type ImportSlice } from './importSlices';
import { BRACKETED_HEADERS } from '../testing/importFixtures';
import { analyzeStructure } from './structureAnalyzer';
import { transcriptImportParser } from './transcriptImportParser';

/**
 * The room of 100 is above every cue count used here, so the limit applies only where a test
 * overrides it.
 */
const target = { sessionId: 'session-1', startTime: new Date('2026-03-01T10:00:00Z'), firstIndex: 4, madeAt: new Date('2026-03-01T11:00:00Z'), room: 100 };

/** The slices the worker posts for a parsed import. */
const slicesOf = (parsed: ParsedImport, size?: number) => [...sliceParsedImport(parsed, target.madeAt, size)];

/**
 * Cue n runs from second n to n + 1, with speakers S0 and S1 taking turns. Seconds never carry
 * into minutes, so stay below 60 cues.
 */
function vtt(cues: number): string {
  const parts = ['WEBVTT\n'];
  const time = (sec: number) => `00:00:${String(sec).padStart(2, '0')}.000`;
  for (let cue = 0; cue < cues; cue += 1) parts.push(`\n${time(cue)} --> ${time(cue + 1)}\n<v S${cue % 2}>w ${cue}\n`);
  return parts.join('');
}

/** Sends the slices through a structured clone, as a worker's messages travel, and puts them back together. */
function roundTrip(slices: Iterable<ImportSlice>, progress: string[] = []) {
  const assembler = new ImportSliceAssembler();
  let whole = null;
  for (const slice of slices) {
    // Stays null until the `done` slice, whose `add` returns the whole or throws when the counts
    // fall short.
    whole = assembler.add(structuredClone(slice));
    if (slice.kind === 'records') progress.push(`${assembler.progress().done}/${assembler.progress().total}`);
  }
  return whole;
}

describe('an import answer in slices', () => {
  it.each([
    { name: 'fewer items than a slice', cues: 3, size: 10 },
    { name: 'an exact number of slices', cues: 8, size: 4 },
    { name: 'a last short slice', cues: 9, size: 4 },
    { name: 'one item a slice', cues: 5, size: 1 },
  ])('arrives whole and unchanged with $name, counting its records as they come', ({ cues, size }) => {
    const resolved = resolveImportHere(transcriptImportParser, vtt(cues), target);
    expect(resolved.blocks).toHaveLength(cues);
    expect(resolved.lines).toHaveLength(cues);
    const slices = slicesOf(resolved, size);
    // Nine cues at size 4 give slices of 4, 4 and 1.
    expect(slices.filter((slice) => slice.kind === 'records').every((slice) => slice.blocks.length <= size && slice.lines.length <= size)).toBe(true);
    const progress: string[] = [];
    // The slicer makes the lines anew from each slice's blocks, so equality also shows that making
    // them piecemeal gives the same lines as making them all at once.
    expect(roundTrip(slices, progress)).toEqual(resolved);
    const steps = Math.ceil(cues / size);
    // For nine cues at size 4 this expects 4/9, 8/9 and 9/9; the `min` caps the last short slice.
    expect(progress).toEqual(Array.from({ length: steps }, (_, step) => `${Math.min((step + 1) * size, cues)}/${cues}`));
  });

  it('carries a file that waits for its mapping, with no blocks', () => {
    const resolved = resolveImportHere(transcriptImportParser, BRACKETED_HEADERS, target);
    expect(resolved.resolution.status).toBe('needs_mapping');
    // With no entries and no blocks, the answer travels as a head and an end, with no records
    // between.
    expect(roundTrip(slicesOf(resolved))).toEqual(resolved);
  });

  it('carries a file with more entries than the session has room for as their number alone', () => {
    const parsed = parseImportHere(transcriptImportParser, vtt(5), { ...target, room: 4 });
    expect(parsed).toMatchObject({ blocks: [], tooManyEntries: 5, resolution: { parseResult: { entries: [] } } });
    // A parsed import has no `lines` yet; the assembler adds the empty list. The count 5 survives
    // because the head carries it.
    expect(roundTrip(slicesOf(parsed))).toEqual({ ...parsed, lines: [] });
    // Exactly as many entries as there is room for still fits.
    expect(parseImportHere(transcriptImportParser, vtt(4), { ...target, room: 4 }).blocks).toHaveLength(4);
  });

  it('reads a confirmed mapping into the blocks the parser makes with it, and carries them whole', () => {
    const template = analyzeStructure(BRACKETED_HEADERS).draftTemplate;
    const parsed = parseImportHere(transcriptImportParser, BRACKETED_HEADERS, target, undefined, template);
    const direct = transcriptImportParser.importWithTemplate(BRACKETED_HEADERS, template, target.sessionId, target.startTime, target.firstIndex);
    const shape = (blocks: readonly { id: string; text: string; speakers?: string[] }[]) => blocks.map((block) => [block.id, block.text, block.speakers]);
    // Two empty lists would match below and prove nothing.
    expect(parsed.blocks.length).toBeGreaterThan(0);
    expect(shape(parsed.blocks)).toEqual(shape(direct.blocks));
    const whole = roundTrip(slicesOf(parsed));
    expect(whole?.blocks).toEqual(parsed.blocks);
    // Every line must name the block it was made from, in the same order.
    expect(whole?.lines.map((line) => [line.text, line.metadata.blockId])).toEqual(parsed.blocks.map((block) => [block.text, block.id]));
  });

  it('refuses an answer that lost a slice or starts without its head', () => {
    const slices = slicesOf(parseImportHere(transcriptImportParser, vtt(6), target), 2);
    // Six cues at size 2 make a head, three record slices and an end. Position 2 is the middle
    // record slice, so only 4 of 6 records arrive, and the loss is noticed at the end slice.
    expect(() => roundTrip(slices.filter((_, position) => position !== 2))).toThrow('An import arrived incomplete');
    expect(() => roundTrip(slices.slice(1))).toThrow('An import slice arrived before its head');
  });
});
