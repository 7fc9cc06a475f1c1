import { useId, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useDialogKeyboard } from './useDialogKeyboard';
import { correctionControlMark } from './wordFixMarks';

export interface WordFixDialogLayerProps {
  title: string;
  /** Escape and a click on the scrim outside the panel. */
  onDismiss: () => void;
  className?: string;
  children: ReactNode;
}

/**
 * The layer both word-fix dialogs sit in, above the whole window: a scrim that
 * counts as a correction control (an open word selection survives presses on
 * it), and a modal panel whose clicks and keys go no further than the panel.
 */
export function WordFixDialogLayer({ title, onDismiss, className = '', children }: WordFixDialogLayerProps) {
  const panelRef = useRef<HTMLDivElement | null>(null);
  const titleId = useId();
  useDialogKeyboard(panelRef, true, onDismiss);
  return createPortal(
    <div
      {...correctionControlMark}
      data-testid="word-fix-scrim"
      className="fixed inset-0 z-50 flex items-center justify-center bg-black/50"
      onClick={(event) => {
        event.stopPropagation();
        if (event.target === event.currentTarget) onDismiss();
      }}
    >
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className={`w-[min(440px,calc(100vw-32px))] rounded-lg bg-surface-raised p-4 text-ink shadow-xl ${className}`}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => event.stopPropagation()}
      >
        <h2 id={titleId} className="mb-3 font-semibold">
          {title}
        </h2>
        {children}
      </div>
    </div>,
    document.body,
  );
}
