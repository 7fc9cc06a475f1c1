/*
 * Draws the button that shows the number of fixes and reports a press through onOpen. The ref
 * gives the caller the button element, which it can pass on when opening the dialog.
 */
import { Pencil } from 'lucide-react';
import type { Ref } from 'react';

export interface FixesEntryButtonProps {
  count: number;
  onOpen: () => void;
  ref?: Ref<HTMLButtonElement>;
}

/** "Transcript fixes (N)", opening the fixes dialog. */
export function FixesEntryButton({ count, onOpen, ref }: FixesEntryButtonProps) {
  return (
    <button ref={ref} type="button" aria-haspopup="dialog" onClick={onOpen} className="flex items-center gap-1 text-xs">
      <Pencil size={12} aria-hidden="true" />
      <span>
        Transcript fixes (<span className="font-mono">{count}</span>)
      </span>
    </button>
  );
}
