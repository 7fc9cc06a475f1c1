/*
 * Draws the toolbar for the current word selection without state of its own: the text comes in as
 * a prop and both buttons only call back to the parent.
 */
import { X } from 'lucide-react';
import { correctionControlMark } from './wordFixMarks';
import { dialogButtonClass } from '../../../../ui/Dialog';
import { Tooltip } from '../../../../ui/Tooltip';

export interface CorrectionBarProps {
  selectionText: string;
  onFix: () => void;
  onClear: () => void;
  /**
   * Disables Fix alone; the selection can still be cleared while it is set.
   */
  fixDisabled?: boolean;
}

/** The selected words above the list, with Fix and a clear button; stays at the top while the list scrolls. */
export function CorrectionBar({ selectionText, onFix, onClear, fixDisabled = false }: CorrectionBarProps) {
  // The mark sits on the root element, so both buttons lie inside the marked area. The text span
  // may shrink below its content width, so a long selection is cut short instead of pushing the
  // buttons out.
  return (
    <div
      role="toolbar"
      aria-label="Selected words"
      {...correctionControlMark}
      className="sticky top-0 z-10 flex items-center gap-2 border-b border-line bg-surface-raised px-2 py-1 text-xs"
    >
      <span className="text-ink-muted">Selected</span>
      <span className="min-w-0 flex-1 truncate" data-testid="correction-bar-text">
        “{selectionText}”
      </span>
      <button type="button" className={dialogButtonClass('primary')} onClick={onFix} disabled={fixDisabled}>
        Fix
      </button>
      <Tooltip content="Clear selection">
        <button type="button" className="rounded-md p-1 text-ink-muted hover:bg-surface-muted hover:text-ink" aria-label="Clear selection" onClick={onClear}>
          <X size={14} aria-hidden="true" />
        </button>
      </Tooltip>
    </div>
  );
}
