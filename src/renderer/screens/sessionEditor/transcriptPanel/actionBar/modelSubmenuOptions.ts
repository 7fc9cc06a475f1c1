// The entries of the cloud and local model submenus: only values the ACT
// model setters accept, with the current selection marked.
import { ACT_MODEL_OPTIONS, type ModelOption } from '../../../../ai/actModelSettings';

export interface ModelSubmenuOption {
  value: string;
  label: string;
  selected: boolean;
}

export const DEFAULT_CLOUD_CHOICE = 'default';

/** "default" first, then the registry's selectable models; a current value outside them marks "default". */
export function cloudModelSubmenuOptions(current: string, registry: readonly ModelOption[] = ACT_MODEL_OPTIONS): ModelSubmenuOption[] {
  const known = registry.some((option) => option.value === current);
  return [
    { value: DEFAULT_CLOUD_CHOICE, label: 'Default model', selected: !known },
    ...registry.map((option) => ({ value: option.value, label: option.label, selected: option.value === current })),
  ];
}

/** The local server's models, each as its "ollama:" value; nothing is marked for a value not among them. */
export function localModelSubmenuOptions(current: string, localOptions: readonly ModelOption[]): ModelSubmenuOption[] {
  return localOptions
    .filter((option) => option.value.startsWith('ollama:'))
    .map((option) => ({ value: option.value, label: option.label, selected: option.value === current }));
}
