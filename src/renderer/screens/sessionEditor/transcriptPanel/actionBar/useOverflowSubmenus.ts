// The three submenus of the overflow menu: at most one open, opened by
// hovering or clicking its item, closed a moment after the pointer leaves
// the item or the submenu, and all closed at once by a choice or a dismissal.
import { useMemo, useState } from 'react';
import type { SubmenuTrigger } from './overflowItems';
import { useSubmenuCloseDelay, type SubmenuCloseDelay } from './useSubmenuCloseDelay';

export type SubmenuId = 'assistant' | 'cloud' | 'local';

const NONE_OPEN: Record<SubmenuId, boolean> = { assistant: false, cloud: false, local: false };

export interface SubmenuHover {
  onMouseEnter: () => void;
  onMouseLeave: () => void;
}

export interface OverflowSubmenus {
  open: Record<SubmenuId, boolean>;
  /** What each submenu's item in the overflow menu does on hover and click. */
  triggers: Record<SubmenuId, SubmenuTrigger>;
  /** What the open submenu itself does on hover. */
  hover: Record<SubmenuId, SubmenuHover>;
  closeAll: () => void;
}

export function useOverflowSubmenus(): OverflowSubmenus {
  const [open, setOpen] = useState(NONE_OPEN);
  const closeOne = (id: SubmenuId) => () => setOpen((current) => (current[id] ? { ...current, [id]: false } : current));
  // Each delay keeps the latest close it was given, so fresh closures are fine here.
  const assistant: SubmenuCloseDelay = useSubmenuCloseDelay(closeOne('assistant'));
  const cloud: SubmenuCloseDelay = useSubmenuCloseDelay(closeOne('cloud'));
  const local: SubmenuCloseDelay = useSubmenuCloseDelay(closeOne('local'));

  return useMemo(() => {
    const byId = { assistant, cloud, local };
    const openOnly = (id: SubmenuId) => {
      byId[id].cancelClose();
      setOpen({ ...NONE_OPEN, [id]: true });
    };
    const trigger = (id: SubmenuId): SubmenuTrigger => ({
      onClick: () => openOnly(id),
      onMouseEnter: () => openOnly(id),
      onMouseLeave: byId[id].scheduleClose,
    });
    const hover = (id: SubmenuId): SubmenuHover => ({ onMouseEnter: byId[id].cancelClose, onMouseLeave: byId[id].scheduleClose });
    const closeAll = () => {
      for (const delay of Object.values(byId)) delay.cancelClose();
      setOpen(NONE_OPEN);
    };
    return {
      open,
      triggers: { assistant: trigger('assistant'), cloud: trigger('cloud'), local: trigger('local') },
      hover: { assistant: hover('assistant'), cloud: hover('cloud'), local: hover('local') },
      closeAll,
    };
  }, [open, assistant, cloud, local]);
}
