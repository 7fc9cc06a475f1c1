// The overflow menu's open state with its submenus and model choices: the
// trigger re-reads the model choices and toggles the menu; closing the menus
// closes the overflow menu and every submenu; outside presses and Escape close
// them (presses inside the container or a marked menu do not).
import { useCallback, useMemo, useState, type RefObject } from 'react';
import { useMenuDismiss } from './useMenuDismiss';
import { type ModelSelections, useModelSelections } from './useModelSelections';
import { type OverflowSubmenus, useOverflowSubmenus } from './useOverflowSubmenus';

export interface OverflowMenuState {
  isOpen: boolean;
  toggle: () => void;
  closeMenus: () => void;
  submenus: OverflowSubmenus;
  models: ModelSelections;
  selectCloudModel: (value: string) => void;
  selectLocalModel: (value: string) => void;
}

export function useOverflowMenuState(container: RefObject<Element | null>): OverflowMenuState {
  const [isOpen, setOpen] = useState(false);
  const submenus = useOverflowSubmenus();
  const models = useModelSelections();
  const { closeAll } = submenus;
  const { reread, chooseCloud, chooseLocal } = models;
  const closeMenus = useCallback(() => {
    setOpen(false);
    closeAll();
  }, [closeAll]);
  const toggle = useCallback(() => {
    reread();
    if (isOpen) closeMenus();
    else setOpen(true);
  }, [reread, isOpen, closeMenus]);
  const containers = useMemo(() => [container], [container]);
  useMenuDismiss({ isOpen, containers, onDismiss: closeMenus });
  return {
    isOpen,
    toggle,
    closeMenus,
    submenus,
    models,
    selectCloudModel: (value) => {
      chooseCloud(value);
      closeMenus();
    },
    selectLocalModel: (value) => {
      chooseLocal(value);
      closeMenus();
    },
  };
}
