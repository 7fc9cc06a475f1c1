// The wire format between a page's bridge and the main process. Plain
// TypeScript with no Node imports: the bridge script bundles it too.

/** The request header that carries a window's bridge token; the shell refuses a bridge call without it. */
export const TOKEN_HEADER = 'x-vorn-bridge';

export type ReplyEnvelope =
  | { ok: true; value: unknown }
  | { ok: false; error: { name: string; message: string; code?: string } };

/** A page-to-main message. */
export type BridgeMessage =
  | { kind: 'invoke'; channel: string; args: unknown[] }
  | { kind: 'send'; channel: string; args: unknown[] };

/** A main-to-page pushed event. */
export interface PushedEvent {
  channel: string;
  payload: unknown;
}

export function toErrorEnvelope(error: unknown): ReplyEnvelope {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return {
      ok: false,
      error: { name: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}) },
    };
  }
  return { ok: false, error: { name: 'Error', message: String(error) } };
}

/** Rebuilds the Error a failed reply stands for, keeping its message, name and code. */
export function fromErrorEnvelope(envelope: Extract<ReplyEnvelope, { ok: false }>): Error {
  const error = new Error(envelope.error.message) as Error & { code?: string };
  error.name = envelope.error.name;
  if (envelope.error.code !== undefined) error.code = envelope.error.code;
  return error;
}

// JSON carries everything the channels exchange except binary data, which
// travels tagged as base64 so that audio and images keep their bytes.
const BYTES_TAG = '__vornBytes';
const UNDEFINED_TAG = '__vornUndefined';

function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function base64ToBytes(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

const VIEW_TYPES: Record<string, new (buffer: ArrayBuffer) => ArrayBufferView> = {
  Int8Array,
  Uint8ClampedArray,
  Int16Array,
  Uint16Array,
  Int32Array,
  Uint32Array,
  Float32Array,
  Float64Array,
};

function restoreBytes(bytes: Uint8Array, type: string): unknown {
  if (type === 'ArrayBuffer') return bytes.buffer;
  const View = VIEW_TYPES[type];
  return View ? new View(bytes.buffer as ArrayBuffer) : bytes;
}

export function encodeWire(value: unknown): string {
  return JSON.stringify(value, function replacer(this: unknown, key, item: unknown) {
    // JSON.stringify applies toJSON before the replacer sees a value, which
    // turns a Node Buffer into { type: 'Buffer', data: [...] }: take views as held.
    const held = (this as Record<string, unknown>)[key];
    if (ArrayBuffer.isView(held)) item = held;
    if (item instanceof ArrayBuffer) return { [BYTES_TAG]: bytesToBase64(new Uint8Array(item)), type: 'ArrayBuffer' };
    if (ArrayBuffer.isView(item)) {
      const bytes = new Uint8Array(item.buffer, item.byteOffset, item.byteLength);
      return { [BYTES_TAG]: bytesToBase64(bytes), type: item.constructor.name };
    }
    // Keep an explicit undefined inside argument lists (positions matter there).
    if (item === undefined && Array.isArray(this)) return { [UNDEFINED_TAG]: true };
    return item;
  });
}

export function decodeWire(text: string): unknown {
  return JSON.parse(text, (_key, item: unknown) => {
    if (item && typeof item === 'object' && !Array.isArray(item)) {
      const record = item as Record<string, unknown>;
      if (typeof record[BYTES_TAG] === 'string' && typeof record.type === 'string') {
        return restoreBytes(base64ToBytes(record[BYTES_TAG] as string), record.type);
      }
      if (record[UNDEFINED_TAG] === true && Object.keys(record).length === 1) return undefined;
    }
    return item;
  });
}
