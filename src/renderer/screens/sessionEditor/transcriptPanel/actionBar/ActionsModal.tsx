// A dialog of large action rows over the whole window; the transcript column
// uses it as "Assistant Actions", leading to AI Summary and Ask AI.
import { ChevronRight, CirclePlus, X } from 'lucide-react';
import { useId, useRef, type ReactNode } from 'react';
import { FOCUS_GUARD_ATTRIBUTE, focusFromGuard, useModalFocusTrap } from '../../../../dialogs/useModalFocusTrap';

export interface ActionRowModel {
  id: string;
  title: string;
  description: string;
  icon?: ReactNode;
  /** A CSS colour; the tile is tinted with it at 15%. */
  accent: string;
  disabled?: boolean;
  onSelect: () => void;
}

export interface ActionsModalProps {
  isOpen: boolean;
  title: string;
  headerIcon?: ReactNode;
  actions: readonly ActionRowModel[];
  onClose: () => void;
}

export function ActionIconTile({ icon, accent }: { icon?: ReactNode; accent: string }) {
  return (
    <span
      className="flex h-11 w-11 shrink-0 items-center justify-center rounded-xl"
      style={{ color: accent, backgroundColor: `color-mix(in srgb, ${accent} 15%, transparent)` }}
      aria-hidden="true"
    >
      {icon ?? <CirclePlus size={20} />}
    </span>
  );
}

export function ActionRow({ action }: { action: ActionRowModel }) {
  return (
    <button
      type="button"
      disabled={action.disabled}
      onClick={() => {
        if (!action.disabled) action.onSelect();
      }}
      className="flex w-full items-center gap-3 px-4 py-3 text-left hover:bg-surface-sunken disabled:opacity-50"
    >
      <ActionIconTile icon={action.icon} accent={action.accent} />
      <span className="min-w-0 flex-1">
        <span className="block font-medium">{action.title}</span>
        <span className="line-clamp-2 block text-sm text-ink-muted">{action.description}</span>
      </span>
      <ChevronRight size={16} aria-hidden="true" />
    </button>
  );
}

export function ActionsModal({ isOpen, title, headerIcon, actions, onClose }: ActionsModalProps) {
  const dialogRef = useRef<HTMLDivElement | null>(null);
  const titleId = useId();
  useModalFocusTrap(dialogRef, { isOpen, onEscape: onClose, trapTab: true, includeFormFields: true });
  if (!isOpen) return null;
  const guard = (edge: 'start' | 'end') => (
    <span tabIndex={0} {...{ [FOCUS_GUARD_ATTRIBUTE]: '' }} className="sr-only" aria-hidden="true" onFocus={() => focusFromGuard(dialogRef.current, edge)} />
  );
  return (
    <div
      className="fixed inset-0 z-[1000] flex items-center justify-center bg-black/50 backdrop-blur-[2px]"
      data-testid="actions-modal-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      {guard('start')}
      <div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className="w-[min(600px,calc(100vw-32px))] overflow-hidden rounded-xl bg-surface-raised text-ink shadow-xl"
      >
        <div className="flex items-center gap-2 border-b border-line px-4 py-3">
          {headerIcon}
          <h2 id={titleId} className="flex-1 truncate font-semibold">
            {title}
          </h2>
          <button type="button" aria-label={`Close ${title}`} onClick={onClose}>
            <X size={16} aria-hidden="true" />
          </button>
        </div>
        <div className="divide-y divide-line">
          {actions.map((action) => (
            <ActionRow key={action.id} action={action} />
          ))}
        </div>
      </div>
      {guard('end')}
    </div>
  );
}
