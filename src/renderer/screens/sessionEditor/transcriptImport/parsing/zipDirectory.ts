// Reads what a zip file's central directory declares about its entries without
// extracting anything, so that a Word document that would expand without bound
// can be refused before it is opened.

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END_OF_DIRECTORY = 0x06064b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const END_OF_DIRECTORY_SIZE = 22;
const MAX_COMMENT = 0xffff;
const ZIP64_EXTRA = 0x0001;
const SIZE_IN_ZIP64 = 0xffffffff;

export class ZipDirectoryError extends Error {
  constructor() {
    super('The file is not a valid Word document');
    this.name = 'ZipDirectoryError';
  }
}

function findEndOfDirectory(view: DataView): number {
  const last = view.byteLength - END_OF_DIRECTORY_SIZE;
  const first = Math.max(0, last - MAX_COMMENT);
  for (let at = last; at >= first; at -= 1) {
    if (view.getUint32(at, true) === END_OF_DIRECTORY) return at;
  }
  throw new ZipDirectoryError();
}

function readUint64(view: DataView, at: number): number {
  return view.getUint32(at, true) + view.getUint32(at + 4, true) * 2 ** 32;
}

/** Where the central directory starts and how long it is, from the zip64 record when there is one. */
function locateDirectory(view: DataView, endAt: number): { start: number; size: number } {
  const locatorAt = endAt - 20;
  if (locatorAt >= 0 && view.getUint32(locatorAt, true) === ZIP64_LOCATOR) {
    const recordAt = readUint64(view, locatorAt + 8);
    if (recordAt + 56 > view.byteLength || view.getUint32(recordAt, true) !== ZIP64_END_OF_DIRECTORY) {
      throw new ZipDirectoryError();
    }
    const size = readUint64(view, recordAt + 40);
    // Measured back from the record, as readers do, so that bytes put before
    // the archive do not move the directory.
    return { start: recordAt - size, size };
  }
  const size = view.getUint32(endAt + 12, true);
  return { start: endAt - size, size };
}

/** One entry as the central directory describes it. */
export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated; anything else is left to the document reader to refuse. */
  method: number;
  compressedSize: number;
  /** What the directory declares; the data may expand to something else. */
  uncompressedSize: number;
  localHeaderOffset: number;
}

/** The zip64 extra field's values for the fields the directory left at 0xFFFFFFFF, in their fixed order. */
function zip64Values(view: DataView, extraAt: number, extraEnd: number, wanted: readonly boolean[]): number[] {
  const values: number[] = [];
  for (let field = extraAt; field + 4 <= extraEnd;) {
    const id = view.getUint16(field, true);
    const length = view.getUint16(field + 2, true);
    if (id === ZIP64_EXTRA) {
      let at = field + 4;
      for (const want of wanted) {
        if (!want) continue;
        values.push(at + 8 <= Math.min(extraEnd, field + 4 + length) ? readUint64(view, at) : SIZE_IN_ZIP64);
        at += 8;
      }
      return values;
    }
    field += 4 + length;
  }
  return values;
}

/**
 * The entries the central directory lists, in its order.
 * Throws `ZipDirectoryError` when the bytes hold no readable directory.
 */
export function zipEntries(bytes: Uint8Array): ZipEntry[] {
  if (bytes.byteLength < END_OF_DIRECTORY_SIZE) throw new ZipDirectoryError();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const endAt = findEndOfDirectory(view);
  const { start, size } = locateDirectory(view, endAt);
  if (start < 0 || start + size > view.byteLength) throw new ZipDirectoryError();
  const names = new TextDecoder();
  const entries: ZipEntry[] = [];
  let at = start;
  while (at < start + size) {
    if (at + 46 > view.byteLength || view.getUint32(at, true) !== DIRECTORY_ENTRY) throw new ZipDirectoryError();
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const extraAt = at + 46 + nameLength;
    if (extraAt + extraLength > view.byteLength) throw new ZipDirectoryError();
    const uncompressed = view.getUint32(at + 24, true);
    const compressed = view.getUint32(at + 20, true);
    const offset = view.getUint32(at + 42, true);
    const wide = zip64Values(view, extraAt, extraAt + extraLength, [uncompressed === SIZE_IN_ZIP64, compressed === SIZE_IN_ZIP64, offset === SIZE_IN_ZIP64]);
    const take = (value: number) => (value === SIZE_IN_ZIP64 ? (wide.shift() ?? value) : value);
    entries.push({
      name: names.decode(bytes.subarray(at + 46, extraAt)),
      method: view.getUint16(at + 10, true),
      uncompressedSize: take(uncompressed),
      compressedSize: take(compressed),
      localHeaderOffset: take(offset),
    });
    at = extraAt + extraLength + commentLength;
  }
  return entries;
}

/** The stored bytes of one entry, found through its local header. Throws `ZipDirectoryError` when they are not all there. */
export function entryData(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = entry.localHeaderOffset;
  if (at + 30 > view.byteLength || view.getUint32(at, true) !== LOCAL_HEADER) throw new ZipDirectoryError();
  const dataAt = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  if (dataAt + entry.compressedSize > view.byteLength) throw new ZipDirectoryError();
  return bytes.subarray(dataAt, dataAt + entry.compressedSize);
}

/**
 * The sum of the uncompressed sizes that the central directory declares.
 * Throws `ZipDirectoryError` when the bytes hold no readable directory.
 */
export function declaredUncompressedSize(bytes: Uint8Array): number {
  return zipEntries(bytes).reduce((total, entry) => total + entry.uncompressedSize, 0);
}
