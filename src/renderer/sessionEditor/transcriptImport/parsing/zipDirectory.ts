// Reads what a zip file's central directory declares about its entries without
// extracting anything, so that a Word document that would expand without bound
// can be refused before it is opened.

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END_OF_DIRECTORY = 0x06064b50;
const DIRECTORY_ENTRY = 0x02014b50;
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

/** The uncompressed size an entry declares: the 32-bit field, or its zip64 extra field when that says so. */
function entrySize(view: DataView, at: number, extraAt: number, extraEnd: number): number {
  const size = view.getUint32(at + 24, true);
  if (size !== SIZE_IN_ZIP64) return size;
  for (let field = extraAt; field + 4 <= extraEnd; ) {
    const id = view.getUint16(field, true);
    const length = view.getUint16(field + 2, true);
    if (id === ZIP64_EXTRA && length >= 8 && field + 12 <= extraEnd) return readUint64(view, field + 4);
    field += 4 + length;
  }
  return size;
}

/**
 * The sum of the uncompressed sizes that the central directory declares.
 * Throws `ZipDirectoryError` when the bytes hold no readable directory.
 */
export function declaredUncompressedSize(bytes: Uint8Array): number {
  if (bytes.byteLength < END_OF_DIRECTORY_SIZE) throw new ZipDirectoryError();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const endAt = findEndOfDirectory(view);
  const { start, size } = locateDirectory(view, endAt);
  if (start < 0 || start + size > view.byteLength) throw new ZipDirectoryError();
  let total = 0;
  let at = start;
  while (at < start + size) {
    if (at + 46 > view.byteLength || view.getUint32(at, true) !== DIRECTORY_ENTRY) throw new ZipDirectoryError();
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const extraAt = at + 46 + nameLength;
    if (extraAt + extraLength > view.byteLength) throw new ZipDirectoryError();
    total += entrySize(view, at, extraAt, extraAt + extraLength);
    at = extraAt + extraLength + commentLength;
  }
  return total;
}
