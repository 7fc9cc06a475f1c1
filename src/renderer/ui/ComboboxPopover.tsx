// The list of a combobox: a listbox hung under its text field (over it when
// below is short), as wide as the field and drawn into the enclosing dialog's
// layer so no panel edge clips it. The focus stays in the field, which moves
// the active option itself and names it through aria-activedescendant;
// Escape closes only the list, and a press outside it (not on the field) too.
import type { ReactNode, RefObject } from 'react';
import { AnchoredPopover } from './AnchoredPopover';
import { useLayerContainer } from './Dialog';

export const COMBOBOX_GAP_PX = 4;

export interface ComboboxPopoverProps {
  isOpen: boolean;
  onClose: () => void;
  /** The combobox's text field. */
  inputRef: RefObject<HTMLInputElement | null>;
  /** The listbox's id, which the field names in aria-controls. */
  listId: string;
  label: string;
  maxHeight: number;
  children: ReactNode;
}

export function ComboboxPopover({ isOpen, onClose, inputRef, listId, label, maxHeight, children }: ComboboxPopoverProps) {
  const container = useLayerContainer();
  return (
    <AnchoredPopover
      isOpen={isOpen}
      onClose={onClose}
      anchorRef={inputRef}
      container={container}
      offset={COMBOBOX_GAP_PX}
      windowMargin={8}
      maxHeight={maxHeight}
      // The focus never left the field.
      returnFocusRef={null}
      style={{ width: 'var(--radix-popover-trigger-width)' }}
      // The listbox inside is what the field controls; the panel around it is no dialog of its own.
      attributes={{ role: 'presentation' }}
      className="rounded-md border border-line bg-surface-raised shadow-lg"
    >
      <div id={listId} role="listbox" aria-label={label} className="min-h-0 flex-1 overflow-y-auto py-1">
        {children}
      </div>
    </AnchoredPopover>
  );
}
