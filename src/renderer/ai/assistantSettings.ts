// The assistant settings the page reads from its storage.
import { ASSISTANT_GROUNDING_MODE_KEY, type AssistantGroundingMode } from '../../utils/assistantAskPrompts';
import { readStoredFlag } from '../settings/storedValues';
import { pageStorage } from '../platform/pageStorage';
import { readStored } from './storedValues';

/** The page-storage key of the assistant's cost mode, written "true" or "false" by the settings screen. */
export const ASSISTANT_COST_MODE_ENABLED_KEY = 'ASSISTANT_COST_MODE_ENABLED';
export const DEFAULT_ASSISTANT_COST_MODE_ENABLED = false;

/** "transcript_only" only when stored exactly so; any other value, none, or unreadable storage is "hybrid". */
export function readAssistantGroundingModeFromStorage(storage: Storage | null = pageStorage()): AssistantGroundingMode {
  return readStored(storage, ASSISTANT_GROUNDING_MODE_KEY) === 'transcript_only' ? 'transcript_only' : 'hybrid';
}

/** On only when stored exactly as "true"; anything else, none, or unreadable storage is off. */
export function readAssistantCostModeFromStorage(storage: Pick<Storage, 'getItem'> | null = pageStorage()): boolean {
  return readStoredFlag(ASSISTANT_COST_MODE_ENABLED_KEY, DEFAULT_ASSISTANT_COST_MODE_ENABLED, storage);
}
