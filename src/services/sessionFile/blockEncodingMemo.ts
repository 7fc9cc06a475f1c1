// What the blocks of one session were encoded as: each block's stored record,
// its item in `transcript.json` and its line in `session.md`, kept by the
// block's id beside a copy of the content they were made from. A save of a
// long meeting changes a few blocks of thousands; its encoding takes the kept
// texts of every block whose content is still the copied one and encodes only
// the others, so the files come out byte for byte as an encoding from scratch
// would write them. The copy is compared, never the block's identity: a block
// changed in place, or read again from the file, is judged by what it holds.
//
// Only plain data is kept (text, numbers, booleans, null, dates, lists and
// plain records of them): what a parse of the file or the bridge gives. A
// block holding anything else has no entry, and its encoding goes the plain way.

import type { TranscriptBlock } from '../../types/session';
import type { Steps } from '../entityRegistry/pacing/stepRunner';
import type { TextParts } from './textParts';
import { isBlockDeleted } from '../../utils/blockVisibility';
import { LIST_ITEM_SEPARATOR } from './sessionJson';
import { TRANSCRIPT_LINE_SEPARATOR } from './sessionMarkdown';

/** A date as it was: its time (an invalid date's is NaN). */
class KeptDate {
  constructor(readonly time: number) {}
}

class KeptList {
  constructor(readonly items: readonly Kept[]) {}
}

/** A plain record's own enumerable keys in their order, and their values. */
class KeptRecord {
  constructor(
    readonly keys: readonly string[],
    readonly values: readonly Kept[],
  ) {}
}

type Kept = string | number | boolean | null | undefined | KeptDate | KeptList | KeptRecord;

/** Returned by `keep` for a value that is not plain data. */
const NOT_PLAIN: unique symbol = Symbol('not plain data');

function isPlainRecord(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function keepRecord(record: Record<string, unknown>): KeptRecord | typeof NOT_PLAIN {
  const keys = Object.keys(record);
  const values: Kept[] = [];
  for (const key of keys) {
    const kept = keep(record[key]);
    if (kept === NOT_PLAIN) return NOT_PLAIN;
    values.push(kept);
  }
  return new KeptRecord(keys, values);
}

/** A copy of the value, or `NOT_PLAIN`. */
function keep(value: unknown): Kept | typeof NOT_PLAIN {
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
    case 'undefined':
      return value;
    case 'object':
      break;
    default:
      return NOT_PLAIN;
  }
  if (value === null) return null;
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype === Date.prototype) return new KeptDate((value as Date).getTime());
  if (prototype === Array.prototype) {
    const items: Kept[] = [];
    for (const item of value as unknown[]) {
      const kept = keep(item);
      if (kept === NOT_PLAIN) return NOT_PLAIN;
      items.push(kept);
    }
    return new KeptList(items);
  }
  return isPlainRecord(value) ? keepRecord(value as Record<string, unknown>) : NOT_PLAIN;
}

function matchesRecord(value: object, kept: KeptRecord): boolean {
  if (Array.isArray(value) || !isPlainRecord(value)) return false;
  const keys = Object.keys(value);
  if (keys.length !== kept.keys.length) return false;
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index];
    if (key !== kept.keys[index]) return false;
    const held = (value as Record<string, unknown>)[key];
    const copied = kept.values[index];
    // The same text or number; a kept date, list or record is never the value itself.
    if (held !== copied && !matches(held, copied)) return false;
  }
  return true;
}

/** True when the value holds what was kept: the same text, numbers, times, keys in the same order. */
function matches(value: unknown, kept: Kept): boolean {
  if (typeof kept !== 'object' || kept === null) return value === kept;
  if (typeof value !== 'object' || value === null) return false;
  if (kept instanceof KeptDate) return Object.getPrototypeOf(value) === Date.prototype && Object.is((value as Date).getTime(), kept.time);
  if (kept instanceof KeptList) {
    if (Object.getPrototypeOf(value) !== Array.prototype) return false;
    const list = value as unknown[];
    if (list.length !== kept.items.length) return false;
    for (let index = 0; index < list.length; index += 1) if (!matches(list[index], kept.items[index])) return false;
    return true;
  }
  return matchesRecord(value, kept);
}

/**
 * A text of a block, as a span of a longer text it stands in: the text a
 * `RunJoiner` joined last, or the text it was written in with its neighbours.
 */
export interface JoinedPiece {
  source: string;
  /** Which text `source` is; pieces of one origin that follow one another in it are copied as one. `ALONE`: a text of its own. */
  origin: number;
  start: number;
  readonly length: number;
}

