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
//
// A session opened for editing keeps the blocks it was answered with, under a
// name the answer carries, as the base of the window's first save: valid while
// `transcript.json` is still the file those blocks came from. Until then they
// are also what a read of that file would give, so the first save, and any
// read before it, need not read and decode the file again.

import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { TranscriptBlock } from '../../types/session';
import { SESSION_TRANSCRIPT_FILE } from '../sessionFile/sessionFormat';
import { type TranscriptFields, asReadBackBlock, readTranscriptFields } from '../sessionFile/transcriptCodec';
import type { FileIdentity } from './folderReads';
import { type Steps, runToEndInSlices } from '../entityRegistry/pacing/stepRunner';

/** How many sessions' last transcripts are kept: the ones being edited now. */
const KEPT_TRANSCRIPTS = 4;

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

export function sameIdentity(a: FileIdentity, b: FileIdentity): boolean {
  return a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs;
}

/** The blocks a session was opened with, the other fields read with them, and the file they came from. */
interface OpenedTranscript {
  identity: FileIdentity;
  name: string;
  blocks: readonly TranscriptBlock[];
  fields: Omit<TranscriptFields, 'transcriptBlocks'>;
}

/** The transcript's own fields of a session read whole (the Manifest holds none of them). */
function fieldsBesideBlocks(session: TranscriptFields): Omit<TranscriptFields, 'transcriptBlocks'> {
  const fields: Omit<TranscriptFields, 'transcriptBlocks'> = {};
  if (session.transcriptionConfig !== undefined) fields.transcriptionConfig = session.transcriptionConfig;
  if (session.transcriptionMetadata !== undefined) fields.transcriptionMetadata = session.transcriptionMetadata;
  if (session.transcriptCorrectionRules !== undefined) fields.transcriptCorrectionRules = session.transcriptCorrectionRules;
  if (session.correctionRulesRevision !== undefined) fields.correctionRulesRevision = session.correctionRulesRevision;
  return fields;
}

/** Blocks looked over between two steps of a recall. */
const BLOCKS_A_STEP = 1_000;

/** The blocks as a read of the written file gives them (see `asReadBackBlock`), in steps: a long meeting's are many. */
function* readBackSteps(blocks: readonly TranscriptBlock[]): Steps<TranscriptBlock[]> {
  const readBack: TranscriptBlock[] = [];
  for (let n = 0; n < blocks.length; n += 1) {
    if (n > 0 && n % BLOCKS_A_STEP === 0) yield;
    readBack.push(asReadBackBlock(blocks[n]!));
  }
  return readBack;
}

export class WrittenTranscripts {
  private readonly entries = new Map<string, WrittenTranscript>();
  private readonly opened = new Map<string, OpenedTranscript>();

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
    this.opened.delete(sessionDir);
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
  base(sessionDir: string, name: string, current?: FileIdentity): readonly TranscriptBlock[] | null {
    const base = this.entries.get(sessionDir)?.base;
    if (base?.name === name) return base.blocks;
    // The blocks the session was opened with, while the file is still the one they came from.
    const opened = this.opened.get(sessionDir);
    if (opened?.name === name && current && sameIdentity(opened.identity, current)) return opened.blocks;
    return null;
  }

  /**
   * Keeps the transcript a session was opened with, read from the file of
   * `identity`: its blocks as a base for the opening window's first save, and
   * with its other fields as what a read of that file gives; answers the
   * base's name. The list is copied and the other fields cloned, so a change
   * made to the answer later is not taken for what was read; the blocks are
   * kept as they are, as the lists written are: no block is changed in place
   * (a change makes a new block), and copies of them all would cost the
   * opening their making and the first save a slower pass over blocks of
   * another make than the ones its later saves hold.
   */
  rememberOpened(sessionDir: string, identity: FileIdentity, read: TranscriptFields): string {
    const name = randomUUID();
    this.opened.delete(sessionDir);
    const blocks = read.transcriptBlocks.slice();
    this.opened.set(sessionDir, { identity, name, blocks, fields: structuredClone(fieldsBesideBlocks(read)) });
    for (const key of this.opened.keys()) {
      if (this.opened.size <= KEPT_TRANSCRIPTS) break;
      this.opened.delete(key);
    }
    return name;
  }

  /** Drops the folder's base: a write of the session that came from no page's save. */
  dropBase(sessionDir: string): void {
    const entry = this.entries.get(sessionDir);
    if (entry) delete entry.base;
    this.opened.delete(sessionDir);
  }

  /** Drops every base (another project is current). */
  dropBases(): void {
    for (const entry of this.entries.values()) delete entry.base;
    this.opened.clear();
  }

  /**
   * The transcript fields a read of the folder's `transcript.json` would give,
   * and the file's size, when the file is still the one last written here, or
   * the one a session was opened from since (see `rememberOpened`); otherwise null.
   */
  async recall(sessionDir: string): Promise<{ fields: TranscriptFields; bytes: number; identity: FileIdentity } | null> {
    const entry = this.entries.get(sessionDir);
    if (!entry) return this.recallOpened(sessionDir);
    const identity = await identityOf(path.join(sessionDir, SESSION_TRANSCRIPT_FILE));
    if (!identity || !sameIdentity(identity, entry.identity)) {
      this.entries.delete(sessionDir);
      return null;
    }
    const fields = readTranscriptFields({ ...entry.document, transcriptBlocks: [] });
    fields.transcriptBlocks = await runToEndInSlices(readBackSteps(entry.blocks));
    return { fields, bytes: identity.size, identity };
  }

  /**
   * The transcript a session was opened with, while `transcript.json` is still
   * the file it was read from; a changed file drops it, as its base would no
   * longer be taken.
   */
  private async recallOpened(sessionDir: string): Promise<{ fields: TranscriptFields; bytes: number; identity: FileIdentity } | null> {
    const opened = this.opened.get(sessionDir);
    if (!opened) return null;
    const identity = await identityOf(path.join(sessionDir, SESSION_TRANSCRIPT_FILE));
    // Looked up again: another write of the session may have come meanwhile.
    if (this.opened.get(sessionDir) !== opened) return null;
    if (!identity || !sameIdentity(identity, opened.identity)) {
      this.opened.delete(sessionDir);
      return null;
    }
    // A fresh list and fresh fields each time; the blocks themselves are never changed in place.
    const fields: TranscriptFields = { ...structuredClone(opened.fields), transcriptBlocks: opened.blocks.slice() };
    return { fields, bytes: identity.size, identity };
  }

  forget(sessionDir: string): void {
    this.entries.delete(sessionDir);
    this.opened.delete(sessionDir);
  }
}
