// The assistant settings the page reads from its storage.
import { ASSISTANT_GROUNDING_MODE_KEY, type AssistantGroundingMode } from '../../utils/assistantAskPrompts';
import { pageStorage } from '../platform/pageStorage';
import { readStored } from './storedValues';

/** "transcript_only" only when stored exactly so; any other value, none, or unreadable storage is "hybrid". */
export function readAssistantGroundingModeFromStorage(storage: Storage | null = pageStorage()): AssistantGroundingMode {
  return readStored(storage, ASSISTANT_GROUNDING_MODE_KEY) === 'transcript_only' ? 'transcript_only' : 'hybrid';
}
