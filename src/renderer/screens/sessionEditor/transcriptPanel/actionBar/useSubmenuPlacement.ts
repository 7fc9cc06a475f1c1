// The Assistant submenu's fixed position beside its anchor, recomputed while
// it is open whenever the window is resized; and its own outside-press close,
// which starts a moment after opening so the opening press does not close it.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { placeSubmenuLeft, placeSubmenuTop, submenuWidth } from './placeSubmenu';

export interface SubmenuPlacement {
  top: number;
  left: number;
  width: number;
}

export function measureSubmenuPlacement(anchor: Element, viewport: { innerWidth: number; innerHeight: number }): SubmenuPlacement {
  const box = anchor.getBoundingClientRect();
  return {
    top: placeSubmenuTop(box, viewport.innerHeight),
    left: placeSubmenuLeft(box, viewport.innerWidth),
    width: submenuWidth(viewport.innerWidth),
  };
}

/** The anchor is the submenu's item, else the overflow menu's container. */
export function useSubmenuPlacement(isOpen: boolean, anchors: readonly RefObject<Element | null>[]): SubmenuPlacement | null {
  const [placement, setPlacement] = useState<SubmenuPlacement | null>(null);
  const latest = useRef(anchors);
  latest.current = anchors;
  useEffect(() => {
    if (!isOpen) return;
    const place = () => {
      const anchor = latest.current.map((ref) => ref.current).find((element) => element !== null);
      setPlacement(anchor ? measureSubmenuPlacement(anchor, window) : null);
    };
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [isOpen]);
  return isOpen ? placement : null;
}

export const SUBMENU_OUTSIDE_PRESS_DELAY_MS = 100;

/** Closes on a press outside every given container, listening from 100 ms after opening. */
export function useDelayedOutsidePress(isOpen: boolean, containers: readonly RefObject<Element | null>[], onOutside: () => void): void {
  const latest = useRef({ containers, onOutside });
  latest.current = { containers, onOutside };
  useEffect(() => {
    if (!isOpen) return;
    const onPress = (event: Event) => {
      const target = event.target;
      const inside = target instanceof Node && latest.current.containers.some((ref) => ref.current?.contains(target));
      if (!inside) latest.current.onOutside();
    };
    const timer = setTimeout(() => document.addEventListener('mousedown', onPress), SUBMENU_OUTSIDE_PRESS_DELAY_MS);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('mousedown', onPress);
    };
  }, [isOpen]);
}
