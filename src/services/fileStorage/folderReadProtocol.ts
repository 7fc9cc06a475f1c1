// What the main thread asks of a folder read worker, and what it answers.
import type { LogFields, Logger } from '../../utils/log';
import type { FolderOutcome, FolderRead } from './folderReads';
import type { LibrarySelection } from './sessionQueries';
import type { LoadedSession } from './sessionReader';

/** A line a worker would have logged, for the main thread to write. */
export interface LoggedLine {
  level: keyof Logger;
  message: string;
  fields?: LogFields;
  /** A line logged once a run however often its session is read (see `warnOncePerRun`). */
  once?: true;
}

/**
 * What a worker made of one session folder of a whole-library read: the
 * lines its load logged, and either its place in the answer (its moment and
 * where its encoded text lies in the reply's bytes) or nothing (no session,
 * one not read, or one the selection leaves out); or, for a session the
 * worker could not finish (an item the wire refuses, an unforeseen failure),
 * word to load it on the main thread, which does so the usual way.
 */
export type LibraryItemRead = { lines: LoggedLine[]; kept: { moment: number; start: number; end: number } | null } | { onMain: true };

export interface LibraryItemsRequest {
  dirs: readonly string[];
  selection: LibrarySelection;
  /** The transcript bytes left to the whole read (one Int32, see `TranscriptBudget`), or null for no bound. */
  budget: SharedArrayBuffer | null;
}

export interface LibraryItemsReply {
  items: LibraryItemRead[];
  /** Every kept item's encoded text, one after another. */
  texts: ArrayBuffer;
}

/** One session folder to load with its transcript, for the window (`shown`: the read's bound, -1 for none). */
export interface FolderLoadRequest {
  folder: FolderRead;
  shown: number;
  /** From this many bytes of read text on, the worker decodes the session too; below it, the texts are answered for the main thread to decode. */
  decodeFrom: number;
}

/** The files as read, for the main thread to decode; or the session the worker decoded from them, with the lines its decode logged. */
export type FolderLoadReply =
  | { outcomes: FolderOutcome }
  | {
      loaded: LoadedSession | null;
      lines: LoggedLine[];
      /** A long `session.md` text left out of `loaded` and held by the worker under this number, answered by `heldMarkdown` in a message of its own. */
      markdownHeld?: number;
    };

export type FolderReadOps = {
  /** The folders' files, one outcome list per folder, in the order asked. */
  read: { request: { folders: readonly FolderRead[] }; reply: FolderOutcome[] };
  /** The sessions of the folders, each read, decoded, selected and encoded for the page's answer, in the order asked. */
  libraryItems: { request: LibraryItemsRequest; reply: LibraryItemsReply };
  /** One folder's files, and, when they are large, the session decoded from them. */
  load: { request: FolderLoadRequest; reply: FolderLoadReply };
  /** The `session.md` text a load's answer left out (see `FolderLoadReply`), handed over once. */
  heldMarkdown: { request: { held: number }; reply: string };
};

/** The file the app build writes beside the bundled main process. */
export const FOLDER_READ_WORKER_FILE = 'folderReadWorker.mjs';
