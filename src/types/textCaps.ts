// The caps on what a page sends, kept apart from the schemas built on them
// so that the page can apply the same caps (an import refuses a document
// whose text would not fit) without loading the schema library.

/** The largest length, in characters, of each kind of text a page sends. */
export const TEXT_CAPS = {
  /** Session, window and project titles. */
  title: 1_000,
  /** Folder, tag, participant, project and feature names. */
  name: 200,
  /** Record ids, setting keys and other machine names. */
  id: 200,
  /**
   * A session id: as long as a folder name may be, since a legacy session
   * without an id is taken in under its folder's name (the session reader's
   * own limit).
   */
  sessionId: 255,
  /** Short values: colours, dates, types, statuses, model names. */
  short: 200,
  email: 320,
  /** A file system path. */
  path: 4_096,
  url: 8_192,
  /** A search query or a correction's words. */
  query: 1_000,
  /** One stored setting; some settings hold a small JSON document. */
  settingValue: 1_000_000,
  /** One prose section of a session (summary, notes, next steps, resources), a note or a prep tab. */
  prose: 1_000_000,
  /** The text of one transcript block. */
  blockText: 100_000,
  /** The texts of all blocks of one transcript together. */
  transcriptText: 10_000_000,
} as const;

/** The most entries of a list inside a session record (blocks, notes, ids). */
export const LIST_CAP = 100_000;

/**
 * The caps of the session's texts the editor lets a person type or paste: the
 * editor refuses a value past its cap where it is entered and keeps it out of
 * a save, and the session channels' schema refuses it on the way to storage.
 */
export const SESSION_TEXT_CAPS = {
  title: TEXT_CAPS.title,
  summary: TEXT_CAPS.prose,
  notes: TEXT_CAPS.prose,
  nextSteps: TEXT_CAPS.prose,
  resources: TEXT_CAPS.prose,
  prep: TEXT_CAPS.prose,
} as const;

export type SessionTextField = keyof typeof SESSION_TEXT_CAPS;

/**
 * The most bytes of text one call may take once written out: the longest
 * text any call carries (a whole transcript) at up to six bytes a character
 * (a control character written as an escape), and room for the record
 * around it. No argument of any channel takes more, so the main process
 * refuses a longer message before it reads it.
 */
export const CALL_TEXT_CAP_BYTES = TEXT_CAPS.transcriptText * 6 + 16 * 1024 * 1024;
