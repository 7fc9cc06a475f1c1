// The transcripts this process wrote last, so that the next save of the same
// session need not read, parse and validate the file it has just written. An
// entry is used only while `transcript.json` is still the very file written:
// the same inode, size and times. Every write replaces the file by a rename,
// so any later write, ours or another program's, makes the entry miss and the
// file is read as usual.
//
// An entry also keeps the list of blocks a page sent for that write, as the
// base the page's next save may send only its changes against; any write of
// the session that is not such a save drops it, so the next save is whole.

import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { TranscriptBlock } from '../../types/session';
import { SESSION_TRANSCRIPT_FILE } from '../sessionFile/sessionFormat';
import { type TranscriptFields, asReadBackBlock, readTranscriptFields } from '../sessionFile/transcriptCodec';

/** How many sessions' last transcripts are kept: the ones being edited now. */
const KEPT_TRANSCRIPTS = 4;

interface FileIdentity {
  ino: number;
  size: number;
  mtimeMs: number;
  ctimeMs: number;
}

interface WrittenTranscript {
  identity: FileIdentity;
  /** The validated document the file was written from. */
  document: Record<string, unknown>;
  /** The blocks as held when they were written, before their dates became text. */
  blocks: readonly TranscriptBlock[];
  /** The list a page sent for this write, under the name its next save may send changes against. */
  base?: { name: string; blocks: readonly TranscriptBlock[] };
}

async function identityOf(file: string): Promise<FileIdentity | null> {
  try {
    const stats = await fs.lstat(file);
    if (!stats.isFile()) return null;
    return { ino: stats.ino, size: stats.size, mtimeMs: stats.mtimeMs, ctimeMs: stats.ctimeMs };
  } catch {
    return null;
  }
}

function sameIdentity(a: FileIdentity, b: FileIdentity): boolean {
  return a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs;
}

export class WrittenTranscripts {
  private readonly entries = new Map<string, WrittenTranscript>();

  /**
   * Notes what was just written as the session folder's `transcript.json`;
   * with the list a page sent for it, keeps that list as a base and answers
   * the base's new name (null when none is kept).
   */
  async remember(
    sessionDir: string,
    document: Record<string, unknown>,
    blocks: readonly TranscriptBlock[],
    sent?: readonly TranscriptBlock[],
  ): Promise<string | null> {
    this.entries.delete(sessionDir);
    const identity = await identityOf(path.join(sessionDir, SESSION_TRANSCRIPT_FILE));
    if (!identity) return null;
    const base = sent ? { name: randomUUID(), blocks: sent } : undefined;
    this.entries.set(sessionDir, { identity, document, blocks, ...(base ? { base } : {}) });
    for (const key of this.entries.keys()) {
      if (this.entries.size <= KEPT_TRANSCRIPTS) break;
      this.entries.delete(key);
    }
    return base?.name ?? null;
  }

  /**
   * The list kept under `name` for the folder, when it is still the base of
   * the session: no other write of the session came since. Call it after a
   * `recall` in the same write slot, which drops the entry of a file that
   * changed on disk.
   */
  base(sessionDir: string, name: string): readonly TranscriptBlock[] | null {
    const base = this.entries.get(sessionDir)?.base;
    return base?.name === name ? base.blocks : null;
  }

  /** Drops the folder's base: a write of the session that came from no page's save. */
  dropBase(sessionDir: string): void {
    const entry = this.entries.get(sessionDir);
    if (entry) delete entry.base;
  }

  /** Drops every base (another project is current). */
  dropBases(): void {
    for (const entry of this.entries.values()) delete entry.base;
  }

  /**
   * The transcript fields a read of the folder's `transcript.json` would give,
   * and the file's size, when the file is still the one last written here;
   * otherwise null.
   */
  async recall(sessionDir: string): Promise<{ fields: TranscriptFields; bytes: number } | null> {
    const entry = this.entries.get(sessionDir);
    if (!entry) return null;
    const identity = await identityOf(path.join(sessionDir, SESSION_TRANSCRIPT_FILE));
    if (!identity || !sameIdentity(identity, entry.identity)) {
      this.entries.delete(sessionDir);
      return null;
    }
    const fields = readTranscriptFields({ ...entry.document, transcriptBlocks: [] });
    fields.transcriptBlocks = entry.blocks.map(asReadBackBlock);
    return { fields, bytes: identity.size };
  }

  forget(sessionDir: string): void {
    this.entries.delete(sessionDir);
  }
}
