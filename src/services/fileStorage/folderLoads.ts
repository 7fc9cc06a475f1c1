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
import { SessionReadError, decodeFolderOutcomes } from './sessionReader';

/** The bytes of text a folder read gave. */
function readBytes(outcomes: FolderOutcome): number {
  let bytes = 0;
  for (const outcome of outcomes) if ('text' in outcome) bytes += outcome.bytes;
  return bytes;
}

export function loadFolderNow({ folder, shown, decodeFrom }: FolderLoadRequest): FolderLoadReply {
  const read = { outcomes: readFolderNow(folder) };
  if (readBytes(read.outcomes) < decodeFrom) return read;
  const lines: LoggedLine[] = [];
  // The lines a read of this session gives every time are logged once a run by the main thread.
  const once = (message: string) => void lines.push({ level: 'warn', message, once: true });
  try {
    return { loaded: decodeFolderOutcomes(folder.dir, true, read.outcomes, collecting(lines), shown, once), lines };
  } catch (error) {
    // A file there but unreadable: the main thread meets it again in the outcomes, before any decode, and says so the usual way.
    if (error instanceof SessionReadError) return read;
    throw error;
  }
}
