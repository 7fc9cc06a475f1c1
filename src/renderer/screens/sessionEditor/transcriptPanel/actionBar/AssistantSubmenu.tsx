// The Assistant submenu beside the overflow menu: fixed on the page so no
// parent clips it, kept beside its item as the window resizes, and closed by a
// press outside it and the overflow menu.
import { useId, useRef, type RefObject } from 'react';
import { SUBMENU_MAX_HEIGHT } from './placeSubmenu';
import type { AssistantSubmenuItem } from './assistantSubmenuItems';
import { MENU_KEEP_OPEN_ATTRIBUTE } from './useMenuDismiss';
import { useDelayedOutsidePress, useSubmenuPlacement } from './useSubmenuPlacement';

export interface AssistantSubmenuProps {
  isOpen: boolean;
  items: readonly AssistantSubmenuItem[];
  parentMenuRef: RefObject<HTMLElement | null>;
  triggerRef: RefObject<HTMLElement | null>;
  onClose: () => void;
  onSubmenuMouseEnter: () => void;
  onSubmenuMouseLeave: () => void;
}

const KEEP_OPEN = { [MENU_KEEP_OPEN_ATTRIBUTE]: '' };

function SubmenuEntry({ item }: { item: AssistantSubmenuItem }) {
  const tipId = useId();
  const explained = item.disabled && item.tooltip !== undefined;
  return (
    <button
      type="button"
      role="menuitem"
      data-item-id={item.id}
      // A disabled entry with a reason stays focusable so the reason can be read.
      disabled={item.disabled && !explained}
      aria-disabled={item.disabled || undefined}
      aria-describedby={explained ? tipId : undefined}
      title={explained ? item.tooltip : undefined}
      onClick={() => {
        if (!item.disabled) item.onSelect();
      }}
      className="flex w-full items-center rounded px-2 py-1.5 text-left text-sm hover:bg-neutral-100 aria-disabled:cursor-default aria-disabled:opacity-50 dark:hover:bg-neutral-800"
    >
      {item.label}
      {explained ? (
        <span id={tipId} className="sr-only">
          {item.tooltip}
        </span>
      ) : null}
    </button>
  );
}

export function AssistantSubmenu({ isOpen, items, parentMenuRef, triggerRef, onClose, onSubmenuMouseEnter, onSubmenuMouseLeave }: AssistantSubmenuProps) {
  const own = useRef<HTMLDivElement | null>(null);
  const placement = useSubmenuPlacement(isOpen, [triggerRef, parentMenuRef]);
  useDelayedOutsidePress(isOpen, [own, parentMenuRef], onClose);
  if (!isOpen) return null;
  return (
    <div
      ref={own}
      role="menu"
      aria-label="Assistant actions"
      {...KEEP_OPEN}
      onMouseDown={(event) => event.stopPropagation()}
      onMouseEnter={onSubmenuMouseEnter}
      onMouseLeave={onSubmenuMouseLeave}
      className="fixed z-[60] flex flex-col overflow-y-auto rounded-lg border border-neutral-200 bg-white p-1 shadow-lg dark:border-neutral-700 dark:bg-neutral-900"
      style={{ top: placement?.top ?? 0, left: placement?.left ?? 0, width: placement?.width ?? 300, maxHeight: SUBMENU_MAX_HEIGHT }}
    >
      {items.map((item) => (
        <SubmenuEntry key={item.id} item={item} />
      ))}
    </div>
  );
}
