// An import's answer cut into slices for the trip from the worker to the page.
// A million blocks cloned in one message are read back in one long task on
// the page's thread; in slices, each message is a task of its own, so the
// window answers calls between them, and the page can tell how far the import
// is. The page puts the slices back together into the very answer the worker made.

import type { TranscriptBlock } from '../../../../../types/session';
import { importedBlocksToLiveTranscripts, type ImportedTranscriptLine } from '../importFlowRules';
import type { ParsedTranscriptEntry } from './importRecords';
import type { ParsedImport, ResolvedImport } from './importParsing';

/** Entries (with their blocks and lines) per message: few enough that reading one back is a task of a few milliseconds. */
export const IMPORT_SLICE_SIZE = 2_000;

/** How far an import has come back: records received of those announced. */
export interface ImportProgress {
  done: number;
  total: number;
}

/**
 * One message of a sliced answer: the answer without its lists, then the same
 * stretch of each list together, in order, then the end.
 */
export type ImportSlice =
  | { kind: 'head'; resolved: ResolvedImport; entryCount: number; blockCount: number; lineCount: number }
  | { kind: 'records'; entries: ParsedTranscriptEntry[]; blocks: TranscriptBlock[]; lines: ImportedTranscriptLine[] }
  | { kind: 'done' };

/**
 * The messages a parsed import travels in. The lines of each slice's blocks
 * are made as the slice is, stamped as imported at `madeAt`, so the page
 * hears how far the import is while the worker still makes them.
 */
export function* sliceParsedImport(parsed: ParsedImport, madeAt: Date, size = IMPORT_SLICE_SIZE): Generator<ImportSlice> {
  const { resolution, blocks } = parsed;
  const entries = resolution.status === 'needs_mapping' ? [] : resolution.parseResult.entries;
  const bare: ResolvedImport['resolution'] =
    resolution.status === 'needs_mapping' ? resolution : { ...resolution, parseResult: { ...resolution.parseResult, entries: [] } };
  yield {
    kind: 'head',
    resolved: { resolution: bare, blocks: [], lines: [], ...(parsed.tooManyEntries === undefined ? {} : { tooManyEntries: parsed.tooManyEntries }) },
    entryCount: entries.length,
    blockCount: blocks.length,
    lineCount: blocks.length,
  };
  const longest = Math.max(entries.length, blocks.length);
  for (let start = 0; start < longest; start += size) {
    const end = start + size;
    const sliceBlocks = blocks.slice(start, end);
    yield { kind: 'records', entries: entries.slice(start, end), blocks: sliceBlocks, lines: importedBlocksToLiveTranscripts(sliceBlocks, madeAt) };
  }
  yield { kind: 'done' };
}

function pushAll<T>(into: T[], items: readonly T[]): void {
  for (const item of items) into.push(item);
}

/** Puts the slices back together; `add` answers the whole once the last slice is in. */
export class ImportSliceAssembler {
  private head: ResolvedImport | null = null;
  private readonly entries: ParsedTranscriptEntry[] = [];
  private readonly blocks: TranscriptBlock[] = [];
  private readonly lines: ImportedTranscriptLine[] = [];
  private expected = { entries: 0, blocks: 0, lines: 0 };

  /** Records received so far against those the head announced, counted by the longest of the lists. */
  progress(): ImportProgress {
    return {
      done: Math.max(this.entries.length, this.blocks.length, this.lines.length),
      total: Math.max(this.expected.entries, this.expected.blocks, this.expected.lines),
    };
  }

  add(slice: ImportSlice): ResolvedImport | null {
    if (slice.kind === 'head') {
      this.head = slice.resolved;
      this.expected = { entries: slice.entryCount, blocks: slice.blockCount, lines: slice.lineCount };
      return null;
    }
    if (!this.head) throw new Error('An import slice arrived before its head');
    if (slice.kind === 'done') return this.finish(this.head);
    pushAll(this.entries, slice.entries);
    pushAll(this.blocks, slice.blocks);
    pushAll(this.lines, slice.lines);
    return null;
  }

  private finish(head: ResolvedImport): ResolvedImport {
    const { expected } = this;
    if (this.entries.length !== expected.entries || this.blocks.length !== expected.blocks || this.lines.length !== expected.lines) {
      const { done, total } = this.progress();
      throw new Error(`An import arrived incomplete: ${done} of ${total} records`);
    }
    const { resolution } = head;
    const lists = { blocks: this.blocks, lines: this.lines, ...(head.tooManyEntries === undefined ? {} : { tooManyEntries: head.tooManyEntries }) };
    if (resolution.status === 'needs_mapping') return { resolution, ...lists };
    return { resolution: { ...resolution, parseResult: { ...resolution.parseResult, entries: this.entries } }, ...lists };
  }
}
