// Closing the overflow menu and its submenus from outside: a press anywhere
// but inside the menus (or a press without an element target), and Escape.
import { useEffect, useRef, type RefObject } from 'react';

/** Marks the submenus and the device menus, so that presses inside them keep the menus open. */
export const MENU_KEEP_OPEN_ATTRIBUTE = 'data-keeps-overflow-open';
const KEEP_OPEN_SELECTOR = `[${MENU_KEEP_OPEN_ATTRIBUTE}]`;

/** A press closes the menus unless it lands inside one of the containers or a marked menu. */
export function pressClosesMenus(target: EventTarget | null, containers: readonly (Element | null)[]): boolean {
  if (!(target instanceof Element)) return true;
  if (containers.some((container) => container?.contains(target))) return false;
  return target.closest(KEEP_OPEN_SELECTOR) === null;
}

export interface MenuDismissOptions {
  isOpen: boolean;
  /** The overflow menu's container; further containers may be given. */
  containers: readonly RefObject<Element | null>[];
  onDismiss: () => void;
  target?: Pick<Document, 'addEventListener' | 'removeEventListener'>;
}

export function useMenuDismiss({ isOpen, containers, onDismiss, target }: MenuDismissOptions): void {
  const latest = useRef({ containers, onDismiss });
  latest.current = { containers, onDismiss };
  useEffect(() => {
    if (!isOpen) return;
    const events = target ?? document;
    const onPress = (event: Event) => {
      if (pressClosesMenus(event.target, latest.current.containers.map((ref) => ref.current))) latest.current.onDismiss();
    };
    const onKey = (event: Event) => {
      if ((event as KeyboardEvent).key === 'Escape') latest.current.onDismiss();
    };
    events.addEventListener('mousedown', onPress);
    events.addEventListener('keydown', onKey);
    return () => {
      events.removeEventListener('mousedown', onPress);
      events.removeEventListener('keydown', onKey);
    };
  }, [isOpen, target]);
}
