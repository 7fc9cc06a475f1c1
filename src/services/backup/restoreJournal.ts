// The restore journal: JSON lines in the user-data folder, each written and
// forced to disk before the step it announces, so that a restore broken off
// anywhere can be undone from what is on disk. The journal records intent;
// the rollback looks at the file system to learn what really happened.
//
// Recovery reads a file that outlived a crash, so it trusts no path in it:
// every path a line names must be the one the destination rules compute for
// the line's item id from the "begin" line, the user-data folder and the
// project folders recorded there. A line that does not match is skipped and
// logged, and the pass counts as incomplete.

import nodePath from 'node:path';
import { destinationOfItemId, isRetainedPathOf, isStagePathOf, splitSidecarId, volumeOf, type RestoreDestinationContext } from './restoreDestinations';
import { NODE_RESTORE_FS, type RestoreFs } from './restoreFs';
import { log } from '../../utils/log';

const restoreLog = log('Restore');

export const RESTORE_JOURNAL_FILE = 'restore-journal.json';

export type RestoreJournalEntry =
  | {
      t: 'begin';
      backupFolder: string;
      startedAt: string;
      /** The live main database this restore replaces. */
      mainDbPath: string;
      /** Project id to the validated folder the project restores into. */
      projectPaths: Record<string, string>;
    }
  | { t: 'staged'; itemId: string; stagePath: string; volume: string }
  /**
   * Written only by earlier releases: an earlier restore's retained copy
   * at `from`, renamed to `at` (`at` equals `from` when it stayed). Such a
   * journal's rollback renames the copy back; nothing removes it.
   */
  | { t: 'superseded'; itemId: string; from: string; at: string }
  | { t: 'moved-aside'; itemId: string; from: string; to: string }
  | { t: 'installed'; itemId: string; at: string }
  /** Announces one step of a rollback before it runs. */
  | { t: 'undo'; itemId: string; step: UndoStep; path: string }
  | { t: 'commit' };

type UndoStep = 'restore-aside' | 'restore-superseded' | 'remove-installed' | 'remove-stage';
type SupersededEntry = Extract<RestoreJournalEntry, { t: 'superseded' }>;

export type RecoveryOutcome = { kind: 'none' } | { kind: 'committed' } | { kind: 'rolled-back' } | { kind: 'rollback-incomplete' };

export class RestoreJournal {
  constructor(
    readonly filePath: string,
    private readonly fs: RestoreFs = NODE_RESTORE_FS,
  ) {}

  static forUserData(userDataPath: string, fs: RestoreFs = NODE_RESTORE_FS): RestoreJournal {
    return new RestoreJournal(nodePath.join(userDataPath, RESTORE_JOURNAL_FILE), fs);
  }

  private get folder(): string {
    return nodePath.dirname(this.filePath);
  }

  async exists(): Promise<boolean> {
    return (await this.fs.lstat(this.filePath)) !== null;
  }

  /** The entries up to the first line that does not parse (a torn tail). */
  async readEntries(): Promise<RestoreJournalEntry[]> {
    let text: string;
    try {
      text = await this.fs.readText(this.filePath);
    } catch {
      return [];
    }
    const entries: RestoreJournalEntry[] = [];
    for (const line of text.trim().split('\n')) {
      if (line.trim() === '') continue;
      try {
        const value = JSON.parse(line) as unknown;
        if (typeof value !== 'object' || value === null || typeof (value as { t?: unknown }).t !== 'string') break;
        entries.push(value as RestoreJournalEntry);
      } catch {
        break;
      }
    }
    return entries;
  }

  append(entry: RestoreJournalEntry): Promise<void> {
    return this.fs.appendDurable(this.filePath, `${JSON.stringify(entry)}\n`);
  }

  async begin(backupFolder: string, mainDbPath: string, projectPaths: Record<string, string>): Promise<void> {
    await this.fs.createEmptyDurable(this.filePath);
    await this.append({ t: 'begin', backupFolder, startedAt: new Date().toISOString(), mainDbPath, projectPaths });
    await this.fs.syncFolder(this.folder);
  }

