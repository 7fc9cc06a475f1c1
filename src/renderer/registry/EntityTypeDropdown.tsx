// The registry forms' choice of one of the eight entity types, on the page's
// keyboard-operable dropdown (one-character typeahead, no wrap); a value
// outside the list reads "Other".
import { Dropdown, DropdownListbox, DropdownOption, DropdownTrigger } from './Dropdown';
import { ENTITY_TYPE_CHOICES, typeChoiceLabel } from './registryFormRules';

export function EntityTypeDropdown({ value, onChange, ariaLabel, disabled = false }: { value: string; onChange(value: string): void; ariaLabel: string; disabled?: boolean }) {
  return (
    <Dropdown value={value} onValueChange={onChange} aria-label={ariaLabel} disabled={disabled}>
      <DropdownTrigger className="inline-flex w-full items-center justify-between gap-2 rounded-md border border-line bg-surface px-2.5 py-1.5 text-sm text-ink hover:bg-surface-muted disabled:opacity-50">
        <span>{typeChoiceLabel(value)}</span>
        <span aria-hidden="true" className="text-ink-muted">
          ▾
        </span>
      </DropdownTrigger>
      <DropdownListbox aria-label={`${ariaLabel} options`} className="rounded-md border border-line bg-surface-raised py-1 shadow-lg focus:outline-none">
        {ENTITY_TYPE_CHOICES.map((choice) => (
          <DropdownOption key={choice.value} value={choice.value} label={choice.label} className="cursor-pointer px-3 py-1.5 text-sm text-ink data-[active]:bg-surface-muted">
            {choice.label}
          </DropdownOption>
        ))}
      </DropdownListbox>
    </Dropdown>
  );
}
