// The file operations of the retained-set store, over node:fs. The low-level
// calls are injectable so tests can fail the Nth write, flush or rename of a
// real folder and see what survives.

import * as fs from 'node:fs';

export interface ColdStoreFileSystem {
  exists(path: string): boolean;
  makeFolder(path: string): void;
  readFile(path: string): Buffer;
  /** One read of up to `length` bytes from offset 0. */
  readHead(path: string, length: number): Buffer;
  /** The file in chunks of up to `chunkBytes`, read as they are asked for; the file stays open until the end or an early return. */
  readChunks(path: string, chunkBytes: number): Iterable<Buffer>;
  size(path: string): number;
  /** Writes every chunk in order to a created or truncated file, flushes it to stable storage, closes it (also on failure). */
  durableWrite(path: string, chunks: Iterable<Uint8Array>): void;
  rename(from: string, to: string): void;
  /** No failure when the path is missing. */
  remove(path: string): void;
  list(folder: string): string[];
  /** Best effort: a platform that cannot open a folder skips it. */
  flushFolder(folder: string): void;
}

/** The node:fs calls the default file system is made of. */
export interface FilePrimitives {
  openSync: typeof fs.openSync;
  writeSync: (fd: number, buffer: Uint8Array, offset: number, length: number) => number;
  fsyncSync: typeof fs.fsyncSync;
  closeSync: typeof fs.closeSync;
  renameSync: typeof fs.renameSync;
  rmSync: typeof fs.rmSync;
}

export const NODE_FILE_PRIMITIVES: FilePrimitives = {
  openSync: fs.openSync,
  writeSync: (fd, buffer, offset, length) => fs.writeSync(fd, buffer, offset, length),
  fsyncSync: fs.fsyncSync,
  closeSync: fs.closeSync,
  renameSync: fs.renameSync,
  rmSync: fs.rmSync,
};

export function nodeColdStoreFileSystem(primitives: FilePrimitives = NODE_FILE_PRIMITIVES): ColdStoreFileSystem {
  return {
    exists: (path) => fs.existsSync(path),
    makeFolder: (path) => {
      fs.mkdirSync(path, { recursive: true });
    },
    readFile: (path) => fs.readFileSync(path),
    readHead(path, length) {
      const fd = fs.openSync(path, 'r');
      try {
        const buffer = Buffer.alloc(length);
        const read = fs.readSync(fd, buffer, 0, length, 0);
        return buffer.subarray(0, read);
      } finally {
        fs.closeSync(fd);
      }
    },
    *readChunks(path, chunkBytes) {
      const fd = fs.openSync(path, 'r');
      try {
        for (;;) {
          const buffer = Buffer.allocUnsafe(chunkBytes);
          const read = fs.readSync(fd, buffer, 0, chunkBytes, null);
          if (read === 0) return;
          yield buffer.subarray(0, read);
        }
      } finally {
        fs.closeSync(fd);
      }
    },
    size: (path) => fs.statSync(path).size,
    durableWrite(path, chunks) {
      const fd = primitives.openSync(path, 'w');
      try {
        for (const chunk of chunks) {
          // One write may take fewer bytes than offered.
          let offset = 0;
          while (offset < chunk.byteLength) offset += primitives.writeSync(fd, chunk, offset, chunk.byteLength - offset);
        }
        primitives.fsyncSync(fd);
      } finally {
        primitives.closeSync(fd);
      }
    },
    rename: (from, to) => primitives.renameSync(from, to),
    remove: (path) => primitives.rmSync(path, { force: true }),
    list: (folder) => fs.readdirSync(folder),
    flushFolder(folder) {
      try {
        const fd = fs.openSync(folder, 'r');
        try {
          fs.fsyncSync(fd);
        } finally {
          fs.closeSync(fd);
        }
      } catch {
        // a folder that cannot be opened or flushed (Windows) is skipped
      }
    },
  };
}