  /** Writes "commit", then deletes the journal; every copy the restore moved aside stays where it is. */
  async commit(): Promise<void> {
    await this.append({ t: 'commit' });
    await this.fs.unlink(this.filePath);
    await this.fs.syncFolder(this.folder);
  }

  async isComplete(): Promise<boolean> {
    return (await this.readEntries()).some((entry) => entry.t === 'commit');
  }

  /** Deletes the journal file (a missing one is no error). */
  async discard(): Promise<void> {
    await this.fs.remove(this.filePath);
    await this.fs.syncFolder(this.folder);
  }

  /**
   * Undoes what the journal's restore did. True when every item was
   * reconciled and the journal deleted; false leaves the journal for the
   * next start. Repeating it after a crash reaches the same end state.
   */
  async rollbackInstalled(): Promise<boolean> {
    const entries = await this.readEntries();
    const begin = entries.find((entry) => entry.t === 'begin');
    if (begin === undefined || begin.t !== 'begin') {
      // Nothing can have moved before "begin" was durable.
      if (entries.length > 0) {
        restoreLog.warn('journal has no begin line; leaving it for inspection');
        return false;
      }
      await this.discard();
      return true;
    }
    const context = contextOfBegin(begin, this.folder);
    if (context === null) {
      restoreLog.warn('journal begin line names paths outside the restore rules; nothing undone');
      return false;
    }
    let complete = true;
    const reject = (entry: RestoreJournalEntry): void => {
      restoreLog.warn(`skipped a journal line that does not match the restore rules: ${JSON.stringify(entry)}`);
      complete = false;
    };
    const run = async (itemId: string, step: UndoStep, path: string, body: () => Promise<void>): Promise<void> => {
      try {
        await this.append({ t: 'undo', itemId, step, path });
        await body();
      } catch (error) {
        restoreLog.warn(`rollback step failed for ${itemId}: ${error instanceof Error ? error.message : String(error)}`);
        complete = false;
      }
    };

    const movedAside = entries.filter((entry): entry is Extract<RestoreJournalEntry, { t: 'moved-aside' }> => entry.t === 'moved-aside');
    const installed = entries.filter((entry): entry is Extract<RestoreJournalEntry, { t: 'installed' }> => entry.t === 'installed');
    const staged = entries.filter((entry): entry is Extract<RestoreJournalEntry, { t: 'staged' }> => entry.t === 'staged');
    const validMovedAside = movedAside.filter((entry) => (isValidMovedAside(entry, context) ? true : (reject(entry), false)));
    const asideIds = new Set(validMovedAside.map((entry) => entry.itemId));

    for (const entry of [...validMovedAside].reverse()) {
      if ((await this.fs.lstat(entry.to)) === null) continue;
      await run(entry.itemId, 'restore-aside', entry.from, async () => {
        await this.fs.remove(entry.from);
        await this.fs.rename(entry.to, entry.from);
      });
    }
    // An earlier restore's copy goes back to its name once this restore's own copy has left it.
    const superseded = entries.filter((entry): entry is SupersededEntry => entry.t === 'superseded');
    for (const entry of [...superseded].reverse()) {
      if (!isValidSuperseded(entry, context)) {
        reject(entry);
        continue;
      }
      if (entry.at === entry.from || (await this.fs.lstat(entry.at)) === null) continue;
      if ((await this.fs.lstat(entry.from)) !== null) {
        restoreLog.warn(`cannot put an earlier restore's copy back at ${entry.from}: the name is taken`);
        complete = false;
        continue;
      }
      await run(entry.itemId, 'restore-superseded', entry.from, () => this.fs.rename(entry.at, entry.from));
    }
    for (const entry of [...installed].reverse()) {
      if (!isValidInstalled(entry, context)) {
        reject(entry);
        continue;
      }
      if (asideIds.has(entry.itemId) || (await this.fs.lstat(entry.at)) === null) continue;
      await run(entry.itemId, 'remove-installed', entry.at, () => this.fs.remove(entry.at));
    }
    for (const entry of [...staged].reverse()) {
      if (!isValidStaged(entry, context)) {
        reject(entry);
        continue;
      }
      const stageFolder = nodePath.dirname(entry.stagePath);
      if ((await this.fs.lstat(stageFolder)) === null) continue;
      await run(entry.itemId, 'remove-stage', stageFolder, () => this.fs.remove(stageFolder));
    }

    if (!complete) return false;
    try {
      await this.discard();
    } catch {
      return false;
    }
    return true;
  }
}