const ALONE = 0;

/** Blocks whose lines are made or taken between two steps. */
const LINES_A_STEP = 1000;

function piece(text: string): JoinedPiece {
  return { source: text, origin: ALONE, start: 0, length: text.length };
}

/** The texts written in one pass, each a span of `text`, as pieces of a new origin. */
export interface WrittenSpans {
  text: string;
  starts: readonly number[];
  ends: readonly number[];
}

/** Names each text the pieces of a memo are spans of. */
class Origins {
  private last = ALONE;

  next(): number {
    this.last += 1;
    return this.last;
  }
}

/** About how many characters of pieces one step of a join copies. */
const JOIN_STEP_CHARS = 512 * 1024;

/**
 * Texts joined by a separator. Copying thousands of small texts into one
 * costs more than the rest of an unchanged block's encoding: a run of pieces
 * that follow one another in the text they are spans of (the text joined
 * last, or the text a slice of new blocks was written in) is copied as one,
 * and only the runs are copied. A long meeting's texts come to tens of MB:
 * they are copied a stretch of about `JOIN_STEP_CHARS` at a time, a step
 * each, into texts of their own that the pieces then point into, and the
 * stretches are linked, not copied again, into the joined text.
 */
class RunJoiner {
  constructor(
    private readonly separator: string,
    private readonly origins: Origins,
  ) {}

  /**
   * The joined text as its parts (the stretches, the separator between
   * them), never linked into one string here: the first read of a character
   * of a linked text copies all of it in one pass, tens of MB for a long
   * meeting, where a writer given the parts copies a stretch at a time.
   */
  *joinSteps(pieces: readonly JoinedPiece[]): Steps<TextParts> {
    const parts: string[] = [];
    let from = 0;
    while (from < pieces.length) {
      let to = from;
      let chars = 0;
      while (to < pieces.length && (to === from || chars < JOIN_STEP_CHARS)) {
        chars += pieces[to].length + this.separator.length;
        to += 1;
      }
      if (from > 0) parts.push(this.separator);
      parts.push(this.joinStretch(pieces, from, to));
      from = to;
      if (from < pieces.length) yield;
    }
    return parts;
  }

  /** Pieces `from` to `to` joined into a text of their own, which they then point into. */
  private joinStretch(pieces: readonly JoinedPiece[], from: number, to: number): string {
    const parts: string[] = [];
    let runSource = '';
    let runOrigin = ALONE;
    let runStart = 0;
    let runEnd = -1;
    // Taken from where the pieces stand now, before any is moved: a piece listed twice is the same text both times.
    for (let index = from; index < to; index += 1) {
      const piece = pieces[index];
      if (runEnd >= 0 && piece.origin !== ALONE && piece.origin === runOrigin && piece.start === runEnd + this.separator.length) {
        runEnd = piece.start + piece.length;
        continue;
      }
      if (runEnd >= 0) parts.push(runSource.slice(runStart, runEnd));
      runSource = piece.source;
      runOrigin = piece.origin;
      runStart = piece.start;
      runEnd = piece.start + piece.length;
    }
    if (runEnd >= 0) parts.push(runSource.slice(runStart, runEnd));
    const joined = parts.join(this.separator);
    const origin = this.origins.next();
    let position = 0;
    for (let index = from; index < to; index += 1) {
      const piece = pieces[index];
      piece.source = joined;
      piece.origin = origin;
      piece.start = position;
      position += piece.length + this.separator.length;
    }
    return joined;
  }
}

/** One block's encoding. */
export interface EncodedBlock {
  /** The block as `transcript.json` stores it (its dates as text). */
  readonly record: Record<string, unknown>;
  /** Its item in the file's list of blocks, indented as the list holds it. */
  readonly item: JoinedPiece;
  /** Its line in `session.md`, made when first asked for (a hidden block has none). */
  line?: JoinedPiece;
}

interface Entry {
  content: KeptRecord;
  encoded: EncodedBlock;
  /** The encoding that last used the entry. */
  pass: number;
}

/** A copy of a block's content, as the memo keeps it beside the block's encoding. */
export type BlockContent = KeptRecord;

export class BlockEncodingMemo {
  private entries = new Map<string, Entry>();
  private pass = 0;
  private used = 0;
  private readonly origins = new Origins();
  private readonly items = new RunJoiner(LIST_ITEM_SEPARATOR, this.origins);
  private readonly lines = new RunJoiner(TRANSCRIPT_LINE_SEPARATOR, this.origins);

  private filling = false;

