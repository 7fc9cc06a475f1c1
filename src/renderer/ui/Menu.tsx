// The page's menus: `PointMenu` opens where the host says (a right press on
// a card, the spell checker's pushed event) and is closed by the host's
// state; `DropdownMenu` opens from its trigger and may hold `SubMenu`s. Both
// sit on the page's one layer stack: arrows, Home, End and type-ahead move
// between items, Enter and Space choose, Escape and a press outside close,
// and the focus goes back to where it was.
import * as RadixMenu from '@radix-ui/react-dropdown-menu';
import { Check } from 'lucide-react';
import { createContext, useContext, useEffect, useId, useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { focusWithoutScroll } from './focusWithoutScroll';
import { Tooltip } from './Tooltip';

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
  /** Why the item is disabled: the item then stays focusable, so the reason can be read, and choosing it does nothing. */
  disabledReason?: string;
  /** The menu stays open; the action closes it when it is done. */
  keepOpen?: boolean;
  /** The focus goes back to what had it before the action runs (an edit on a field's selection). */
  returnFocusFirst?: boolean;
  danger?: boolean;
  className?: string;
  ariaLabel?: string;
  ariaBusy?: boolean;
  ariaKeyShortcuts?: string;
  attributes?: Partial<Record<`data-${string}`, string>>;
  children: ReactNode;
}

