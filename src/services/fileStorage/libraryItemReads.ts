// A whole-library read's sessions as a read worker makes them: each folder's
// files read with synchronous calls, decoded, tested against the selection and
// encoded for the page's answer, as the main thread's own read does it (the
// same checks, lines, budget and encoding), so that the main thread is left
// only the ordering and the sending of bytes.
import { encodeListItemText } from '../../utils/wire/encodedList';
import type { LogFields, Logger } from '../../utils/log';
import { shownSession } from '../sessionFile/readTextCaps';
import { readFolderNow } from './folderFileReads';
import { SHOWN_FILE_BYTES } from './tooLargeSessions';
import type { LibraryItemRead, LibraryItemsReply, LibraryItemsRequest, LoggedLine } from './folderReadProtocol';
import { takeTranscriptBytes, transcriptLeftOutLine } from './libraryRead';
import { selectionTest, sessionMoment } from './sessionQueries';
import { SessionReadError, type TranscriptWanted, decodeFolderOutcomes, sessionFilesToRead } from './sessionReader';
import path from 'node:path';

/** A logger that keeps its lines, for the main thread to write. */
export function collecting(lines: LoggedLine[]): Logger {
  const line = (level: keyof Logger) => (message: string, fields?: LogFields) => {
    lines.push(fields === undefined ? { level, message } : { level, message, fields });
  };
  return { debug: line('debug'), info: line('info'), warn: line('warn'), error: line('error') };
}

interface Made {
  read: LibraryItemRead;
  /** The item's text without its comma, and its UTF-8 size. */
  text: { itemText: string; bytes: number } | null;
}

function readOne(dir: string, selected: ReturnType<typeof selectionTest>, left: Int32Array | null): Made {
  const lines: LoggedLine[] = [];
  const logger = collecting(lines);
  let refusedSize: number | null = null;
  let taken = 0;
  let transcript: TranscriptWanted = true;
  if (left !== null) {
    const admit = (bytes: number) => {
      if (takeTranscriptBytes(left, bytes)) {
        taken = bytes;
        return true;
      }
      refusedSize = bytes;
      return false;
    };
    // What is left now bounds the read: the budget only shrinks while it runs.
    transcript = Object.assign(admit, { ceiling: Atomics.load(left, 0) });
  }
  try {
    // The lines a read of this session gives every time are logged once a run by the main thread.
    const once = (message: string) => void lines.push({ level: 'warn', message, once: true });
    const loaded = decodeFolderOutcomes(
      dir,
      transcript,
      readFolderNow({ dir, files: sessionFilesToRead(transcript, SHOWN_FILE_BYTES) }),
      logger,
      SHOWN_FILE_BYTES,
      once,
    );
    if (!loaded) return { read: { lines, kept: null }, text: null };
    // Encoded for the page's list: every text within its cap.
    let session = shownSession(loaded.session);
    if (refusedSize !== null) {
      logger.warn(transcriptLeftOutLine(path.basename(dir), refusedSize));
      session = { ...session, transcriptContentLost: true };
    }
    if (!selected(session)) return { read: { lines, kept: null }, text: null };
    const item = encodeListItemText(session);
    if ('itemText' in item) {
      const text = { itemText: item.itemText, bytes: Buffer.byteLength(item.itemText, 'utf8') };
      return { read: { lines, kept: { moment: sessionMoment(session), start: 0, end: 0 } }, text };
    }
  } catch (error) {
    // A file there but unreadable: the session is left out, as on the main thread (its line is logged).
    if (error instanceof SessionReadError) return { read: { lines, kept: null }, text: null };
  }
  // Loaded again on the main thread, which then takes its transcript's bytes itself.
  if (left !== null && taken > 0) Atomics.add(left, 0, taken);
  return { read: { onMain: true }, text: null };
}

/**
 * The sessions of `request.dirs`, in that order; their texts (each behind its
 * comma, as `encodeListItem` makes it) written straight into one buffer,
 * which the reply moves rather than copies.
 */
export function readLibraryItems(request: LibraryItemsRequest): LibraryItemsReply {
  const selected = selectionTest(request.selection);
  const left = request.budget === null ? null : new Int32Array(request.budget);
  const made = request.dirs.map((dir) => readOne(dir, selected, left));
  let total = 0;
  for (const { text } of made) total += text === null ? 0 : 1 + text.bytes;
  // A buffer of its own (never a slice of Node's shared pool), so it can be moved.
  const texts = new ArrayBuffer(total);
  const out = Buffer.from(texts);
  let at = 0;
  const items = made.map(({ read, text }) => {
    if (text === null || !('kept' in read) || read.kept === null) return read;
    read.kept.start = at;
    out[at] = 0x2c; // ','
    out.write(text.itemText, at + 1, text.bytes, 'utf8');
    at += 1 + text.bytes;
    read.kept.end = at;
    return read;
  });
  return { items, texts };
}
