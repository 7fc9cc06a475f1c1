// Changes to the editor's note list. Each returns a new list (or the same one
// when nothing changed) and leaves its input alone.
import { newUserNoteId } from './noteIds';
import type { AiContextStatus, EditorAnchoredNote } from './noteRecords';

/**
 * Stands in as the session id when a request brings null, undefined or an empty string.
 */
export const UNSAVED_SESSION_ID = 'temp';

export interface NewNoteRequest {
  content: string;
  blockId?: string | null;
  sessionId: string | null | undefined;
  sessionStartTime: Date | number | null | undefined;
  existingCount: number;
  now?: Date;
}

/** A user note: anchored to the given block, else to the time since the capture began, else to nothing. */
export function createUserNote(request: NewNoteRequest): EditorAnchoredNote {
  const now = request.now ?? new Date();
  // The loose comparison covers null and undefined alike.
  const hasBlock = request.blockId != null;
  const start = request.sessionStartTime instanceof Date ? request.sessionStartTime.getTime() : request.sessionStartTime;
  // Milliseconds become seconds: a start of 1,000,000 and a now of 1,012,500 give 12.5. A given
  // block, a missing start or an invalid Date gives null.
  const timeOffsetSec = !hasBlock && typeof start === 'number' && Number.isFinite(start) ? (now.getTime() - start) / 1000 : null;
  return {
    id: newUserNoteId(now.getTime()),
    sessionId: request.sessionId || UNSAVED_SESSION_ID,
    blockId: hasBlock ? (request.blockId as string) : null,
    timeOffsetSec,
    contentMd: request.content,
    authorId: 'user',
    createdAt: now,
    updatedAt: now,
    displayOrder: request.existingCount,
    kind: 'user',
  };
}

/**
 * An unknown id returns the very same array, so a caller can detect a change by reference. A known
 * id gives a new array in which the other notes keep their identity.
 */
function updateNote(notes: EditorAnchoredNote[], id: string, change: (note: EditorAnchoredNote) => EditorAnchoredNote): EditorAnchoredNote[] {
  if (!notes.some((note) => note.id === id)) return notes;
  return notes.map((note) => (note.id === id ? change(note) : note));
}

/**
 * Of the updates here, only a content edit moves updatedAt; linking, unlinking and AI context
 * leave it as it was.
 */
export function editNoteContent(notes: EditorAnchoredNote[], id: string, content: string, now: Date = new Date()): EditorAnchoredNote[] {
  return updateNote(notes, id, (note) => ({ ...note, contentMd: content, updatedAt: now }));
}

export function removeNote(notes: EditorAnchoredNote[], id: string): EditorAnchoredNote[] {
  return notes.some((note) => note.id === id) ? notes.filter((note) => note.id !== id) : notes;
}

/**
 * Clears both anchors, so the note belongs to neither a block nor a time.
 */
export function unlinkNote(notes: EditorAnchoredNote[], id: string): EditorAnchoredNote[] {
  return updateNote(notes, id, (note) => ({ ...note, blockId: null, timeOffsetSec: null }));
}

/**
 * Drops the time offset, in line with createUserNote, which sets one only when no block is given.
 */
export function linkNoteToBlock(notes: EditorAnchoredNote[], id: string, blockId: string): EditorAnchoredNote[] {
  return updateNote(notes, id, (note) => ({ ...note, blockId, timeOffsetSec: null }));
}

/**
 * Text and status are written together, so null with 'pending' or 'error' also wipes an earlier
 * text.
 */
export function setNoteAiContext(notes: EditorAnchoredNote[], id: string, aiContext: string | null, status: AiContextStatus): EditorAnchoredNote[] {
  return updateNote(notes, id, (note) => ({ ...note, aiContext, aiContextStatus: status }));
}

/** The notes with those of the same id replaced and new ones appended; the same list when nothing differs. */
export function withReconciledNotes(notes: EditorAnchoredNote[], reconciled: readonly EditorAnchoredNote[]): EditorAnchoredNote[] {
  const incoming = new Map(reconciled.map((note) => [note.id, note]));
  let changed = false;
  const replaced = notes.map((note) => {
    const next = incoming.get(note.id);
    // Compared by reference, so an equal copy still counts as a change.
    if (!next || next === note) return note;
    changed = true;
    return next;
  });
  // With notes a and b, and reconciled b (changed) and c, the result is a, the changed b, then c.
  const known = new Set(notes.map((note) => note.id));
  const appended = reconciled.filter((note) => !known.has(note.id));
  if (!changed && appended.length === 0) return notes;
  return [...replaced, ...appended];
}
