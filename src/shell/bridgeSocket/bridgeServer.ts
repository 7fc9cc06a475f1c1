// The main-process end of the bridge: one WebSocket per window on 127.0.0.1
// at a port chosen at start. A loopback port is open to every local process,
// so a connection is kept only when its Origin is the app's and its first
// message, within a short time, is the secret of one of our open windows.
// Anything else is cut off without an answer. The window a message comes
// from is the one whose secret the connection presented.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { BRIDGE_ENCODING, BRIDGE_MESSAGE_TOO_LARGE, MAX_MESSAGE_BYTES } from '../../utils/wire/wireConstants';
import { refusedReply, type BridgeMessage, type PartAck, type ReplyEnvelope } from '../../utils/wire/wireEnvelopes';
import { decodeFrame, encodeFrame, exceedsMessageCap, frameBinaryBytes, isRunMessage } from '../../utils/wire/wireFrames';
import type { CallContext } from '../ports';
import { type EncodedReply, MessageSeries, PiecedText, encodeReplyFrame, encodeReplyFrameAtOnce } from './slicedReply';
import { StreamedList } from '../../utils/wire/streamedList';
import { SMALL_CALL_BYTES, readSmallCall } from '../../utils/wire/smallCall';
import { StreamedSeries } from './streamedSeries';
import { MAIN_SLICES } from '../../utils/sliceScheduler';
import { OutboundQueue, isProgressChannel, type OutboundFrame } from './outboundQueue';
import { IncomingRuns } from './incomingRuns';
import { paceReads } from './readPacing';
import { log } from '../../utils/log';

const bridgeServerLog = log('BridgeServer');

/** The part of the channel table the socket serves. */
export interface BridgeChannels {
  /** The call's reply: at once when its handler answered at once. */
  reply(context: CallContext, channel: string, args: unknown[]): ReplyEnvelope | Promise<ReplyEnvelope>;
  emit(context: CallContext, channel: string, args: unknown[]): void;
}

export interface BridgeServerOptions {
  /** The only Origin a connection may come from. */
  origin: string;
  channels: BridgeChannels;
  /** How long a new connection has to present its secret. */
  firstMessageMs?: number;
  maxMessageBytes?: number;
  /**
   * How many bytes of binary data a call of a channel may carry (0: none). A
   * call over it is answered with a refusal at once and reaches no handler.
   * Without it, any call may carry binary data up to the message cap.
   */
  binaryCap?: (channel: string) => number;
  /**
   * The most bytes of text (a call's record, its binary data aside) a
   * message may take; a longer one is answered with a refusal before it is
   * read. Without it, the message cap.
   */
  callCapBytes?: number;
  /** What may wait for one window's socket before old progress events are dropped. */
  queueCapBytes?: number;
  log?: (message: string) => void;
}

