// The bridge's transport inside a window: one WebSocket to the main process.
// It runs before any page script and takes what it needs at that moment into
// its own closure (the secret, the socket, the built-ins it calls), so that
// no page script can reach them later through a replaced built-in or a getter
// planted on a prototype. The secret is sent once, as the first message, and
// is never put in a URL, logged or handed to a worker.
import { BRIDGE_MESSAGE_TOO_LARGE, BRIDGE_ENCODING, MAX_WIRE_DEPTH, TAG_PREFIX, TEXT_MARK } from '../utils/wire/wireConstants';
import { fromErrorEnvelope, ownValue, type ReplyEnvelope, type ServerMessage } from '../utils/wire/wireEnvelopes';
import { WireSizeError } from '../utils/wire/wireEncode';
import { writeSmallCall } from '../utils/wire/smallCall';
import { decodeWire } from '../utils/wire/wireDecode';
import { decodeFrame, encodeFrames, exceedsMessageCap, frameBinaryBytes, framesTextExceed } from '../utils/wire/wireFrames';
import { CALL_TEXT_CAP_BYTES } from '../types/textCaps';
import { argumentCapRefusal, INVALID_ARGUMENT, type ArgumentCapTable } from '../types/argumentCaps';
import { binaryArgumentCap } from '../types/binaryArguments';
import type { BridgePort, Unsubscribe } from './bridgePort';

