// The cloud or local model submenu of the overflow menu: the values the ACT
// model setters accept, the current one checked.
import { Check } from 'lucide-react';
import type { RefObject } from 'react';
import { getOllamaModels } from '../../../../ai/actModelSettings';
import { cloudModelSubmenuOptions, localModelSubmenuOptions } from './modelSubmenuOptions';
import { SUBMENU_MAX_HEIGHT } from './placeSubmenu';
import { MENU_KEEP_OPEN_ATTRIBUTE } from './useMenuDismiss';
import { useSubmenuPlacement } from './useSubmenuPlacement';

export interface ModelSubmenuProps {
  isOpen: boolean;
  onClose: () => void;
  currentModel: string;
  onModelSelect: (value: string) => void;
  parentMenuRef: RefObject<HTMLElement | null>;
  triggerRef: RefObject<HTMLElement | null>;
  onSubmenuMouseEnter: () => void;
  onSubmenuMouseLeave: () => void;
  modelType: 'cloud' | 'local';
}

const MODEL_SUBMENU_WIDTH = 256;
const KEEP_OPEN = { [MENU_KEEP_OPEN_ATTRIBUTE]: '' };

export function ModelSubmenu(props: ModelSubmenuProps) {
  const { isOpen, modelType, currentModel } = props;
  const placement = useSubmenuPlacement(isOpen, [props.triggerRef, props.parentMenuRef]);
  if (!isOpen) return null;
  const options = modelType === 'cloud' ? cloudModelSubmenuOptions(currentModel) : localModelSubmenuOptions(currentModel, getOllamaModels());
  const title = modelType === 'cloud' ? 'Cloud models' : 'Local models';
  return (
    <div
      role="menu"
      aria-label={title}
      {...KEEP_OPEN}
      onMouseDown={(event) => event.stopPropagation()}
      onMouseEnter={props.onSubmenuMouseEnter}
      onMouseLeave={props.onSubmenuMouseLeave}
      onKeyDown={(event) => {
        if (event.key === 'Escape') props.onClose();
      }}
      className="fixed z-[60] flex flex-col overflow-y-auto rounded-lg border border-neutral-200 bg-white p-1 shadow-lg dark:border-neutral-700 dark:bg-neutral-900"
      style={{ top: placement?.top ?? 0, left: placement?.left ?? 0, width: MODEL_SUBMENU_WIDTH, maxHeight: SUBMENU_MAX_HEIGHT }}
    >
      <div className="px-2 py-1 text-xs font-semibold uppercase text-neutral-500">{title}</div>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          role="menuitemradio"
          aria-checked={option.selected}
          onClick={() => props.onModelSelect(option.value)}
          className="flex items-center gap-2 rounded px-2 py-1.5 text-left text-sm hover:bg-neutral-100 dark:hover:bg-neutral-800"
        >
          <span className="inline-flex h-4 w-4 shrink-0 items-center justify-center">{option.selected ? <Check size={14} aria-hidden="true" /> : null}</span>
          <span className="flex-1">{option.label}</span>
        </button>
      ))}
    </div>
  );
}