/** How a call's text starts, as the page's encoder writes it: its kind, its id, then its channel. */
const INVOKE_HEAD = /^\{"kind":"invoke","id":(\d{1,15}),(?:"channel":"([\w:.-]{1,200})")?/;

/** The same head inside a message with binary data, whose record is a quoted text after the attachments' sizes. */
const BINARY_INVOKE_HEAD = /^\[\[[\d,]*\],"\{\\"kind\\":\\"invoke\\",\\"id\\":(\d{1,15}),(?:\\"channel\\":\\"([\w:.-]{1,200})\\")?/;

/** The options of a text frame and of a binary frame, made once: the socket copies what it reads of them. */
const TEXT_FRAME = { binary: false } as const;
const BINARY_FRAME = { binary: true } as const;

/** Above this many bytes in the socket's own buffer, frames wait in the window's queue. */
const SOCKET_HIGH_WATER = 1024 * 1024;

/** Up to this length a frame sent while the socket's buffer is empty goes without a word back (see `enqueue`). */
const QUIET_FRAME_UNITS = 4 * 1024;

/** A long text message being sent a fragment at a time: nothing else may go on its socket until its last. */
interface FragmentsInFlight {
  readonly socket: WebSocket;
  readonly pieces: readonly string[];
  next: number;
}

/** A series of messages being sent: the socket it was begun on, the next message to send, and the parts the page has not acknowledged. */
interface SeriesInFlight {
  readonly socket: WebSocket;
  readonly id: number;
  /** A series made whole, or one still growing (its messages are sent as they are made). */
  readonly series: MessageSeries | StreamedSeries;
  next: number;
  unacknowledged: number;
}

/**
 * How many parts of a series may be on their way before the page has read
 * them. Sent as fast as the socket takes them, megabytes would wait in the
 * socket's and the system's buffers and in the page's queue, and any other
 * answer would wait behind all of them. Eight parts of `SERIES_MESSAGE_BYTES`
 * keep about two megabytes on their way: the page's word comes after each
 * eighth of it, and on a busy machine that word takes tens of milliseconds
 * to come back; with only one megabyte on its way the socket ran dry while
 * it travelled, and a whole-library read of 167 MB took half as long again
 * as with two. Another answer waits behind them only the time the page takes
 * to read two megabytes, a few milliseconds.
 */
export const SERIES_PARTS_AHEAD = 8;

/**
 * From this many bytes a message's reading and its handling run in turns of
 * their own: decoding a long transcript and then handling it in the same
 * turn would hold the main process for both.
 */
export const LARGE_MESSAGE_BYTES = 256 * 1024;

interface WindowLink {
  readonly secret: Buffer;
  socket: WebSocket | null;
  readonly queue: OutboundQueue;
  /** The series being sent; the window's other frames go between its messages. */
  inFlight: SeriesInFlight | null;
  /** Series queued behind the one in flight, oldest first: their own messages keep their order. */
  readonly seriesWaiting: Array<MessageSeries | StreamedSeries>;
  /** The window's messages read but not yet handed to their channels, oldest first. */
  readonly held: Array<{ large: boolean; dispatch: () => void }>;
  /** The window's messages not yet read, oldest first, with the socket each came on. */
  readonly unread: Array<{ ws: WebSocket; data: RawData; isBinary: boolean }>;
  /** The runs of long lists read ahead of the window's next call. */
  readonly incoming: IncomingRuns;
  /** The long text message whose fragments are being sent. */
  fragments: FragmentsInFlight | null;
  /** The rest of a long message's fragments waits for a later turn (see `pump`). */
  fragmentsWaitATurn: boolean;
  /** Pumps the window's socket again: handed to each write, to go on once it is done. */
  readonly pumpAgain: () => void;
}

/** The series begun or queued for a document that went away: let go, their lists no longer paced by a page that will not read them. */
function dropSeries(link: WindowLink): void {
  for (const series of [link.inFlight?.series, ...link.seriesWaiting]) if (series instanceof StreamedSeries) series.dropped();
  link.inFlight = null;
  link.seriesWaiting.length = 0;
}

/**
 * The context of one call, and the promise its handler may wait on for the
 * reply to be handed to the socket (`replySent`). Most handlers never look at
 * that promise: it is made only for one that does. A class, so a call costs
 * one small object and no closures of its own.
 */
class CallReply implements CallContext {
  private sent: Promise<void> | null = null;
  private release: (() => void) | null = null;
  private done = false;

  constructor(readonly senderWindowId: number) {}

  get replySent(): Promise<void> {
    // Asked for once the reply has gone: already settled.
    return (this.sent ??= this.done ? Promise.resolve() : new Promise<void>((resolve) => (this.release = resolve)));
  }

  /** The reply went to the socket, or was dropped. */
  settled(): void {
    this.done = true;
    this.release?.();
  }
}

function rawBytes(data: RawData): number {
  return Array.isArray(data) ? data.reduce((sum, piece) => sum + piece.byteLength, 0) : data.byteLength;
}

function sizeText(bytes: number): string {
  return `${Math.round(bytes / (1024 * 1024))} MB`;
}

export class BridgeServer {
  private readonly links = new Map<number, WindowLink>();
  private readonly wss: WebSocketServer;
  private readonly http: Server;
  private readonly firstMessageMs: number;
  private readonly maxMessageBytes: number;
  private readonly callCapBytes: number;
  private readonly queueCapBytes: number;
  private readonly log: (message: string) => void;
  private listeningPort = 0;
  /** When a window last sent a message (`performance.now()`), 0 before any has. */
  private lastMessage = 0;

  constructor(private readonly options: BridgeServerOptions) {
    this.firstMessageMs = options.firstMessageMs ?? 2_000;
    this.maxMessageBytes = options.maxMessageBytes ?? MAX_MESSAGE_BYTES;
    this.callCapBytes = Math.min(options.callCapBytes ?? this.maxMessageBytes, this.maxMessageBytes);
    this.queueCapBytes = options.queueCapBytes ?? 64 * 1024 * 1024;
    this.log = options.log ?? ((message) => bridgeServerLog.warn(message));
    this.wss = new WebSocketServer({ noServer: true, maxPayload: this.maxMessageBytes, perMessageDeflate: false });
    // Plain HTTP gets nothing back, not even an error page.
    this.http = createServer((request) => request.socket.destroy());
    this.http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(request, socket, head));
    this.http.on('clientError', (_error, socket) => socket.destroy());
  }

  /** Starts listening on 127.0.0.1; resolves with the port. */
  async start(): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen(0, '127.0.0.1', () => resolve());
    });
    const address = this.http.address();
    this.listeningPort = typeof address === 'object' && address ? address.port : 0;
    return this.listeningPort;
  }

  get url(): string {
    return `ws://127.0.0.1:${this.listeningPort}/`;
  }

  /** When a window last sent a message (`performance.now()`), 0 before any has: the shell loads its driver once the windows are quiet. */
  get lastMessageAt(): number {
    return this.lastMessage;
  }

  /** Opens a window's place on the socket; returns the secret its bridge script presents. */
  addWindow(windowId: number): string {
    const secret = randomBytes(32).toString('hex');
    const link: WindowLink = {
      secret: Buffer.from(secret),
      socket: null,
      queue: new OutboundQueue(this.queueCapBytes),
      inFlight: null,
      seriesWaiting: [],
      held: [],
      unread: [],
      incoming: new IncomingRuns(this.callCapBytes),
      fragments: null,
      fragmentsWaitATurn: false,
      pumpAgain: () => this.pump(link),
    };
    this.links.set(windowId, link);
    return secret;
  }

  /** The window is closed: its secret stops working and its socket is cut. */
  removeWindow(windowId: number): void {
    const link = this.links.get(windowId);
    if (!link) return;
    this.links.delete(windowId);
    link.queue.clear();
    dropSeries(link);
    link.incoming.clear();
    link.fragments = null;
    link.socket?.terminate();
  }

  /**
   * Pushes an event to a window's page, in order after those before it.
   * Throws, and sends nothing, when the payload cannot cross the wire.
   */
  push(windowId: number, channel: string, payload: unknown): void {
    const link = this.links.get(windowId);
    if (!link) return;
    let data: string | Uint8Array;
    try {
      data = encodeFrame({ kind: 'event', channel, payload });
    } catch (error) {
      this.log(`[Shell] Event '${channel}' was not sent: ${error instanceof Error ? error.message : String(error)}`);
      throw error;
    }
    if (exceedsMessageCap(data, this.maxMessageBytes)) {
      const error = Object.assign(new Error(`Event '${channel}' is larger than the bridge carries (${sizeText(this.maxMessageBytes)})`), {
        code: BRIDGE_MESSAGE_TOO_LARGE,
      });
      this.log(`[Shell] ${error.message}`);
      throw error;
    }
    this.enqueue(link, data, isProgressChannel(channel));
  }

  async close(): Promise<void> {
    for (const id of [...this.links.keys()]) this.removeWindow(id);
    for (const client of this.wss.clients) client.terminate();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (request.headers.origin !== this.options.origin) {
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      paceReads(socket, ws);
      this.accept(ws);
    });
  }

  private accept(ws: WebSocket): void {
    let link: WindowLink | null = null;
    let windowId = 0;
    const timer = setTimeout(() => ws.terminate(), this.firstMessageMs);
    timer.unref();
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      clearTimeout(timer);
      if (link && link.socket === ws) {
        link.socket = null;
        // Whatever was waiting belonged to the document that went away.
        link.queue.clear();
        dropSeries(link);
        link.incoming.clear();
        link.fragments = null;
      }
    });
    ws.on('message', (data: RawData, isBinary: boolean) => {
      this.lastMessage = performance.now();
      if (!link) {
        clearTimeout(timer);
        const found = isBinary ? null : this.windowOfHello(data);
        if (!found) {
          ws.terminate();
          return;
        }
        [windowId, link] = found;
        // A window shows one document: a newer connection replaces the older one.
        const previous = link.socket;
        link.socket = ws;
        previous?.terminate();
        this.pump(link);
        return;
      }
      this.read(ws, link, windowId, data, isBinary);
    });
  }

  /**
   * Reads a window's message: at once, unless it is large or an earlier one
   * is still unread. A large one (a run of a long list sent ahead of its
   * call, or a long call) is read in a turn of its own: the socket hands over
   * every message that one read from the network brought, and reading the
   * runs of a long meeting one after another would hold the main process for
   * all of them. A message of a document that went away meanwhile is not read.
   */
  private read(ws: WebSocket, link: WindowLink, windowId: number, data: RawData, isBinary: boolean): void {
    if (link.unread.length === 0 && rawBytes(data) < LARGE_MESSAGE_BYTES) {
      this.handle(ws, link, windowId, data, isBinary);
      return;
    }
    link.unread.push({ ws, data, isBinary });
    // Already reading: this one follows those before it.
    if (link.unread.length > 1) return;
    void (async () => {
      while (link.unread.length > 0) {
        const next = link.unread[0]!;
        if (rawBytes(next.data) >= LARGE_MESSAGE_BYTES) await MAIN_SLICES.handBack();
        try {
          if (link.socket === next.ws && this.links.get(windowId) === link) this.handle(next.ws, link, windowId, next.data, next.isBinary);
        } catch (error) {
          this.log(`[Shell] A bridge message could not be read: ${error instanceof Error ? error.message : String(error)}`);
        }
        link.unread.shift();
      }
    })();
  }

  /** The window whose secret the first message presents, if it is open. */
  private windowOfHello(data: RawData): [number, WindowLink] | null {
    let secret: unknown;
    try {
      const hello = JSON.parse(String(data)) as { kind?: unknown; secret?: unknown };
      secret = hello.kind === 'hello' ? hello.secret : undefined;
    } catch {
      return null;
    }
    if (typeof secret !== 'string') return null;
    const presented = Buffer.from(secret);
    for (const [id, link] of this.links) {
      if (presented.length === link.secret.length && timingSafeEqual(presented, link.secret)) return [id, link];
    }
    return null;
  }

  private handle(ws: WebSocket, link: WindowLink, windowId: number, data: RawData, isBinary: boolean): void {
    if (!isBinary && link.held.length === 0 && link.incoming.idle && this.readSmallCall(ws, link, windowId, data)) return;
    let message: BridgeMessage;
    let binaryBytes = 0;
    let text: string | null = null;
    let raw: Buffer;
    let runBytes = 0;
    try {
      raw = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      // A run of a long list, sent ahead of its call: read now, in this turn of its own.
      if (!isBinary && isRunMessage(raw)) {
        link.incoming.add(raw);
        return;
      }
      const ahead = link.incoming.takeAhead();
      runBytes = ahead.bytes;
      const textBytes = (isBinary ? raw.byteLength - frameBinaryBytes(raw) : raw.byteLength) + ahead.bytes;
      if (textBytes > this.callCapBytes || ahead.refusal?.code === BRIDGE_MESSAGE_TOO_LARGE) {
        this.refuseUnread(link, windowId, raw, isBinary);
        return;
      }
      if (ahead.refusal) {
        text = raw.subarray(0, 512).toString('utf8');
        throw new Error(`a run of its lists could not be read: ${ahead.refusal.reason}`);
      }
      if (isBinary) binaryBytes = frameBinaryBytes(raw);
      else text = raw.toString('utf8');
      const decoded = decodeFrame(text ?? raw, link.incoming.runs) as BridgeMessage | PartAck;
      if (link.incoming.runs.pending) throw new Error('runs of its lists were left unread');
      if (decoded.kind === 'ack') {
        this.acknowledge(link, decoded.id);
        return;
      }
      message = decoded;
      if (typeof message.channel !== 'string' || !Array.isArray(message.args)) throw new Error('no channel or arguments');
      if (message.kind === 'invoke' && typeof message.id !== 'number') throw new Error('no call id');
    } catch (error) {
      link.incoming.clear();
      const reason = error instanceof Error ? error.message : String(error);
      this.log(`[Shell] A bridge message of window ${windowId} could not be read: ${reason}`);
      // A call whose arguments could not be read (nested too deep, say) is still answered, when its id can be found.
      const call = text === null ? null : INVOKE_HEAD.exec(text.slice(0, 512));
      if (call) this.enqueue(link, encodeFrame({ kind: 'reply', id: Number(call[1]), reply: refusedReply(BRIDGE_ENCODING, reason) }), false);
      return;
    }
    const read = message;
    this.deliver(link, raw.byteLength + runBytes >= LARGE_MESSAGE_BYTES, () => this.dispatch(ws, link, windowId, read, binaryBytes));
  }

  /**
   * A small call (see `readSmallCall`) with no runs read ahead of it and no
   * message held before it, as nearly every call is: read and handed to its
   * channel with none of the steps a long or binary message needs. False,
   * with nothing done, for any other message, which `handle` reads.
   */
  private readSmallCall(ws: WebSocket, link: WindowLink, windowId: number, data: RawData): boolean {
    if (!Buffer.isBuffer(data) || data.byteLength > SMALL_CALL_BYTES || data.byteLength > this.callCapBytes) return false;
    const call = readSmallCall(data.toString());
    if (call === null) return false;
    this.answerCall(ws, link, windowId, call.id, call.channel, call.args);
    return true;
  }

  /**
   * A message whose text is longer than any call may carry is not read: no
   * argument of any channel takes that much, and reading it would hold the
   * main process. A call found at its head is answered with a refusal.
   */
  private refuseUnread(link: WindowLink, windowId: number, raw: Buffer, isBinary: boolean): void {
    const call = isBinary ? BINARY_INVOKE_HEAD.exec(raw.subarray(4, 4 + 512).toString('utf8')) : INVOKE_HEAD.exec(raw.subarray(0, 512).toString('utf8'));
    const channel = call?.[2];
    const message = `The arguments of ${channel ? `'${channel}'` : 'a call'} are larger than any call carries (${sizeText(this.callCapBytes)})`;
    this.log(`[Shell] A bridge message of window ${windowId} was refused unread: ${message}`);
    if (call) this.enqueue(link, encodeFrame({ kind: 'reply', id: Number(call[1]), reply: refusedReply(BRIDGE_MESSAGE_TOO_LARGE, message) }), false);
  }

  /**
   * Hands a read message on in the order the window sent it: at once, unless
   * it is large (its handling then waits for the event loop to run first) or
   * an earlier message is still held (it then waits behind that one).
   */
  private deliver(link: WindowLink, large: boolean, dispatch: () => void): void {
    if (!large && link.held.length === 0) {
      dispatch();
      return;
    }
    link.held.push({ large, dispatch });
    // Already draining: this one follows those before it.
    if (link.held.length > 1) return;
    void (async () => {
      while (link.held.length > 0) {
        const next = link.held[0]!;
        // A large message's decoding waits for a turn of its own, as the other sliced work does.
        if (next.large) await MAIN_SLICES.handBack();
        try {
          next.dispatch();
        } catch (error) {
          this.log(`[Shell] A bridge message could not be handled: ${error instanceof Error ? error.message : String(error)}`);
        }
        link.held.shift();
      }
    })();
  }

  private dispatch(ws: WebSocket, link: WindowLink, windowId: number, message: BridgeMessage, binaryBytes: number): void {
    const refusal = binaryBytes === 0 ? null : this.binaryRefusal(message.channel, binaryBytes);
    if (refusal) {
      this.log(`[Shell] A call of window ${windowId} was refused: ${refusal.message}`);
      if (message.kind === 'invoke')
        this.enqueue(link, encodeFrame({ kind: 'reply', id: message.id, reply: refusedReply(refusal.code, refusal.message) }), false);
      return;
    }
    if (message.kind === 'send') {
      this.options.channels.emit({ senderWindowId: windowId }, message.channel, message.args);
      return;
    }
    if (message.kind === 'invoke') this.answerCall(ws, link, windowId, message.id, message.channel, message.args);
  }

  /** Hands a call to its channel and sends the reply: at once for a handler that answered at once. */
  private answerCall(ws: WebSocket, link: WindowLink, windowId: number, id: number, channel: string, args: unknown[]): void {
    const call = new CallReply(windowId);
    const outcome = this.options.channels.reply(call, channel, args);
    // A handler that answered at once is answered now, in this turn.
    if (!(outcome instanceof Promise)) {
      try {
        void this.answer(ws, link, id, channel, outcome, call);
      } catch (error) {
        this.log(`[Shell] The answer of '${channel}' could not be sent: ${error instanceof Error ? error.message : String(error)}`);
      }
      return;
    }
    void outcome.then(
      (reply) => this.answer(ws, link, id, channel, reply, call),
      (error: unknown) => {
        call.settled();
        throw error;
      },
    );
  }

  /**
   * Sends a call's reply: a small answer in this turn, a long list once its
   * slices are made (the promise of that, null otherwise). Throws what
   * encoding the reply throws.
   */
  private answer(ws: WebSocket, link: WindowLink, id: number, channel: string, reply: ReplyEnvelope, call: CallReply): Promise<void> | null {
    let later: Promise<void> | null = null;
    try {
      const atOnce = this.replyFrameAtOnce(id, channel, reply);
      if (atOnce !== null) this.sendReply(ws, link, atOnce);
      else
        later = this.replyFrame(id, channel, reply)
          .then((frame) => this.sendReply(ws, link, frame))
          .finally(() => call.settled());
      return later;
    } finally {
      if (later === null) call.settled();
    }
  }

  /** The reply belongs to the document that asked; a newer one never sees it. */
  private sendReply(ws: WebSocket, link: WindowLink, data: OutboundFrame['data']): void {
    if (link.socket !== ws) return;
    this.enqueue(link, data, false);
  }

  /** Why a call's binary data is not taken by its channel, if it is not. */
  private binaryRefusal(channel: string, bytes: number): { code: string; message: string } | null {
    if (bytes === 0 || !this.options.binaryCap) return null;
    const cap = this.options.binaryCap(channel);
    if (bytes <= cap) return null;
    if (cap === 0) return { code: BRIDGE_ENCODING, message: `'${channel}' takes no binary data` };
    return { code: BRIDGE_MESSAGE_TOO_LARGE, message: `The binary data sent to '${channel}' is larger than it takes (${sizeText(cap)})` };
  }

  /** The log line of an answer that was refused. */
  private answerRefused(channel: string, message: string): void {
    this.log(`[Shell] The answer of '${channel}' was refused: ${message}`);
  }

  private tooLargeMessage(channel: string): string {
    return `The answer of '${channel}' is larger than the bridge carries (${sizeText(this.maxMessageBytes)})`;
  }

  /** A refusal of the call's answer as the frame the page reads, logged. */
  private refusedAnswer(id: number, channel: string, code: string, message: string): string | Uint8Array {
    this.answerRefused(channel, message);
    return encodeFrame({ kind: 'reply', id, reply: refusedReply(code, message) });
  }

  /**
   * The reply as a frame, made now when it needs no slices (see
   * `encodeReplyFrameAtOnce`): a reply that cannot cross becomes an error the
   * page sees. Null for a reply that `replyFrame` makes over later turns.
   */
  private replyFrameAtOnce(id: number, channel: string, reply: ReplyEnvelope): OutboundFrame['data'] | null {
    // A list still being made: its items go as they come.
    if (reply.ok && reply.value instanceof StreamedList) {
      return new StreamedSeries(id, reply.value, {
        capBytes: this.maxMessageBytes,
        tooLarge: () => {
          this.answerRefused(channel, this.tooLargeMessage(channel));
          return refusedReply(BRIDGE_MESSAGE_TOO_LARGE, this.tooLargeMessage(channel));
        },
        onRefused: (message) => this.answerRefused(channel, message),
      });
    }
    let encoded: EncodedReply | null;
    try {
      encoded = encodeReplyFrameAtOnce(id, reply);
    } catch (error) {
      return this.refusedAnswer(id, channel, BRIDGE_ENCODING, error instanceof Error ? error.message : String(error));
    }
    return encoded === null ? null : this.checkedFrame(id, channel, encoded);
  }

  /** The reply as a frame, a long list encoded a slice at a time with the event loop let go between slices. */
  private async replyFrame(id: number, channel: string, reply: ReplyEnvelope): Promise<OutboundFrame['data']> {
    let encoded: EncodedReply;
    try {
      encoded = await encodeReplyFrame(id, reply);
    } catch (error) {
      return this.refusedAnswer(id, channel, BRIDGE_ENCODING, error instanceof Error ? error.message : String(error));
    }
    return this.checkedFrame(id, channel, encoded);
  }

  /** The encoded reply, or its refusal when it is larger than the bridge carries. */
  private checkedFrame(id: number, channel: string, encoded: EncodedReply): OutboundFrame['data'] {
    const { frame, bytes } = encoded;
    // A series is held whole by the page once joined: its whole size counts against the cap.
    const tooLarge =
      bytes !== null
        ? bytes > this.maxMessageBytes
        : !(frame instanceof MessageSeries || frame instanceof PiecedText) && exceedsMessageCap(frame, this.maxMessageBytes);
    if (tooLarge) return this.refusedAnswer(id, channel, BRIDGE_MESSAGE_TOO_LARGE, this.tooLargeMessage(channel));
    return frame;
  }

  /** The page has read a part of the series in flight: one more may go. */
  private acknowledge(link: WindowLink, id: unknown): void {
    const inFlight = link.inFlight;
    if (!inFlight || inFlight.id !== id || inFlight.unacknowledged === 0) return;
    inFlight.unacknowledged -= 1;
    this.pump(link);
  }

  private enqueue(link: WindowLink, data: OutboundFrame['data'], droppable: boolean): void {
    // Nothing waits and the socket has room: a frame of its own goes at once,
    // as the pump would send it, without a stay in the queue.
    const socket = link.socket;
    if (
      socket !== null &&
      link.queue.size === 0 &&
      link.fragments === null &&
      link.inFlight === null &&
      link.seriesWaiting.length === 0 &&
      (typeof data === 'string' || data instanceof Uint8Array) &&
      socket.readyState === socket.OPEN
    ) {
      const buffered = socket.bufferedAmount;
      if (buffered < SOCKET_HIGH_WATER) {
        // The pump goes on when a write is done. A short frame on an empty
        // buffer needs no word of it (a small reply, as most are): every frame
        // written while it waits brings its own, so when the buffer passes the
        // mark and the pump stops, the writes behind the mark still call it.
        const quiet = buffered === 0 && (typeof data === 'string' ? data.length : data.byteLength) <= QUIET_FRAME_UNITS;
        socket.send(data, typeof data === 'string' ? TEXT_FRAME : BINARY_FRAME, quiet ? undefined : link.pumpAgain);
        return;
      }
    }
    const dropped = link.queue.push({ data, droppable });
    if (dropped > 0) this.log(`[Shell] A window reads its events slowly: ${dropped} old progress event(s) dropped`);
    this.pump(link);
  }

  /**
   * Sends the next fragment of a long text message: its next piece as it is
   * (joining pieces would copy megabytes in one go), turned into bytes now,
   * the last fragment ending the message. The page reads the message whole.
   */
  private sendFragment(link: WindowLink, fragments: FragmentsInFlight, sent: () => void): void {
    // An empty message is one empty fragment.
    const data = fragments.pieces[fragments.next] ?? '';
    fragments.next += 1;
    const last = fragments.next >= fragments.pieces.length;
    if (last) link.fragments = null;
    fragments.socket.send(data, { binary: false, fin: last }, sent);
  }

  /** Pumps the window's socket again once the jobs that handed back before have had their turn. */
  private pumpInALaterTurn(link: WindowLink): void {
    if (link.fragmentsWaitATurn) return;
    link.fragmentsWaitATurn = true;
    void MAIN_SLICES.handBack().then(() => {
      link.fragmentsWaitATurn = false;
      this.pump(link);
    });
  }

  /**
   * Writes waiting frames while the socket's own buffer has room. A series
   * goes out a message at a time, no more than `SERIES_PARTS_AHEAD` parts
   * (or the series' own number) ahead of the page's acknowledgements, and the frames queued meanwhile
   * (other replies, events) go before its next message, so none waits for
   * the whole series; a series queued while another is sent follows it.
   */
  private pump(link: WindowLink): void {
    const socket = link.socket;
    if (!socket || socket.readyState !== socket.OPEN) return;
    const sent = link.pumpAgain;
    while (socket.bufferedAmount < SOCKET_HIGH_WATER) {
      // Begun for a document that has since been replaced: the rest is not sent.
      if (link.fragments && link.fragments.socket !== socket) link.fragments = null;
      if (link.fragments) {
        // A loopback socket takes megabytes at once: a long answer's fragments
        // go out within the turn's share of sliced work, the rest in later turns.
        if (MAIN_SLICES.spent()) {
          this.pumpInALaterTurn(link);
          break;
        }
        this.sendFragment(link, link.fragments, sent);
        continue;
      }
      const frame = link.queue.shift();
      if (frame) {
        const data = frame.data;
        if (data instanceof StreamedSeries) {
          // Each message it makes may go at once.
          data.onGrow(sent);
          link.seriesWaiting.push(data);
        } else if (data instanceof MessageSeries) {
          if (data.messages.length > 0) link.seriesWaiting.push(data);
        } else if (data instanceof PiecedText) {
          link.fragments = { socket, pieces: data.pieces, next: 0 };
        } else {
          socket.send(data, typeof data === 'string' ? TEXT_FRAME : BINARY_FRAME, sent);
        }
        continue;
      }
      let inFlight = link.inFlight;
      // Begun for a document that has since been replaced: the rest is not sent.
      if (inFlight && inFlight.socket !== socket) {
        if (inFlight.series instanceof StreamedSeries) inFlight.series.dropped();
        inFlight = link.inFlight = null;
      }
      if (!inFlight) {
        const next = link.seriesWaiting.shift();
        if (!next) break;
        inFlight = link.inFlight = { socket, id: next.id, series: next, next: 0, unacknowledged: 0 };
        if (next instanceof StreamedSeries) next.sending();
      }
      // The page has not read the parts sent so far: the rest waits for its word.
      const { series } = inFlight;
      const ahead = series instanceof MessageSeries && series.partsAhead !== null ? series.partsAhead : SERIES_PARTS_AHEAD;
      if (inFlight.unacknowledged >= ahead) break;
      // A series still growing: its next message is not made yet.
      if (inFlight.next >= series.messages.length) break;
      const message = series.messages[inFlight.next]!;
      inFlight.next += 1;
      const whole = !(series instanceof StreamedSeries) || series.complete;
      if (whole && inFlight.next === series.messages.length) link.inFlight = null;
      else inFlight.unacknowledged += 1;
      // One message, its pieces sent as its fragments one after another: no
      // other frame goes between them, and half a megabyte is not copied to join them.
      for (let piece = 0; piece < message.length - 1; piece += 1) socket.send(message[piece]!, { binary: false, fin: false });
      socket.send(message[message.length - 1] ?? '', { binary: false, fin: true }, sent);
      if (series instanceof StreamedSeries) series.sent(inFlight.next - 1);
    }
  }
}
