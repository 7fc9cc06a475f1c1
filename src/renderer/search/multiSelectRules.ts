// The selection rules of the multi-select filter panels.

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
