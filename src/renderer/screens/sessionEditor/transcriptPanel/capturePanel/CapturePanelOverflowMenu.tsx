// The "More actions" trigger and its menu. The host decides which items exist
// and when the menu closes; this draws them in the given order.
import { ChevronRight, Ellipsis } from 'lucide-react';
import { Tooltip } from '../../../../ui/Tooltip';
import type { CapturePanelOverflowMenuModel, OverflowItemTone } from './capturePanelTypes';

const TONE_CLASS: Record<OverflowItemTone, string> = {
  normal: '',
  danger: 'text-red-600 dark:text-red-400',
  success: 'text-teal-600 dark:text-teal-400',
};

export function CapturePanelOverflowMenu({ isOpen, items, onToggle, menuRef, ariaLabel = 'More capture actions' }: CapturePanelOverflowMenuModel) {
  return (
    <div className="relative inline-flex">
      <Tooltip content="More actions" placement="bottom">
        <button
          type="button"
          aria-label={ariaLabel}
          aria-haspopup="menu"
          aria-expanded={isOpen}
          onClick={onToggle}
          className="inline-flex h-8 w-8 items-center justify-center rounded-md hover:bg-neutral-100 dark:hover:bg-neutral-800"
        >
          <Ellipsis aria-hidden="true" className="h-4 w-4" />
        </button>
      </Tooltip>
      {isOpen ? (
        <div
          ref={menuRef}
          role="menu"
          aria-label="Capture actions"
          className="absolute right-0 top-[calc(100%+6px)] z-40 flex min-w-[220px] flex-col rounded-lg border border-neutral-200 bg-white p-1 shadow-lg dark:border-neutral-700 dark:bg-neutral-900"
        >
          {items.map((item) => (
            <button
              key={item.id}
              ref={item.itemRef}
              type="button"
              role="menuitem"
              data-item-id={item.id}
              data-tone={item.tone ?? 'normal'}
              aria-haspopup={item.hasSubmenu ? 'menu' : undefined}
              disabled={item.disabled}
              onClick={item.onClick}
              onMouseEnter={item.onMouseEnter}
              onMouseLeave={item.onMouseLeave}
              className={`flex items-center gap-2 rounded px-2 py-1.5 text-left text-sm hover:bg-neutral-100 disabled:opacity-50 dark:hover:bg-neutral-800 ${TONE_CLASS[item.tone ?? 'normal']}`}
            >
              {item.icon ? <span className="flex h-4 w-4 shrink-0 items-center justify-center" aria-hidden="true">{item.icon}</span> : null}
              <span className="flex-1">{item.label}</span>
              {item.hasSubmenu ? <ChevronRight aria-hidden="true" className="h-3.5 w-3.5" /> : null}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
