// Where the multi-select panel sits beside its anchor, as plain arithmetic.

export const MULTI_SELECT_WIDTH = 308;
export const MULTI_SELECT_MAX_HEIGHT = 392;
const WINDOW_MARGIN = 12;
const ANCHOR_GAP = 8;
const MIN_SPACE_BELOW = 180;

export interface AnchorRect {
  left: number;
  top: number;
  bottom: number;
}

export interface PanelPlacement {
  left: number;
  top: number;
  maxHeight: number;
  above: boolean;
}

/**
 * Below the anchor with at most the space left there, or above it when less
 * than 180 px remain below and more remain above; always 12 px inside the window.
 */
export function multiSelectPlacement(anchor: AnchorRect, windowWidth: number, windowHeight: number): PanelPlacement {
  const left = Math.max(WINDOW_MARGIN, Math.min(anchor.left, windowWidth - MULTI_SELECT_WIDTH - WINDOW_MARGIN));
  const below = windowHeight - anchor.bottom - ANCHOR_GAP - WINDOW_MARGIN;
  const aboveSpace = anchor.top - ANCHOR_GAP - WINDOW_MARGIN;
  if (below < MIN_SPACE_BELOW && aboveSpace > below) {
    const maxHeight = Math.max(0, Math.min(MULTI_SELECT_MAX_HEIGHT, aboveSpace));
    return { left, top: anchor.top - ANCHOR_GAP - maxHeight, maxHeight, above: true };
  }
  return { left, top: anchor.bottom + ANCHOR_GAP, maxHeight: Math.min(MULTI_SELECT_MAX_HEIGHT, Math.max(below, 0)), above: false };
}

/** The footer count of a selection. */
export function formatSelectionCount(count: number): string {
  if (count === 0) return 'None selected';
  return `${count} selected`;
}

/**
 * "search-redesign" works on what the search shows and leaves hidden choices
 * alone; "legacy" replaces the selection with what is shown, or empties it.
 */
export type DropdownVariant = 'legacy' | 'search-redesign';

export interface NamedOption {
  id: string;
  name: string;
}

/** The options a search text leaves; a host that searches itself has filtered them already. */
export function visibleOptions<T extends NamedOption>(options: readonly T[], search: string, serverSideSearch = false): T[] {
  if (serverSideSearch || search === '') return [...options];
  const needle = search.toLowerCase();
  return options.filter((option) => option.name.toLowerCase().includes(needle));
}

export function toggleSelection(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((entry) => entry !== id) : [...selected, id];
}

export function selectAllVisible(variant: DropdownVariant, selected: readonly string[], visible: readonly NamedOption[]): string[] {
  const ids = visible.map((option) => option.id);
  if (variant === 'legacy') return ids;
  return [...new Set([...selected, ...ids])];
}

export function clearAllVisible(variant: DropdownVariant, selected: readonly string[], visible: readonly NamedOption[]): string[] {
  if (variant === 'legacy') return [];
  const shown = new Set(visible.map((option) => option.id));
  return selected.filter((id) => !shown.has(id));
}

export function selectAllDisabled(selected: readonly string[], visible: readonly NamedOption[]): boolean {
  return visible.length > 0 && visible.every((option) => selected.includes(option.id));
}

export function clearAllDisabled(variant: DropdownVariant, selected: readonly string[], visible: readonly NamedOption[]): boolean {
  if (variant === 'legacy') return selected.length === 0;
  return !visible.some((option) => selected.includes(option.id));
}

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
