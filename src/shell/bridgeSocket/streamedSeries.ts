// The series of messages of a reply whose value is a `StreamedList`: parts
// made from the list's items as they come (runs of about
// `SERIES_MESSAGE_BYTES`, their texts as they are), then the reply holding the
// last run and the list's order over everything sent, which the page puts the
// items in. While the list is still being made the series grows; the bridge
// sends each message as it is made. When the list cannot be answered (an item
// the wire refuses, a list past the bridge's cap, a failure while making it),
// the reply is that error instead, and the page drops the parts it was sent.
// Once it is being sent, the series paces the list's making by the bytes of
// its messages made and not yet sent, and lets go of each message once it
// is sent, so the main process holds a bounded stretch of a long list
// however slowly the page reads it.
import { refusedReply, toErrorEnvelope, type ReplyEnvelope } from '../../utils/wire/wireEnvelopes';
import { encodeFrame } from '../../utils/wire/wireFrames';
import { EncodedList } from '../../utils/wire/encodedList';
import { SERIES_MESSAGE_BYTES, addToRun } from './slicedReply';
import type { StreamedList, StreamedPlace } from '../../utils/wire/streamedList';

const utf8 = (text: string): Buffer => Buffer.from(text, 'utf8');

export interface StreamedSeriesOptions {
  /** The most bytes the whole series may hold: the page holds it whole once joined. */
  capBytes: number;
  /** The error the page gets for a list past the cap. */
  tooLarge: () => ReplyEnvelope;
  /** Told when a reply is refused, with why. */
  onRefused: (message: string) => void;
}

export class StreamedSeries {
  /** The messages made so far, in the order they go; one sent is let go (left empty). */
  readonly messages: (readonly Uint8Array[])[] = [];
  /** The UTF-8 size of the messages made so far. */
  bytes = 0;
  /** Whether the last message, the reply, has been made. */
  complete = false;
  private readonly partHead: Buffer;
  private readonly partTail = utf8(']}');
  private run: Uint8Array[] = [];
  private runBytes = 0;
  private grown: () => void = () => undefined;
  /** The UTF-8 size of each message not yet sent, by its index. */
  private readonly unsentBytes = new Map<number, number>();
  private unsent = 0;
  /** Not to be sent on: what comes of the list is let go. */
  private gone = false;

  constructor(
    /** The call the series answers; the page acknowledges each part under it. */
    readonly id: number,
    private readonly list: StreamedList,
    private readonly options: StreamedSeriesOptions,
  ) {
    this.partHead = utf8(`{"kind":"part","id":${JSON.stringify(id)},"items":[`);
    list.onChange(() => this.takeArrived());
    list.order.then(
      (order) => this.finish(order),
      (error: unknown) => this.end(encodeFrame({ kind: 'reply', id, reply: toErrorEnvelope(error) }) as string),
    );
    this.takeArrived();
  }

  /** Calls `grown` whenever a message is made. */
  onGrow(grown: () => void): void {
    this.grown = grown;
  }

  /** The series is being sent: from now on the list is made no faster than its messages go. */
  sending(): void {
    this.list.pace(() => this.unsent);
  }

  /** Message `index` has gone to the socket: it is let go, and the list may be made on. */
  sent(index: number): void {
    const bytes = this.unsentBytes.get(index);
    if (bytes === undefined) return;
    this.unsentBytes.delete(index);
    this.unsent -= bytes;
    this.messages[index] = [];
    this.list.roomMade();
  }

  /** The series will not be sent on (its document went away): what it holds is let go, and the list is made unpaced to its end. */
  dropped(): void {
    this.gone = true;
    this.list.pace(null);
    for (const index of this.unsentBytes.keys()) this.messages[index] = [];
    this.unsentBytes.clear();
    this.unsent = 0;
    this.run = [];
    this.runBytes = 0;
  }

  private takeArrived(): void {
    if (this.complete) return;
    const arrived = this.list.take();
    if (this.gone) return;
    const before = this.messages.length;
    for (const text of arrived) {
      if (this.run.length > 0 && this.runBytes + text.byteLength > SERIES_MESSAGE_BYTES) this.closeRun(this.partHead, this.partTail);
      // Each run's first item without its comma: a view, not a copy.
      const item = this.run.length === 0 ? text.subarray(1) : text;
      addToRun(this.run, item);
      this.runBytes += item.byteLength;
    }
    if (this.messages.length > before) this.grown();
  }

  private closeRun(head: Buffer, tail: Buffer): void {
    const bytes = head.byteLength + this.runBytes + tail.byteLength;
    this.unsentBytes.set(this.messages.length, bytes);
    this.unsent += bytes;
    this.messages.push([head, ...this.run, tail]);
    this.bytes += bytes;
    this.run = [];
    this.runBytes = 0;
  }

  private finish(order: readonly StreamedPlace[]): void {
    this.takeArrived();
    if (this.gone) return;
    const refused = order.find((place) => typeof place !== 'number');
    if (refused !== undefined) {
      // Thrown as the list's own encoding would throw it: the first item that cannot cross, at its place in the reply.
      const items = order.map((place) => (typeof place === 'number' ? { text: Buffer.alloc(0) } : place));
      let message = '';
      try {
        new EncodedList(items).assertCanCross();
      } catch (error) {
        message = error instanceof Error ? error.message : String(error);
      }
      this.options.onRefused(message);
      this.end(encodeFrame({ kind: 'reply', id: this.id, reply: refusedReply(refused.refused.code, message) }) as string);
      return;
    }
    const idText = JSON.stringify(this.id);
    const head = utf8(`{"kind":"reply","id":${idText},"order":${JSON.stringify(order)},"reply":{"ok":true,"value":[`);
    const tail = utf8(']}}');
    if (this.bytes + head.byteLength + this.runBytes + tail.byteLength > this.options.capBytes) {
      this.end(encodeFrame({ kind: 'reply', id: this.id, reply: this.options.tooLarge() }) as string);
      return;
    }
    this.closeRun(head, tail);
    this.complete = true;
    this.grown();
  }

  /** Ends the series with `reply` in place of the list's. */
  private end(reply: string): void {
    this.takeArrived();
    if (this.gone) return;
    const bytes = utf8(reply);
    this.unsentBytes.set(this.messages.length, bytes.byteLength);
    this.unsent += bytes.byteLength;
    this.messages.push([bytes]);
    this.bytes += bytes.byteLength;
    this.run = [];
    this.runBytes = 0;
    this.complete = true;
    this.grown();
  }
}
