// The one encoding of a stored vector: its float32 elements in order,
// little-endian, four bytes each, no header. Every reader and writer of the
// embedding column goes through here.

const BYTES_PER_ELEMENT = 4;
const hostIsLittleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** The bytes of a vector, as stored. */
export function encodeVector(vector: Float32Array): Uint8Array {
  const bytes = new Uint8Array(vector.length * BYTES_PER_ELEMENT);
  if (hostIsLittleEndian) {
    bytes.set(new Uint8Array(vector.buffer, vector.byteOffset, vector.byteLength));
  } else {
    const view = new DataView(bytes.buffer);
    for (let i = 0; i < vector.length; i += 1) view.setFloat32(i * BYTES_PER_ELEMENT, vector[i], true);
  }
  return bytes;
}

/** The element count a BLOB encodes, or null when its length is not a whole number of elements. */
export function vectorLengthOf(bytes: Uint8Array): number | null {
  return bytes.byteLength % BYTES_PER_ELEMENT === 0 ? bytes.byteLength / BYTES_PER_ELEMENT : null;
}

/**
 * Copies a BLOB's elements into `target` from element `offset`. The binding's
 * buffers may start at any byte, so the copy goes through the byte view rather
 * than a float view laid over the BLOB.
 */
export function copyVectorBytesInto(bytes: Uint8Array, target: Float32Array, offset: number): void {
  if (hostIsLittleEndian) {
    new Uint8Array(target.buffer, target.byteOffset + offset * BYTES_PER_ELEMENT, bytes.byteLength).set(bytes);
    return;
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = bytes.byteLength / BYTES_PER_ELEMENT;
  for (let i = 0; i < count; i += 1) target[offset + i] = view.getFloat32(i * BYTES_PER_ELEMENT, true);
}

/** A vector that owns its elements, or null when the BLOB is not a whole number of elements. */
export function decodeVector(bytes: Uint8Array): Float32Array | null {
  const length = vectorLengthOf(bytes);
  if (length === null) return null;
  const vector = new Float32Array(length);
  copyVectorBytesInto(bytes, vector, 0);
  return vector;
}

/** True when every element is a finite number. */
export function isFiniteVector(vector: ArrayLike<number>): boolean {
  for (let i = 0; i < vector.length; i += 1) {
    if (!Number.isFinite(vector[i])) return false;
  }
  return true;
}
