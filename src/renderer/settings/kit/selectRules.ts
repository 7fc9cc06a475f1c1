// The two rules of the settings select: the text its trigger shows, and
// whether a value names a choosable option.

export interface SettingsSelectOption {
  value: string;
  label: string;
  description?: string;
  disabled?: boolean;
}

export function resolveSelectLabel(options: readonly SettingsSelectOption[], value: string | null | undefined, placeholder?: string): string {
  if (value == null || value === '') return placeholder ?? '';
  const option = options.find((candidate) => candidate.value === value);
  if (option) return option.label;
  return placeholder ?? value;
}

/** @public True when the value names an option of the list that is not disabled; an empty or missing value never is. */
export function isSelectableOptionValue(value: string | null | undefined, options: readonly SettingsSelectOption[]): boolean {
  if (value == null || value === '') return false;
  const option = options.find((candidate) => candidate.value === value);
  return option !== undefined && option.disabled !== true;
}
