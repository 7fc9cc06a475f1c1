// A small append-only file naming the sessions whose files were written but
// whose mirrors (the session cache rows, the keyword index) may not have
// caught up yet. A line is on disk, flushed, before the write it names is
// answered; the file is emptied once every write it names has been mirrored.
// A start that finds lines in it brings those sessions' mirrors up to their
// files again: the cache rows at once, the index through its job queue. What
// a crash or a quit cut off between the answer and the mirrors is so redone.

import { promises as fs } from 'node:fs';
import { log } from '../../utils/log';

const journalLog = log('mirror-journal');

/** The journal's file in the user-data folder. */
export const MIRROR_JOURNAL_FILE = 'session-mirrors.journal';

/** One written session: its id, the project its rows are filed under and the project folder it lives in. */
export interface MirrorJournalEntry {
  sessionId: string;
  projectId: string;
  folder: string;
}

function entryOf(line: string): MirrorJournalEntry | null {
  try {
    const parsed: unknown = JSON.parse(line);
    if (!parsed || typeof parsed !== 'object') return null;
    const { s, p, d } = parsed as Record<string, unknown>;
    if (typeof s !== 'string' || typeof p !== 'string' || typeof d !== 'string') return null;
    return { sessionId: s, projectId: p, folder: d };
  } catch {
    // A line a crash cut in the middle names a write that was never answered.
    return null;
  }
}

export class MirrorJournal {
  private chain: Promise<unknown> = Promise.resolve();
  private handle: fs.FileHandle | null = null;
  /** The file may hold lines: written since it was last emptied, or found at start. */
  private holdsLines = false;
  private closed = false;
  /** The last line written and flushed since the file was emptied or opened here. */
  private lastFlushed: string | null = null;

  constructor(readonly path: string) {}

  /** Whether the file may name sessions whose mirrors are not known to be up to date. */
  get pending(): boolean {
    return this.holdsLines;
  }

  /**
   * The sessions the file names, each once (its last line), in the order
   * they were last written. A missing file names none; rejects when the
   * file is there but cannot be read.
   */
  async read(): Promise<MirrorJournalEntry[]> {
    let text: string;
    try {
      text = await fs.readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const entries = new Map<string, MirrorJournalEntry>();
    for (const line of text.split('\n')) {
      if (line.trim() === '') continue;
      const entry = entryOf(line);
      if (!entry) continue;
      const key = `${entry.folder}\n${entry.sessionId}`;
      entries.delete(key);
      entries.set(key, entry);
    }
    if (text.length > 0) this.holdsLines = true;
    return [...entries.values()];
  }

  /**
   * Appends the entry and flushes it to the disk; resolves once it is there,
   * rejects when it cannot be written. An entry that is the last line flushed
   * since the file was emptied is there already, and in its place: the saves
   * of the session being edited follow one another, and each would add the
   * same line and wait for another flush of the disk.
   */
  note(entry: MirrorJournalEntry): Promise<void> {
    const line = `${JSON.stringify({ s: entry.sessionId, p: entry.projectId, d: entry.folder })}\n`;
    return this.serial(async () => {
      const handle = await this.open();
      if (line === this.lastFlushed) return;
      this.holdsLines = true;
      await handle.write(line);
      await handle.datasync();
      this.lastFlushed = line;
    });
  }

  /**
   * Empties the file when `settled` holds at the moment it runs, after every
   * line noted before this call is written; answers whether it emptied it.
   */
  clearIf(settled: () => boolean): Promise<boolean> {
    return this.serial(async () => {
      if (!this.holdsLines || this.closed || !settled()) return false;
      const handle = await this.open();
      // Forgotten first: once the file is cut, that line is no longer there, whether or not the cut is flushed.
      this.lastFlushed = null;
      await handle.truncate(0);
      await handle.datasync();
      this.holdsLines = false;
      return true;
    });
  }

  /** Closes the file once the lines queued are written; later notes reject. */
  close(): Promise<void> {
    return this.serial(async () => {
      this.closed = true;
      const handle = this.handle;
      this.handle = null;
      await handle?.close();
    });
  }

  private async open(): Promise<fs.FileHandle> {
    if (this.closed) throw new Error('The mirror journal is closed');
    this.handle ??= await fs.open(this.path, 'a', 0o600);
    return this.handle;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.chain.then(work);
    this.chain = run.catch((error: unknown) => journalLog.warn('A journal step failed', { error }));
    return run;
  }
}
