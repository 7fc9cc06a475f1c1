/*
 * Keeps the settings modal's open flag, category and provider hint in React state and shares them,
 * with the labs switches read from storage, through one context value. The action callbacks keep
 * their identity across renders, so consumers get a new value only when the modal state or the
 * labs state changes. One hook throws when there is no provider above it, the other returns null.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { pageStorage } from '../startup/pageStorage';
import { readLabsState, type LabsState } from './settingsLabs';

export const DEFAULT_SETTINGS_CATEGORY = 'account';
export const SETTINGS_MODAL_CLOSED_EVENT = 'settingsModalClosed';

export interface SettingsModalState {
  isOpen: boolean;
  activeCategory: string;
  providerHint: string | null;
}

export interface SettingsContextValue {
  modal: SettingsModalState;
  modalActions: {
    openSettings: (category?: string, providerHint?: string) => void;
    /** Closes the modal and tells the page with "settingsModalClosed". */
    closeSettings: () => void;
    setActiveCategory: (category: string) => void;
    clearProviderHint: () => void;
  };
  labs: { state: LabsState };
}

const SettingsContext = createContext<SettingsContextValue | null>(null);

/** The settings modal's state and the labs switches, for the whole window. */
export function SettingsProvider({ children, storage = pageStorage() }: { children: ReactNode; storage?: Pick<Storage, 'getItem'> | null }) {
  const [modal, setModal] = useState<SettingsModalState>({ isOpen: false, activeCategory: DEFAULT_SETTINGS_CATEGORY, providerHint: null });
  const openSettings = useCallback((category?: string, providerHint?: string) => {
    // Replaces the whole state, so a hint from an earlier opening never survives: with no
    // arguments the modal opens on "account" with a null hint.
    setModal({ isOpen: true, activeCategory: category ?? DEFAULT_SETTINGS_CATEGORY, providerHint: providerHint ?? null });
  }, []);
  const closeSettings = useCallback(() => {
    setModal((current) => ({ ...current, isOpen: false }));
    // Sent on each call, even when the modal was already closed, and listeners run synchronously,
    // so they must not count on the closed state being rendered yet.
    window.dispatchEvent(new Event(SETTINGS_MODAL_CLOSED_EVENT));
  }, []);
  // The hint belongs to the category it was opened with, so choosing a category drops it.
  const setActiveCategory = useCallback((category: string) => setModal((current) => ({ ...current, activeCategory: category, providerHint: null })), []);
  const clearProviderHint = useCallback(() => setModal((current) => ({ ...current, providerHint: null })), []);
  // Storage is read again only when the storage object changes; a switch written later does not
  // reach consumers by itself.
  const labsState = useMemo(() => readLabsState(storage), [storage]);
  const value = useMemo(
    () => ({ modal, modalActions: { openSettings, closeSettings, setActiveCategory, clearProviderHint }, labs: { state: labsState } }),
    [modal, openSettings, closeSettings, setActiveCategory, clearProviderHint, labsState],
  );
  return <SettingsContext.Provider value={value}>{children}</SettingsContext.Provider>;
}

export function useSettings(): SettingsContextValue {
  const value = useContext(SettingsContext);
  if (!value) throw new Error('useSettings must be used within a SettingsProvider');
  return value;
}

/** The settings context, or null in a tree without one (a test tree, a reduced window). */
export function useOptionalSettings(): SettingsContextValue | null {
  return useContext(SettingsContext);
}
