// The assistant and note-in-context settings the side panel follows: the labs
// switches as the settings window stores them and each feature's model
// choice, read again whenever the settings window closes.
import { useEffect, useMemo, useRef, useState } from 'react';
import { getOllamaBaseUrl } from '../../../ai/actModelSettings';
import { aiNotConfiguredCopyFor } from '../../../ai/aiNotConfiguredCopy';
import { useAiReadiness } from '../../../ai/aiReadinessStore';
import { getApiKeyForModel } from '../../../ai/aiSettingsReaders';
import { useFeatureModelConfig } from '../../../ai/useFeatureModelConfig';
import { readLabsState } from '../../../settings/labs/labsSwitches';
import { SETTINGS_MODAL_CLOSED_EVENT } from '../../../settings/SettingsProvider';
import { pageStorage } from '../../../platform/pageStorage';
import { unconfiguredNoteInContextPorts, type NoteInContextPorts } from '../noteContext/noteContextPorts';

/** The labs switches, at their defaults where page storage cannot be read. */
function readSwitches(storage: () => Storage | null) {
  let store: Storage | null = null;
  try {
    // The getter runs inside the `try` because merely reaching for page storage can throw, for
    // instance where the browser blocks it. A null store then makes `readLabsState` fall back to
    // defaults.
    store = storage();
  } catch {
    store = null;
  }
  return readLabsState(store);
}

/**
 * Reads the switches once at mount and again on each settings-closed event; a storage write alone
 * changes nothing here.
 */
export function useLabsSwitches(storage: () => Storage | null = pageStorage) {
  const [switches, setSwitches] = useState(() => readSwitches(storage));
  // The listener is registered once, so it reads the getter through this ref. Callers may then
  // pass an inline function without causing a new subscription on every render.
  const latest = useRef(storage);
  latest.current = storage;
  useEffect(() => {
    const reread = () => setSwitches(readSwitches(latest.current));
    window.addEventListener(SETTINGS_MODAL_CLOSED_EVENT, reread);
    return () => window.removeEventListener(SETTINGS_MODAL_CLOSED_EVENT, reread);
  }, []);
  return switches;
}

/**
 * Joins the stored switches with the assistant's model choice. The returned object is new on each
 * render, so effects should depend on its fields and not on the object itself.
 */
export function usePanelSettings(storage?: () => Storage | null) {
  const switches = useLabsSwitches(storage);
  const assistant = useFeatureModelConfig('assistant');
  return {
    assistantEnabled: switches.assistantEnabled,
    assistantGroundingMode: switches.assistantGroundingMode,
    assistantCostModeEnabled: switches.assistantCostModeEnabled,
    taggedBlockInsightsEnabled: switches.taggedBlockInsightsEnabled,
    assistantModel: assistant.activeModelId,
    assistantProvider: assistant.activeProvider,
  };
}

/** Note-in-context ports that follow the labs switch, the feature's model, its readiness and key. */
export function usePageNoteInContextPorts(): NoteInContextPorts {
  const switches = useLabsSwitches();
  const model = useFeatureModelConfig('noteInContext');
  const readiness = useAiReadiness('noteInContext');
  // The ports object below is built once and keeps its identity, while each port looks in this ref
  // when called. If the switch goes off, the next `readLabs()` on the same object reports it;
  // closing over `switches` directly would freeze the values of the first render.
  const latest = useRef({ switches, model, readiness });
  latest.current = { switches, model, readiness };
  return useMemo<NoteInContextPorts>(
    () => ({
      readLabs: () => ({
        noteInContextEnabled: latest.current.switches.noteInContextEnabled,
        noteInContextModel: latest.current.model.activeModelId,
        noteInContextProvider: latest.current.model.activeProvider,
      }),
      readiness: () => latest.current.readiness,
      // Both a missing entry and missing short copy become null.
      notConfiguredShort: (state) => aiNotConfiguredCopyFor(state as Parameters<typeof aiNotConfiguredCopyFor>[0])?.short ?? null,
      apiKeyForModel: (id) => getApiKeyForModel(id) ?? null,
      localModelBaseUrl: () => getOllamaBaseUrl(),
      generate: unconfiguredNoteInContextPorts.generate,
    }),
    [],
  );
}
