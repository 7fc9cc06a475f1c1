/*
 * Pins how the assistant's grounding and cost modes are read from storage, including storage that
 * is absent or throws. Both readers accept one exact text for the setting that is not the default,
 * and anything else gives the default: hybrid grounding and cost mode off. The readers take the
 * storage as an argument, and grounding is also read through the page's default.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readLabsState } from '../settings/labs/labsSwitches';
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
    // The comparison neither trims nor folds case, so " transcript_only" and "Transcript_Only"
    // both fall back to hybrid.
    expect(readAssistantGroundingModeFromStorage(seededStorage(values))).toBe(mode);
  });

  it('reads the page storage by default', () => {
    seededStorage({ ASSISTANT_GROUNDING_MODE: 'transcript_only' });
    // The argument is left out on purpose: the value seeded above has to be found through the
    // default storage.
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
    ['"true"', { ASSISTANT_COST_MODE_ENABLED: 'true' }, true],
    ['"false"', { ASSISTANT_COST_MODE_ENABLED: 'false' }, false],
    ['"TRUE"', { ASSISTANT_COST_MODE_ENABLED: 'TRUE' }, false],
    ['"1"', { ASSISTANT_COST_MODE_ENABLED: '1' }, false],
  ])('reads %s as %s, and the Labs state reads it alike', (_title, values, on) => {
    const storage = seededStorage(values);
    expect(readAssistantCostModeFromStorage(storage)).toBe(on);
    // The Labs state is built by a separate reader, so both are checked on the same storage to
    // keep the switch and the assistant in agreement.
    expect(readLabsState(storage).assistantCostModeEnabled).toBe(on);
  });

  it('reads off from a storage whose every call throws, or no storage', () => {
    // A throwing storage has to be caught inside the reader, while null means there is no storage
    // to ask; both count as nothing stored.
    expect(readAssistantCostModeFromStorage(unreadableStorage())).toBe(false);
    expect(readAssistantCostModeFromStorage(null)).toBe(false);
  });
});