export interface TransportBoot {
  /** This window's secret: the socket serves a connection that presents it first. */
  secret: string;
  /** The socket's address on the loopback interface. */
  url: string;
  /** The load-time values of this window, in the wire's text form. */
  syncValues: string;
  /** The length caps of the channels' arguments, by channel. */
  argumentCaps?: ArgumentCapTable;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

type Frame = string | Uint8Array;

/** The built-ins the transport calls, taken before any page script runs. */
function captureBuiltins() {
  const apply = Reflect.apply;
  const Socket = globalThis.WebSocket;
  const proto = Socket.prototype;
  const accessor = (name: string) => Object.getOwnPropertyDescriptor(proto, name);
  const setters = {
    binaryType: accessor('binaryType')?.set,
    onopen: accessor('onopen')?.set,
    onmessage: accessor('onmessage')?.set,
    onclose: accessor('onclose')?.set,
  };
  const send = proto.send;
  const readData = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data')?.get;
  if (!setters.binaryType || !setters.onopen || !setters.onmessage || !setters.onclose || !readData) {
    throw new Error('The bridge cannot start: this browser lacks the WebSocket it needs');
  }
  return {
    open(url: string, handlers: { onopen(): void; onmessage(event: MessageEvent): void; onclose(): void }): WebSocket {
      const socket = new Socket(url);
      apply(setters.binaryType as (value: string) => void, socket, ['arraybuffer']);
      apply(setters.onopen as (value: unknown) => void, socket, [handlers.onopen]);
      apply(setters.onmessage as (value: unknown) => void, socket, [handlers.onmessage]);
      apply(setters.onclose as (value: unknown) => void, socket, [handlers.onclose]);
      return socket;
    },
    send(socket: WebSocket, frame: Frame): void {
      apply(send, socket, [frame]);
    },
    data(event: MessageEvent): unknown {
      return apply(readData, event, []);
    },
  };
}

/** How the main process begins the text of each part of an answer (see `ServerMessage`). */
const PART_HEAD = '{"kind":"part","id":';

/**
 * The call id of a part, read from the head of its text before the rest is
 * decoded; null for any other message. The page acknowledges the part at
 * once, so the main process sends the next while this one is decoded, and a
 * part that cannot be read never holds back the rest of its answer.
 */
function partId(data: unknown): number | null {
  if (typeof data !== 'string' || !data.startsWith(PART_HEAD)) return null;
  let id = 0;
  let index = PART_HEAD.length;
  for (; index < data.length && index < PART_HEAD.length + 16; index += 1) {
    const digit = data.charCodeAt(index) - 48;
    if (digit < 0 || digit > 9) break;
    id = id * 10 + digit;
  }
  return index > PART_HEAD.length && data.charCodeAt(index) === 44 ? id : null;
}

/** How the main process writes the reply of a call answered at once with a value (see `encodeReplyFrameAtOnce`): its head, the id, then this. */
const REPLY_HEAD = '{"kind":"reply","id":';
const PLAIN_VALUE_HEAD = ',"reply":{"ok":true,"value":';
/** The longest reply read this way: as the wire's own reader, a text this short and without tags is plain JSON (see `parseTagged`). */
const PLAIN_REPLY_UNITS = 2 * MAX_WIRE_DEPTH;

/**
 * The id and value of a short successful reply with nothing to restore (most
 * small calls' answers), read from its text with only the value parsed; null
 * for any other message, which is decoded whole. The value is the one the
 * whole message's decoding would give.
 */
function plainReply(data: unknown): { id: number; value: unknown } | null {
  if (typeof data !== 'string' || data.length > PLAIN_REPLY_UNITS || !data.startsWith(REPLY_HEAD) || !data.endsWith('}}')) return null;
  let id = 0;
  let index = REPLY_HEAD.length;
  for (; index < data.length && index < REPLY_HEAD.length + 15; index += 1) {
    const digit = data.charCodeAt(index) - 48;
    if (digit < 0 || digit > 9) break;
    id = id * 10 + digit;
  }
  if (index === REPLY_HEAD.length || !data.startsWith(PLAIN_VALUE_HEAD, index)) return null;
  if (data.includes(TEXT_MARK) || data.includes(TAG_PREFIX) || data.includes('\\u')) return null;
  try {
    return { id, value: JSON.parse(data.slice(index + PLAIN_VALUE_HEAD.length, -2)) as unknown };
  } catch {
    // Not that shape after all (another field after the value, say): decoded whole.
    return null;
  }
}

function bridgeError(message: string, code?: string): Error {
  return fromErrorEnvelope({ ok: false, error: { name: 'BridgeError', message, ...(code ? { code } : {}) } });
}

export function createPageTransport(boot: TransportBoot): BridgePort {
  const builtins = captureBuiltins();
  const isList = Array.isArray;
  // Read once now; the record is the shell's own and holds only own properties.
  const secret = String(boot.secret);
  const syncValues = decodeWire(String(boot.syncValues)) as Record<string, ReplyEnvelope>;
  const argumentCaps: ArgumentCapTable = boot.argumentCaps ?? {};
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const pending = new Map<number, Pending>();
  /** The runs of items come ahead of a call's reply, joined in the order they came. */
  const parts = new Map<number, unknown[]>();
  /** The calls a part of whose answer could not be read. */
  const unreadable = new Set<number>();
  const waiting: Frame[] = [];
  let nextId = 1;
  let open = false;
  let closed = false;

  const dispatch = (channel: string, payload: unknown) => {
    const set = listeners.get(channel);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(payload);
      } catch (error) {
        console.error(`[Bridge] Listener of ${channel} failed:`, error);
      }
    }
  };

  const receive = (event: MessageEvent) => {
    const data = builtins.data(event) as string | ArrayBuffer;
    const plain = plainReply(data);
    // A call whose answer came in parts, or had a part that could not be read, is settled below.
    if (plain !== null && !parts.has(plain.id) && !unreadable.has(plain.id)) {
      const call = pending.get(plain.id);
      if (!call) return;
      pending.delete(plain.id);
      call.resolve(plain.value);
      return;
    }
    const early = partId(data);
    if (early !== null) builtins.send(socket, '{"kind":"ack","id":' + early + '}');
    let message: ServerMessage;
    try {
      message = decodeFrame(data) as ServerMessage;
    } catch (error) {
      console.error('[Bridge] A message from the main process could not be read:', error);
      // The answer would come without this part's items: the call fails instead when its reply comes.
      if (early !== null && pending.has(early)) unreadable.add(early);
      return;
    }
    // Own properties only: a value left out (an undefined payload or answer)
    // must not be filled in by a getter a page script planted on Object.prototype.
    if (ownValue(message, 'kind') === 'event') {
      dispatch(String(ownValue(message, 'channel')), ownValue(message, 'payload'));
      return;
    }
    const id = ownValue(message, 'id') as number;
    const call = pending.get(id);
    if (ownValue(message, 'kind') === 'part') {
      // Read, whatever became of the call: the main process may send the next part (unless it was told above).
      if (typeof id === 'number' && early === null) builtins.send(socket, '{"kind":"ack","id":' + id + '}');
      const items = ownValue(message, 'items');
      if (!call || !isList(items)) return;
      let joined = parts.get(id);
      if (!joined) parts.set(id, (joined = []));
      for (let index = 0; index < items.length; index += 1) joined[joined.length] = items[index];
      return;
    }
    if (!call) return;
    pending.delete(id);
    const earlier = parts.get(id);
    parts.delete(id);
    if (unreadable.delete(id)) {
      call.reject(bridgeError('A part of the answer from the main process could not be read', BRIDGE_ENCODING));
      return;
    }
    const reply = ownValue(message, 'reply') as ReplyEnvelope;
    if (ownValue(reply, 'ok') !== true) {
      call.reject(fromErrorEnvelope(reply as Extract<ReplyEnvelope, { ok: false }>));
      return;
    }
    let value = ownValue(reply, 'value');
    if (earlier && isList(value)) {
      for (let index = 0; index < value.length; index += 1) earlier[earlier.length] = value[index];
      value = earlier;
    }
    // Items sent as they were made come with the list's order over them: each place names an item by the order it came in.
    const order = ownValue(message, 'order');
    if (isList(order) && isList(value)) {
      const came = value;
      const placed: unknown[] = [];
      for (let index = 0; index < order.length; index += 1) placed[index] = came[order[index] as number];
      value = placed;
    }
    call.resolve(value);
  };

  const socket = builtins.open(String(boot.url), {
    onopen() {
      // Built by hand: nothing a page script could hook sees the secret.
      builtins.send(socket, '{"kind":"hello","secret":"' + secret + '"}');
      open = true;
      for (const frame of waiting.splice(0)) builtins.send(socket, frame);
    },
    onmessage: receive,
    onclose() {
      open = false;
      closed = true;
      waiting.length = 0;
      parts.clear();
      unreadable.clear();
      for (const call of pending.values()) call.reject(bridgeError('The connection to the main process closed'));
      pending.clear();
    },
  });

  const transmit = (frame: Frame) => {
    if (open) builtins.send(socket, frame);
    else waiting.push(frame);
  };

  /** Refuses arguments over their channel's caps before they are encoded: a huge one would hold the window while it is written out. */
  const checkCaps = (channel: string, args: readonly unknown[]) => {
    const overCap = argumentCapRefusal(channel, ownValue(argumentCaps, channel) as ArgumentCapTable[string] | undefined, args);
    if (overCap !== null) throw fromErrorEnvelope({ ok: false, error: { name: 'ChannelError', message: overCap, code: INVALID_ARGUMENT } });
  };

  /** The call's messages: the runs of its long lists first (see `encodeFrames`), then the call itself. Its arguments' caps are checked. */
  const framesOf = (message: { kind: string; id?: number; channel: string; args: readonly unknown[] }, channel: string): Frame[] => {
    checkCaps(channel, message.args);
    return encodedFrames(message, channel);
  };

  /** The call's messages as `framesOf` makes them, once its arguments' caps are checked. */
  const encodedFrames = (message: { kind: string; id?: number; channel: string; args: readonly unknown[] }, channel: string): Frame[] => {
    // The call's text is counted while it is prepared: one past what the main
    // process reads (many fields each within its cap, say) is refused before
    // the window spends its time writing all of it out.
    const overCall = () =>
      bridgeError(
        `The arguments of '${channel}' are larger than any call carries (${Math.round(CALL_TEXT_CAP_BYTES / (1024 * 1024))} MB)`,
        BRIDGE_MESSAGE_TOO_LARGE,
      );
    let frames: Frame[];
    try {
      frames = encodeFrames(message, { maxTextBytes: CALL_TEXT_CAP_BYTES });
    } catch (error) {
      throw error instanceof WireSizeError ? overCall() : error;
    }
    if (framesTextExceed(frames, CALL_TEXT_CAP_BYTES)) throw overCall();
    if (frames.some((frame) => exceedsMessageCap(frame))) {
      throw bridgeError(`The arguments of '${channel}' are larger than the bridge carries`, BRIDGE_MESSAGE_TOO_LARGE);
    }
    // Refused here, as the main process would refuse it, so it never occupies the socket.
    // Only the call itself carries binary data: a list holding some is never sent in runs.
    const binaryBytes = frameBinaryBytes(frames[frames.length - 1]!);
    if (binaryBytes > 0) {
      const cap = binaryArgumentCap(channel);
      if (cap === 0) throw bridgeError(`'${channel}' takes no binary data`, BRIDGE_ENCODING);
      if (binaryBytes > cap) {
        throw bridgeError(`The binary data sent to '${channel}' is larger than it takes (${Math.round(cap / (1024 * 1024))} MB)`, BRIDGE_MESSAGE_TOO_LARGE);
      }
    }
    return frames;
  };

  return {
    invoke(channel, args) {
      return new Promise((resolve, reject) => {
        if (closed) {
          reject(bridgeError('The connection to the main process closed'));
          return;
        }
        const id = nextId++;
        checkCaps(channel, args);
        // Most calls are one short message.
        const small = writeSmallCall(id, channel, args);
        const frames = small === null ? encodedFrames({ kind: 'invoke', id, channel, args }, channel) : null;
        pending.set(id, { resolve, reject });
        if (frames === null) transmit(small!);
        // One after another in this turn: nothing else goes between a call's runs and the call.
        else for (const frame of frames) transmit(frame);
      });
    },
    send(channel, args) {
      try {
        if (!closed) for (const frame of framesOf({ kind: 'send', channel, args }, channel)) transmit(frame);
      } catch (error) {
        console.error(`[Bridge] One-way message on ${channel} was not sent:`, error);
      }
    },
    sendSync(channel) {
      const envelope = ownValue(syncValues, channel) as ReplyEnvelope | undefined;
      if (!envelope) throw new Error(`No handler registered for '${channel}'`);
      if (!envelope.ok) throw fromErrorEnvelope(envelope);
      return envelope.value;
    },
    subscribe(channel, listener): Unsubscribe {
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      const entry = (payload: unknown) => listener(payload);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
  };
}
