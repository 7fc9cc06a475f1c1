// Streamed folder copies for the backup: a pre-count for a fixed progress
// denominator, the copy itself with the link rules, a file copy that an
// abort signal breaks off at once, and the content digest restore checks.
//
// Links are followed only when their fully resolved target stays inside the
// item root; every folder is walked once by its real path, so a link back to
// a folder already on the walk (a cycle) ends there instead of looping.

import { createHash, type Hash } from 'node:crypto';
import { createReadStream, createWriteStream, type Stats } from 'node:fs';
import { lstat, mkdir, open, readdir, realpath, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { mayFollowSymlink } from './pathSafety';

export const WRITE_PROBE_DIR_PREFIX = '.vorn-write-probe-';

export class OperationCancelledError extends Error {
  override readonly name = 'AbortError';
  constructor() {
    super('Operation cancelled');
  }
}

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new OperationCancelledError();
}

export interface FolderCopyProgress {
  itemLabel: string;
  bytesCopied: number;
  totalBytes: number;
  filesCopied: number;
  totalFiles: number;
}

export interface FolderCopyOptions {
  sourceRoot: string;
  destinationRoot: string;
  signal?: AbortSignal;
  onProgress?: (progress: FolderCopyProgress) => void;
  /** Files copied at once (8 when not given); each costs a few round trips to the I/O threads. */
  concurrency?: number;
}

export interface FolderCopyResult {
  bytesCopied: number;
  filesCopied: number;
  /** SHA-256 over the copied files (see `digestOfEntries`). */
  contentDigest: string;
  /** Links left out because their real target lies outside the item root. */
  skippedLinks: string[];
}

/** One copied file for the digest: its slash-separated path under the item and its own SHA-256. */
export interface DigestEntry {
  relativePath: string;
  sha256: string;
}

/**
 * The content digest of an item: SHA-256 over, for each file in the order of
 * its relative path (code-unit order), the path in UTF-8, a NUL, the file's
 * SHA-256 in lower-case hex and a line feed.
 */
export function digestOfEntries(entries: readonly DigestEntry[]): string {
  const sorted = [...entries].sort((a, b) => (a.relativePath < b.relativePath ? -1 : a.relativePath > b.relativePath ? 1 : 0));
  const hash = createHash('sha256');
  for (const entry of sorted) hash.update(`${entry.relativePath}\u0000${entry.sha256}\n`, 'utf8');
  return hash.digest('hex');
}

export async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(path), hash);
  return hash.digest('hex');
}

/** The digest of a copied item on disk: a file is one entry under its own name; a folder, every file in it. */
export async function computeContentDigest(itemPath: string): Promise<string> {
  const status = await stat(itemPath);
  if (!status.isDirectory()) return digestOfEntries([{ relativePath: itemPath.split(sep).pop() ?? '', sha256: await sha256OfFile(itemPath) }]);
  const entries: DigestEntry[] = [];
  const stack = [itemPath];
  while (stack.length > 0) {
    const folder = stack.pop() as string;
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const full = join(folder, entry.name);
      if (entry.isDirectory()) stack.push(full);
      else if (entry.isFile()) entries.push({ relativePath: relative(itemPath, full).split(sep).join('/'), sha256: await sha256OfFile(full) });
    }
  }
  return digestOfEntries(entries);
}

/**
 * Whether a failure means the entry went away after its folder was listed:
 * the library keeps saving during a backup (a session save writes a
 * temporary file and renames it), so such an entry is passed over rather
 * than failing the whole copy.
 */
async function vanished(error: unknown, path: string): Promise<boolean> {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code !== 'ENOENT' && code !== 'ENOTDIR') return false;
  return lstat(path).then(
    () => false,
    () => true,
  );
}

/** `action`'s result, or `skipped` when `path` went away meanwhile; any other failure is passed on. */
async function unlessVanished<T>(path: string, action: () => Promise<T>, skipped: T): Promise<T> {
  try {
    return await action();
  } catch (error) {
    if (await vanished(error, path)) return skipped;
    throw error;
  }
}

function slashRelative(root: string, path: string): string {
  return relative(root, path).split(sep).join('/');
}

/** A link's target when the copy of `root` may follow it: its status (links followed) and real path. */
async function followableTarget(linkPath: string, root: string): Promise<{ status: Stats; real: string } | null> {
  if (!(await mayFollowSymlink(linkPath, root))) return null;
  const [status, real] = await Promise.all([stat(linkPath), realpath(linkPath)]);
  return { status, real };
}

