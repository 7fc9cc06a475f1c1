// Whether an icon file holds an image a window can show: a PNG must be whole
// (see pngImage.ts); an .ico must have a directory whose every picture lies
// inside the file and is a whole PNG or a bitmap; an .icns must be a chain of
// blocks that ends where the file ends. Anything else, an empty file or one
// cut short among them, counts as no icon.
import { hasPngSignature, isWholePng } from '../../utils/pngImage';

const BITMAP_DEPTHS = new Set([1, 4, 8, 16, 24, 32]);

function isBitmapPicture(picture: Uint8Array): boolean {
  if (picture.length < 40) return false;
  const view = new DataView(picture.buffer, picture.byteOffset, picture.byteLength);
  const headerSize = view.getUint32(0, true);
  const width = view.getInt32(4, true);
  // An icon's bitmap is twice its height: the colours, then the transparency mask.
  const height = view.getInt32(8, true) / 2;
  const depth = view.getUint16(14, true);
  if (headerSize < 40 || width <= 0 || height <= 0 || !BITMAP_DEPTHS.has(depth)) return false;
  const colourRow = Math.ceil((width * depth) / 32) * 4;
  const maskRow = Math.ceil(width / 32) * 4;
  const paletteSize = depth <= 8 ? 4 * (view.getUint32(32, true) || 2 ** depth) : 0;
  return picture.length >= headerSize + paletteSize + height * colourRow + (depth === 32 ? 0 : height * maskRow);
}

function isIco(bytes: Uint8Array): boolean {
  if (bytes.length < 6) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint16(4, true);
  if (view.getUint16(0, true) !== 0 || view.getUint16(2, true) !== 1 || count === 0 || 6 + count * 16 > bytes.length) return false;
  for (let entry = 0; entry < count; entry += 1) {
    const size = view.getUint32(6 + entry * 16 + 8, true);
    const offset = view.getUint32(6 + entry * 16 + 12, true);
    if (size === 0 || offset + size > bytes.length) return false;
    const picture = bytes.subarray(offset, offset + size);
    if (hasPngSignature(picture) ? !isWholePng(picture) : !isBitmapPicture(picture)) return false;
  }
  return true;
}

function isIcns(bytes: Uint8Array): boolean {
  if (bytes.length < 16) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (String.fromCharCode(...bytes.subarray(0, 4)) !== 'icns' || view.getUint32(4) !== bytes.length) return false;
  let offset = 8;
  while (offset < bytes.length) {
    if (offset + 8 > bytes.length) return false;
    const length = view.getUint32(offset + 4);
    if (length <= 8 || offset + length > bytes.length) return false;
    offset += length;
  }
  return true;
}

/** True when the bytes are a whole image of the kind the file name says. */
export function isIconImage(fileName: string, bytes: Uint8Array): boolean {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.png')) return isWholePng(bytes);
  if (lower.endsWith('.ico')) return isIco(bytes);
  if (lower.endsWith('.icns')) return isIcns(bytes);
  return false;
}
