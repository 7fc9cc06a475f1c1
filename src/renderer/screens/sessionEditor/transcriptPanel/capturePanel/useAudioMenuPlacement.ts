// Keeps a device menu's side up to date: when it opens, when the window
// resizes and when the menu's own size changes.
import { useEffect, useState, type RefObject } from 'react';
import { chooseAudioMenuSide, type AudioMenuSide } from './audioMenuPlacement';

export function useAudioMenuPlacement(
  anchorRef: RefObject<HTMLElement | null>,
  menuRef: RefObject<HTMLElement | null>,
  isOpen: boolean,
): AudioMenuSide {
  // The side is 'below' until the first placement; after closing, the last side is kept until the
  // next opening measures again.
  const [side, setSide] = useState<AudioMenuSide>('below');
  useEffect(() => {
    if (!isOpen) return;
    const place = () => {
      const anchor = anchorRef.current;
      if (!anchor) return;
      const rect = anchor.getBoundingClientRect();
      // Without a mounted menu the height is undefined, and the side is chosen from the anchor and
      // the window alone.
      const menuHeight = menuRef.current?.getBoundingClientRect().height;
      setSide(chooseAudioMenuSide({ windowHeight: window.innerHeight, anchorTop: rect.top, anchorBottom: rect.bottom, menuHeight }));
    };
    // The resize listener reports later changes only, so the side must be measured once on
    // opening.
    place();
    window.addEventListener('resize', place);
    // Where ResizeObserver does not exist, the side still follows the window's size.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(place) : null;
    if (menuRef.current) observer?.observe(menuRef.current);
    return () => {
      window.removeEventListener('resize', place);
      observer?.disconnect();
    };
  }, [anchorRef, menuRef, isOpen]);
  return side;
}
