// `session.json`, the Manifest: from a session to its ordered entries, and from a
// validated document back to the session's Manifest fields with the read defaults.

import type { ActQuestion, FileSession, TimeAnchoredNote } from '../../types/session';
import { fromStoredDateTime, mapDateKeys, toStoredDateTime } from './sessionDates';
import { MANIFEST_FORMAT, MANIFEST_KEY_SET, SESSION_FORMAT_VERSION } from './sessionFormat';
import type { ManifestKey } from './sessionFormat';

/**
 * The date fields of a note, converted in both directions and filled on reading when absent. A
 * date field missing from this list would skip both.
 */
const NOTE_DATE_KEYS = ['createdAt', 'updatedAt'];

/** The keys of the session that come from the Manifest. */
export type ManifestFields = Pick<FileSession, Extract<keyof FileSession, ManifestKey>>;

/**
 * Writes the kind even when the note has none, with the same default that `fromStoredNote` uses,
 * so a note without one means the same before and after a save.
 */
function toStoredNote(note: TimeAnchoredNote): Record<string, unknown> {
  const stored: Record<string, unknown> = mapDateKeys(note, NOTE_DATE_KEYS, toStoredDateTime);
  if (stored.kind === undefined) stored.kind = 'user';
  return stored;
}

/**
 * Converts the dates first, then fills the gaps, so a date that is present is never replaced.
 */
function fromStoredNote(stored: Record<string, unknown>): TimeAnchoredNote {
  const note: Record<string, unknown> = mapDateKeys(stored, NOTE_DATE_KEYS, fromStoredDateTime);
  if (note.authorId === undefined) note.authorId = '';
  // A missing date gets whatever `fromStoredDateTime` answers for undefined, which leaves the
  // choice of fallback to that one function.
  for (const key of NOTE_DATE_KEYS) if (note[key] === undefined) note[key] = fromStoredDateTime(undefined);
  if (note.displayOrder === undefined) note.displayOrder = 0;
  if (note.kind === undefined) note.kind = 'user';
  return note as unknown as TimeAnchoredNote;
}

/**
 * Works on a shallow copy, so the defaults don't appear in the parsed document. A question stored
 * with 120 tokens and no cost comes back with 120 and 0.
 */
function fromStoredQuestion(stored: ActQuestion): ActQuestion {
  const question = { ...stored };
  if (question.tokensUsed === undefined) question.tokensUsed = 0;
  if (question.cost === undefined) question.cost = 0;
  return question;
}

/** An optional value as written: null counts as absent, since the schema refuses null there. */
function optional<T>(value: T | null | undefined): T | undefined {
  // Only null is turned into undefined; an empty text or a zero passes through. The entry keeps
  // its place in the list with undefined as its value, as `manifestEntries` does not drop it.
  return value === null ? undefined : value;
}

/**
 * The Manifest's entries in their written order: the declared keys with their
 * defaults, then the extras whose keys the format does not declare, in their order.
 */
export function manifestEntries(
  session: FileSession,
  counts: { transcriptBlocksCount: number; hasTranscription: boolean },
  extras: Readonly<Record<string, unknown>>,
): Array<[string, unknown]> {
  // The order of this list is the order of the entries. `??` replaces only null and undefined, so
  // a set value survives its default: `agentRelevant` false stays false, while a missing one
  // becomes true. The two counts come from the caller, and the session's own `hasTranscription`
  // and `transcriptBlocksCount` are not read, so stale values there can't reach the entries.
  const declared: Array<[ManifestKey, unknown]> = [
    ['format', MANIFEST_FORMAT],
    ['formatVersion', SESSION_FORMAT_VERSION],
    ['id', session.id],
    ['title', session.title],
    ['type', session.type],
    ['category', session.category],
    ['duration', session.duration],
    ['date', session.date],
    ['date_iso', optional(session.date_iso)],
    ['color', session.color],
    ['participants', session.participants ?? 0],
    ['status', session.status],
    ['folder_ids', session.folder_ids ?? []],
    ['tag_ids', session.tag_ids ?? []],
    ['participant_ids', session.participant_ids ?? []],
    ['created_at', session.created_at],
    ['updated_at', session.updated_at],
    ['archived', session.archived ?? false],
    ['agentRelevant', session.agentRelevant ?? true],
    // The one key written as null: a session outside the trash.
    ['deleted_at', session.deleted_at ?? null],
    ['hasTranscription', counts.hasTranscription],
    ['transcriptBlocksCount', counts.transcriptBlocksCount],
    ['anchoredNotes', (session.anchoredNotes ?? []).map(toStoredNote)],
    ['actQuestions', session.actQuestions ?? []],
    ['prepTabs', session.prepTabs ?? []],
    ['pendingCategoryMarkings', session.pendingCategoryMarkings ?? []],
    ['pendingFavoriteToggles', session.pendingFavoriteToggles ?? []],
    ['pendingBlockDeletions', session.pendingBlockDeletions ?? []],
    ['assistantSummary', optional(session.assistantSummary)],
    ['assistantChatHistory', session.assistantChatHistory ?? []],
    ['assistantActive', session.assistantActive ?? true],
    ['calendar_event_id', optional(session.calendar_event_id)],
    ['calendar_provider', optional(session.calendar_provider)],
    ['calendar_event_url', optional(session.calendar_event_url)],
  ];
  // Keeps a declared key from appearing twice: an extra named `title` is dropped here, and the
  // session's title stands.
  const undeclared = Object.entries(extras).filter(([key]) => !MANIFEST_KEY_SET.has(key));
  return [...declared, ...undeclared];
}

