// The "More actions" trigger and its menu. The host decides which items exist
// and when the menu closes; this draws them in the given order, each submenu
// beside its item.
import { ChevronRight, Ellipsis } from 'lucide-react';
import { DropdownMenu, MenuItem, SubMenu } from '../../../../ui/Menu';
import type { CapturePanelOverflowItem, CapturePanelOverflowMenuModel, OverflowItemTone } from './capturePanelTypes';

/**
 * Typed as a Record over the tone union, so a tone added there fails to compile until it has a
 * class here.
 */
const TONE_CLASS: Record<OverflowItemTone, string> = {
  normal: '',
  danger: 'text-red-600 dark:text-red-400',
  success: 'text-teal-600 dark:text-teal-400',
};

/**
 * Shared by plain items and submenu items, so both line up the same. The label stretches to fill
 * the row, which pushes the chevron of a submenu item to the far edge; an item without an icon
 * gets no placeholder for it.
 */
function ItemBody({ item }: { item: CapturePanelOverflowItem }) {
  return (
    <>
      {item.icon ? (
        <span className="flex h-4 w-4 shrink-0 items-center justify-center" aria-hidden="true">
          {item.icon}
        </span>
      ) : null}
      <span className="flex-1">{item.label}</span>
      {item.submenu ? <ChevronRight aria-hidden="true" className="h-3.5 w-3.5" /> : null}
    </>
  );
}

export function CapturePanelOverflowMenu({ isOpen, items, onOpenChange, triggerRef, ariaLabel = 'More capture actions' }: CapturePanelOverflowMenuModel) {
  // Has no click handler of its own; it is handed to DropdownMenu together with the open state and
  // onOpenChange. The host's triggerRef lands on the real button element.
  const trigger = (
    <button
      ref={triggerRef}
      type="button"
      aria-label={ariaLabel}
      className="inline-flex h-8 w-8 items-center justify-center rounded-md hover:bg-neutral-100 dark:hover:bg-neutral-800"
    >
      <Ellipsis aria-hidden="true" className="h-4 w-4" />
    </button>
  );
  return (
    <DropdownMenu
      open={isOpen}
      onOpenChange={onOpenChange}
      label="Capture actions"
      align="end"
      trigger={trigger}
      triggerTooltip="More actions"
      className="min-w-[220px]"
    >
      {items.map((item) => {
        // A missing tone counts as normal, here and in the class lookup, so the data-tone
        // attribute is present on each item and agrees with its colour.
        const attributes = { 'data-item-id': item.id, 'data-tone': item.tone ?? 'normal' };
        const toneClass = TONE_CLASS[item.tone ?? 'normal'];
        // A submenu takes precedence: onClick is used only for an item without one. A plain item
        // that has no onClick can still be selected, and then nothing is run.
        return item.submenu ? (
          <SubMenu
            key={item.id}
            item={<ItemBody item={item} />}
            itemClassName={toneClass}
            itemAttributes={attributes}
            disabled={item.disabled}
            label={item.submenu.label}
            width={item.submenu.width}
            maxHeight={item.submenu.maxHeight}
          >
            {item.submenu.content}
          </SubMenu>
        ) : (
          <MenuItem key={item.id} disabled={item.disabled} onSelect={() => item.onClick?.()} className={toneClass} attributes={attributes}>
            <ItemBody item={item} />
          </MenuItem>
        );
      })}
    </DropdownMenu>
  );
}
