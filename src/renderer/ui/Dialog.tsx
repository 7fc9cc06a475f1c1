// The page's one dialog frame: a dimmed overlay, a centred panel in the theme's
// surface colours, a title row with a close button, a scrolling body and a
// footer that always stays in view. Focus moves into the panel when it opens,
// Tab stays inside it, Escape closes it (only when it is the topmost of the
// page's layers: a menu, select or panel opened over it takes the key first),
// and focus returns to where it was.
import * as RadixDialog from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

export type DialogSize = 'xs' | 'sm' | 'md' | 'lg' | 'xl' | 'fill';

/** Marks a menu drawn over dialogs (the context menu); presses on it never close a dialog. */
export const PAGE_MENU_ATTRIBUTE = 'data-page-menu';

const WIDTH: Record<DialogSize, string> = {
  xs: 'w-[min(384px,calc(100vw-32px))]',
  sm: 'w-[min(420px,calc(100vw-32px))]',
  md: 'w-[min(560px,calc(100vw-32px))]',
  lg: 'w-[min(720px,calc(100vw-32px))]',
  xl: 'w-[min(896px,calc(100vw-32px))]',
  // The caller's panel classes give the size.
  fill: '',
};

/**
 * The open dialog panel, for pop-up lists a control inside it draws: drawn in
 * the panel they stay in its focus scope and take presses, where a list drawn
 * in the document body would sit outside the modal panel.
 */
const LayerContainerContext = createContext<HTMLElement | null>(null);

/** Where a pop-up drawn by a control should go: the open dialog's panel, or the document body. */
export function useLayerContainer(): HTMLElement {
  return useContext(LayerContainerContext) ?? document.body;
}

type DataAttributes = Record<`data-${string}`, string>;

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
  /** Controls in the title row, before the close button. */
  headerActions?: ReactNode;
  size?: DialogSize;
  closeLabel?: string;
  /** False for a dialog with no way out of its own (it goes when its work ends). */
  showClose?: boolean;
  /**
   * The title (and description) are read out but not drawn, and the body
   * fills the panel; the close button floats in its top right corner.
   */
  bare?: boolean;
  /** While true the close button is disabled and Escape and the overlay do nothing. */
  closeDisabled?: boolean;
  /** A click on the overlay closes the dialog; off by default so no work is lost to a stray click. */
  closeOnOverlayClick?: boolean;
  /** Escape closes the dialog; on by default. */
  closeOnEscape?: boolean;
  /** The control focused when the dialog opens; otherwise its first control. */
  initialFocusRef?: RefObject<HTMLElement | null>;
  /** Marks the panel as busy for assistive technology. */
  busy?: boolean;
  testId?: string;
  /** The overlay's test id; `<testId>-overlay` by default. */
  overlayTestId?: string;
  /** Extra attributes for the panel, for callers that tag it. */
  panelAttributes?: DataAttributes;
  /** Extra attributes for the overlay. */
  overlayAttributes?: DataAttributes;
  /** Extra classes for the overlay (a dialog that must stack over other layers). */
  overlayClassName?: string;
  /** Extra classes for the panel (colour accents, a fixed height). */
  panelClassName?: string;
  /** Extra classes for the body. */
  bodyClassName?: string;
  /** The body's content reaches the panel's edges (rows with their own padding). */
  flushBody?: boolean;
  /** Keys pressed in the dialog reach the page's own shortcuts too (a dialog that a shortcut also drives). */
  keysReachPage?: boolean;
  /** A file dragged over the dialog is never opened by the browser in place of the page. */
  refuseFileDrops?: boolean;
}

