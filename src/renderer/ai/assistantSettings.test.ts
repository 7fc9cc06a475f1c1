import { afterEach, describe, expect, it } from 'vitest';
import { readAssistantGroundingModeFromStorage } from './assistantSettings';
import { seededStorage, unreadableStorage } from './testing/testStorage';

afterEach(() => window.localStorage.clear());

describe('the stored grounding mode', () => {
  it.each<[string, Record<string, string>, string]>([
    ['nothing stored', {}, 'hybrid'],
    ['exactly transcript_only', { ASSISTANT_GROUNDING_MODE: 'transcript_only' }, 'transcript_only'],
    ['another letter case', { ASSISTANT_GROUNDING_MODE: 'Transcript_Only' }, 'hybrid'],
    ['a leading space', { ASSISTANT_GROUNDING_MODE: ' transcript_only' }, 'hybrid'],
    ['hybrid', { ASSISTANT_GROUNDING_MODE: 'hybrid' }, 'hybrid'],
    ['any other text', { ASSISTANT_GROUNDING_MODE: 'strict' }, 'hybrid'],
  ])('reads %s as %s', (_title, values, mode) => {
    expect(readAssistantGroundingModeFromStorage(seededStorage(values))).toBe(mode);
  });

  it('reads the page storage by default', () => {
    seededStorage({ ASSISTANT_GROUNDING_MODE: 'transcript_only' });
    expect(readAssistantGroundingModeFromStorage()).toBe('transcript_only');
  });

  it('reads hybrid from a storage whose every call throws, or no storage', () => {
    expect(readAssistantGroundingModeFromStorage(unreadableStorage())).toBe('hybrid');
    expect(readAssistantGroundingModeFromStorage(null)).toBe('hybrid');
  });
});
