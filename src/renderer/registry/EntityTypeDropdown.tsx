// The registry forms' choice of one of the eight entity types, on the page's
// select; a value outside the list reads "Other".
import { Select } from '../ui/Select';
import { ENTITY_TYPE_CHOICES, typeChoiceLabel } from './registryFormRules';

/**
 * It sets no width, so whoever uses it adds one; the dropdown below puts w-full in front.
 */
export const REGISTRY_SELECT_TRIGGER =
  'inline-flex items-center justify-between gap-2 rounded-md border border-line bg-surface px-2.5 py-1.5 text-sm text-ink hover:bg-surface-muted disabled:opacity-50';
export const REGISTRY_SELECT_CONTENT = 'rounded-md border border-line bg-surface-raised py-1 shadow-lg focus:outline-none';
/**
 * The highlight follows the option's data-highlighted attribute, not the pointer's hover.
 */
export const REGISTRY_SELECT_OPTION = 'flex cursor-pointer px-3 py-1.5 text-sm text-ink outline-none data-[highlighted]:bg-surface-muted';

/**
 * Keeps no state of its own: a choice goes out through onChange, and the trigger reads the new
 * type only once the parent passes it back as value. The trigger text is worked out from value
 * here, so it doesn't depend on finding a matching option.
 */
export function EntityTypeDropdown({
  value,
  onChange,
  ariaLabel,
  disabled = false,
}: {
  value: string;
  onChange(value: string): void;
  ariaLabel: string;
  disabled?: boolean;
}) {
  return (
    <Select
      aria-label={ariaLabel}
      value={value}
      options={ENTITY_TYPE_CHOICES}
      onChange={onChange}
      disabled={disabled}
      triggerContent={<span>{typeChoiceLabel(value)}</span>}
      icon={<span className="text-ink-muted">▾</span>}
      triggerClassName={`w-full ${REGISTRY_SELECT_TRIGGER}`}
      contentClassName={REGISTRY_SELECT_CONTENT}
      optionClassName={REGISTRY_SELECT_OPTION}
    />
  );
}