/** Files and bytes under `root`, with the same link and cycle rules as the copy. */
/** Runs `fn` over the items, `size` at a time. */
async function inChunks<T>(items: readonly T[], size: number, fn: (item: T) => Promise<void>): Promise<void> {
  for (let start = 0; start < items.length; start += size) await Promise.all(items.slice(start, start + size).map(fn));
}

export async function countFiles(root: string): Promise<{ files: number; bytes: number }> {
  let files = 0;
  let bytes = 0;
  const visited = new Set<string>([await realpath(root)]);
  const stack = [root];
  const countFolder = async (folder: string): Promise<void> => {
    const entries =
      folder === root ? await readdir(folder, { withFileTypes: true }) : await unlessVanished(folder, () => readdir(folder, { withFileTypes: true }), []);
    // A few dozen looks at a time: thousands at once would come back in one
    // turn of the event loop and hold it for all their callbacks.
    await inChunks(entries, 32, async (entry) => {
      const full = join(folder, entry.name);
      if (entry.isDirectory()) {
        const real = await unlessVanished(full, () => realpath(full), null);
        if (real !== null && !visited.has(real)) {
          visited.add(real);
          stack.push(full);
        }
      } else if (entry.isFile()) {
        const size = await unlessVanished(full, async () => (await lstat(full)).size, null);
        if (size === null) return;
        files += 1;
        bytes += size;
      } else if (entry.isSymbolicLink()) {
        const target = await followableTarget(full, root).catch(() => null);
        if (target === null) return;
        if (target.status.isDirectory() && !visited.has(target.real)) {
          visited.add(target.real);
          stack.push(full);
        } else if (target.status.isFile()) {
          files += 1;
          bytes += target.status.size;
        }
      }
    });
  };
  // Folders are read a few at a time, and their entries looked at together: each look is a round trip to the I/O threads.
  while (stack.length > 0) await Promise.all(stack.splice(-8).map(countFolder));
  return { files, bytes };
}

/** Files up to this size are read and written whole; larger ones are streamed. */
export const WHOLE_FILE_COPY_LIMIT = 1024 * 1024;

/**
 * @public Copies `source` to `destination` (created or emptied first), hashing the
 * bytes on the way. A small file is read and written whole, which costs a
 * fraction of a stream's set-up; a larger one is streamed in chunks. An
 * abort breaks either off at once. Permissions and times are not carried
 * over.
 */
export async function copyFileWithAbort(source: string, destination: string, signal?: AbortSignal): Promise<{ bytes: number; sha256: string }> {
  throwIfAborted(signal);
  await mkdir(dirname(destination), { recursive: true });
  return copyIntoExistingFolder(source, destination, signal);
}

/** `copyFileWithAbort` for a destination whose folder exists already. */
async function copyIntoExistingFolder(source: string, destination: string, signal?: AbortSignal): Promise<{ bytes: number; sha256: string }> {
  throwIfAborted(signal);
  // The source is opened first, so a file that has gone away leaves no empty copy behind.
  const input = await open(source, 'r');
  try {
    if ((await input.stat()).size <= WHOLE_FILE_COPY_LIMIT) {
      const data = await input.readFile(signal ? { signal } : {});
      await input.close();
      throwIfAborted(signal);
      await writeFile(destination, data, signal ? { signal } : {});
      return { bytes: data.length, sha256: createHash('sha256').update(data).digest('hex') };
    }
    const hash: Hash = createHash('sha256');
    let bytes = 0;
    const tee = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        hash.update(chunk);
        bytes += chunk.length;
        callback(null, chunk);
      },
    });
    await pipeline(input.createReadStream(), tee, createWriteStream(destination), signal ? { signal } : {});
    return { bytes, sha256: hash.digest('hex') };
  } catch (error) {
    await input.close().catch(() => undefined);
    if (signal?.aborted) throw new OperationCancelledError();
    throw error;
  }
}

/**
 * Runs tasks with at most `limit` under way. After the first failure no new
 * task starts, and the failure is passed on only once every running task
 * has settled, so nothing still writes into a folder its caller is about to
 * remove.
 */
class TaskPool {
  private readonly running = new Set<Promise<void>>();
  private failure: { error: unknown } | null = null;

  constructor(private readonly limit: number) {}

  async add(task: () => Promise<void>): Promise<void> {
    while (this.running.size >= this.limit) await Promise.race(this.running);
    if (this.failure !== null) return this.drain();
    const settled: Promise<void> = task()
      .catch((error: unknown) => {
        this.failure ??= { error };
      })
      .finally(() => this.running.delete(settled));
    this.running.add(settled);
  }