  /**
   * True when a save may encode with the memo: it holds encodings, and no
   * fill is under way. An empty memo costs a save more than the plain
   * encoding (every block copied, written and kept): that save goes the plain
   * way and the memo is filled after it (see `startFill`).
   */
  holdsEncodings(): boolean {
    return this.entries.size > 0 && !this.filling;
  }

  /** Marks a fill of the empty memo as under way; false when one already is, or the memo is not empty. */
  startFill(): boolean {
    if (this.filling || this.entries.size > 0) return false;
    this.filling = true;
    return true;
  }

  /** Ends the fill `startFill` marked. */
  endFill(): void {
    this.filling = false;
  }

  /** Starts an encoding of the session's blocks. */
  begin(): void {
    this.pass += 1;
    this.used = 0;
  }

  /** The block's kept encoding, while the block holds the content it was made from; null otherwise. */
  kept(block: TranscriptBlock): EncodedBlock | null {
    const entry = typeof block.id === 'string' ? this.entries.get(block.id) : undefined;
    if (!entry || !matchesRecord(block, entry.content)) return null;
    if (entry.pass !== this.pass) {
      entry.pass = this.pass;
      this.used += 1;
    }
    return entry.encoded;
  }

  /** A copy of the block's content to keep its encoding by; null for a block that is not plain data or has no text id. */
  contentOf(block: TranscriptBlock): BlockContent | null {
    if (typeof block.id !== 'string' || typeof block !== 'object' || block === null || !isPlainRecord(block)) return null;
    const content = keepRecord(block as unknown as Record<string, unknown>);
    return content === NOT_PLAIN ? null : content;
  }

  /**
   * Keeps the encodings of blocks whose contents `contentOf` copied (before
   * the blocks could change): their records, and their items, written in
   * one pass as the spans of `written`, in order; answers them.
   */
  keep(ids: readonly string[], contents: readonly BlockContent[], records: readonly Record<string, unknown>[], written: WrittenSpans): EncodedBlock[] {
    const origin = this.origins.next();
    const kept: EncodedBlock[] = [];
    for (let index = 0; index < ids.length; index += 1) {
      const start = written.starts[index];
      const item: JoinedPiece = { source: written.text, origin, start, length: written.ends[index] - start };
      const encoded: EncodedBlock = { record: records[index], item };
      if (this.entries.get(ids[index])?.pass !== this.pass) this.used += 1;
      this.entries.set(ids[index], { content: contents[index], encoded, pass: this.pass });
      kept.push(encoded);
    }
    return kept;
  }

  /** Ends an encoding: the entries of blocks it did not hold (deleted, or replaced under a new id) are dropped. */
  end(): void {
    if (this.entries.size === this.used) return;
    for (const [id, entry] of this.entries) if (entry.pass !== this.pass) this.entries.delete(id);
  }

  /** The blocks' items joined by `LIST_ITEM_SEPARATOR`, as a list of them holds them, in small steps. */
  *joinedItemsSteps(blocks: readonly EncodedBlock[]): Steps<TextParts> {
    return yield* this.items.joinSteps(blocks.map((block) => block.item));
  }

  /** The lines of the blocks that are not hidden, made with `line` where the memo has none, joined by `TRANSCRIPT_LINE_SEPARATOR`, in small steps. */
  *joinedLinesSteps(blocks: readonly TranscriptBlock[], encoded: readonly EncodedBlock[], line: (block: TranscriptBlock) => string): Steps<TextParts> {
    const lines: JoinedPiece[] = [];
    for (let index = 0; index < blocks.length; index += 1) {
      if (index % LINES_A_STEP === LINES_A_STEP - 1) yield;
      if (isBlockDeleted(blocks[index])) continue;
      const kept = encoded[index];
      kept.line ??= piece(line(blocks[index]));
      lines.push(kept.line);
    }
    return yield* this.lines.joinSteps(lines);
  }
}

/** How many sessions' memos are kept: the ones being edited now. */
const KEPT_MEMOS = 4;

/** The memos of the sessions encoded last, by a name of the session (its folder). */
export class BlockEncodingMemos {
  private readonly memos = new Map<string, BlockEncodingMemo>();

  /** The session's memo, made when it has none; the sessions least recently asked for are dropped past a few. */
  of(name: string): BlockEncodingMemo {
    const memo = this.memos.get(name) ?? new BlockEncodingMemo();
    this.memos.delete(name);
    this.memos.set(name, memo);
    for (const key of this.memos.keys()) {
      if (this.memos.size <= KEPT_MEMOS) break;
      this.memos.delete(key);
    }
    return memo;
  }

  forget(name: string): void {
    this.memos.delete(name);
  }
}
