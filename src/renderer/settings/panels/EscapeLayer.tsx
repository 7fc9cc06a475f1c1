// Makes a dialog a settings panel opens the topmost Escape layer while it is
// open: Escape then closes that dialog and not the settings window under it.
// The settings window takes Escape first (and marks it handled), so the
// dialog's own Escape handling never sees it; this layer answers it instead.
import { useEffect, useRef } from 'react';
import { useEscapeLayer } from '../../ui/escapeLayers';

export function EscapeLayer({ open, onEscape }: { open: boolean; onEscape: () => void }) {
  const isTop = useEscapeLayer(open);
  const escape = useRef(onEscape);
  escape.current = onEscape;
  useEffect(() => {
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && isTop()) escape.current();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [open, isTop]);
  return null;
}
