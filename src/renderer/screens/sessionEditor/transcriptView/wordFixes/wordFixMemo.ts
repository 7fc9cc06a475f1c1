// The per-block work behind word fixes, kept from one display update to the
// next. A live line or a favourite changes one block, not the rules, so only
// blocks whose original text changed are cut again; a rules change starts over.
// A block is cut, and its words keyed, only once something asks for them (a
// drawn row, a selection): a long import's hundred thousand blocks are not
// all cut in the render that first shows them.
// The reach of a selection is counted only over blocks that hold all of its
// words: a block without them cannot contain a match, so the count is the same
// as over every block, without matching the rules across the whole session on
// each click.
import type { CorrectionRule, TranscriptBlock } from '../../../../../types/session';
import { prepareRules, type PreparedRule } from '../../../../../utils/transcriptCorrections/correctionMatching';
import { countCandidateChanges, originalTextOf } from '../../../../../utils/transcriptCorrections/correctionBlocks';
import { misheardKeys, tokenizeWords, wordKey } from '../../../../../utils/transcriptCorrections/correctionWords';
import { unitSetOfPrepared, type UnitSet, type UnitSets } from './correctionUnits';

/** A block's original text, its cut and its word keys made the first time each is read. */
class BlockEntry {
  private cut: UnitSet | undefined;
  private words: ReadonlySet<string> | undefined;

  constructor(
    readonly original: string,
    private readonly prepared: () => PreparedRule[],
  ) {}

  get set(): UnitSet {
    this.cut ??= unitSetOfPrepared(this.original, this.prepared());
    return this.cut;
  }

  /** The word keys of the original text. */
  get keys(): ReadonlySet<string> {
    this.words ??= keysOf(this.original);
    return this.words;
  }
}

/** The cut texts by block id, each made when first asked for. */
function unitSetsOf(byId: ReadonlyMap<string, BlockEntry>): UnitSets {
  return { get: (blockId) => byId.get(blockId)?.set, keys: () => byId.keys() };
}

export interface WordFixMemo {
  rules: readonly CorrectionRule[];
  /** Entries of the blocks not marked deleted, in display order. */
  entries: readonly BlockEntry[];
  byId: ReadonlyMap<string, BlockEntry>;
  unitsByBlock: UnitSets;
}

const NO_ENTRIES = new Map<string, BlockEntry>();
export const EMPTY_WORD_FIX_MEMO: WordFixMemo = { rules: [], entries: [], byId: NO_ENTRIES, unitsByBlock: unitSetsOf(NO_ENTRIES) };

function keysOf(original: string): Set<string> {
  return new Set(tokenizeWords(original).map((word) => wordKey(word.core)));
}

/** The memo for these blocks and rules, reusing what `previous` worked out under the same rules. */
export function refreshWordFixMemo(previous: WordFixMemo | null, blocks: readonly TranscriptBlock[], rules: readonly CorrectionRule[]): WordFixMemo {
  const reusable = previous && previous.rules === rules ? previous.byId : null;
  let prepared: PreparedRule[] | null = null;
  const prepare = () => (prepared ??= prepareRules(rules));
  const entries: BlockEntry[] = [];
  const byId = new Map<string, BlockEntry>();
  for (const block of blocks) {
    if (block.isDeleted === true || typeof block.text !== 'string') continue;
    const original = originalTextOf(block);
    let entry = reusable?.get(block.id);
    if (!entry || entry.original !== original) entry = new BlockEntry(original, prepare);
    entries.push(entry);
    byId.set(block.id, entry);
  }
  return { rules, entries, byId, unitsByBlock: unitSetsOf(byId) };
}

/** `countCandidateChanges` over the original texts of the memo's blocks, skipping blocks that lack any of the words. */
export function countSelectionReach(memo: WordFixMemo, misheard: string): number {
  const keys = misheardKeys(misheard);
  if (keys.length === 0) return 0;
  const candidates: string[] = [];
  for (const entry of memo.entries) if (keys.every((key) => entry.keys.has(key))) candidates.push(entry.original);
  return candidates.length === 0 ? 0 : countCandidateChanges(candidates, memo.rules, misheard);
}
