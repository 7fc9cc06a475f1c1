// A small PNG reader for the application icon: it walks the chunks (lengths
// and checksums), inflates the pixel data and checks that it holds every row
// the header promises, so a file that is not a PNG, or one cut short, reads as
// none. Eight-bit images without interlacing are decoded to RGBA, which is
// what the icon's smaller sizes are drawn from.
import { crc32, inflateSync } from 'node:zlib';

export interface RgbaImage {
  width: number;
  height: number;
  /** Four bytes a pixel, rows top to bottom, not premultiplied. */
  rgba: Uint8Array;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Larger than any icon; bounds what a hostile header can make us allocate. */
const MAX_SIDE = 4096;
/** Samples a pixel for each PNG colour type. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

export const hasPngSignature = (bytes: Uint8Array): boolean => bytes.length >= 8 && SIGNATURE.every((byte, index) => bytes[index] === byte);

interface PngParts {
  width: number;
  height: number;
  bitDepth: number;
  colorType: number;
  interlaced: boolean;
  palette: Uint8Array | null;
  transparency: Uint8Array | null;
  pixels: Buffer;
}

/** The chunks of a whole, well-formed PNG with its pixel data inflated, or null. */
function readParts(bytes: Uint8Array): PngParts | null {
  if (!hasPngSignature(bytes)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 8;
  let header: Omit<PngParts, 'palette' | 'transparency' | 'pixels'> | null = null;
  let palette: Uint8Array | null = null;
  let transparency: Uint8Array | null = null;
  const data: Uint8Array[] = [];
  for (;;) {
    if (offset + 12 > bytes.length) return null;
    const length = view.getUint32(offset);
    const end = offset + 12 + length;
    if (end > bytes.length) return null;
    const typeAndBody = bytes.subarray(offset + 4, offset + 8 + length);
    if (crc32(typeAndBody) !== view.getUint32(offset + 8 + length)) return null;
    const type = String.fromCharCode(...typeAndBody.subarray(0, 4));
    const body = typeAndBody.subarray(4);
    if (header === null && type !== 'IHDR') return null;
    if (type === 'IHDR') {
      if (header !== null || length !== 13) return null;
      const width = view.getUint32(offset + 8);
      const height = view.getUint32(offset + 12);
      if (width === 0 || height === 0 || width > MAX_SIDE || height > MAX_SIDE) return null;
      const colorType = body[9] as number;
      if (CHANNELS[colorType] === undefined) return null;
      header = { width, height, bitDepth: body[8] as number, colorType, interlaced: body[12] === 1 };
    } else if (type === 'PLTE') {
      palette = body;
    } else if (type === 'tRNS') {
      transparency = body;
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      break;
    }
    offset = end;
  }
  if (!header || data.length === 0 || (header.colorType === 3 && !palette)) return null;
  try {
    return { ...header, palette, transparency, pixels: inflateSync(Buffer.concat(data)) };
  } catch {
    return null;
  }
}

/** Bytes of one row's samples, without its filter byte. */
const rowBytes = (parts: PngParts, width: number) => Math.ceil((width * CHANNELS[parts.colorType]! * parts.bitDepth) / 8);

/** What the inflated data of an image of this header must hold. */
function expectedLength(parts: PngParts): number {
  if (!parts.interlaced) return parts.height * (1 + rowBytes(parts, parts.width));
  // Adam7: seven passes, each a smaller image with its own rows.
  const passes = [
    [0, 0, 8, 8],
    [4, 0, 8, 8],
    [0, 4, 4, 8],
    [2, 0, 4, 4],
    [0, 2, 2, 4],
    [1, 0, 2, 2],
    [0, 1, 1, 2],
  ] as const;
  let total = 0;
  for (const [x0, y0, dx, dy] of passes) {
    const width = Math.ceil((parts.width - x0) / dx);
    const height = Math.ceil((parts.height - y0) / dy);
    if (width > 0 && height > 0) total += height * (1 + rowBytes(parts, width));
  }
  return total;
}

/** True when the bytes are a whole PNG whose pixel data is all there. */
export function isWholePng(bytes: Uint8Array): boolean {
  const parts = readParts(bytes);
  return parts !== null && parts.pixels.length >= expectedLength(parts);
}

const paeth = (left: number, up: number, upLeft: number) => {
  const estimate = left + up - upLeft;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toUpLeft = Math.abs(estimate - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
};

/** Undoes the row filters in place; false on an unknown filter. */
function unfilter(pixels: Buffer, height: number, stride: number, bytesPerPixel: number): Buffer | null {
  const out = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y += 1) {
    const filter = pixels[y * (stride + 1)];
    const source = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x += 1) {
      const raw = pixels[source + x] as number;
      const left = x >= bytesPerPixel ? (out[row + x - bytesPerPixel] as number) : 0;
      const up = y > 0 ? (out[row - stride + x] as number) : 0;
      const upLeft = y > 0 && x >= bytesPerPixel ? (out[row - stride + x - bytesPerPixel] as number) : 0;
      let value: number;
      if (filter === 0) value = raw;
      else if (filter === 1) value = raw + left;
      else if (filter === 2) value = raw + up;
      else if (filter === 3) value = raw + ((left + up) >> 1);
      else if (filter === 4) value = raw + paeth(left, up, upLeft);
      else return null;
      out[row + x] = value & 0xff;
    }
  }
  return out;
}

/** The image as RGBA, or null when it is not a whole eight-bit PNG without interlacing. */
export function decodePng(bytes: Uint8Array): RgbaImage | null {
  const parts = readParts(bytes);
  if (!parts || parts.bitDepth !== 8 || parts.interlaced || parts.pixels.length < expectedLength(parts)) return null;
  const channels = CHANNELS[parts.colorType]!;
  const stride = parts.width * channels;
  const samples = unfilter(parts.pixels, parts.height, stride, channels);
  if (!samples) return null;
  const rgba = new Uint8Array(parts.width * parts.height * 4);
  for (let index = 0; index < parts.width * parts.height; index += 1) {
    const at = index * channels;
    const to = index * 4;
    const first = samples[at] as number;
    if (parts.colorType === 6) {
      rgba.set(samples.subarray(at, at + 4), to);
    } else if (parts.colorType === 2) {
      rgba.set(samples.subarray(at, at + 3), to);
      rgba[to + 3] = 255;
    } else if (parts.colorType === 3) {
      const palette = parts.palette as Uint8Array;
      rgba.set(palette.subarray(first * 3, first * 3 + 3), to);
      rgba[to + 3] = parts.transparency?.[first] ?? 255;
    } else {
      rgba.fill(first, to, to + 3);
      rgba[to + 3] = parts.colorType === 4 ? (samples[at + 1] as number) : 255;
    }
  }
  return { width: parts.width, height: parts.height, rgba };
}
