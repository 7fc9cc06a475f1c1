// Replaces one file so that a reader sees either the old content or the new,
// never a mix: the content goes to a temporary file in the target's folder, which
// is then renamed over the target. On Windows a scanner or indexer may hold a new
// file open for a moment, so a rename refused as busy is retried a few times.
//
// By default the temporary file is flushed to the device before the rename and
// the folder after it, so that after a power failure the target holds either
// the old content or the whole new content, never an empty file.

import { randomBytes } from 'node:crypto';
import { promises as nodeFs } from 'node:fs';
import type { Dirent } from 'node:fs';
import path from 'node:path';
import { MAIN_SLICES } from '../../utils/sliceScheduler';
import type { TextParts } from './textParts';

export const TMP_SUFFIX = '.tmp';

/** Waits between rename attempts: at most six attempts, 670 ms of waiting in all. */
export const RENAME_RETRY_DELAYS_MS: readonly number[] = [20, 50, 100, 200, 300];

const RETRYABLE_RENAME_CODES: ReadonlySet<string> = new Set(['EPERM', 'EACCES', 'EBUSY']);

/** Codes by which a platform refuses to flush a folder (Windows cannot open one for it). */
const UNSUPPORTED_FOLDER_SYNC_CODES: ReadonlySet<string> = new Set(['EISDIR', 'EPERM', 'EACCES', 'EINVAL', 'ENOTSUP', 'EBADF']);

/** The file-system calls the atomic write makes. */
export interface AtomicWriteFs {
  open: typeof nodeFs.open;
  rename: typeof nodeFs.rename;
  unlink: typeof nodeFs.unlink;
}

type FileHandle = Awaited<ReturnType<AtomicWriteFs['open']>>;

export interface WriteFileAtomicOptions {
  /** Flush the temporary file before the rename and the folder after it (default true). */
  fsync?: boolean;
  /**
   * With `fsync`, whether this write flushes the folder after its rename
   * (default true). A caller replacing several files of one folder flushes
   * the folder once after the last rename instead.
   */
  syncFolder?: boolean;
  /** File-system calls; the real ones by default. */
  fs?: AtomicWriteFs;
  /** Waits the given number of milliseconds; a timer by default. */
  sleep?: (ms: number) => Promise<void>;
}

/** What follows the target's name in the name of its temporary file: a dot, eight hex digits and ".tmp". */
const TEMP_NAME_TAIL = /^\.[0-9a-f]{8}\.tmp$/;

/** True when the name is a temporary file's name: it ends with ".tmp". */
export function isTempFileName(name: string): boolean {
  return name.endsWith(TMP_SUFFIX);
}

/** True when the name is that of a temporary file this writer makes for the target name. */
export function isTempFileOf(name: string, targetName: string): boolean {
  return isTempFileName(name) && name.startsWith(targetName) && TEMP_NAME_TAIL.test(name.slice(targetName.length));
}

