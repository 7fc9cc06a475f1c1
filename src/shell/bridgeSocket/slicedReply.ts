// The frame of a reply that holds a long list (a whole-library read, or a
// session with thousands of transcript blocks): the same text `encodeFrame`
// gives, but the list encoded a slice at a time with the event loop let go
// between slices, so that one large answer does not hold the main process for
// the whole of its encoding; a long list goes as a series of messages, each
// holding a run of its items. A list answered already encoded (`EncodedList`)
// needs no encoding here: its items' texts are sent as they are, as a series
// of messages that the window's other frames can pass.

import type { ReplyEnvelope } from '../../utils/wire/wireEnvelopes';
import { encodeFrame } from '../../utils/wire/wireFrames';
import { plainText, wireKey } from '../../utils/wire/wireEncode';
import { EncodedList } from '../../utils/wire/encodedList';
import { MAIN_SLICES } from '../../utils/sliceScheduler';

/** Lists shorter than this are encoded in one pass. */
export const SLICED_REPLY_MIN_ITEMS = 256;

/**
 * A reply sent as a series of text messages: parts, each holding a run of
 * the list's items (`{"kind":"part","id":…,"items":[…]}`), then the reply
 * itself holding the last run; the page joins the runs in order. Each message
 * is held as the UTF-8 pieces it is made of and joined only when it is sent.
 * Between two messages of the series the window's other frames can go, so one
 * large answer does not hold up every other answer and event of the window,
 * and the page decodes it a run at a time instead of in one long stall.
 */
export class MessageSeries {
  constructor(
    /** The call the series answers; the page acknowledges each part under it. */
    readonly id: number,
    readonly messages: readonly (readonly Uint8Array[])[],
    readonly bytes: number,
    /** How many of its parts may be on their way before the page's word; null for the bridge's own number. */
    readonly partsAhead: number | null = null,
  ) {}
}

/** A reply's frame, with its size in bytes when the encoding counted it on the way. */
export interface EncodedReply {
  frame: string | Uint8Array | MessageSeries | PiecedText;
  /** The frame's UTF-8 size, counted slice by slice; null when it was encoded whole. */
  bytes: number | null;
}

/**
 * Thrown inside a sliced encode when a part holds binary data, or a member
 * whose toJSON decides what it is: the reply is then encoded whole.
 */
class EncodeWhole extends Error {}

/**
 * One text message held as the pieces of text it was written in, sent a
 * fragment at a time (see `BridgeServer`): turned into bytes in one call, a
 * long meeting's answer would hold the main process for the whole copy and
 * conversion of tens of MB. Each piece becomes bytes only as it is sent:
 * tens of MB of bytes held outside the JavaScript heap until the answer is
 * out have the engine mark a step of its heap at every other buffer made
 * meanwhile, each socket read among them.
 */
export class PiecedText {
  constructor(
    /** The pieces in order; none ends inside a surrogate pair. */
    readonly pieces: readonly string[],
    /** The message's UTF-8 size. */
    readonly bytes: number,
  ) {}

  /** The whole text, for a small message or a test. */
  text(): string {
    return this.pieces.join('');
  }
}

/** About how many characters of text are sent as one piece. */
const PIECE_CHARS = 64 * 1024;

/** Text pieces gathered as they come, with their UTF-8 size counted on the way. */
class TextParts {
  private readonly pieces: string[] = [];
  private pending = '';
  bytes = 0;

  add(part: string): void {
    // Linked, not copied, until a piece's worth has come; a part is whole text, so no piece splits a pair.
    this.pending += part;
    if (this.pending.length >= PIECE_CHARS) this.flush();
  }

  finish(): PiecedText {
    this.flush();
    return new PiecedText(this.pieces, this.bytes);
  }

  private flush(): void {
    if (this.pending === '') return;
    this.bytes += Buffer.byteLength(this.pending, 'utf8');
    this.pieces.push(this.pending);
    this.pending = '';
  }
}

/** How an encoding slices: when its current slice began, and how it lets the event loop go. */
interface Slicer {
  started: number;
  sliceStart: () => number;
  yieldNow: () => Promise<void>;
}

/**
 * The main process's slicer: the encoding's slices share the budget of each
 * turn with the other sliced work there, and wait their turn behind it.
 */
const sharedSlicer = (): Slicer => ({ started: MAIN_SLICES.sliceStart(), sliceStart: () => MAIN_SLICES.sliceStart(), yieldNow: () => MAIN_SLICES.handBack() });

/** A slicer of its own, timed from its start, for a caller that lets the event loop go its own way. */
function ownSlicer(yieldNow: () => Promise<void>): Slicer {
  return { started: performance.now(), sliceStart: () => performance.now(), yieldNow };
}

function textOf(value: unknown): string {
  const text = encodeFrame(value);
  if (typeof text !== 'string') throw new EncodeWhole();
  return text;
}

/**
 * The texts of a list's items, sixteen at a time and without the list's
 * brackets, made a slice at a time: empty where the items write nothing.
 */
