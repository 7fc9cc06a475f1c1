// The disk side of the model download.
import { createReadStream, type WriteStream } from 'node:fs';
import { mkdir, open, rename, stat, unlink } from 'node:fs/promises';
import { once } from 'node:events';

export interface ModelFileWriter {
  /** Completes once the chunk is accepted without overfilling the stream's buffer. */
  write(chunk: Uint8Array): Promise<void>;
  /** Completes when the file is closed; fails if any write failed on the way. */
  close(): Promise<void>;
}

export interface ModelFileStore {
  ensureDir(dirPath: string): Promise<void>;
  /** A regular file is there. */
  exists(filePath: string): Promise<boolean>;
  size(filePath: string): Promise<number>;
  read(filePath: string): AsyncIterable<Uint8Array>;
  openWrite(filePath: string, options: { append: boolean }): Promise<ModelFileWriter>;
  rename(from: string, to: string): Promise<void>;
  remove(filePath: string): Promise<void>;
}

function writerFor(stream: WriteStream): ModelFileWriter {
  let failure: unknown = null;
  stream.on('error', (error) => {
    failure ??= error;
  });
  return {
    async write(chunk) {
      if (failure) throw failure;
      // "drain" is awaited so a fast network cannot pile a gigabyte into memory.
      if (!stream.write(chunk)) await once(stream, 'drain');
      if (failure) throw failure;
    },
    async close() {
      if (!stream.closed) {
        const closed = once(stream, 'close').catch(() => undefined);
        stream.end();
        await closed;
      }
      if (failure) throw failure;
    },
  };
}

export const nodeModelFileStore: ModelFileStore = {
  async ensureDir(dirPath) {
    await mkdir(dirPath, { recursive: true });
  },
  async exists(filePath) {
    try {
      // A folder where the model belongs is no model: the engine could not load it.
      return (await stat(filePath)).isFile();
    } catch {
      return false;
    }
  },
  async size(filePath) {
    try {
      return (await stat(filePath)).size;
    } catch {
      return 0;
    }
  },
  read(filePath) {
    return createReadStream(filePath);
  },
  async openWrite(filePath, { append }) {
    // Opened first, so a missing folder or a refused file fails here and not on a later write.
    const handle = await open(filePath, append ? 'a' : 'w');
    return writerFor(handle.createWriteStream());
  },
  async rename(from, to) {
    await rename(from, to);
  },
  async remove(filePath) {
    try {
      await unlink(filePath);
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
    }
  },
};
