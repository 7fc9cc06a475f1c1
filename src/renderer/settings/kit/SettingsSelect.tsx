// The settings select, on the page's select: a trigger with the chosen
// option's label and a chevron, and a list box named "{name} options".
import { Select } from '../../ui/Select';
import { settingsIcons } from './icons';
import { resolveSelectLabel, type SettingsSelectOption } from './selectRules';

export interface SettingsSelectProps {
  value?: string;
  options: readonly SettingsSelectOption[];
  onChange: (value: string) => void;
  disabled?: boolean;
  /**
   * Goes only to `resolveSelectLabel`, which decides the trigger's text from it, the options and
   * the value.
   */
  placeholder?: string;
  'aria-label'?: string;
  /**
   * Added after the list box's own classes, not in place of them.
   */
  menuClassName?: string;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
}

/**
 * `aria-label` is read through `rest` because of its hyphen; `rest` is not spread, so any other
 * extra prop stops here. Both chevrons are in the page, and CSS shows one of them by the
 * `data-state` of the element carrying the `group` class. That class must therefore stay in
 * `triggerClassName`, and in return no open state has to be held here. An absent `menuClassName`
 * adds nothing, while "w-40" is appended after a space, so the class list stays well formed.
 */
export function SettingsSelect({ value, options, onChange, disabled = false, placeholder, menuClassName, open, onOpenChange, ...rest }: SettingsSelectProps) {
  return (
    <Select
      aria-label={rest['aria-label'] ?? 'Select option'}
      value={value}
      options={options}
      onChange={onChange}
      disabled={disabled}
      open={open}
      onOpenChange={onOpenChange}
      triggerContent={<span className="min-w-0 truncate">{resolveSelectLabel(options, value, placeholder)}</span>}
      icon={
        <span className="inline-flex text-ink-muted">
          <span className="inline-flex group-data-[state=open]:hidden">{settingsIcons.chevronDown}</span>
          <span className="hidden group-data-[state=open]:inline-flex">{settingsIcons.chevronUp}</span>
        </span>
      }
      checkMark={<span className="inline-flex text-accent">{settingsIcons.check}</span>}
      triggerClassName="group inline-flex min-w-0 flex-1 items-center justify-between gap-2 rounded-md border border-line bg-surface px-2.5 py-1.5 text-left text-sm text-ink hover:bg-surface-muted disabled:cursor-not-allowed disabled:opacity-50"
      contentClassName={`rounded-md border border-line bg-surface-raised py-1 shadow-lg focus:outline-none${menuClassName ? ` ${menuClassName}` : ''}`}
      optionClassName="flex cursor-pointer items-center gap-2 px-3 py-1.5 text-sm text-ink outline-none data-[highlighted]:bg-surface-muted data-[state=checked]:bg-accent-soft data-[disabled]:cursor-not-allowed data-[disabled]:opacity-40"
    />
  );
}
SettingsSelect.displayName = 'SettingsSelect';