export function Dialog(props: DialogProps) {
  const { open, onClose, size = 'md', closeLabel = 'Close', closeDisabled = false, closeOnEscape = true, showClose = true, bare = false } = props;
  const returnTo = useRef<HTMLElement | null>(null);
  const [panel, setPanel] = useState<HTMLElement | null>(null);
  // Where the focus goes back to: what had it as the dialog opened, or, for
  // an item of a menu, the menu's button (the item goes with the menu). Focus
  // that lands outside any dialog while it is open (a menu handing the focus
  // back to its button) moves the target there. Watched from the commit on,
  // before any effect moves the focus.
  // While closed, the element that last took the focus: a menu item that
  // opens the dialog has gone, with its menu, by the time the dialog mounts,
  // and it tells which menu's button the focus goes back to.
  const lastFocused = useRef<Element | null>(null);
  useEffect(() => {
    if (open) return;
    const onFocusIn = (event: FocusEvent) => (lastFocused.current = event.target instanceof Element ? event.target : null);
    document.addEventListener('focusin', onFocusIn, true);
    return () => document.removeEventListener('focusin', onFocusIn, true);
  }, [open]);
  useLayoutEffect(() => {
    if (!open) return;
    const opener = openerOf(document.activeElement === document.body ? lastFocused.current : document.activeElement);
    if (opener) returnTo.current = opener;
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (target instanceof HTMLElement && !target.closest('[role="dialog"]') && !target.hasAttribute('data-radix-focus-guard')) returnTo.current = target;
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, [open]);
  // Focus goes back as the dialog closes (or its owner drops it), not a turn
  // later, so a key pressed right after closing reaches the element that had it.
  useEffect(() => {
    if (!open) return;
    return () => {
      const previous = returnTo.current;
      returnTo.current = null;
      if (previous?.isConnected) previous.focus();
    };
  }, [open]);
  const focusInitial = (event: Event) => {
    const wanted = props.initialFocusRef?.current;
    if (!wanted || (wanted as HTMLButtonElement).disabled) return;
    event.preventDefault();
    wanted.focus();
  };
  const refuseDrop = props.refuseFileDrops ? { onDragOver: preventDefault, onDrop: preventDefault } : {};
  const closeButton = showClose ? (
    <RadixDialog.Close
      aria-label={closeLabel}
      disabled={closeDisabled}
      className={`shrink-0 rounded-md p-1.5 text-ink-muted hover:bg-surface-muted hover:text-ink disabled:opacity-50 ${bare ? 'absolute top-3 right-3 z-10' : '-mr-2'}`}
    >
      <X size={18} aria-hidden="true" />
      <span className="sr-only">{closeLabel}</span>
    </RadixDialog.Close>
  ) : null;
  const title = <RadixDialog.Title className={bare ? 'sr-only' : 'text-lg leading-tight font-semibold'}>{props.title}</RadixDialog.Title>;
  const description = props.description ? (
    <RadixDialog.Description className={bare ? 'sr-only' : 'mt-1.5 text-sm text-ink-muted'}>{props.description}</RadixDialog.Description>
  ) : null;
  return (
    <RadixDialog.Root open={open} onOpenChange={(next) => !next && !closeDisabled && onClose()}>
      <RadixDialog.Portal>
        <RadixDialog.Overlay
          className={`fixed inset-0 flex items-center justify-center bg-black/50 p-4 backdrop-blur-sm ${props.overlayClassName ?? 'z-50'}`}
          data-testid={props.overlayTestId ?? (props.testId ? `${props.testId}-overlay` : undefined)}
          {...props.overlayAttributes}
          {...refuseDrop}
          // Clicks on the overlay are the dialog's; they never reach the page
          // behind it. A click on the overlay itself closes the dialog, when
          // allowed, in the same turn as the click.
          onClick={(event) => {
            event.stopPropagation();
            if (event.target === event.currentTarget && props.closeOnOverlayClick && !closeDisabled) onClose();
          }}
        >
          <RadixDialog.Content
            ref={setPanel}
            // Centred by its margins, so nothing inside is moved by a transform.
            className={`fixed inset-0 m-auto flex ${sizeDefaults(props.panelClassName)} ${bare ? '' : 'flex-col'} rounded-card border border-line bg-surface-raised text-ink shadow-2xl outline-none ${WIDTH[size]} ${props.panelClassName ?? ''}`}
            aria-modal="true"
            {...(props.description ? {} : { 'aria-describedby': props.describedById })}
            aria-busy={props.busy || undefined}
            data-testid={props.testId}
            {...props.panelAttributes}
            onOpenAutoFocus={focusInitial}
            // The effect above has given the focus back already.
            onCloseAutoFocus={(event) => event.preventDefault()}
            // A press outside the panel closes nothing by itself: the overlay's
            // click does, and the page's context menu, drawn over a dialog, acts
            // on its fields.
            onPointerDownOutside={(event) => event.preventDefault()}
            onEscapeKeyDown={(event) => {
              if (closeDisabled || !closeOnEscape) event.preventDefault();
            }}
            // Keys and clicks meant for the dialog never reach the page behind it.
            onKeyDown={(event) => !props.keysReachPage && event.stopPropagation()}
            onClick={(event) => event.stopPropagation()}
          >
            <LayerContainerContext.Provider value={panel}>
              {bare ? (
                <>
                  {title}
                  {description}
                  {closeButton}
                  {props.children}
                </>
              ) : (
                <>
                  <header className="flex shrink-0 items-start justify-between gap-3 px-6 pt-5 pb-3">
                    <div className="min-w-0 flex-1">
                      {props.eyebrow ? <p className="mb-1 text-xs font-semibold tracking-wider text-accent uppercase">{props.eyebrow}</p> : null}
                      {title}
                      {description}
                    </div>
                    {props.headerActions ? <div className="flex shrink-0 items-center gap-2">{props.headerActions}</div> : null}
                    {closeButton}
                  </header>
                  <div
                    className={`min-h-0 flex-1 overflow-y-auto text-sm ${props.flushBody ? 'border-t border-line' : 'px-6 pb-4'} ${props.bodyClassName ?? ''}`}
                  >
                    {props.children}
                  </div>
                  {props.footer ? (
                    <footer className="flex shrink-0 items-center justify-end gap-2 border-t border-line px-6 py-3">{props.footer}</footer>
                  ) : null}
                </>
              )}
            </LayerContainerContext.Provider>
          </RadixDialog.Content>
        </RadixDialog.Overlay>
      </RadixDialog.Portal>
    </RadixDialog.Root>
  );
}

/** The panel's height rules, unless the caller's classes set their own. */
function sizeDefaults(panelClassName = ''): string {
  const own = (prefix: string) => new RegExp(`(^|\\s)${prefix}-`).test(panelClassName);
  return `${own('h') ? '' : 'h-fit'} ${own('max-h') ? '' : 'max-h-[calc(100vh-32px)]'}`;
}

/** The element focus returns to for a dialog opened while `active` had it. */
function openerOf(active: Element | null): HTMLElement | null {
  if (!(active instanceof HTMLElement) || active === document.body) return null;
  const menuButtonId = active.closest('[role="menu"][aria-labelledby]')?.getAttribute('aria-labelledby');
  const menuButton = menuButtonId ? document.getElementById(menuButtonId) : null;
  return menuButton ?? active;
}

function preventDefault(event: { preventDefault(): void }): void {
  event.preventDefault();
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