async function* slicedListTexts(items: readonly unknown[], slicer: Slicer): AsyncGenerator<string> {
  let at = 0;
  while (at < items.length) {
    if (performance.now() - slicer.started >= MAIN_SLICES.sliceMs) {
      await slicer.yieldNow();
      slicer.started = slicer.sliceStart();
    }
    const next = Math.min(items.length, at + 16);
    // A list's text: an undefined item crosses as its tag, as in the whole list.
    yield textOf(items.slice(at, next)).slice(1, -1);
    at = next;
  }
}

/** Adds the text of the list to `out`, a slice at a time. */
async function addSlicedList(out: TextParts, items: readonly unknown[], slicer: Slicer): Promise<void> {
  out.add('[');
  let first = true;
  for await (const part of slicedListTexts(items, slicer)) {
    if (part.length === 0) continue;
    out.add(first ? part : `,${part}`);
    first = false;
  }
  out.add(']');
}

const utf8 = (text: string): Buffer => Buffer.from(text, 'utf8');

/**
 * Adds an item's bytes to a run of a series message. Items that lie one after
 * another in the same memory (the texts a read worker wrote into one buffer)
 * are held as one view of it, not copied: the message then goes out as a few
 * fragments of that memory as it is (see `BridgeServer`).
 */
export function addToRun(run: Uint8Array[], item: Uint8Array): void {
  const last = run[run.length - 1];
  if (last !== undefined && last.buffer === item.buffer && last.byteOffset + last.byteLength === item.byteOffset) {
    run[run.length - 1] = new Uint8Array(last.buffer, last.byteOffset, last.byteLength + item.byteLength);
    return;
  }
  run.push(item);
}

/**
 * How many bytes of items a message of a series holds at most; an item larger
 * than that goes alone. A quarter of a megabyte: the page decodes each in a
 * short task, and acknowledges often enough to keep the socket busy (see
 * `SERIES_PARTS_AHEAD`); smaller parts cost more in the work each message
 * takes than they save.
 */
export const SERIES_MESSAGE_BYTES = 256 * 1024;

/**
 * The series of a reply whose value is an already encoded list: runs of
 * items of about `SERIES_MESSAGE_BYTES` each, their texts as they are. Throws,
 * as the list's own encoding would, when an item cannot cross; an answer is
 * then never sent in part.
 */
function encodedListReply(id: number, list: EncodedList): EncodedReply {
  list.assertCanCross();
  const idText = JSON.stringify(id);
  const partHead = utf8(`{"kind":"part","id":${idText},"items":[`);
  const partTail = utf8(']}');
  const replyHead = utf8(`{"kind":"reply","id":${idText},"reply":{"ok":true,"value":[`);
  const replyTail = utf8(']}}');
  const messages: Uint8Array[][] = [];
  let bytes = 0;
  let run: Uint8Array[] = [];
  let runBytes = 0;
  const close = (head: Buffer, tail: Buffer) => {
    messages.push([head, ...run, tail]);
    bytes += head.byteLength + runBytes + tail.byteLength;
    run = [];
    runBytes = 0;
  };
  for (const text of list.texts) {
    if (run.length > 0 && runBytes + text.byteLength > SERIES_MESSAGE_BYTES) close(partHead, partTail);
    // Each run's first item without its comma: a view, not a copy.
    const item = run.length === 0 ? text.subarray(1) : text;
    addToRun(run, item);
    runBytes += item.byteLength;
  }
  close(replyHead, replyTail);
  return { frame: new MessageSeries(id, messages, bytes), bytes };
}

/**
 * How many bytes of items a message of a long list's series holds at most,
 * and how many of them may be on their way at once. The session list is
 * answered while the page is still drawing its first screen, when a message
 * reaches the page a chunk at a time between its rendering tasks, and every
 * other answer waits behind the parts already on their way: with a megabyte
 * on its way (two parts of 512 KB) that wait came to over 100 ms, so a list
 * keeps half of that ahead, where a read keeps a megabyte to keep the socket
 * busy.
 */
export const LIST_SERIES_MESSAGE_BYTES = 256 * 1024;
export const LIST_SERIES_PARTS_AHEAD = 2;

/**
 * The series of a reply whose value is a long list: the list encoded a slice
 * at a time, its items' texts gathered in runs of about `LIST_SERIES_MESSAGE_BYTES`.
 * Sent as one text message, a list of thousands of records (the session list
 * of a large project) is turned into a string and decoded by the page in one
 * task that holds it for tens of milliseconds; a run at a time, each message
 * is a task of a few, with the page's timers and other answers between them.
 */
