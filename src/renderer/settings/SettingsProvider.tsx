// The settings context of the whole window: the dialog's state (open, the
// selected category, a provider hint) and one state hook per settings area,
// so the areas keep their state while the dialog is closed and other screens
// can read settings (the labs flags above all) and open the dialog.
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLabsSettings, type LabsSettings } from './labs/useLabsSettings';
import { useAccessibilitySettings, type AccessibilitySettings } from './panels/useAccessibilitySettings';
import { useAdvancedSettings, type AdvancedSettings } from './panels/useAdvancedSettings';
import { useCalendarSettings, type CalendarSettings } from './calendar/useCalendarProviders';
import { useDatabaseManagement, type DatabaseManagement } from './database/useDatabaseManagement';
import { useProjectSettings, type ProjectSettings } from './projects/useProjectSettings';
import { useSessionImport, type SessionImport } from './sessionImport/useSessionImport';
import { useTranscriptionSettings, type TranscriptionSettings } from './transcription/useTranscriptionSettings';
import { DEFAULT_SETTINGS_CATEGORY } from './settingsCategories';
import { useActModelSettings, type ActModelSettings } from './assistant/useActModelSettings';
import { useLocalModelSettings, type LocalModelSettings } from './localModel/useLocalModelSettings';

export { DEFAULT_SETTINGS_CATEGORY };
export const SETTINGS_MODAL_CLOSED_EVENT = 'settingsModalClosed';

export interface SettingsModalState {
  isOpen: boolean;
  /** A category id; an unknown one shows My Account. */
  activeCategory: string;
  providerHint: string | null;
}

export interface SettingsModalActions {
  /** Opens on the category ("account" when none is given), with the hint or none. */
  openSettings: (category?: string, providerHint?: string) => void;
  /** Closes, then tells the page with "settingsModalClosed"; every call tells it. */
  closeSettings: () => void;
  /** Selects a category and clears the hint. */
  setActiveCategory: (category: string) => void;
  clearProviderHint: () => void;
}

export interface SettingsContextValue {
  project: ProjectSettings;
  database: DatabaseManagement;
  sessionImport: SessionImport;
  advanced: AdvancedSettings;
  calendar: CalendarSettings;
  transcription: TranscriptionSettings;
  act: ActModelSettings;
  model: LocalModelSettings;
  accessibility: AccessibilitySettings;
  labs: LabsSettings;
  modal: SettingsModalState;
  modalActions: SettingsModalActions;
}

const SettingsContext = createContext<SettingsContextValue | null>(null);

export interface SettingsProviderProps {
  children?: ReactNode;
  /** The page storage the switches are kept in; the page's own unless given (null: none). */
  storage?: Storage | null;
}

export function SettingsProvider({ children, storage }: SettingsProviderProps) {
  const [modal, setModal] = useState<SettingsModalState>({ isOpen: false, activeCategory: DEFAULT_SETTINGS_CATEGORY, providerHint: null });

  const openSettings = useCallback((category: string = DEFAULT_SETTINGS_CATEGORY, providerHint?: string) => {
    setModal({ isOpen: true, activeCategory: category, providerHint: providerHint ?? null });
  }, []);
  const closeSettings = useCallback(() => {
    setModal((current) => (current.isOpen ? { ...current, isOpen: false } : current));
    window.dispatchEvent(new Event(SETTINGS_MODAL_CLOSED_EVENT));
  }, []);
  const setActiveCategory = useCallback((category: string) => {
    setModal((current) => ({ ...current, activeCategory: category, providerHint: null }));
  }, []);
  const clearProviderHint = useCallback(() => {
    setModal((current) => (current.providerHint === null ? current : { ...current, providerHint: null }));
  }, []);
  const modalActions = useRef<SettingsModalActions>({ openSettings, closeSettings, setActiveCategory, clearProviderHint }).current;

  const project = useProjectSettings(closeSettings);
  const database = useDatabaseManagement(project.state.currentProject);
  const sessionImport = useSessionImport(project.state.currentProject?.id ?? null);
  const advanced = useAdvancedSettings();
  const calendar = useCalendarSettings();
  const transcription = useTranscriptionSettings();
  const act = useActModelSettings();
  const model = useLocalModelSettings({ storage });
  const accessibility = useAccessibilitySettings();
  const labs = useLabsSettings({ storage });

  const value = useMemo<SettingsContextValue>(
    () => ({ project, database, sessionImport, advanced, calendar, transcription, act, model, accessibility, labs, modal, modalActions }),
    [project, database, sessionImport, advanced, calendar, transcription, act, model, accessibility, labs, modal, modalActions],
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
