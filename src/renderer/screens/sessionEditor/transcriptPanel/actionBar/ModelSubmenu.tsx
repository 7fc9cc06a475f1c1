// The cloud or local model submenu's entries: the values the ACT model
// setters accept, the current one checked.
import { getOllamaModels } from '../../../../ai/actModelSettings';
import { MenuLabel, MenuRadioGroup, MenuRadioItem } from '../../../../ui/Menu';
import { cloudModelSubmenuOptions, localModelSubmenuOptions } from './modelSubmenuOptions';

export const MODEL_SUBMENU_WIDTH = 256;

/**
 * Shared by the overflow menu's submenu label and the heading inside the submenu, so the two read
 * the same.
 */
export const modelSubmenuTitle = (modelType: 'cloud' | 'local') => (modelType === 'cloud' ? 'Cloud models' : 'Local models');

export interface ModelSubmenuEntriesProps {
  modelType: 'cloud' | 'local';
  currentModel: string;
  /**
   * Receives the option's `value`, not the label shown to the user.
   */
  onModelSelect: (value: string) => void;
}

/**
 * The local list is also built from `getOllamaModels()`, read on each render, whereas the cloud
 * list needs only the current model. The checked entry is taken from the option marked `selected`,
 * not from `currentModel` directly, so the radio group compares against a value that is in its own
 * list.
 */
export function ModelSubmenuEntries({ modelType, currentModel, onModelSelect }: ModelSubmenuEntriesProps) {
  const options = modelType === 'cloud' ? cloudModelSubmenuOptions(currentModel) : localModelSubmenuOptions(currentModel, getOllamaModels());
  return (
    <>
      <MenuLabel>{modelSubmenuTitle(modelType)}</MenuLabel>
      <MenuRadioGroup value={options.find((option) => option.selected)?.value ?? ''} onValueChange={onModelSelect}>
        {options.map((option) => (
          <MenuRadioItem key={option.value} value={option.value}>
            {option.label}
          </MenuRadioItem>
        ))}
      </MenuRadioGroup>
    </>
  );
}
