// The page's menu opened at a point: `PointMenu` opens where the host says
// (a right press on a card, the spell checker's pushed event) and is closed
// by the host's state. It sits on the page's one layer stack: arrows, Home,
// End and type-ahead move between items, Enter and Space choose, Escape and a
// press outside close, and the focus goes back to where it was.
import * as RadixMenu from '@radix-ui/react-dropdown-menu';
import { createContext, useContext, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { focusWithoutScroll } from './focusWithoutScroll';

const ITEM_CLASS =
  'flex w-full cursor-default select-none items-center gap-2 px-3 py-1.5 text-left text-sm outline-none data-[disabled]:text-ink-muted data-[disabled]:opacity-60 data-[highlighted]:bg-surface-muted';
const CONTENT_CLASS = 'z-[100] rounded-lg border border-line bg-surface-raised py-1 text-sm text-ink shadow-xl outline-none';

/** Gives the focus back to what had it as the menu opened. */
const ReturnFocusContext = createContext<() => void>(() => {});

export interface PointMenuProps {
  /** Where the menu opens; null keeps it closed. */
  at: { x: number; y: number } | null;
  onClose: () => void;
  label: string;
  width?: number;
  /** Space kept to the window's edges, in px. */
  edgeGap?: number | Partial<Record<'top' | 'right' | 'bottom' | 'left', number>>;
  /** Closed as the window loses the focus too. */
  closeOnWindowBlur?: boolean;
  testId?: string;
  className?: string;
  attributes?: Partial<Record<`data-${string}`, string>>;
  children: ReactNode;
}

/** A menu at a point, closed by any scroll or resize of the page as well. */
export function PointMenu({ at, onClose, label, width, edgeGap = 8, closeOnWindowBlur = false, testId, className = '', attributes, children }: PointMenuProps) {
  const open = at !== null;
  const opener = useRef<HTMLElement | null>(null);
  const content = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useLayoutEffect(() => {
    if (open) opener.current = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  }, [open]);
  useEffect(() => {
    if (!open) return;
    const close = (event: Event) => {
      if (event.target instanceof Node && content.current?.contains(event.target)) return;
      closeRef.current();
    };
    document.addEventListener('scroll', close, true);
    window.addEventListener('resize', close);
    if (closeOnWindowBlur) window.addEventListener('blur', close);
    return () => {
      document.removeEventListener('scroll', close, true);
      window.removeEventListener('resize', close);
      window.removeEventListener('blur', close);
    };
  }, [open, closeOnWindowBlur]);
  const returnFocus = () => {
    const target = opener.current;
    if (target?.isConnected) focusWithoutScroll(target);
  };
  return (
    <RadixMenu.Root open={open} onOpenChange={(next) => !next && onClose()} modal={false}>
      {/* The point the menu hangs from, drawn on the body: inside a moved or clipped list row a fixed box would sit elsewhere. */}
      {createPortal(
        <RadixMenu.Trigger asChild>
          <span aria-hidden="true" tabIndex={-1} style={{ position: 'fixed', left: at?.x ?? 0, top: at?.y ?? 0, width: 0, height: 0, pointerEvents: 'none' }} />
        </RadixMenu.Trigger>,
        document.body,
      )}
      <RadixMenu.Portal>
        <RadixMenu.Content
          ref={content}
          aria-label={label}
          // Named by its label; the hidden anchor at the point has no text.
          aria-labelledby={undefined}
          side="bottom"
          align="start"
          // A menu at a point starts at that point, as the desktop's own context menus do.
          sideOffset={0}
          collisionPadding={edgeGap}
          data-testid={testId}
          style={{ width }}
          className={`${CONTENT_CLASS} ${className}`}
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            returnFocus();
          }}
          // A click inside stays inside: it never reaches a card under the menu.
          onClick={(event) => event.stopPropagation()}
          onContextMenu={(event) => event.preventDefault()}
          {...attributes}
        >
          <ReturnFocusContext.Provider value={returnFocus}>{children}</ReturnFocusContext.Provider>
        </RadixMenu.Content>
      </RadixMenu.Portal>
    </RadixMenu.Root>
  );
}

export interface MenuItemProps {
  onSelect: () => void;
  disabled?: boolean;
  /** The menu stays open; the action closes it when it is done. */
  keepOpen?: boolean;
  /** The focus goes back to what had it before the action runs (an edit on a field's selection). */
  returnFocusFirst?: boolean;
  danger?: boolean;
  className?: string;
  ariaLabel?: string;
  ariaBusy?: boolean;
  ariaKeyShortcuts?: string;
  children: ReactNode;
}

export function MenuItem(props: MenuItemProps) {
  const returnFocus = useContext(ReturnFocusContext);
  return (
    <RadixMenu.Item
      disabled={props.disabled}
      aria-label={props.ariaLabel}
      aria-busy={props.ariaBusy || undefined}
      aria-keyshortcuts={props.ariaKeyShortcuts}
      onSelect={(event) => {
        if (props.keepOpen) event.preventDefault();
        if (props.returnFocusFirst) returnFocus();
        props.onSelect();
      }}
      className={`${ITEM_CLASS} ${props.danger ? 'text-red-600' : ''} ${props.className ?? ''}`}
    >
      {props.children}
    </RadixMenu.Item>
  );
}

export function MenuSeparator() {
  return <RadixMenu.Separator className="my-1 border-t border-line" />;
}

/** A line of text among the items, not itself an item. */
export function MenuNote({ children }: { children: ReactNode }) {
  return <p className="px-3 py-1.5 text-xs text-ink-muted">{children}</p>;
}
