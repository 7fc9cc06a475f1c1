// The settings select, on the shared dropdown: a trigger with the chosen
// option's label and a chevron, and a list box named "{name} options".
import { Dropdown, DropdownListbox, DropdownOption, DropdownTrigger } from '../../registry/Dropdown';
import { settingsIcons } from './icons';
import { resolveSelectLabel, type SettingsSelectOption } from './selectRules';

export interface SettingsSelectProps {
  value?: string;
  options: readonly SettingsSelectOption[];
  onChange: (value: string) => void;
  disabled?: boolean;
  placeholder?: string;
  'aria-label'?: string;
  menuClassName?: string;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
}

export function SettingsSelect({ value, options, onChange, disabled = false, placeholder, menuClassName, open, onOpenChange, ...rest }: SettingsSelectProps) {
  const name = rest['aria-label'] ?? 'Select option';
  return (
    <Dropdown value={value} onValueChange={onChange} open={open} onOpenChange={onOpenChange} disabled={disabled} aria-label={name}>
      <DropdownTrigger className="inline-flex min-w-0 flex-1 items-center justify-between gap-2 rounded-md border border-line bg-surface px-2.5 py-1.5 text-left text-sm text-ink hover:bg-surface-muted disabled:cursor-not-allowed disabled:opacity-50">
        <span className="min-w-0 truncate">{resolveSelectLabel(options, value, placeholder)}</span>
        <span aria-hidden="true" className="inline-flex text-ink-muted">
          {open === true ? settingsIcons.chevronUp : settingsIcons.chevronDown}
        </span>
      </DropdownTrigger>
      <DropdownListbox aria-label={`${name} options`} className={`rounded-md border border-line bg-surface-raised py-1 shadow-lg focus:outline-none${menuClassName ? ` ${menuClassName}` : ''}`}>
        {options.map((option) => {
          const selected = option.value === value;
          return (
            <DropdownOption
              key={option.value}
              value={option.value}
              label={option.label}
              disabled={option.disabled}
              className={`flex cursor-pointer items-center gap-2 px-3 py-1.5 text-sm text-ink data-[active]:bg-surface-muted aria-disabled:cursor-not-allowed aria-disabled:opacity-40 ${selected ? 'bg-accent-soft' : ''}`}
            >
              <span className="flex min-w-0 flex-1 flex-col">
                <span className="truncate">{option.label}</span>
                {option.description ? <span className="text-xs text-ink-muted">{option.description}</span> : null}
              </span>
              {selected ? <span aria-hidden="true" className="inline-flex text-accent">{settingsIcons.check}</span> : null}
            </DropdownOption>
          );
        })}
      </DropdownListbox>
    </Dropdown>
  );
}
SettingsSelect.displayName = 'SettingsSelect';