export function MenuItem(props: MenuItemProps) {
  const returnFocus = useContext(ReturnFocusContext);
  const reasonId = useId();
  const explained = props.disabled === true && props.disabledReason !== undefined;
  return (
    <RadixMenu.Item
      disabled={props.disabled && !explained}
      {...(explained ? { 'aria-disabled': true, 'aria-describedby': reasonId, title: props.disabledReason } : {})}
      aria-label={props.ariaLabel}
      aria-busy={props.ariaBusy || undefined}
      aria-keyshortcuts={props.ariaKeyShortcuts}
      onSelect={(event) => {
        if (explained) return event.preventDefault();
        if (props.keepOpen) event.preventDefault();
        if (props.returnFocusFirst) returnFocus();
        props.onSelect();
      }}
      className={`${ITEM_CLASS} aria-disabled:text-ink-muted aria-disabled:opacity-60 ${props.danger ? 'text-red-600' : ''} ${props.className ?? ''}`}
      {...props.attributes}
    >
      {props.children}
      {explained ? (
        <span id={reasonId} className="sr-only">
          {props.disabledReason}
        </span>
      ) : null}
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

export interface DropdownMenuProps {
  /** The host owns the open state; the menu asks for changes (its trigger, Escape, a press outside, a choice). */
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The button that opens the menu: one element that takes a ref and the handlers given to it. */
  trigger: ReactElement;
  /** Shown beside the trigger on hover and keyboard focus. */
  triggerTooltip?: string;
  label: string;
  align?: 'start' | 'end';
  /** The gap between the trigger and the menu, in px. */
  offset?: number;
  /** Opens with the focus on the checked radio item, as a picker of one value does. */
  focusChecked?: boolean;
  width?: number;
  className?: string;
  children: ReactNode;
}

/**
 * A menu opened from its trigger, drawn over the page and kept inside the
 * window: arrows, Home, End and type-ahead move between items, the right
 * arrow or a hover opens a submenu, Escape and a press outside close, and the
 * focus goes back to the trigger.
 */
export function DropdownMenu({
  open,
  onOpenChange,
  trigger,
  triggerTooltip,
  label,
  align = 'start',
  offset = 6,
  focusChecked = false,
  width,
  className = '',
  children,
}: DropdownMenuProps) {
  const opener = <RadixMenu.Trigger asChild>{trigger}</RadixMenu.Trigger>;
  return (
    <RadixMenu.Root open={open} onOpenChange={onOpenChange} modal={false}>
      {triggerTooltip === undefined ? (
        opener
      ) : (
        <Tooltip content={triggerTooltip} placement="bottom">
          {opener}
        </Tooltip>
      )}
      <RadixMenu.Portal>
        <RadixMenu.Content
          aria-label={label}
          // Named by its label rather than by the trigger's text.
          aria-labelledby={undefined}
          align={align}
          sideOffset={offset}
          collisionPadding={MENU_WINDOW_MARGIN}
          onFocus={(event) => {
            // The menu takes the focus from outside as it opens (a pointer leaving an item hands it back from inside);
            // the checked item gets it once the menu's own handling is done.
            const fromInside = event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget);
            if (!focusChecked || event.target !== event.currentTarget || fromInside) return;
            const checked = event.currentTarget.querySelector<HTMLElement>('[role="menuitemradio"][aria-checked="true"]');
            if (checked) queueMicrotask(() => checked.focus({ preventScroll: true }));
          }}
          style={{ width }}
          className={`${CONTENT_CLASS} ${className}`}
        >
          {children}
        </RadixMenu.Content>
      </RadixMenu.Portal>
    </RadixMenu.Root>
  );
}

/** The least distance between a menu or submenu and the window's edges, in px. */
export const MENU_WINDOW_MARGIN = 12;

export interface SubMenuProps {
  /** The item that opens the submenu. */
  item: ReactNode;
  itemClassName?: string;
  itemAttributes?: Partial<Record<`data-${string}`, string>>;
  disabled?: boolean;
  /** The submenu's accessible name. */
  label: string;
  /** Narrower only when the window leaves less between its margins. */
  width: number;
  /** The tallest it grows before it scrolls; less when the window leaves less room. */
  maxHeight: number;
  className?: string;
  children: ReactNode;
}

/**
 * A submenu beside its item: to the right when it fits, else to the left,
 * and within the window's margins (narrower when neither side holds it). A hover, a click or the right arrow opens
 * it; the pointer may cross to it without it closing; the left arrow and
 * Escape close it.
 */
export function SubMenu({ item, itemClassName = '', itemAttributes, disabled, label, width, maxHeight, className = '', children }: SubMenuProps) {
  return (
    <RadixMenu.Sub>
      <RadixMenu.SubTrigger disabled={disabled} className={`${ITEM_CLASS} data-[state=open]:bg-surface-muted ${itemClassName}`} {...itemAttributes}>
        {item}
      </RadixMenu.SubTrigger>
      <RadixMenu.Portal>
        <RadixMenu.SubContent
          aria-label={label}
          aria-labelledby={undefined}
          sideOffset={SUBMENU_GAP}
          // The submenu's top sits a little above its item's.
          alignOffset={-6}
          collisionPadding={MENU_WINDOW_MARGIN}
          style={{
            // Where neither side of the item has room for the full width, it narrows to the wider side's room.
            width: `min(${width}px, calc(100vw - ${2 * MENU_WINDOW_MARGIN}px), var(--radix-dropdown-menu-content-available-width))`,
            maxHeight: `min(${maxHeight}px, var(--radix-dropdown-menu-content-available-height))`,
          }}
          className={`${CONTENT_CLASS} overflow-y-auto ${className}`}
        >
          {children}
        </RadixMenu.SubContent>
      </RadixMenu.Portal>
    </RadixMenu.Sub>
  );
}

const SUBMENU_GAP = 8;

/** Radio items under one value: each is a menuitemradio, the current one checked. */
export function MenuRadioGroup({ value, onValueChange, children }: { value: string; onValueChange: (value: string) => void; children: ReactNode }) {
  return (
    <RadixMenu.RadioGroup value={value} onValueChange={onValueChange}>
      {children}
    </RadixMenu.RadioGroup>
  );
}

export function MenuRadioItem({ value, disabled, className = '', children }: { value: string; disabled?: boolean; className?: string; children: ReactNode }) {
  return (
    <RadixMenu.RadioItem value={value} disabled={disabled} className={`${ITEM_CLASS} ${className}`}>
      <span className="inline-flex h-4 w-4 shrink-0 items-center justify-center">
        <RadixMenu.ItemIndicator>
          <Check size={14} aria-hidden="true" />
        </RadixMenu.ItemIndicator>
      </span>
      <span className="min-w-0 flex-1 truncate">{children}</span>
    </RadixMenu.RadioItem>
  );
}

/** An item that turns one choice on or off; the menu stays open for the next. */
export function MenuCheckboxItem({
  checked,
  onCheckedChange,
  className = '',
  children,
}: {
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
  className?: string;
  children: ReactNode;
}) {
  return (
    <RadixMenu.CheckboxItem
      checked={checked}
      onCheckedChange={onCheckedChange}
      onSelect={(event) => event.preventDefault()}
      className={`${ITEM_CLASS} ${className}`}
    >
      <span className="inline-flex h-4 w-4 shrink-0 items-center justify-center">
        <RadixMenu.ItemIndicator>
          <Check size={14} aria-hidden="true" />
        </RadixMenu.ItemIndicator>
      </span>
      <span className="min-w-0 flex-1 truncate">{children}</span>
    </RadixMenu.CheckboxItem>
  );
}

/** A heading row among the items, not itself an item. */
export function MenuLabel({ children }: { children: ReactNode }) {
  return <RadixMenu.Label className="px-3 py-1 text-xs font-semibold uppercase text-ink-muted">{children}</RadixMenu.Label>;
}