/** The undeclared top-level keys of a Manifest document, in document order. */
export function manifestExtras(document: Record<string, unknown>): Record<string, unknown> {
  // Gives what `manifestEntries` takes as its extras, so keys this format doesn't know can be
  // carried from a read to the next write. The values are the document's own objects, not copies.
  return Object.fromEntries(Object.entries(document).filter(([key]) => !MANIFEST_KEY_SET.has(key)));
}

/** The session's Manifest fields from a validated document, with the read defaults. */
export function readManifestFields(document: Record<string, unknown>): ManifestFields {
  // The cast checks nothing at run time. `Required` relies on the document having been validated
  // with its lists in place: without `anchoredNotes` or `actQuestions` the `map` calls below would
  // throw.
  const doc = document as unknown as Required<ManifestFields> & { deleted_at: string | null };
  // Lists taken over as they are, such as `folder_ids` and `prepTabs`, stay shared with the
  // document, so a change made in place shows in both.
  const fields: ManifestFields = {
    id: doc.id,
    title: doc.title,
    type: doc.type,
    category: doc.category,
    duration: doc.duration,
    date: doc.date,
    color: doc.color,
    participants: doc.participants ?? 0,
    status: doc.status,
    folder_ids: doc.folder_ids,
    tag_ids: doc.tag_ids,
    participant_ids: doc.participant_ids,
    created_at: doc.created_at,
    updated_at: doc.updated_at,
    archived: doc.archived,
    agentRelevant: doc.agentRelevant,
    hasTranscription: doc.hasTranscription,
    transcriptBlocksCount: doc.transcriptBlocksCount,
    anchoredNotes: (doc.anchoredNotes as unknown as Record<string, unknown>[]).map(fromStoredNote),
    actQuestions: doc.actQuestions.map(fromStoredQuestion),
    prepTabs: doc.prepTabs,
    pendingCategoryMarkings: doc.pendingCategoryMarkings,
    pendingFavoriteToggles: doc.pendingFavoriteToggles,
    pendingBlockDeletions: doc.pendingBlockDeletions,
    assistantChatHistory: doc.assistantChatHistory,
    assistantActive: doc.assistantActive,
  };
  // The optional keys are set only when the document has them, so an absent one is missing from
  // the result and not present with the value undefined.
  if (doc.date_iso !== undefined) fields.date_iso = doc.date_iso;
  // Undoes the null that `manifestEntries` writes for a session outside the trash: no `deleted_at`
  // becomes null in the entries and reads back as no key at all.
  if (doc.deleted_at !== undefined && doc.deleted_at !== null) fields.deleted_at = doc.deleted_at;
  if (doc.assistantSummary !== undefined) fields.assistantSummary = doc.assistantSummary;
  if (doc.calendar_event_id !== undefined) fields.calendar_event_id = doc.calendar_event_id;
  if (doc.calendar_provider !== undefined) fields.calendar_provider = doc.calendar_provider;
  if (doc.calendar_event_url !== undefined) fields.calendar_event_url = doc.calendar_event_url;
  return fields;
}
