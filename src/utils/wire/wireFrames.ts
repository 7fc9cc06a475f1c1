// Socket messages: a value as one frame (text, or binary with its bytes
// attached), a long list sent ahead of its message in runs and taken back
// where it stands, and the sizes a frame is checked by. Plain TypeScript
// with no Node imports: the bridge script bundles it too.

import { BINARY_TAG, MAX_MESSAGE_BYTES, MAX_WIRE_DEPTH, RUNS_TAG, isArray, stringify } from './wireConstants';
import { bareRecord, ownValue } from './wireEnvelopes';
import { type Walk, plainText, prepareRoot, unbounded } from './wireEncode';
import { type Revival, parseRevived, parseTagged } from './wireDecode';

/** What a run message's text starts with. */
const RUN_HEAD = '{"kind":"run","items":';

/** Whether a message's text is a run (see `encodeFrames`): read from its first bytes, before any decoding. */
export function isRunMessage(head: Uint8Array): boolean {
  if (head.byteLength < RUN_HEAD.length) return false;
  for (let index = 0; index < RUN_HEAD.length; index += 1) if (head[index] !== RUN_HEAD.charCodeAt(index)) return false;
  return true;
}

/**
 * The runs of long lists a sender sent ahead of its message (see
 * `encodeFrames`), each read as it came, in order: decoding the message
 * takes them where its lists stand, so that no one turn reads the whole
 * message. A run's own lists may stand on runs that came before it.
 */
export class WireRuns {
  /** Each run's items and how many levels they nest below the list that holds them. */
  private readonly waiting: Array<{ items: unknown[]; below: number }> = [];
  private next = 0;

  /** Whether runs are waiting for a message to take them. */
  get pending(): boolean {
    return this.next < this.waiting.length;
  }

  /** Reads a run message's text. Throws when it is not one. */
  add(text: string): void {
    const revival: Revival = { attachment: () => undefined, runs: this, deepest: 0 };
    const run = parseRevived(text, revival);
    const items = typeof run === 'object' && run !== null ? ownValue(run, 'items') : undefined;
    if (ownValue(run as object, 'kind') !== 'run' || !isArray(items)) throw new Error('A run of a list holds no items');
    // The run's record is at 1 and its list at 2.
    this.waiting.push({ items: items as unknown[], below: Math.max(0, revival.deepest - 2) });
  }

  /** The list a message's tag at `depth` stands for: the next `count` runs joined. */
  take(count: unknown, depth: number, revival: Revival): unknown[] {
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > this.waiting.length - this.next) {
      throw new Error('A list refers to runs the message does not hold');
    }
    const first = this.waiting[this.next]!;
    const list = first.items;
    let below = first.below;
    for (let taken = 1; taken < count; taken += 1) {
      const run = this.waiting[this.next + taken]!;
      for (let index = 0; index < run.items.length; index += 1) list[list.length] = run.items[index];
      below = Math.max(below, run.below);
    }
    for (let taken = 0; taken < count; taken += 1) this.waiting[this.next + taken] = EMPTY_RUN;
    this.next += count;
    if (this.next === this.waiting.length) this.clear();
    if (depth + below > MAX_WIRE_DEPTH) throw new Error(`A message nests values deeper than ${MAX_WIRE_DEPTH} levels`);
    if (depth + below > revival.deepest) revival.deepest = depth + below;
    return list;
  }

  /** Drops the runs not taken. */
  clear(): void {
    this.waiting.length = 0;
    this.next = 0;
  }
}

const EMPTY_RUN = { items: [] as unknown[], below: 0 };

/**
 * One socket message. Without binary data it is the text of the value; with
 * binary data it is a binary frame: a 4-byte little-endian header length, the
 * header (the value's text and the attachment lengths), then the attachments,
 * so bytes travel as they are instead of in base64. With `maxTextBytes`, a
 * value whose text is seen, while it is prepared, to pass that many bytes is
 * refused with a WireSizeError before any of it is written out (binary data
 * does not count); callers check the written frame exactly with
 * `frameTextExceeds`.
 */
export function encodeFrame(value: unknown, options: { maxTextBytes?: number } = {}): string | Uint8Array {
  const budget = options.maxTextBytes ?? Infinity;
  // A small plain value, as most calls and replies are, is written without the walk.
  return plainText(value, budget) ?? encodeWithRuns(value, budget, null);
}

/** What a message's text holds of a long list before it is cut into runs, and about what each run holds, in bytes. */
export const RUN_BYTES = 512 * 1024;

/**
 * The value as socket messages: runs, then the message itself. A list whose
 * text comes to more than `runBytes` (and that holds no binary data) is
 * sent ahead of the message in runs of about that many bytes
 * (`{"kind":"run","items":[…]}`), each a text message of its own, and the
 * message holds a tag in its place; a receiver that reads each run as it
 * comes (`WireRuns`) never reads the whole value in one pass. Without a
 * long list it is `[encodeFrame(value)]`. `maxTextBytes` counts the text of
 * every message, as `encodeFrame` counts its own.
 */
