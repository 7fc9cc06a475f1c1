import { useCallback, useMemo, useState } from 'react';
import type { ActModalsGroup, ModalSwitch } from './transcriptPanelContext';

function useModalSwitch(): ModalSwitch {
  const [isOpen, setOpen] = useState(false);
  const open = useCallback(() => setOpen(true), []);
  const close = useCallback(() => setOpen(false), []);
  return useMemo(() => ({ isOpen, open, close }), [isOpen, open, close]);
}

/** The open state of the column's AI dialogs: Ask AI, AI Summary and Assistant Actions, all closed at first. */
export function useAiActionModals(): ActModalsGroup {
  const questionModal = useModalSwitch();
  const summaryModal = useModalSwitch();
  const assistantActionsModal = useModalSwitch();
  return useMemo(() => ({ questionModal, summaryModal, assistantActionsModal }), [questionModal, summaryModal, assistantActionsModal]);
}
