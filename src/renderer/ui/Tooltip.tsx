// The page's tooltip. One provider near the root makes every tooltip share a
// delay group: the first shows after the pause, one moved on to soon after a
// hide shows at once, and only one shows at a time. A keyboard focus shows it
// at once; a focus that comes from a pointer press does not, and a click on
// the trigger hides it. While it shows, the trigger is described by it.
import * as RadixTooltip from '@radix-ui/react-tooltip';
import { createContext, useContext, useEffect, type CSSProperties, type FocusEvent, type ReactElement, type ReactNode } from 'react';

/** The pause before a tooltip shows, shared by every tooltip of the page. */
export const TOOLTIP_SHOW_DELAY_MS = 300;
/** Moving on to another trigger this soon after one hid shows its tooltip at once. */
export const TOOLTIP_RESHOW_WINDOW_MS = 200;
/** The least distance between a tooltip and the window's edges. */
export const TOOLTIP_EDGE_MARGIN = 10;

export type TooltipPlacement = 'top' | 'bottom' | 'left' | 'right';

const InsideProvider = createContext(false);

/**
 * Whether the last key the user pressed moves focus (Tab, the arrows). A
 * pointer press or any other key (Escape closing a menu) clears it, so focus
 * handed back to a trigger as its menu or dialog closes shows no tooltip,
 * which would otherwise stay on screen after the menu is gone.
 */
let navigatingByKeyboard = false;
let keyboardWatchInstalled = false;

function watchKeyboardNavigation(): void {
  if (keyboardWatchInstalled || typeof document === 'undefined') return;
  keyboardWatchInstalled = true;
  document.addEventListener('keydown', (event) => (navigatingByKeyboard = event.key === 'Tab' || event.key.startsWith('Arrow')), true);
  document.addEventListener('pointerdown', () => (navigatingByKeyboard = false), true);
}

/** Marks a focus the user did not move by keyboard as handled, so the trigger does not open on it. */
function skipFocusNotFromKeyboard(event: FocusEvent<HTMLElement>): void {
  if (!navigatingByKeyboard) event.preventDefault();
}

export function TooltipProvider({ children, delay = TOOLTIP_SHOW_DELAY_MS }: { children: ReactNode; delay?: number }) {
  return (
    <RadixTooltip.Provider delayDuration={delay} skipDelayDuration={TOOLTIP_RESHOW_WINDOW_MS} disableHoverableContent>
      <InsideProvider.Provider value>{children}</InsideProvider.Provider>
    </RadixTooltip.Provider>
  );
}

export interface TooltipProps {
  content: ReactNode;
  placement?: TooltipPlacement;
  /** The gap between the trigger and the box, in px. */
  offset?: number;
  showArrow?: boolean;
  /** The pause before a hover shows it; the provider's by default. */
  delay?: number;
  /** Keeps the tooltip hidden, for a trigger that shows the text itself for now. */
  disabled?: boolean;
  /** Extra classes for the box. */
  className?: string;
  maxWidth?: number;
  id?: string;
  /** The trigger: one element that takes a ref and the handlers given to it. */
  children: ReactElement;
}

/**
 * A short text beside its trigger. The box is drawn over the whole page (so a
 * scrolling or clipped parent never cuts it off), flips to the opposite side
 * when there is no room and keeps 10 px inside the window.
 */
export function Tooltip({
  content,
  placement = 'top',
  offset = 8,
  showArrow = true,
  delay,
  disabled = false,
  className = '',
  maxWidth = 320,
  id,
  children,
}: TooltipProps) {
  const style: CSSProperties = { maxWidth };
  const shared = useContext(InsideProvider);
  useEffect(watchKeyboardNavigation, []);
  const tooltip = (
    <RadixTooltip.Root delayDuration={delay} {...(disabled ? { open: false } : {})}>
      <RadixTooltip.Trigger asChild onFocus={skipFocusNotFromKeyboard}>
        {children}
      </RadixTooltip.Trigger>
      <RadixTooltip.Portal>
        <RadixTooltip.Content
          id={id}
          side={placement}
          sideOffset={offset}
          collisionPadding={TOOLTIP_EDGE_MARGIN}
          style={style}
          className={`page-tooltip pointer-events-none z-[70] rounded bg-ink px-2 py-1 text-xs text-surface shadow ${className}`}
        >
          {content}
          {showArrow ? <RadixTooltip.Arrow width={10} height={5} className="fill-ink" /> : null}
        </RadixTooltip.Content>
      </RadixTooltip.Portal>
    </RadixTooltip.Root>
  );
  // Outside the page's provider (a part drawn on its own) it still works, with the default delay and no group.
  return shared ? tooltip : <TooltipProvider>{tooltip}</TooltipProvider>;
}
