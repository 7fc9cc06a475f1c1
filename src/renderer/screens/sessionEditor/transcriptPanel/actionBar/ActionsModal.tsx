// A dialog of large action rows over the whole window; the transcript column
// uses it as "Assistant Actions", leading to AI Summary and Ask AI.
import { ChevronRight, CirclePlus } from 'lucide-react';
import type { ReactNode } from 'react';
import { Dialog } from '../../../../ui/Dialog';

/**
 * One row's data. The `id` is also the React key, so it must be unique within the list.
 */
export interface ActionRowModel {
  id: string;
  title: string;
  description: string;
  icon?: ReactNode;
  /** A CSS colour; the tile is tinted with it at 15%. */
  accent: string;
  /**
   * Uses the native disabled state: the row is dimmed, cannot be clicked and leaves the Tab order.
   */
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

/**
 * The accent colours the icon and is also mixed into the background through CSS, so a `var(...)`
 * reference works as well as a hex value. The tile is hidden from assistive technology, which
 * keeps the icon out of the row button's name.
 */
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
        // Repeats the button's disabled state in the handler, so `onSelect` stays uncalled even if
        // the handler is reached some other way.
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

/**
 * Holds no open state: the caller owns `isOpen` and is told of dismissal through `onClose`.
 * Choosing a row does not close the dialog, so a row that should do that must close it in its own
 * `onSelect`. The title also names the close button, for example "Things" gives "Close Things".
 */
export function ActionsModal({ isOpen, title, headerIcon, actions, onClose }: ActionsModalProps) {
  return (
    <Dialog
      open={isOpen}
      onClose={onClose}
      title={
        <span className="flex items-center gap-2">
          {headerIcon}
          {title}
        </span>
      }
      size="md"
      closeLabel={`Close ${title}`}
      closeOnOverlayClick
      overlayTestId="actions-modal-backdrop"
      flushBody
    >
      <div className="divide-y divide-line">
        {actions.map((action) => (
          <ActionRow key={action.id} action={action} />
        ))}
      </div>
    </Dialog>
  );
}
