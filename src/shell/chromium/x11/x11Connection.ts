// A small client of the X display's own protocol, for the one thing the
// browser cannot be asked to do: give its windows an icon in more sizes than
// its 16 px favicon. It speaks over the display's local socket, with the
// session's cookie from the X authority file, and knows only the requests the
// window icons need: interning atoms, listing windows, reading and writing
// properties.
import { readFileSync } from 'node:fs';
import { createConnection, type Socket } from 'node:net';
import { homedir } from 'node:os';
import { join } from 'node:path';

/** The local socket and display number of a `DISPLAY` value; null for a display on another host. */
export function localDisplay(display: string | undefined): { socketPath: string; number: string } | null {
  const match = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display ?? '');
  return match ? { socketPath: `/tmp/.X11-unix/X${match[1]}`, number: match[1] as string } : null;
}

const FAMILY_LOCAL = 256;
const FAMILY_WILD = 65535;
const COOKIE = 'MIT-MAGIC-COOKIE-1';

/** The cookie for a local display number from the bytes of an X authority file, or null. */
export function cookieFor(authority: Buffer, displayNumber: string): Buffer | null {
  let offset = 0;
  const field = (): Buffer | null => {
    if (offset + 2 > authority.length) return null;
    const length = authority.readUInt16BE(offset);
    const value = authority.subarray(offset + 2, offset + 2 + length);
    offset += 2 + length;
    return value.length === length ? value : null;
  };
  while (offset + 2 <= authority.length) {
    const family = authority.readUInt16BE(offset);
    offset += 2;
    const [, number, name, data] = [field(), field(), field(), field()];
    if (!number || !name || !data) return null;
    const numberMatches = number.length === 0 || number.toString('latin1') === displayNumber;
    if ((family === FAMILY_LOCAL || family === FAMILY_WILD) && numberMatches && name.toString('latin1') === COOKIE) return data;
  }
  return null;
}

function readCookie(env: NodeJS.ProcessEnv, displayNumber: string): Buffer | null {
  try {
    return cookieFor(readFileSync(env.XAUTHORITY || join(homedir(), '.Xauthority')), displayNumber);
  } catch {
    return null;
  }
}

const pad4 = (length: number) => (4 - (length % 4)) % 4;

interface Pending {
  resolve(reply: Buffer): void;
  reject(error: Error): void;
}

export interface PropertyValue {
  type: number;
  format: number;
  /** The value's bytes as given (this client reads only what it asked for). */
  data: Buffer;
  /** What is left of the value past the part read, in bytes. */
  bytesAfter: number;
}

/** Atom 6, CARDINAL, is one of the protocol's own. */
export const CARDINAL = 6;

/** SubstructureNotify | SubstructureRedirect. */
const SUBSTRUCTURE_MASKS = 0x80000 | 0x100000;

export class X11Connection {
  private buffer = Buffer.alloc(0);
  private sequence = 0;
  private readonly pending = new Map<number, Pending>();
  private closed = false;

  private constructor(
    private readonly socket: Socket,
    /** The first screen's root window. */
    readonly root: number,
    /** The largest request the server takes, in bytes. */
    readonly maxRequestBytes: number,
  ) {
    socket.on('data', (chunk: Buffer) => this.receive(chunk));
    const fail = () => this.close();
    socket.on('close', fail);
    socket.on('error', fail);
  }

