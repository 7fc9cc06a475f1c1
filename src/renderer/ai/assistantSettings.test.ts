import { afterEach, describe, expect, it } from 'vitest';
import { readAssistantCostModeFromStorage, readAssistantGroundingModeFromStorage } from './assistantSettings';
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

describe('the stored cost mode', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['nothing stored', {}, false],
    ['exactly true', { ASSISTANT_COST_MODE_ENABLED: 'true' }, true],
    ['false', { ASSISTANT_COST_MODE_ENABLED: 'false' }, false],
    ['another letter case', { ASSISTANT_COST_MODE_ENABLED: 'TRUE' }, false],
    ['a number', { ASSISTANT_COST_MODE_ENABLED: '1' }, false],
  ])('reads %s as %s', (_title, values, on) => {
    expect(readAssistantCostModeFromStorage(seededStorage(values))).toBe(on);
  });

  it('reads off from a storage whose every call throws, or no storage', () => {
    expect(readAssistantCostModeFromStorage(unreadableStorage())).toBe(false);
    expect(readAssistantCostModeFromStorage(null)).toBe(false);
  });
});
