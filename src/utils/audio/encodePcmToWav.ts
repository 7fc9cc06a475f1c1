// Mono 16-bit PCM as a WAV file, and the writing of such a file into a folder
// through a file writer the caller supplies. Plain TypeScript with no Node
// modules, so the page and the main process can both use it.

const HEADER_BYTES = 44;

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i += 1) view.setUint8(offset + i, text.charCodeAt(i));
}

/** The WAV bytes of the samples at the given rate: a 44-byte header, then the samples little-endian. */
export function encodePcmToWav(pcm: Int16Array, sampleRate: number): Uint8Array {
  if (!Number.isInteger(sampleRate) || sampleRate <= 0) {
    throw new RangeError(`WAV sample rate must be a positive whole number, got ${String(sampleRate)}`);
  }
  const dataBytes = pcm.length * 2;
  const bytes = new Uint8Array(HEADER_BYTES + dataBytes);
  const view = new DataView(bytes.buffer);
  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  writeAscii(view, 36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < pcm.length; i += 1) view.setInt16(HEADER_BYTES + i * 2, pcm[i], true);
  return bytes;
}

/** What writing a temporary file needs of the file system. */
export interface TempFileWriter {
  /** Creates the folder with its parents. */
  makeDirectory(dir: string): Promise<void>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  joinPath(dir: string, name: string): string;
}

/**
 * Writes the bytes as `filename` into `dir` and resolves with the full path.
 * A folder that cannot be created is ignored (the write then tells); a failed
 * write rejects.
 */
export async function writeTempFile(writer: TempFileWriter, bytes: Uint8Array, dir: string, filename: string): Promise<string> {
  const path = writer.joinPath(dir, filename);
  try {
    await writer.makeDirectory(dir);
  } catch {
    // The write below reports a folder that is really missing.
  }
  await writer.writeFile(path, bytes);
  return path;
}