  /** Waits for every running task, then passes on the first failure. */
  async drain(): Promise<void> {
    while (this.running.size > 0) await Promise.race(this.running);
    if (this.failure !== null) throw this.failure.error;
  }

  get failed(): boolean {
    return this.failure !== null;
  }

  /** Waits for every running task and passes nothing on. */
  async settle(): Promise<void> {
    while (this.running.size > 0) await Promise.race(this.running);
  }
}

export async function copyFolderRecursive(options: FolderCopyOptions): Promise<FolderCopyResult> {
  const { sourceRoot, destinationRoot, signal, onProgress } = options;
  const totals = await countFiles(sourceRoot);
  const pool = new TaskPool(Math.max(1, options.concurrency ?? 8));
  const visited = new Set<string>([await realpath(sourceRoot)]);
  const digestEntries: DigestEntry[] = [];
  const skippedLinks: string[] = [];
  let bytesCopied = 0;
  let filesCopied = 0;

  const copyOne = async (source: string, destination: string, labelPath: string): Promise<void> => {
    let copied: { bytes: number; sha256: string };
    try {
      copied = await copyIntoExistingFolder(source, destination, signal);
    } catch (error) {
      if (!(await vanished(error, source))) throw error;
      return;
    }
    bytesCopied += copied.bytes;
    filesCopied += 1;
    const itemLabel = slashRelative(sourceRoot, labelPath);
    digestEntries.push({ relativePath: slashRelative(destinationRoot, destination), sha256: copied.sha256 });
    onProgress?.({ itemLabel, bytesCopied, totalBytes: totals.bytes, filesCopied, totalFiles: totals.files });
  };

  const stack: Array<[string, string]> = [[sourceRoot, destinationRoot]];
  try {
    while (stack.length > 0) {
      throwIfAborted(signal);
      const [sourceFolder, destinationFolder] = stack.pop() as [string, string];
      await mkdir(destinationFolder, { recursive: true });
      const entries =
        sourceFolder === sourceRoot
          ? await readdir(sourceFolder, { withFileTypes: true })
          : await unlessVanished(sourceFolder, () => readdir(sourceFolder, { withFileTypes: true }), []);
      for (const entry of entries) {
        if (entry.name.startsWith(WRITE_PROBE_DIR_PREFIX)) continue;
        throwIfAborted(signal);
        const source = join(sourceFolder, entry.name);
        const destination = join(destinationFolder, entry.name);
        if (entry.isSymbolicLink()) {
          if (!(await mayFollowSymlink(source, sourceRoot))) {
            skippedLinks.push(source);
            continue;
          }
          try {
            const target = await followableTarget(source, sourceRoot);
            if (target === null) continue;
            if (target.status.isDirectory()) {
              if (visited.has(target.real)) continue;
              visited.add(target.real);
              stack.push([source, destination]);
            } else if (target.status.isFile()) {
              await pool.add(() =>
                copyOne(source, destination, source).catch((error: unknown) => {
                  // A linked file that cannot be read or copied is left out; a cancel is not.
                  if (error instanceof OperationCancelledError) throw error;
                }),
              );
            }
          } catch (error) {
            // A link that cannot be read is left out; a cancel or a failed copy is not.
            if (error instanceof OperationCancelledError || pool.failed) throw error;
          }
        } else if (entry.isDirectory()) {
          const real = await unlessVanished(source, () => realpath(source), null);
          if (real === null || visited.has(real)) continue;
          visited.add(real);
          stack.push([source, destination]);
        } else if (entry.isFile()) {
          await pool.add(() => copyOne(source, destination, source));
        }
      }
    }
    await pool.drain();
  } catch (error) {
    await pool.settle();
    throw error;
  }
  return { bytesCopied, filesCopied, contentDigest: digestOfEntries(digestEntries), skippedLinks };
}

/** Removes the folder and everything in it; never fails. */
export async function removeDirectorySafe(path: string): Promise<void> {
  try {
    await rm(path, { recursive: true, force: true });
  } catch {
    // a failed clean-up never hides the failure that caused it
  }
}

/** The results in input order, with never more than `limit` calls running at once. */
export async function mapWithConcurrency<T, R>(items: readonly T[], limit: number, fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const lanes = Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, async () => {
    while (next < items.length) {
      const index = next;
      next += 1;
      results[index] = await fn(items[index], index);
    }
  });
  await Promise.all(lanes);
  return results;
}
