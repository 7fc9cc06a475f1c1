// The open state of the column's AI dialogs (Ask AI, AI Summary and Assistant
// Actions), all closed at first: a small model the column's model holds, and
// the same state as a hook of its own.
import { useState, useSyncExternalStore } from 'react';
import { ChangeListeners } from '../../../platform/changeListeners';
import type { ActModalsGroup, ModalSwitch } from './transcriptPanelContext';

type ModalName = keyof ActModalsGroup;

export class AiActionModals {
  private group: ActModalsGroup;
  private readonly changes = new ChangeListeners();

  constructor() {
    const closed = (name: ModalName): ModalSwitch => ({ isOpen: false, open: () => this.set(name, true), close: () => this.set(name, false) });
    this.group = { questionModal: closed('questionModal'), summaryModal: closed('summaryModal'), assistantActionsModal: closed('assistantActionsModal') };
  }

  readonly subscribe = this.changes.subscribe;

  /** A new group, and a new switch for the dialog that changed, after every change; the same objects otherwise. */
  readonly view = (): ActModalsGroup => this.group;

  private set(name: ModalName, isOpen: boolean): void {
    const current = this.group[name];
    if (current.isOpen === isOpen) return;
    this.group = { ...this.group, [name]: { ...current, isOpen } };
    this.changes.notify();
  }
}

/** @public The dialogs' open state as a hook of its own. */
export function useAiActionModals(): ActModalsGroup {
  const [modals] = useState(() => new AiActionModals());
  return useSyncExternalStore(modals.subscribe, modals.view);
}
