// The page's one dialog frame: a dimmed overlay, a centred panel in the theme's
// surface colours, a title row with a close button, a scrolling body and a
// footer that always stays in view. Focus moves into the panel when it opens,
// Tab stays inside it, Escape closes it, and focus returns to where it was.
import * as RadixDialog from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import { useRef, type ReactNode, type RefObject } from 'react';

export type DialogSize = 'sm' | 'md' | 'lg';

/** Marks a menu drawn over dialogs (the context menu): a press on it is not a press outside. */
export const PAGE_MENU_ATTRIBUTE = 'data-page-menu';

const WIDTH: Record<DialogSize, string> = {
  sm: 'w-[min(420px,calc(100vw-32px))]',
  md: 'w-[min(560px,calc(100vw-32px))]',
  lg: 'w-[min(720px,calc(100vw-32px))]',
};

export interface DialogProps {
  open: boolean;
  /** Escape, the close button and, when allowed, a click on the overlay. */
  onClose: () => void;
  title: ReactNode;
  /** A short line above the title. */
  eyebrow?: ReactNode;
  /** Read out with the title; shown under it. */
  description?: ReactNode;
  /** The id of an element in the body read out as the description, when there is no description line. */
  describedById?: string;
  children?: ReactNode;
  /** The row of buttons under the body; it never scrolls away. */
  footer?: ReactNode;
  size?: DialogSize;
  closeLabel?: string;
  /** While true the close button is disabled and Escape and the overlay do nothing. */
  closeDisabled?: boolean;
  /** A click on the overlay closes the dialog; off by default so no work is lost to a stray click. */
  closeOnOverlayClick?: boolean;
  /** The control focused when the dialog opens; otherwise its first control. */
  initialFocusRef?: RefObject<HTMLElement | null>;
  /** Marks the panel as busy for assistive technology. */
  busy?: boolean;
  testId?: string;
  /** Extra attributes for the panel, for callers that tag it. */
  panelAttributes?: Record<`data-${string}`, string>;
  /** Extra classes for the panel (colour accents, a fixed height). */
  panelClassName?: string;
  /** Extra classes for the body. */
  bodyClassName?: string;
}

export function Dialog(props: DialogProps) {
  const { open, onClose, size = 'md', closeLabel = 'Close', closeDisabled = false } = props;
  const returnTo = useRef<HTMLElement | null>(null);
  const focusInitial = (event: Event) => {
    // Focus has not moved yet: this is where it goes back to on close.
    returnTo.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const wanted = props.initialFocusRef?.current;
    if (!wanted || (wanted as HTMLButtonElement).disabled) return;
    event.preventDefault();
    wanted.focus();
  };
  return (
    <RadixDialog.Root open={open} onOpenChange={(next) => !next && !closeDisabled && onClose()}>
      <RadixDialog.Portal>
        <RadixDialog.Overlay className="fixed inset-0 z-50 bg-black/50 backdrop-blur-sm" data-testid={props.testId ? `${props.testId}-overlay` : undefined} />
        <RadixDialog.Content
          className={`fixed top-1/2 left-1/2 z-50 flex max-h-[calc(100vh-32px)] -translate-x-1/2 -translate-y-1/2 flex-col rounded-card border border-line bg-surface-raised text-ink shadow-2xl outline-none ${WIDTH[size]} ${props.panelClassName ?? ''}`}
          {...(props.description ? {} : { 'aria-describedby': props.describedById })}
          aria-busy={props.busy || undefined}
          data-testid={props.testId}
          {...props.panelAttributes}
          onOpenAutoFocus={focusInitial}
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            const previous = returnTo.current;
            returnTo.current = null;
            if (previous?.isConnected) previous.focus();
          }}
          onPointerDownOutside={(event) => {
            // The page's context menu opens over a dialog and acts on its fields.
            const onMenu = event.target instanceof Element && event.target.closest(`[${PAGE_MENU_ATTRIBUTE}]`) !== null;
            if (onMenu || !props.closeOnOverlayClick || closeDisabled) event.preventDefault();
          }}
          onEscapeKeyDown={(event) => {
            if (closeDisabled) event.preventDefault();
          }}
          // Keys and clicks meant for the dialog never reach the page behind it.
          onKeyDown={(event) => event.stopPropagation()}
          onClick={(event) => event.stopPropagation()}
        >
          <header className="flex shrink-0 items-start justify-between gap-3 px-6 pt-5 pb-3">
            <div className="min-w-0">
              {props.eyebrow ? <p className="mb-1 text-xs font-semibold tracking-wider text-accent uppercase">{props.eyebrow}</p> : null}
              <RadixDialog.Title className="text-lg leading-tight font-semibold">{props.title}</RadixDialog.Title>
              {props.description ? (
                <RadixDialog.Description className="mt-1.5 text-sm text-ink-muted">{props.description}</RadixDialog.Description>
              ) : null}
            </div>
            <RadixDialog.Close
              aria-label={closeLabel}
              disabled={closeDisabled}
              className="-mr-2 shrink-0 rounded-md p-1.5 text-ink-muted hover:bg-surface-muted hover:text-ink disabled:opacity-50"
            >
              <X size={18} aria-hidden="true" />
            </RadixDialog.Close>
          </header>
          <div className={`min-h-0 flex-1 overflow-y-auto px-6 pb-4 text-sm ${props.bodyClassName ?? ''}`}>{props.children}</div>
          {props.footer ? (
            <footer className="flex shrink-0 items-center justify-end gap-2 border-t border-line px-6 py-3">{props.footer}</footer>
          ) : null}
        </RadixDialog.Content>
      </RadixDialog.Portal>
    </RadixDialog.Root>
  );
}

export type DialogButtonTone = 'primary' | 'secondary' | 'danger';

const BUTTON_TONE: Record<DialogButtonTone, string> = {
  primary: 'bg-accent text-white hover:opacity-90',
  secondary: 'border border-line bg-surface text-ink hover:bg-surface-muted',
  danger: 'bg-danger text-white hover:opacity-90',
};

/** The class list of a footer button in one of the three tones. */
export function dialogButtonClass(tone: DialogButtonTone = 'secondary'): string {
  return `inline-flex items-center justify-center gap-2 rounded-md px-4 py-1.5 text-sm font-medium disabled:cursor-default disabled:opacity-50 ${BUTTON_TONE[tone]}`;
}
