// A session folder loaded with its transcript on a read worker: its files
// read with synchronous calls and, when they are large, decoded there too, so
// that the parse of a long transcript (20 MB of JSON take the main thread
// 20 ms and more, a long meeting's many blocks far more) never runs on the
// main thread. What the worker answers is the session as the main thread's
// own decode makes it, texts whole, with the lines that decode logged.
import type { FolderLoadReply, FolderLoadRequest, LoggedLine } from './folderReadProtocol';
import type { FolderOutcome } from './folderReads';
import { readFolderNow } from './folderFileReads';
import { collecting } from './libraryItemReads';
import { type LoadedSession, SessionReadError, decodeFolderOutcomes } from './sessionReader';

/** The bytes of text a folder read gave. */
function readBytes(outcomes: FolderOutcome): number {
  let bytes = 0;
  for (const outcome of outcomes) if ('text' in outcome) bytes += outcome.bytes;
  return bytes;
}

/**
 * From this length on, a loaded session's `session.md` text goes to the main
 * thread in a message of its own: taking in a message holds the main thread
 * about 1 ms a MB of text, and a long meeting's Markdown is as long as its
 * transcript.
 */
export const MARKDOWN_APART_FROM = 4 * 1024 * 1024;

/** The Markdown texts left out of answers, until the main thread takes them. */
const heldMarkdown = new Map<number, string>();
let lastHeld = 0;

/** The held text, handed over once. */
export function takeHeldMarkdown(held: number): string {
  const text = heldMarkdown.get(held);
  heldMarkdown.delete(held);
  if (text === undefined) throw new Error(`No session.md text is held under ${held}`);
  return text;
}

/** The answer of a decoded load, a long `session.md` text held apart. */
function answerOf(loaded: LoadedSession | null, lines: LoggedLine[]): FolderLoadReply {
  if (!loaded || loaded.markdown === null || loaded.markdown.length < MARKDOWN_APART_FROM) return { loaded, lines };
  lastHeld += 1;
  heldMarkdown.set(lastHeld, loaded.markdown);
  const folderFiles = loaded.folderFiles && { ...loaded.folderFiles, markdown: null };
  return { loaded: { ...loaded, markdown: null, ...(folderFiles ? { folderFiles } : {}) }, lines, markdownHeld: lastHeld };
}

export function loadFolderNow({ folder, shown, decodeFrom }: FolderLoadRequest): FolderLoadReply {
  const read = { outcomes: readFolderNow(folder) };
  if (readBytes(read.outcomes) < decodeFrom) return read;
  const lines: LoggedLine[] = [];
  // The lines a read of this session gives every time are logged once a run by the main thread.
  const once = (message: string) => void lines.push({ level: 'warn', message, once: true });
  try {
    return answerOf(decodeFolderOutcomes(folder.dir, true, read.outcomes, collecting(lines), shown, once), lines);
  } catch (error) {
    // A file there but unreadable: the main thread meets it again in the outcomes, before any decode, and says so the usual way.
    if (error instanceof SessionReadError) return read;
    throw error;
  }
}
