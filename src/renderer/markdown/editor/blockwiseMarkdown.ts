// The document's Markdown, written block by block. Documents are immutable and
// share every block an edit did not touch, so the Markdown of an unchanged
// top-level block is kept by the block itself and only the edited ones are
// written again: a keystroke in a long document costs one block, not the whole.
// Top-level blocks are separated by one blank line. Adjacent lists are written
// together, since the writer gives a list that follows another list a
// different marker (two "*" lists in a row would read back as one list).
// Blocks written as nothing (an empty paragraph, a list of empty items, see
// `emptyBlocks`) are left out, as the writer leaves them out of the whole
// document: lists on either side of one are next to each other.
import type { Node } from '@milkdown/kit/prose/model';
import { writesNothing } from './emptyBlocks';
import { fillPattern, plainPattern } from './plainText';

type Serialize = (document: Node) => string;

/** At most this many shapes of block are kept with their Markdown. */
const MAX_PATTERNS = 256;

interface WrittenRun {
  blocks: readonly Node[];
  markdown: string;
}

const isList = (block: Node) => block.type.name === 'bullet_list' || block.type.name === 'ordered_list';

/** The top-level blocks in runs that are written together: adjacent lists form one run, every other block its own. */
export function blockRuns(document: Node): Node[][] {
  const runs: Node[][] = [];
  let previous: Node | null = null;
  document.forEach((block) => {
    if (writesNothing(block)) return;
    const run = runs.at(-1);
    if (run && previous && isList(previous) && isList(block)) run.push(block);
    else runs.push([block]);
    previous = block;
  });
  return runs;
}

const sameBlocks = (a: readonly Node[], b: readonly Node[]) => a.length === b.length && a.every((block, index) => block === b[index]);

export interface BlockwiseSerializer {
  /** The document's Markdown; runs written before are reused. */
  (document: Node): string;
  /**
   * Writes runs not yet written for about `budgetMs`, so a later read of the
   * document costs little; true once every run of the document is written.
   */
  prepare(document: Node, budgetMs: number): boolean;
}

/**
 * A writer that keeps the Markdown of each run by its first block and writes
 * again only runs whose blocks changed. `serialize` writes a whole document
 * (the kit's serializer) and may end it with a line break.
 */
export function blockwiseSerializer(serialize: Serialize, now: () => number = () => performance.now()): BlockwiseSerializer {
  // A run is written as a document of its own.
  const writeBlocks = (document: Node, blocks: readonly Node[]) => serialize(document.type.create(document.attrs, blocks)).replace(/\n$/, '');
  // A block of plain words is written from the Markdown of a block of its
  // shape, written once (see `plainPattern`): a long document of notes has a
  // few shapes of block and thousands of blocks.
  let patterns = new Map<string, string>();
  const writeRun = (document: Node, blocks: readonly Node[]) => {
    const plain = blocks.length === 1 ? plainPattern(blocks[0]) : null;
    if (!plain) return writeBlocks(document, blocks);
    let pattern = patterns.get(plain.key);
    if (pattern === undefined) {
      if (patterns.size >= MAX_PATTERNS) patterns = new Map();
      pattern = writeBlocks(document, [plain.pattern]);
      patterns.set(plain.key, pattern);
    }
    return fillPattern(pattern, plain.words) ?? writeBlocks(document, blocks);
  };
  let written = new WeakMap<Node, WrittenRun>();
  const runOf = (document: Node, blocks: Node[]): WrittenRun => {
    const earlier = written.get(blocks[0]);
    if (earlier && sameBlocks(earlier.blocks, blocks)) return earlier;
    const run = { blocks, markdown: writeRun(document, blocks) };
    written.set(blocks[0], run);
    return run;
  };
  const write = (document: Node): string => {
    const runs = blockRuns(document);
    if (runs.length <= 1) return serialize(document).replace(/\n$/, '');
    const kept = new WeakMap<Node, WrittenRun>();
    const parts = runs.map((blocks) => {
      const run = runOf(document, blocks);
      kept.set(blocks[0], run);
      return run.markdown;
    });
    // Only the runs of the latest document are kept, so removed blocks are let go.
    written = kept;
    return parts.join('\n\n');
  };
  write.prepare = (document: Node, budgetMs: number): boolean => {
    const runs = blockRuns(document);
    if (runs.length <= 1) return true;
    const until = now() + budgetMs;
    for (const blocks of runs) {
      if (now() >= until) return false;
      runOf(document, blocks);
    }
    return true;
  };
  return write;
}