/** The temporary path for a target: its name, a dot, eight hex digits and ".tmp", beside it. */
export function tempPathFor(targetPath: string): string {
  const suffix = randomBytes(4).toString('hex');
  return path.join(path.dirname(targetPath), `${path.basename(targetPath)}.${suffix}${TMP_SUFFIX}`);
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Characters of a long text encoded at a time. */
export const WRITE_PART_CHARS = 1 << 20;

/**
 * The characters encoded ahead of one write call: a meeting's transcript of
 * a few MB goes to the disk in one call, so its write takes one turn of the
 * thread pool (each turn waits for a free thread and a wake of this one,
 * which on a busy machine is most of a short file's write), while a long
 * meeting's is still encoded a stretch at a time.
 */
const WRITE_BATCH_CHARS = 4 * WRITE_PART_CHARS;

/**
 * Writes the buffers from the handle's position on, in order, with as few
 * calls as the system allows: a call that wrote less than asked is followed
 * by one for the rest.
 */
async function writeBuffers(handle: FileHandle, buffers: Buffer[]): Promise<void> {
  let pending = buffers.filter((buffer) => buffer.length > 0);
  while (pending.length > 0) {
    let { bytesWritten } = await handle.writev(pending);
    while (pending.length > 0 && bytesWritten >= pending[0]!.length) {
      bytesWritten -= pending[0]!.length;
      pending = pending.slice(1);
    }
    if (bytesWritten > 0) pending = [pending[0]!.subarray(bytesWritten), ...pending.slice(1)];
  }
}

/**
 * Collects the text's encoded pieces and writes them a batch at a time
 * (about `WRITE_BATCH_CHARS` characters each): encoding a long meeting's
 * transcript in one call holds the thread for as long as the whole
 * conversion, and would hold all of it in memory twice.
 */
class BatchedWriter {
  private buffers: Buffer[] = [];
  private chars = 0;

  constructor(private readonly handle: FileHandle) {}

  /**
   * Adds one piece of whole text (no surrogate pair split at its ends); writes
   * the batch once it is full. Between two pieces of a batch the thread is
   * handed back once the turn's sliced work has taken its budget: joining and
   * encoding a batch of a long meeting's transcript takes tens of ms on a busy machine.
   */
  async add(text: string): Promise<void> {
    if (text.length === 0) return;
    this.buffers.push(Buffer.from(text, 'utf8'));
    this.chars += text.length;
    if (this.chars >= WRITE_BATCH_CHARS) await this.flush();
    else if (MAIN_SLICES.spent()) await MAIN_SLICES.handBack();
  }

  async flush(): Promise<void> {
    const buffers = this.buffers;
    this.buffers = [];
    this.chars = 0;
    await writeBuffers(this.handle, buffers);
  }
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * Adds a text to the batch a part of about `WRITE_PART_CHARS` at a time. A
 * part never ends between the two halves of a surrogate pair, which would
 * each be written as a replacement character.
 */
async function addLongText(writer: BatchedWriter, data: string): Promise<void> {
  for (let start = 0; start < data.length;) {
    let end = Math.min(data.length, start + WRITE_PART_CHARS);
    if (end < data.length && isHighSurrogate(data.charCodeAt(end - 1))) end -= 1;
    await writer.add(data.slice(start, end));
    start = end;
  }
}

/**
 * The text, or its parts in order, written from the handle's position on.
 * Short parts are joined about `WRITE_PART_CHARS` at a time before they are
 * encoded, so that the whole text is never made one string (see
 * `TextParts`); each part is whole text, so no join splits a surrogate pair.
 */
async function writeText(handle: FileHandle, data: string | TextParts): Promise<void> {
  const writer = new BatchedWriter(handle);
  if (typeof data === 'string') {
    await addLongText(writer, data);
    await writer.flush();
    return;
  }
  let stretch: string[] = [];
  let chars = 0;
  for (const part of data) {
    if (stretch.length > 0 && chars + part.length > WRITE_PART_CHARS) {
      await writer.add(stretch.join(''));
      stretch = [];
      chars = 0;
    }
    if (part.length > WRITE_PART_CHARS) {
      await addLongText(writer, part);
      continue;
    }
    stretch.push(part);
    chars += part.length;
  }
  if (stretch.length > 0) await writer.add(stretch.join(''));
  await writer.flush();
}

/**
 * Writes the temporary file whole, or removes what of it was made: a write
 * the disk refused half-way leaves nothing beside the target.
 */
async function writeTempFile(fs: AtomicWriteFs, tempPath: string, data: string | TextParts, flush: boolean): Promise<void> {
  const handle = await fs.open(tempPath, 'w');
  try {
    await writeText(handle, data);
    if (flush) await handle.sync();
  } catch (error) {
    // The write's own error is the one worth reporting, not a failed close or removal after it.
    await handle.close().catch(() => undefined);
    await fs.unlink(tempPath).catch(() => undefined);
    throw error;
  }
  try {
    await handle.close();
  } catch (error) {
    await fs.unlink(tempPath).catch(() => undefined);
    throw error;
  }
}

/** A folder opened to be flushed once the renames into it are done. */
export interface FolderFlush {
  /** Flushes the folder's entries to the device where the platform allows it; the folder is closed after. */
  sync(): Promise<void>;
  /** Closes the folder unflushed; never fails. */
  close(): Promise<void>;
}

const NO_FOLDER_FLUSH: FolderFlush = Object.freeze({ sync: async () => undefined, close: async () => undefined });

/**
 * Opens a folder to flush it later (see `FolderFlush`): a flush covers the
 * folder's entries as they are when it runs, so the folder can be opened
 * while the files bound for it are still being written, off the time of
 * the renames that must come before its flush.
 */
export async function openFolderFlush(folderPath: string, fs: Pick<AtomicWriteFs, 'open'> = nodeFs): Promise<FolderFlush> {
  let handle: Awaited<ReturnType<AtomicWriteFs['open']>>;
  try {
    handle = await fs.open(folderPath, 'r');
  } catch (error) {
    if (UNSUPPORTED_FOLDER_SYNC_CODES.has(errorCode(error) ?? '')) return NO_FOLDER_FLUSH;
    throw error;
  }
  const close = () => handle.close().catch(() => undefined);
  return {
    async sync() {
      try {
        await handle.sync();
      } catch (error) {
        if (!UNSUPPORTED_FOLDER_SYNC_CODES.has(errorCode(error) ?? '')) throw error;
      } finally {
        // Not waited for: the flush is done, and a folder opened for reading holds nothing a close could lose.
        void close();
      }
    },
    close,
  };
}

/** Flushes a folder's entries (a finished rename) to the device where the platform allows it. */
export async function syncFolder(folderPath: string, fs: Pick<AtomicWriteFs, 'open'> = nodeFs): Promise<void> {
  await (await openFolderFlush(folderPath, fs)).sync();
}

/**
 * Replaces the target with the content. Fails with the error of writing the
 * temporary file, or with the last rename error; either way the temporary file
 * is deleted and the target keeps its content.
 */
export async function writeFileAtomic(targetPath: string, data: string | TextParts, options: WriteFileAtomicOptions = {}): Promise<void> {
  const staged = await stageAtomicWrite(targetPath, data, options);
  await staged.commit();
}

/** A written and flushed temporary file, not yet renamed over its target. */
export interface StagedWrite {
  /** Renames the temporary file over the target (see `writeFileAtomic`), then flushes the folder unless told not to. */
  commit(): Promise<void>;
  /** Deletes the temporary file; never fails. */
  discard(): Promise<void>;
}

/**
 * The first half of `writeFileAtomic`: the content written to a temporary
 * file beside the target and flushed. Several files can be staged at once and
 * committed in the order their replacement must keep. Fails as the write of
 * `writeFileAtomic` fails.
 */
export async function stageAtomicWrite(targetPath: string, data: string | TextParts, options: WriteFileAtomicOptions = {}): Promise<StagedWrite> {
  const fs = options.fs ?? nodeFs;
  const tempPath = tempPathFor(targetPath);
  await writeTempFile(fs, tempPath, data, options.fsync ?? true);
  return {
    commit: () => renameIntoPlace(tempPath, targetPath, options),
    discard: () => fs.unlink(tempPath).catch(() => undefined),
  };
}

async function renameIntoPlace(tempPath: string, targetPath: string, options: WriteFileAtomicOptions): Promise<void> {
  const fs = options.fs ?? nodeFs;
  const sleep = options.sleep ?? delay;
  const flush = options.fsync ?? true;
  for (let attempt = 0; ; attempt += 1) {
    try {
      await fs.rename(tempPath, targetPath);
      break;
    } catch (error) {
      const retryable = RETRYABLE_RENAME_CODES.has(errorCode(error) ?? '');
      if (!retryable || attempt >= RENAME_RETRY_DELAYS_MS.length) {
        await fs.unlink(tempPath).catch(() => undefined);
        throw error;
      }
      await sleep(RENAME_RETRY_DELAYS_MS[attempt]);
    }
  }

  if (flush && options.syncFolder !== false) await syncFolder(path.dirname(targetPath), fs);
}

/**
 * Deletes the temporary files that interrupted atomic writes of the named
 * targets left in one folder: regular files named exactly as this writer names
 * them for one of those targets. Nothing else is touched, subfolders are not
 * visited. With `onlyIfHolds`, only a folder that holds that regular file is
 * cleaned; with `dropTempOnlyFolder` as well, a folder that holds nothing but
 * such temporary files (a first write that never landed) goes with them.
 * Never fails: what cannot be listed or deleted stays for the next time.
 */
export async function cleanupTempFiles(
  folderPath: string,
  targetNames: readonly string[],
  options: { onlyIfHolds?: string; dropTempOnlyFolder?: boolean } = {},
): Promise<void> {
  let entries: Dirent[];
  try {
    entries = await nodeFs.readdir(folderPath, { withFileTypes: true });
  } catch {
    return;
  }
  const isTemp = (entry: Dirent) => entry.isFile() && targetNames.some((target) => isTempFileOf(entry.name, target));
  // A folder that does not hold the named regular file (as its own listing says, never through a link) is left alone.
  if (options.onlyIfHolds !== undefined && !entries.some((entry) => entry.name === options.onlyIfHolds && entry.isFile())) {
    if (options.dropTempOnlyFolder && entries.length > 0 && entries.every(isTemp)) {
      await Promise.all(entries.map((entry) => nodeFs.unlink(path.join(folderPath, entry.name)).catch(() => undefined)));
      await nodeFs.rmdir(folderPath).catch(() => undefined);
    }
    return;
  }
  for (const entry of entries) {
    if (!isTemp(entry)) continue;
    await nodeFs.unlink(path.join(folderPath, entry.name)).catch(() => undefined);
  }
}
