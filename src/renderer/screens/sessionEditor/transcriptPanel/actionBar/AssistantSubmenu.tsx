// The Assistant submenu's entries. An entry disabled with a reason stays
// focusable and carries the reason as its description and tooltip.
import { MenuItem } from '../../../../ui/Menu';
import type { AssistantSubmenuItem } from './assistantSubmenuItems';

export const ASSISTANT_SUBMENU_WIDTH = 300;
export const SUBMENU_MAX_HEIGHT = 400;

export function AssistantSubmenuEntries({ items }: { items: readonly AssistantSubmenuItem[] }) {
  return (
    <>
      {items.map((item) => (
        <MenuItem key={item.id} onSelect={item.onSelect} disabled={item.disabled} disabledReason={item.tooltip} attributes={{ 'data-item-id': item.id }}>
          {item.label}
        </MenuItem>
      ))}
    </>
  );
}
