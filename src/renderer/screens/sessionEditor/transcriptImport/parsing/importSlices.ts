// An import's answer cut into slices for the trip from the worker to the page.
// A million blocks cloned in one message are read back in one long task on
// the page's thread; in slices, each message is a task of its own, so the
// window answers calls between them. The page puts the slices back together
// into the very answer the worker made.

import type { TranscriptBlock } from '../../../../../types/session';
import type { ParsedTranscriptEntry } from './importRecords';
import type { ResolvedImport } from './importParsing';

/** Entries or blocks per message: small enough that reading one back is a short task. */
export const IMPORT_SLICE_SIZE = 10_000;

/** One message of a sliced answer: the answer without its lists, then the lists in order, then the end. */
export type ImportSlice =
  | { kind: 'head'; resolved: ResolvedImport; entryCount: number; blockCount: number }
  | { kind: 'entries'; items: ParsedTranscriptEntry[] }
  | { kind: 'blocks'; items: TranscriptBlock[] }
  | { kind: 'done' };

function* inSlices<T>(items: readonly T[], size: number): Generator<T[]> {
  for (let start = 0; start < items.length; start += size) yield items.slice(start, start + size);
}

/** The messages an answer travels in. */
export function* sliceResolvedImport(resolved: ResolvedImport, size = IMPORT_SLICE_SIZE): Generator<ImportSlice> {
  const { resolution, blocks } = resolved;
  const entries = resolution.status === 'needs_mapping' ? [] : resolution.parseResult.entries;
  const bare: ResolvedImport['resolution'] =
    resolution.status === 'needs_mapping' ? resolution : { ...resolution, parseResult: { ...resolution.parseResult, entries: [] } };
  yield { kind: 'head', resolved: { resolution: bare, blocks: [] }, entryCount: entries.length, blockCount: blocks.length };
  for (const items of inSlices(entries, size)) yield { kind: 'entries', items };
  for (const items of inSlices(blocks, size)) yield { kind: 'blocks', items };
  yield { kind: 'done' };
}

/** Puts the slices back together; `add` answers the whole once the last slice is in. */
export class ImportSliceAssembler {
  private head: ResolvedImport | null = null;
  private readonly entries: ParsedTranscriptEntry[] = [];
  private readonly blocks: TranscriptBlock[] = [];
  private expected = { entries: 0, blocks: 0 };

  /** Entries and blocks received so far, against the numbers the head announced. */
  progress(): { received: number; total: number } {
    return { received: this.entries.length + this.blocks.length, total: this.expected.entries + this.expected.blocks };
  }

  add(slice: ImportSlice): ResolvedImport | null {
    if (slice.kind === 'head') {
      this.head = slice.resolved;
      this.expected = { entries: slice.entryCount, blocks: slice.blockCount };
      return null;
    }
    if (!this.head) throw new Error('An import slice arrived before its head');
    if (slice.kind === 'entries') for (const item of slice.items) this.entries.push(item);
    else if (slice.kind === 'blocks') for (const item of slice.items) this.blocks.push(item);
    else return this.finish(this.head);
    return null;
  }

  private finish(head: ResolvedImport): ResolvedImport {
    if (this.entries.length !== this.expected.entries || this.blocks.length !== this.expected.blocks) {
      throw new Error(`An import arrived incomplete: ${this.progress().received} of ${this.progress().total} items`);
    }
    const { resolution } = head;
    if (resolution.status === 'needs_mapping') return { resolution, blocks: this.blocks };
    return { resolution: { ...resolution, parseResult: { ...resolution.parseResult, entries: this.entries } }, blocks: this.blocks };
  }
}