async function slicedListSeries(id: number, items: readonly unknown[], slicer: Slicer): Promise<EncodedReply> {
  const idText = JSON.stringify(id);
  const messages: Uint8Array[][] = [];
  let bytes = 0;
  let run: string[] = [];
  let runChars = 0;
  const close = (head: string, tail: string) => {
    const message = [utf8(head), ...run.map(utf8), utf8(tail)];
    for (const piece of message) bytes += piece.byteLength;
    messages.push(message);
    run = [];
    runChars = 0;
  };
  for await (const part of slicedListTexts(items, slicer)) {
    if (part.length === 0) continue;
    // Characters stand in for bytes here: a run is only roughly its size.
    if (runChars > 0 && runChars + part.length > LIST_SERIES_MESSAGE_BYTES) close(`{"kind":"part","id":${idText},"items":[`, ']}');
    run.push(runChars > 0 ? `,${part}` : part);
    runChars += part.length + 1;
  }
  close(`{"kind":"reply","id":${idText},"reply":{"ok":true,"value":[`, ']}}');
  return { frame: new MessageSeries(id, messages, bytes, LIST_SERIES_PARTS_AHEAD), bytes };
}

function isLongList(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.length >= SLICED_REPLY_MIN_ITEMS;
}

/** A record that `encodeFrame` writes member by member in its key order: no other kind, no toJSON. */
function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return (prototype === Object.prototype || prototype === null) && typeof (value as { toJSON?: unknown }).toJSON !== 'function';
}

/** Adds the text of the record to `out`, its long lists a slice at a time. */
async function addRecord(out: TextParts, record: Record<string, unknown>, slicer: Slicer): Promise<void> {
  out.add('{');
  let first = true;
  for (const key of Object.keys(record)) {
    const member = record[key];
    // Left out, as JSON leaves out an undefined member.
    if (member === undefined) continue;
    if (!(member instanceof Date) && typeof (member as { toJSON?: unknown } | null)?.toJSON === 'function') throw new EncodeWhole();
    out.add(`${first ? '' : ','}${JSON.stringify(wireKey(key))}:`);
    first = false;
    if (isLongList(member)) await addSlicedList(out, member, slicer);
    else out.add(textOf(member));
  }
  out.add('}');
}

/**
 * The reply's frame when it is made in one pass, without letting the event
 * loop go: a refusal, an already encoded list, and any value with no long
 * list in it (a small answer, by far the most common). Null when the value
 * holds a long list, which `encodeReplyFrame` encodes in slices. A small
 * answer then goes out in the turn its handler settled, with no wait for the
 * promises of a sliced encoding. Throws what `encodeFrame` throws for a value
 * that cannot cross.
 */
export function encodeReplyFrameAtOnce(id: number, reply: ReplyEnvelope): EncodedReply | null {
  if (!reply.ok) return { frame: encodeFrame({ kind: 'reply', id, reply }), bytes: null };
  const value = reply.value;
  if (value instanceof EncodedList) return encodedListReply(id, value);
  const sliced = isLongList(value) || (isPlainRecord(value) && Object.values(value).some(isLongList));
  if (sliced) return null;
  // A small plain answer, by far the most common, is written around its own text: the envelope needs no walk.
  const plain = Number.isSafeInteger(id) ? plainText(value, Infinity) : null;
  if (plain !== null) return { frame: `{"kind":"reply","id":${id},"reply":{"ok":true,"value":${plain}}}`, bytes: null };
  return { frame: encodeFrame({ kind: 'reply', id, reply }), bytes: null };
}

/**
 * The reply's frame. A successful reply whose value is a list of at least
 * `SLICED_REPLY_MIN_ITEMS` items, or a plain record with such a list among
 * its members, is encoded in slices, its size counted as it goes (so that no
 * pass over the whole text is needed to check it against the cap); the list
 * goes as a series of runs, the record as one message in pieces. Any other
 * reply, and one that holds binary data (which travels as a binary frame), is
 * encoded whole. The slices share the main process's budget a turn with its
 * other sliced work (`MAIN_SLICES`), unless `yieldNow` is given: the slices are
 * then timed on their own and let the loop go through it. Throws what
 * `encodeFrame` throws for a value that cannot cross.
 */
export async function encodeReplyFrame(id: number, reply: ReplyEnvelope, yieldNow?: () => Promise<void>): Promise<EncodedReply> {
  const atOnce = encodeReplyFrameAtOnce(id, reply);
  if (atOnce !== null) return atOnce;
  const whole = (): EncodedReply => ({ frame: encodeFrame({ kind: 'reply', id, reply }), bytes: null });
  const value = (reply as Extract<ReplyEnvelope, { ok: true }>).value;
  const slicer = yieldNow ? ownSlicer(yieldNow) : sharedSlicer();
  if (Array.isArray(value)) {
    try {
      return await slicedListSeries(id, value, slicer);
    } catch (error) {
      if (error instanceof EncodeWhole) return whole();
      throw error;
    }
  }
  const out = new TextParts();
  out.add(`{"kind":"reply","id":${JSON.stringify(id)},"reply":{"ok":true,"value":`);
  try {
    await addRecord(out, value as Record<string, unknown>, slicer);
  } catch (error) {
    if (error instanceof EncodeWhole) return whole();
    throw error;
  }
  out.add('}}');
  const frame = out.finish();
  return { frame, bytes: frame.bytes };
}