export function encodeFrames(value: unknown, options: { maxTextBytes?: number; runBytes?: number } = {}): Array<string | Uint8Array> {
  const runBytes = options.runBytes ?? RUN_BYTES;
  const budget = options.maxTextBytes ?? Infinity;
  // A small plain value no longer than a run needs neither the walk nor a cut.
  const plain = plainText(value, Math.min(budget, runBytes));
  if (plain !== null) return [plain];
  const runs: Array<string | Uint8Array> = [];
  const cut = (items: unknown[], bytes: number): Record<string, unknown> | null => {
    if (bytes <= runBytes) return null;
    // Runs of an even count of items: the items of one list are mostly alike.
    const perRun = Math.max(1, Math.floor((items.length * runBytes) / bytes));
    let count = 0;
    for (let start = 0; start < items.length; start += perRun) {
      runs.push(`${RUN_HEAD}${stringify(items.slice(start, start + perRun))}}`);
      count += 1;
    }
    const stand = bareRecord();
    stand[RUNS_TAG] = count;
    return stand;
  };
  const frame = encodeWithRuns(value, budget, cut);
  runs.push(frame);
  return runs;
}

function encodeWithRuns(value: unknown, budget: number, cut: Walk['cut']): string | Uint8Array {
  const attachments: Uint8Array[] = [];
  const tree = prepareRoot(value, {
    ...unbounded(),
    left: budget,
    budget,
    cut,
    tagBytes: (bytes, type) => {
      attachments.push(bytes);
      return { [BINARY_TAG]: attachments.length - 1, type };
    },
  });
  const text = stringify(tree);
  if (attachments.length === 0) return text;
  const header = new TextEncoder().encode(JSON.stringify([attachments.map((bytes) => bytes.byteLength), text]));
  let total = 4 + header.byteLength;
  for (const bytes of attachments) total += bytes.byteLength;
  const frame = new Uint8Array(total);
  new DataView(frame.buffer).setUint32(0, header.byteLength, true);
  frame.set(header, 4);
  let offset = 4 + header.byteLength;
  for (const bytes of attachments) {
    frame.set(bytes, offset);
    offset += bytes.byteLength;
  }
  return frame;
}

/** A text message holds no attachments. */
const noAttachment = (): undefined => undefined;

/** One socket message's value; with `runs`, its lists sent in runs are taken from there (see `encodeFrames`). */
export function decodeFrame(data: string | ArrayBuffer | Uint8Array, runs: WireRuns | null = null): unknown {
  if (typeof data === 'string') return parseTagged(data, noAttachment, runs);
  // A plain view, so that slice below copies (a Node Buffer's slice would not).
  const frame = data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (frame.byteLength < 4) throw new Error('A binary message is too short');
  const headerLength = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0, true);
  if (4 + headerLength > frame.byteLength) throw new Error('A binary message is shorter than its header');
  const header = JSON.parse(new TextDecoder().decode(frame.subarray(4, 4 + headerLength))) as unknown;
  if (!Array.isArray(header) || !Array.isArray(header[0]) || typeof header[1] !== 'string') {
    throw new Error('A binary message has no valid header');
  }
  const offsets: number[] = [];
  let offset = 4 + headerLength;
  for (const length of header[0] as unknown[]) {
    if (typeof length !== 'number' || !Number.isInteger(length) || length < 0) throw new Error('A binary message has a bad length');
    offsets.push(offset);
    offset += length;
  }
  if (offset !== frame.byteLength) throw new Error('A binary message does not match its lengths');
  const lengths = header[0] as number[];
  // Copied out, so that every view starts aligned on a buffer of its own.
  return parseTagged(
    header[1],
    (index) => (index >= 0 && index < offsets.length ? frame.slice(offsets[index], offsets[index] + lengths[index]) : undefined),
    runs,
  );
}

/** Whether a frame is larger than the message cap. */
export function exceedsMessageCap(frame: string | Uint8Array, cap = MAX_MESSAGE_BYTES): boolean {
  if (typeof frame !== 'string') return frame.byteLength > cap;
  // Each UTF-16 unit takes one to three bytes: count exactly only near the cap.
  if (frame.length * 3 <= cap) return false;
  if (frame.length > cap) return true;
  return new TextEncoder().encode(frame).byteLength > cap;
}

/** How many bytes of binary data a frame carries beside its text: 0 for a text frame. */
export function frameBinaryBytes(frame: string | Uint8Array): number {
  if (typeof frame === 'string' || frame.byteLength < 4) return 0;
  const headerLength = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0, true);
  return Math.max(0, frame.byteLength - 4 - headerLength);
}

/** Whether the texts of a value's frames (see `encodeFrames`), their binary data aside, come to more than `cap` bytes. */
export function framesTextExceed(frames: ReadonlyArray<string | Uint8Array>, cap: number): boolean {
  if (frames.length === 1) return frameTextExceeds(frames[0]!, cap);
  let units = 0;
  let bytes = 0;
  for (const frame of frames) {
    if (typeof frame === 'string') units += frame.length;
    else bytes += frame.byteLength - frameBinaryBytes(frame);
  }
  // Each UTF-16 unit takes one to three bytes: count exactly only near the cap.
  if (bytes + units * 3 <= cap) return false;
  if (bytes + units > cap) return true;
  const encoder = new TextEncoder();
  for (const frame of frames) if (typeof frame === 'string') bytes += encoder.encode(frame).byteLength;
  return bytes > cap;
}

/** Whether a frame's text (all of it but its binary data) is longer than `cap` bytes. */
export function frameTextExceeds(frame: string | Uint8Array, cap: number): boolean {
  return typeof frame === 'string' ? exceedsMessageCap(frame, cap) : frame.byteLength - frameBinaryBytes(frame) > cap;
}
