import { describe, expect, it } from 'vitest';
import { resolveImportHere } from './importParsing';
import { ImportSliceAssembler, sliceResolvedImport, type ImportSlice } from './importSlices';
import { BRACKETED_HEADERS } from '../testing/importFixtures';
import { transcriptImportParser } from './transcriptImportParser';

const target = { sessionId: 'session-1', startTime: new Date('2026-03-01T10:00:00Z'), firstIndex: 4 };

function vtt(cues: number): string {
  const parts = ['WEBVTT\n'];
  const time = (sec: number) => `00:00:${String(sec).padStart(2, '0')}.000`;
  for (let cue = 0; cue < cues; cue += 1) parts.push(`\n${time(cue)} --> ${time(cue + 1)}\n<v S${cue % 2}>w ${cue}\n`);
  return parts.join('');
}

/** Sends the slices through a structured clone, as a worker's messages travel, and puts them back together. */
function roundTrip(slices: Iterable<ImportSlice>) {
  const assembler = new ImportSliceAssembler();
  let whole = null;
  for (const slice of slices) whole = assembler.add(structuredClone(slice));
  return whole;
}

describe('an import answer in slices', () => {
  it.each([
    { name: 'fewer items than a slice', cues: 3, size: 10 },
    { name: 'an exact number of slices', cues: 8, size: 4 },
    { name: 'a last short slice', cues: 9, size: 4 },
    { name: 'one item a slice', cues: 5, size: 1 },
  ])('arrives whole and unchanged with $name', ({ cues, size }) => {
    const resolved = resolveImportHere(transcriptImportParser, vtt(cues), target);
    expect(resolved.blocks).toHaveLength(cues);
    const slices = [...sliceResolvedImport(resolved, size)];
    expect(slices.filter((slice) => slice.kind === 'blocks').every((slice) => slice.items.length <= size)).toBe(true);
    expect(roundTrip(slices)).toEqual(resolved);
  });

  it('carries a file that waits for its mapping, with no blocks', () => {
    const resolved = resolveImportHere(transcriptImportParser, BRACKETED_HEADERS, target);
    expect(resolved.resolution.status).toBe('needs_mapping');
    expect(roundTrip(sliceResolvedImport(resolved))).toEqual(resolved);
  });

  it('refuses an answer that lost a slice or starts without its head', () => {
    const slices = [...sliceResolvedImport(resolveImportHere(transcriptImportParser, vtt(6), target), 2)];
    expect(() => roundTrip(slices.filter((_, position) => position !== 2))).toThrow('An import arrived incomplete');
    expect(() => roundTrip(slices.slice(1))).toThrow('An import slice arrived before its head');
  });
});
