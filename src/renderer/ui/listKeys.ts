// The keys of the kit's lists in one place: which key moves the active row of
// a listbox or a combobox's list, and where a step from a row lands.

/** A move of a list's active row. */
export type ListMove = 'up' | 'down' | 'first' | 'last';

const LIST_MOVES: Readonly<Record<string, ListMove>> = { ArrowDown: 'down', ArrowUp: 'up', Home: 'first', End: 'last' };

/** The move a key makes in a listbox that has the focus; null for a key the list leaves alone. */
export function listMoveOf(key: string): ListMove | null {
  return LIST_MOVES[key] ?? null;
}

/** What a key pressed in a combobox's field does to its list; null for a key the list leaves to the field. */
export type ComboboxKey = 'close' | 'next' | 'previous' | 'choose';

const COMBOBOX_KEYS: Readonly<Record<string, ComboboxKey>> = { Escape: 'close', ArrowDown: 'next', ArrowUp: 'previous', Enter: 'choose' };

export function comboboxKey(key: string): ComboboxKey | null {
  return COMBOBOX_KEYS[key] ?? null;
}

/** The next active row of a list of `count` rows, wrapping; -1 (none) goes to the first or the last. */
export function stepRow(current: number, count: number, direction: 1 | -1): number {
  if (count === 0) return -1;
  if (current < 0) return direction === 1 ? 0 : count - 1;
  return (current + direction + count) % count;
}
