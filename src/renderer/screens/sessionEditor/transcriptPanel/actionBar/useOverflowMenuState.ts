// The overflow menu's open state with its model choices: opening re-reads the
// model choices; closing the menus closes the overflow menu and with it every
// submenu. The menu itself asks to close on Escape and on a press outside.
import { useCallback, useState } from 'react';
import { type ModelSelections, useModelSelections } from './useModelSelections';

export interface OverflowMenuState {
  isOpen: boolean;
  /** What the menu asks for: its trigger opens or closes it, Escape and a press outside close it. */
  setOpen: (open: boolean) => void;
  closeMenus: () => void;
  models: ModelSelections;
  selectCloudModel: (value: string) => void;
  selectLocalModel: (value: string) => void;
}

export function useOverflowMenuState(): OverflowMenuState {
  const [isOpen, setIsOpen] = useState(false);
  const models = useModelSelections();
  const { reread, chooseCloud, chooseLocal } = models;
  const closeMenus = useCallback(() => setIsOpen(false), []);
  const setOpen = useCallback(
    (open: boolean) => {
      if (open) reread();
      setIsOpen(open);
    },
    [reread],
  );
  return {
    isOpen,
    setOpen,
    closeMenus,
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
