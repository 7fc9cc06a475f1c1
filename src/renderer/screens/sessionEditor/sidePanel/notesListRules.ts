import type { TimeAnchoredNote } from '../../../../types/session';

/** True when the new list is longer and holds a note, new to it, that is not an insight: only the user's own notes move the list. */
export function hasNewUserNotes(previous: readonly Pick<TimeAnchoredNote, 'id' | 'kind'>[], next: readonly Pick<TimeAnchoredNote, 'id' | 'kind'>[]): boolean {
  if (next.length <= previous.length) return false;
  const known = new Set(previous.map((note) => note.id));
  return next.some((note) => !known.has(note.id) && note.kind !== 'insight');
}