  static open(env: NodeJS.ProcessEnv = process.env, timeoutMs = 3000): Promise<X11Connection> {
    const display = localDisplay(env.DISPLAY);
    if (!display) return Promise.reject(new Error('No local X display'));
    const cookie = readCookie(env, display.number);
    return new Promise((resolve, reject) => {
      const socket = createConnection(display.socketPath);
      let setup = Buffer.alloc(0);
      const timer = setTimeout(() => fail(new Error('The X display did not answer')), timeoutMs);
      const fail = (error: Error) => {
        clearTimeout(timer);
        socket.destroy();
        reject(error);
      };
      socket.once('error', fail);
      socket.once('connect', () => {
        const name = cookie ? Buffer.from(COOKIE, 'latin1') : Buffer.alloc(0);
        const data = cookie ?? Buffer.alloc(0);
        const head = Buffer.alloc(12);
        head.write('l', 0, 'latin1');
        head.writeUInt16LE(11, 2);
        head.writeUInt16LE(0, 4);
        head.writeUInt16LE(name.length, 6);
        head.writeUInt16LE(data.length, 8);
        socket.write(Buffer.concat([head, name, Buffer.alloc(pad4(name.length)), data, Buffer.alloc(pad4(data.length))]));
      });
      const onSetup = (chunk: Buffer) => {
        setup = Buffer.concat([setup, chunk]);
        if (setup.length < 8) return;
        const total = 8 + setup.readUInt16LE(6) * 4;
        if (setup.length < total) return;
        socket.off('data', onSetup);
        socket.off('error', fail);
        clearTimeout(timer);
        if (setup[0] !== 1) {
          socket.destroy();
          reject(new Error('The X display refused the connection'));
          return;
        }
        const vendorLength = setup.readUInt16LE(24);
        const maxRequestUnits = setup.readUInt16LE(26);
        const formats = setup[29] as number;
        const screenAt = 40 + vendorLength + pad4(vendorLength) + formats * 8;
        const connection = new X11Connection(socket, setup.readUInt32LE(screenAt), maxRequestUnits * 4);
        const rest = setup.subarray(total);
        if (rest.length > 0) connection.receive(rest);
        resolve(connection);
      };
      socket.on('data', onSetup);
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.socket.destroy();
    for (const waiter of this.pending.values()) waiter.reject(new Error('The X connection closed'));
    this.pending.clear();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Sends one request; resolves with its reply when it has one, rejects on the server's error. */
  private request(opcode: number, detail: number, body: Buffer, expectsReply: boolean): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The X connection is closed'));
    const head = Buffer.alloc(4);
    head[0] = opcode;
    head[1] = detail;
    head.writeUInt16LE((4 + body.length) / 4, 2);
    this.sequence = (this.sequence + 1) & 0xffff;
    const sequence = this.sequence;
    this.socket.write(Buffer.concat([head, body]));
    if (!expectsReply) return Promise.resolve(Buffer.alloc(0));
    return new Promise((resolve, reject) => this.pending.set(sequence, { resolve, reject }));
  }

  private receive(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    while (this.buffer.length >= 32) {
      const kind = this.buffer[0] as number;
      const length = kind === 1 ? 32 + this.buffer.readUInt32LE(4) * 4 : 32;
      if (this.buffer.length < length) return;
      const packet = this.buffer.subarray(0, length);
      this.buffer = this.buffer.subarray(length);
      const sequence = packet.readUInt16LE(2);
      const waiter = this.pending.get(sequence);
      if (kind === 1 && waiter) {
        this.pending.delete(sequence);
        waiter.resolve(packet);
      } else if (kind === 0 && waiter) {
        this.pending.delete(sequence);
        waiter.reject(new Error(`X error ${packet[1]}`));
      }
      // Events, and errors of requests without a reply (a window that went meanwhile), are not waited for.
    }
  }

  async internAtom(name: string): Promise<number> {
    const text = Buffer.from(name, 'latin1');
    const body = Buffer.alloc(4 + text.length + pad4(text.length));
    body.writeUInt16LE(text.length, 0);
    text.copy(body, 4);
    return (await this.request(16, 0, body, true)).readUInt32LE(8);
  }

  async children(window: number): Promise<number[]> {
    const body = Buffer.alloc(4);
    body.writeUInt32LE(window, 0);
    const reply = await this.request(15, 0, body, true);
    const count = reply.readUInt16LE(16);
    return Array.from({ length: count }, (_, index) => reply.readUInt32LE(32 + index * 4));
  }

  /** Reads up to `longLength` 32-bit units of a property; a missing property reads as type 0 and no data. */
  async getProperty(window: number, property: number, longLength: number): Promise<PropertyValue> {
    const body = Buffer.alloc(20);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(property, 4);
    body.writeUInt32LE(0, 8);
    body.writeUInt32LE(0, 12);
    body.writeUInt32LE(longLength, 16);
    const reply = await this.request(20, 0, body, true);
    const format = reply[1] as number;
    const items = reply.readUInt32LE(16);
    return { format, type: reply.readUInt32LE(8), bytesAfter: reply.readUInt32LE(12), data: reply.subarray(32, 32 + items * (format / 8)) };
  }

  /**
   * Writes a property of 32-bit CARDINAL values: replaced by the first part,
   * the rest appended in parts the server takes. Requests without a reply:
   * the returned promise settles once a later reply shows they were handled.
   */
  setCardinals(window: number, property: number, values: Uint32Array): Promise<void> {
    return this.setProperty32(window, property, CARDINAL, values);
  }

  /** Writes a property of 32-bit values of the given type, as `setCardinals` does. */
  async setProperty32(window: number, property: number, type: number, values: Uint32Array): Promise<void> {
    const perRequest = Math.max(1, Math.floor((this.maxRequestBytes - 24) / 4));
    for (let start = 0, first = true; first || start < values.length; start += perRequest, first = false) {
      const part = values.subarray(start, start + perRequest);
      const body = Buffer.alloc(20 + part.length * 4);
      body.writeUInt32LE(window, 0);
      body.writeUInt32LE(property, 4);
      body.writeUInt32LE(type, 8);
      body[12] = 32;
      body.writeUInt32LE(part.length, 16);
      Buffer.from(part.buffer, part.byteOffset, part.byteLength).copy(body, 20);
      // Mode 0 replaces, mode 2 appends.
      void this.request(18, first ? 0 : 2, body, false);
    }
    // A round trip after the writes: by its answer the server has handled them.
    await this.internAtom('CARDINAL');
  }

  /**
   * Sends a client message of five 32-bit values to the root window, as a
   * window manager expects requests about a client's window: to whoever
   * listens for substructure changes there. Settles once the server has
   * handled it.
   */
  async sendRootMessage(window: number, type: number, values: readonly number[]): Promise<void> {
    const body = Buffer.alloc(40);
    // Not propagated; the destination; the event mask: substructure redirect and notify.
    body.writeUInt32LE(this.root, 0);
    body.writeUInt32LE(SUBSTRUCTURE_MASKS, 4);
    const event = body.subarray(8);
    event[0] = 33; // ClientMessage
    event[1] = 32; // format
    event.writeUInt32LE(window, 4);
    event.writeUInt32LE(type, 8);
    values.slice(0, 5).forEach((value, index) => event.writeUInt32LE(value >>> 0, 12 + index * 4));
    void this.request(25, 0, body, false);
    await this.internAtom('CARDINAL');
  }

  /** Where the pointer is on the root window, which buttons are down (the key-button mask), and the root's child under it (0: none). */
  async queryPointer(): Promise<{ rootX: number; rootY: number; mask: number; child: number }> {
    const body = Buffer.alloc(4);
    body.writeUInt32LE(this.root, 0);
    const reply = await this.request(38, 0, body, true);
    return { child: reply.readUInt32LE(12), rootX: reply.readInt16LE(16), rootY: reply.readInt16LE(18), mask: reply.readUInt16LE(24) };
  }

  /** A window's size. */
  async geometry(window: number): Promise<{ width: number; height: number }> {
    const body = Buffer.alloc(4);
    body.writeUInt32LE(window, 0);
    const reply = await this.request(14, 0, body, true);
    return { width: reply.readUInt16LE(16), height: reply.readUInt16LE(18) };
  }

  /** Where a window's top-left corner is on the root window. */
  async rootPosition(window: number): Promise<{ x: number; y: number }> {
    const body = Buffer.alloc(12);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(this.root, 4);
    const reply = await this.request(40, 0, body, true);
    return { x: reply.readInt16LE(12), y: reply.readInt16LE(14) };
  }

  /** Places and sizes a window directly, as a client does where no window manager runs; settles once handled. */
  async configure(window: number, bounds: { x: number; y: number; width: number; height: number }): Promise<void> {
    const body = Buffer.alloc(24);
    body.writeUInt32LE(window, 0);
    // x, y, width and height.
    body.writeUInt16LE(0xf, 4);
    body.writeInt32LE(bounds.x, 8);
    body.writeInt32LE(bounds.y, 12);
    body.writeUInt32LE(bounds.width, 16);
    body.writeUInt32LE(bounds.height, 20);
    void this.request(12, 0, body, false);
    await this.internAtom('CARDINAL');
  }
}