/**
 * The destination context a begin line stands for, or null when it names a
 * main database outside the user-data folder or a project folder that is
 * not absolute.
 */
function contextOfBegin(begin: Extract<RestoreJournalEntry, { t: 'begin' }>, userDataPath: string): RestoreDestinationContext | null {
  if (typeof begin.mainDbPath !== 'string' || typeof begin.projectPaths !== 'object' || begin.projectPaths === null) return null;
  const main = nodePath.resolve(begin.mainDbPath);
  if (nodePath.dirname(main) !== nodePath.resolve(userDataPath)) return null;
  const projectPaths: Record<string, string> = {};
  for (const [id, folder] of Object.entries(begin.projectPaths)) {
    if (typeof folder !== 'string' || !nodePath.isAbsolute(folder)) return null;
    projectPaths[id] = folder;
  }
  return { userDataPath, mainDbPath: main, projectPaths };
}

function isValidMovedAside(entry: Extract<RestoreJournalEntry, { t: 'moved-aside' }>, context: RestoreDestinationContext): boolean {
  if (typeof entry.itemId !== 'string' || typeof entry.from !== 'string' || typeof entry.to !== 'string') return false;
  const { base, suffix } = splitSidecarId(entry.itemId);
  const destination = destinationOfItemId(base, context);
  return destination !== null && entry.from === destination + suffix && isRetainedPathOf(entry.from, entry.to);
}

function isValidSuperseded(entry: SupersededEntry, context: RestoreDestinationContext): boolean {
  if (typeof entry.itemId !== 'string' || typeof entry.from !== 'string' || typeof entry.at !== 'string') return false;
  const { base, suffix } = splitSidecarId(entry.itemId);
  const destination = destinationOfItemId(base, context);
  if (destination === null) return false;
  const live = destination + suffix;
  return isRetainedPathOf(live, entry.from) && isRetainedPathOf(live, entry.at);
}

function isValidInstalled(entry: Extract<RestoreJournalEntry, { t: 'installed' }>, context: RestoreDestinationContext): boolean {
  return typeof entry.itemId === 'string' && typeof entry.at === 'string' && destinationOfItemId(entry.itemId, context) === entry.at;
}

function isValidStaged(entry: Extract<RestoreJournalEntry, { t: 'staged' }>, context: RestoreDestinationContext): boolean {
  if (typeof entry.itemId !== 'string' || typeof entry.stagePath !== 'string') return false;
  const destination = destinationOfItemId(entry.itemId, context);
  return destination !== null && isStagePathOf(destination, entry.itemId, entry.stagePath) && entry.volume === volumeOf(destination);
}

/**
 * The recovery decision: "none" without a journal, "committed" when the
 * restore finished, otherwise the rollback's outcome, never reporting a
 * partial rollback as done.
 */
export async function recoverInterruptedRestore(journal: RestoreJournal): Promise<RecoveryOutcome> {
  if (!(await journal.exists())) return { kind: 'none' };
  if (await journal.isComplete()) {
    await journal.discard();
    return { kind: 'committed' };
  }
  return (await journal.rollbackInstalled()) ? { kind: 'rolled-back' } : { kind: 'rollback-incomplete' };
}
