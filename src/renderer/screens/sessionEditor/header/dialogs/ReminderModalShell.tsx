import { X } from 'lucide-react';
import { useId, useRef, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { FOCUS_GUARD_ATTRIBUTE, focusFromGuard, useModalFocusTrap } from '../../../../dialogs/useModalFocusTrap';

const SIZE_CLASS = { sm: 'max-w-sm', md: 'max-w-lg', lg: 'max-w-2xl' } as const;

export interface ReminderModalShellProps {
  isOpen: boolean;
  title: string;
  onClose: () => void;
  children: ReactNode;
  footer?: ReactNode;
  descriptionId?: string;
  size?: keyof typeof SIZE_CLASS;
  closeDisabled?: boolean;
  initialFocusRef?: RefObject<HTMLElement | null>;
}

function Guard({ edge, dialog }: { edge: 'start' | 'end'; dialog: RefObject<HTMLDivElement | null> }) {
  return <span tabIndex={0} {...{ [FOCUS_GUARD_ATTRIBUTE]: edge }} aria-hidden="true" onFocus={() => focusFromGuard(dialog.current, edge)} className="sr-only" />;
}

/**
 * The frame of the reminder dialogs: a labelled dialog over a scrim in the
 * document body, holding focus inside while open. While `closeDisabled`
 * nothing closes it.
 */
export function ReminderModalShell({ isOpen, title, onClose, children, footer, descriptionId, size = 'md', closeDisabled = false, initialFocusRef }: ReminderModalShellProps) {
  const titleId = useId();
  const dialog = useRef<HTMLDivElement>(null);
  const requestClose = () => {
    if (!closeDisabled) onClose();
  };
  useModalFocusTrap(dialog, { isOpen, onEscape: requestClose, trapTab: true, includeFormFields: true, initialFocusRef });
  if (!isOpen) return null;
  return createPortal(
    <div className="fixed inset-0 z-[70] flex items-center justify-center bg-black/50 p-4" data-testid="reminder-modal-scrim" onClick={(event) => event.target === event.currentTarget && requestClose()}>
      <Guard edge="start" dialog={dialog} />
      <div
        ref={dialog}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={descriptionId}
        tabIndex={-1}
        className={`w-full ${SIZE_CLASS[size]} rounded-card border border-line bg-surface-raised text-ink shadow-xl outline-none`}
      >
        <div className="flex items-center justify-between border-b border-line px-5 py-3">
          <h2 id={titleId} className="text-base font-semibold">
            {title}
          </h2>
          <button type="button" onClick={requestClose} disabled={closeDisabled} className="rounded p-1 text-ink-muted hover:bg-surface-muted disabled:opacity-50">
            <X size={16} aria-hidden="true" />
            <span className="sr-only">Close</span>
          </button>
        </div>
        <div className="px-5 py-4">{children}</div>
        {footer && <div className="flex justify-end gap-2 border-t border-line px-5 py-3">{footer}</div>}
      </div>
      <Guard edge="end" dialog={dialog} />
    </div>,
    document.body,
  );
}
