// A panel placed against an element the host draws (a pill, a header chip),
// with the open state owned by the host. The panel sits on the page's one
// layer stack: Escape and a press outside close only the topmost layer, a
// press on the anchor is left to the anchor (it toggles the panel itself),
// and focus goes back without scrolling the page.
import * as RadixPopover from '@radix-ui/react-popover';
import { useMemo, useRef, type CSSProperties, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { focusWithoutScroll } from './focusWithoutScroll';

export interface AnchoredPopoverProps {
  isOpen: boolean;
  /** Asked when Escape or a press outside closes the panel. */
  onClose: () => void;
  /** The element the panel hangs from. */
  anchorRef?: RefObject<HTMLElement | null>;
  /** Instead of an element, a box on screen (a text selection): the panel hangs from it, follows each new box, and gives the focus back to nobody unless `returnFocusRef` says. */
  anchorRect?: DOMRect | null;
  /** Where the panel is drawn; the document body by default. */
  container?: HTMLElement | null;
  side?: 'top' | 'bottom';
  /** Which edge of the anchor the panel lines up with; its start edge by default. */
  align?: 'start' | 'center' | 'end';
  /** The gap to the anchor, in px. */
  offset?: number;
  /** The least distance to the window's edges, in px. */
  windowMargin?: number;
  /** The panel flips to the other side when it would not fit. */
  flip?: boolean;
  width?: number;
  /** The tallest the panel grows; less when the window leaves less room. */
  maxHeight?: number;
  /** Focused as the panel opens (after 0 ms, without scrolling); the panel keeps the focus where it is otherwise. */
  initialFocusRef?: RefObject<HTMLElement | null>;
  /** Gets the focus back as the panel closes; the anchor by default. Null leaves the focus where it is. */
  returnFocusRef?: RefObject<HTMLElement | null> | null;
  id?: string;
  className?: string;
  style?: CSSProperties;
  onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
  /** Escape closes the panel unless this prevents the event's default (a field inside that takes Escape itself). */
  onEscapeKeyDown?: (event: globalThis.KeyboardEvent) => void;
  /** Marker attributes for the panel. */
  attributes?: Partial<Record<`data-${string}` | `aria-${string}` | 'role', string>>;
  children: ReactNode;
}

export function AnchoredPopover(props: AnchoredPopoverProps) {
  const { isOpen, onClose, anchorRef, side = 'bottom', align = 'start', offset = 8, windowMargin = 12, flip = true, width, maxHeight } = props;
  // A press elsewhere closes the panel and leaves the focus with what was pressed.
  const pressedOutside = useRef(false);
  const { anchorRect } = props;
  // A new box is a new anchor, so the panel is placed again for it.
  const virtualAnchor = useMemo(() => (anchorRect ? { current: { getBoundingClientRect: () => anchorRect } } : null), [anchorRect]);
  const heightLimit =
    maxHeight === undefined ? 'var(--radix-popover-content-available-height)' : `min(${maxHeight}px, var(--radix-popover-content-available-height))`;
  return (
    <RadixPopover.Root
      open={isOpen}
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
    >
      <RadixPopover.Anchor virtualRef={virtualAnchor ?? (anchorRef as RefObject<HTMLElement>)} />
      <RadixPopover.Portal container={props.container ?? undefined}>
        <RadixPopover.Content
          id={props.id}
          side={side}
          align={align}
          sideOffset={offset}
          collisionPadding={windowMargin}
          avoidCollisions={flip}
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            pressedOutside.current = false;
            const wanted = props.initialFocusRef;
            if (wanted) setTimeout(() => focusWithoutScroll(wanted.current), 0);
          }}
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            if (pressedOutside.current) return;
            const target = props.returnFocusRef === undefined ? (virtualAnchor ? null : anchorRef?.current) : props.returnFocusRef?.current;
            if (target) setTimeout(() => focusWithoutScroll(target), 0);
          }}
          // The anchor toggles the panel by itself; counting its press as outside would reopen it at once.
          onInteractOutside={(event) => {
            const target = event.target as Node | null;
            if (target && anchorRef?.current?.contains(target)) event.preventDefault();
          }}
          onPointerDownOutside={() => (pressedOutside.current = true)}
          // A focus leaving the panel (to the dialog under it) is no reason to close it.
          onFocusOutside={(event) => event.preventDefault()}
          onKeyDown={props.onKeyDown}
          onEscapeKeyDown={props.onEscapeKeyDown}
          style={{ width, maxHeight: heightLimit, ...props.style }}
          className={`z-[60] flex flex-col overflow-hidden ${props.className ?? ''}`}
          {...props.attributes}
        >
          {props.children}
        </RadixPopover.Content>
      </RadixPopover.Portal>
    </RadixPopover.Root>
  );
}
