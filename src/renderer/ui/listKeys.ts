// The keys of the kit's lists in one place, as plain rules over the active
// row: which key moves the active row of a listbox or a combobox's list, where
// a step from a row lands (round at the ends, or stopping there), and what a
// key on a listbox panel (the filter dropdowns, the pickers) does.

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

/**
 * What a step past a list's end does: `wrap` goes round to the other end,
 * `stop` stays on the end row.
 */
export type ListEnds = 'wrap' | 'stop';

/**
 * The next active row of a list of `count` rows; -1 is none. From none a step
 * down lands on the first row; a step up lands on the last when the list
 * wraps, and stays on none when it stops.
 */
export function stepRow(current: number, count: number, direction: 1 | -1, ends: ListEnds = 'wrap'): number {
  if (count === 0) return -1;
  if (ends === 'wrap') {
    if (current < 0) return direction === 1 ? 0 : count - 1;
    return (current + direction + count) % count;
  }
  if (direction === 1) return Math.min(current + 1, count - 1);
  return current < 0 ? -1 : Math.max(current - 1, 0);
}

export type ListboxKeyAction = { kind: 'move'; index: number } | { kind: 'choose' } | { kind: 'close' } | null;

/** The active index of a listbox after an arrow, Home or End over `count` options; the arrows stop at the ends. -1 is none. */
export function moveActive(key: 'ArrowDown' | 'ArrowUp' | 'Home' | 'End', active: number, count: number): number {
  if (count === 0) return -1;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return stepRow(active, count, key === 'ArrowDown' ? 1 : -1, 'stop');
}

/**
 * Type-ahead: the first name after the active one starting with the letter,
 * wrapping round up to the active one itself; no match keeps the active index.
 */
export function typeAhead(names: readonly string[], active: number, letter: string): number {
  const wanted = letter.toLowerCase();
  const order = [...names.keys()].slice(active + 1).concat([...names.keys()].slice(0, active + 1));
  const found = order.find((index) => names[index].toLowerCase().startsWith(wanted));
  return found ?? active;
}

/**
 * A key on a listbox: arrows, Home and End move, Enter and Space choose the
 * active option, Escape closes, one printable character without Ctrl or Meta
 * is type-ahead; anything else (Tab among them) is not the listbox's.
 */
export function listboxKey(event: { key: string; ctrlKey: boolean; metaKey: boolean }, active: number, names: readonly string[]): ListboxKeyAction {
  const { key } = event;
  if (key === 'ArrowDown' || key === 'ArrowUp' || key === 'Home' || key === 'End') return { kind: 'move', index: moveActive(key, active, names.length) };
  if (key === 'Enter' || key === ' ') return { kind: 'choose' };
  if (key === 'Escape') return { kind: 'close' };
  if (key.length === 1 && /\S/.test(key) && !event.ctrlKey && !event.metaKey) return { kind: 'move', index: typeAhead(names, active, key) };
  return null;
}
