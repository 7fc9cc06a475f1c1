// Set and list changes of the editor's folder and participant pickers. Each
// returns a new value and leaves its input alone, so React sees the change.

/** The set with the id added when absent, removed when present. */
export function toggledId(selection: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(selection);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

/** The set without the id. */
export function withoutId(selection: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(selection);
  next.delete(id);
  return next;
}

/** The list with the entry of the same id replaced by the given one. */
export function replacedById<T extends { id: string }>(list: readonly T[], entry: T): T[] {
  return list.map((item) => (item.id === entry.id ? entry : item));
}

/** The list without the entry of the id. */
export function removedById<T extends { id: string }>(list: readonly T[], id: string): T[] {
  return list.filter((item) => item.id !== id);
}
