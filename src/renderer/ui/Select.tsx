// The page's select: a trigger showing the chosen option's label and a list
// box named "<name> options" under it. Arrows move (stopping at the ends),
// Home and End jump, typing finds an option by its label (the same letter
// again moves on to the next), Enter and Space choose, and Escape closes
// without choosing and goes no further; the focus goes back to the trigger.
import * as RadixSelect from '@radix-ui/react-select';
import type { KeyboardEvent, ReactNode } from 'react';

export interface SelectOption {
  value: string;
  label: string;
  description?: string;
  disabled?: boolean;
}

export interface SelectProps {
  value?: string;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
  /** The select's accessible name; its list is "<name> options". */
  'aria-label': string;
  disabled?: boolean;
  /** What the trigger shows (the chosen label, or a placeholder). */
  triggerContent: ReactNode;
  /** The chevron or mark after the trigger's text. */
  icon?: ReactNode;
  /** A mark drawn on the chosen option. */
  checkMark?: ReactNode;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  triggerClassName?: string;
  contentClassName?: string;
  optionClassName?: string;
  emptyText?: string;
}

// The primitive reserves the empty text for "nothing chosen", so an option
// whose value is empty is carried under a stand-in of its own.
const EMPTY_VALUE = '\u0000empty';
const toItem = (value: string) => (value === '' ? EMPTY_VALUE : value);
const fromItem = (value: string) => (value === EMPTY_VALUE ? '' : value);

const MAX_HEIGHT_PX = 240;

export function Select(props: SelectProps) {
  const { value, options, onChange, disabled = false, emptyText = 'No options' } = props;
  const name = props['aria-label'];
  // A value naming no option, or a disabled one, counts as nothing chosen: the list opens on its first enabled option.
  const known = value !== undefined && options.some((option) => option.value === value && option.disabled !== true);
  // Escape has closed the list already; it goes no further (a dialog under it, the page's shortcuts).
  const keepEscape = (event: KeyboardEvent) => {
    if (event.key === 'Escape') event.stopPropagation();
  };
  return (
    <RadixSelect.Root
      value={known ? toItem(value) : ''}
      onValueChange={(next) => onChange(fromItem(next))}
      open={props.open}
      onOpenChange={props.onOpenChange}
      disabled={disabled}
    >
      <RadixSelect.Trigger aria-label={name} className={props.triggerClassName} onKeyDown={keepEscape}>
        {props.triggerContent}
        {props.icon ? <RadixSelect.Icon asChild>{props.icon}</RadixSelect.Icon> : null}
      </RadixSelect.Trigger>
      <RadixSelect.Portal>
        <RadixSelect.Content
          aria-label={`${name} options`}
          position="popper"
          side="bottom"
          align="start"
          sideOffset={4}
          collisionPadding={8}
          onKeyDown={keepEscape}
          style={{ maxHeight: `min(${MAX_HEIGHT_PX}px, var(--radix-select-content-available-height))`, minWidth: 'var(--radix-select-trigger-width)' }}
          className={`z-[9999] overflow-hidden ${props.contentClassName ?? ''}`}
        >
          <RadixSelect.Viewport>
            {options.length === 0 ? <p className="px-3 py-1.5 text-sm text-ink-muted">{emptyText}</p> : null}
            {options.map((option) => (
              <RadixSelect.Item
                key={option.value}
                value={toItem(option.value)}
                disabled={option.disabled}
                textValue={option.label}
                className={props.optionClassName}
              >
                <span className="flex min-w-0 flex-1 flex-col">
                  <RadixSelect.ItemText>{option.label}</RadixSelect.ItemText>
                  {option.description ? <span className="text-xs text-ink-muted">{option.description}</span> : null}
                </span>
                {props.checkMark ? <RadixSelect.ItemIndicator asChild>{props.checkMark}</RadixSelect.ItemIndicator> : null}
              </RadixSelect.Item>
            ))}
          </RadixSelect.Viewport>
        </RadixSelect.Content>
      </RadixSelect.Portal>
    </RadixSelect.Root>
  );
}
