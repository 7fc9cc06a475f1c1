import { useRef, type ReactNode } from 'react';
import { useDialogFocus } from './useDialogFocus';

/** The dimmed layer and card the title-bar menu's dialogs share. */
export function ModalFrame(props: { isOpen: boolean; title: string; onClose: () => void; children: ReactNode; testId?: string }) {
  const dialogRef = useRef<HTMLDivElement>(null);
  useDialogFocus(props.isOpen, dialogRef, props.onClose);
  if (!props.isOpen) return null;
  const titleId = `${props.testId ?? 'modal'}-title`;
  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/40 p-4" onMouseDown={(event) => event.target === event.currentTarget && props.onClose()}>
      <div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        data-testid={props.testId}
        className="w-full max-w-[420px] rounded-card border border-line bg-surface-raised p-6 text-ink shadow-xl outline-none"
      >
        <h2 id={titleId} className="text-title font-semibold">
          {props.title}
        </h2>
        {props.children}
        <div className="mt-6 flex justify-end">
          <button type="button" onClick={props.onClose} className="rounded-md bg-accent px-4 py-1.5 text-sm font-medium text-white hover:opacity-90">
            Close
          </button>
        </div>
      </div>
    </div>
  );
}
