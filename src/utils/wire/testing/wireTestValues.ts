// Values and helpers the wire's tests share: a round trip through the text
// encoding, binary values spelled out for comparison, patterned bytes, and
// getters planted on Object.prototype as a page script could plant them.

import { encodeWire } from '../wireEncode';
import { decodeWire } from '../wireDecode';

export const roundTrip = (value: unknown) => decodeWire(encodeWire(value));

/**
 * Spells binary values out as their type and numbers, so that a comparison
 * sees both (the matchers do not compare the contents of ArrayBuffers).
 */
export function spelled(value: unknown): unknown {
  if (value instanceof ArrayBuffer) return { ArrayBuffer: Array.from(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) {
    return { [value.constructor.name]: Array.from(value as unknown as ArrayLike<number>) };
  }
  if (Array.isArray(value)) return value.map(spelled);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, spelled(item)]));
  }
  return value;
}

/** Bytes 0..255 repeated, long enough to span several base64 chunks. */
export function patternedBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i += 1) bytes[i] = i % 256;
  return bytes;
}

/** The names a page script might plant as getters: message fields and the wire's own tags. */
const PLANTED = ['kind', 'id', 'channel', 'args', 'value', 'payload', 'type', 'code', '__vornBytes', '__vornBin', '__vornDate'];

/** Runs `work` while every name above is a getter-only property of Object.prototype that answers 'planted'. */
export function withPlantedGetters<T>(work: () => T): T {
  for (const name of PLANTED) {
    Object.defineProperty(Object.prototype, name, { __proto__: null, configurable: true, get: () => 'planted' } as PropertyDescriptor);
  }
  try {
    return work();
  } finally {
    for (const name of PLANTED) delete (Object.prototype as Record<string, unknown>)[name];
  }
}
