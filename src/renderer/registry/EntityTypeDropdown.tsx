// The registry's entity type choice: the dropdown over the eight entity
// types, its trigger showing the chosen type ("Other" for any stored value
// outside the list).
import { ENTITY_REGISTRY_ENTITY_TYPES, entityRegistryTypeLabel } from '../clouds/entityTypeVocabulary';
import { Dropdown, DropdownListbox, DropdownOption, DropdownTrigger } from './Dropdown';

export function EntityTypeDropdown({ value, onChange, ariaLabel = 'Entity type', triggerClassName = '' }: { value: string; onChange: (type: string) => void; ariaLabel?: string; triggerClassName?: string }) {
  const known = (ENTITY_REGISTRY_ENTITY_TYPES as readonly string[]).includes(value);
  return (
    <Dropdown value={known ? value : 'other'} onValueChange={onChange} aria-label={ariaLabel}>
      <DropdownTrigger className={`inline-flex items-center justify-between gap-2 rounded-md border border-line bg-surface px-2.5 py-1.5 text-sm text-ink hover:bg-surface-muted ${triggerClassName}`}>
        <span>{entityRegistryTypeLabel(known ? value : 'other')}</span>
        <span aria-hidden="true" className="text-ink-muted">
          ▾
        </span>
      </DropdownTrigger>
      <DropdownListbox aria-label={`${ariaLabel} options`} className="rounded-md border border-line bg-surface-raised py-1 shadow-lg focus:outline-none">
        {ENTITY_REGISTRY_ENTITY_TYPES.map((type) => (
          <DropdownOption key={type} value={type} label={entityRegistryTypeLabel(type)} className="cursor-pointer px-3 py-1.5 text-sm text-ink data-[active]:bg-surface-muted aria-disabled:opacity-40">
            {entityRegistryTypeLabel(type)}
          </DropdownOption>
        ))}
      </DropdownListbox>
    </Dropdown>
  );
}
