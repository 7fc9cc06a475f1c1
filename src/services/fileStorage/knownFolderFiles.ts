// The Manifests and Markdown files of the sessions this process wrote or read
// last, so that the next load of such a session, the save of the one being
// edited above all, need not read them again: `session.md` holds every
// block's text and is as long as the transcript is. An entry is used only
// while the folder is still a folder and both files are still the very files
// written or read (the same inode, size and times); any write of them, ours
// or another program's, replaces the file by a rename or changes its times,
// so the entry misses and the files are read as usual.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { SESSION_MANIFEST_FILE, SESSION_MARKDOWN_FILE } from '../sessionFile/sessionFormat';
import type { FileIdentity } from './folderReads';
import type { FolderFileTexts } from './sessionReader';
import { sameIdentity } from './writtenTranscripts';

/** How many sessions' files are kept: the ones being edited now. */
const KEPT_FOLDERS = 4;

/** What a path is now: a regular file (which one), nothing, or something else. */
type PathState = FileIdentity | 'missing' | 'other';

async function stateOf(file: string): Promise<PathState> {
  try {
    const stats = await fs.lstat(file);
    if (!stats.isFile()) return 'other';
    return { ino: stats.ino, size: stats.size, mtimeMs: stats.mtimeMs, ctimeMs: stats.ctimeMs };
  } catch (error) {
    return (error as { code?: unknown }).code === 'ENOENT' ? 'missing' : 'other';
  }
}

async function isRealFolder(folder: string): Promise<boolean> {
  try {
    return (await fs.lstat(folder)).isDirectory();
  } catch {
    return false;
  }
}

/** True when the path is still the file known, or still nothing when none was known. */
function stillKnown(state: PathState, known: FileIdentity | null): boolean {
  if (known === null) return state === 'missing';
  return typeof state === 'object' && sameIdentity(state, known);
}

export class KnownFolderFiles {
  private readonly entries = new Map<string, FolderFileTexts>();

  /** Keeps the texts of a session folder's two files as read, with which files they were. */
  remember(sessionDir: string, files: FolderFileTexts): void {
    this.entries.delete(sessionDir);
    this.entries.set(sessionDir, files);
    for (const key of this.entries.keys()) {
      if (this.entries.size <= KEPT_FOLDERS) break;
      this.entries.delete(key);
    }
  }

  /**
   * Keeps the texts just written as the folder's `session.json` and
   * `session.md` (null: it has none), noting which files they now are; keeps
   * nothing when either path is not what was written.
   */
  async rememberWritten(sessionDir: string, manifestJson: string, markdown: string | null): Promise<void> {
    this.entries.delete(sessionDir);
    const [manifest, markdownState] = await Promise.all([
      stateOf(path.join(sessionDir, SESSION_MANIFEST_FILE)),
      stateOf(path.join(sessionDir, SESSION_MARKDOWN_FILE)),
    ]);
    if (typeof manifest !== 'object') return;
    if (markdown === null ? markdownState !== 'missing' : typeof markdownState !== 'object') return;
    this.remember(sessionDir, {
      manifestJson,
      manifestIdentity: manifest,
      markdown,
      markdownIdentity: typeof markdownState === 'object' ? markdownState : null,
    });
  }

  /** The two files' texts, while the folder and both files are still the ones known; otherwise null (and the entry is dropped). */
  async recall(sessionDir: string): Promise<FolderFileTexts | null> {
    const entry = this.entries.get(sessionDir);
    if (!entry) return null;
    const [folder, manifest, markdown] = await Promise.all([
      isRealFolder(sessionDir),
      stateOf(path.join(sessionDir, SESSION_MANIFEST_FILE)),
      stateOf(path.join(sessionDir, SESSION_MARKDOWN_FILE)),
    ]);
    // Looked up again: a write of the session may have come meanwhile.
    if (this.entries.get(sessionDir) !== entry) return null;
    if (folder && stillKnown(manifest, entry.manifestIdentity) && stillKnown(markdown, entry.markdownIdentity)) return entry;
    this.entries.delete(sessionDir);
    return null;
  }

  forget(sessionDir: string): void {
    this.entries.delete(sessionDir);
  }
}
