// What a key pressed in a listbox does, as plain rules over the active index,
// for the page's listbox panels (the filter dropdowns, the pickers).

export type ListboxKeyAction = { kind: 'move'; index: number } | { kind: 'choose' } | { kind: 'close' } | null;

/** The active index after an arrow, Home or End over `count` options; -1 is none. */
export function moveActive(key: 'ArrowDown' | 'ArrowUp' | 'Home' | 'End', active: number, count: number): number {
  if (count === 0) return -1;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  if (key === 'ArrowDown') return Math.min(active + 1, count - 1);
  return active < 0 ? -1 : Math.max(active - 1, 0);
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
