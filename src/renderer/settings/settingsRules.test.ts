/*
 * Pins the small pure rules behind the settings screens, mostly as tables of input and expected
 * output. They cover the texts and colours of key tests, select labels, percentages, bold markup,
 * the key guides, stored switches and the category list. Storage is passed in as a small fake with
 * just getItem, so no page storage is touched. The storage readers remember which keys they have
 * warned about, and that memory has to be reset between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BatchKeyCheckResult } from '../../types/captureRecords';
import { describeBatchKeyTestResult, statusVariantFromMessage } from './kit/keyTestTexts';
import { isSelectableOptionValue, resolveSelectLabel } from './kit/selectRules';
import { toPercent } from './kit/utilities';
import { readLabsState } from './labs/labsSwitches';
import { readStoredChoice, readStoredFlag, resetStoredValueWarnings } from './storedValues';
import { getApiKeyWalkthrough, hasApiKeyWalkthrough, keyPrivacyText, parseBoldRuns, WALKTHROUGH_PROVIDER_IDS } from './walkthroughs/apiKeyWalkthroughs';
import { showsConnector } from './walkthroughs/SettingsWalkthrough';
import { buildSettingsCategoryList } from './settingsCategories';

// Several rows below store a malformed value under the same key, FLAG. Without the reset, the
// second such row would see no warning, because the reader had already warned for that key.
afterEach(() => {
  vi.restoreAllMocks();
  resetStoredValueWarnings();
});

/**
 * A missing key gives null as real storage does, while a stored empty string stays an empty
 * string; the tables rely on that difference.
 */
function storageOf(values: Record<string, string>): Pick<Storage, 'getItem'> {
  return { getItem: (key) => values[key] ?? null };
}

/**
 * Stands for storage that refuses access, where even reading throws.
 */
const throwing: Pick<Storage, 'getItem'> = {
  getItem: () => {
    throw new Error('denied');
  },
};

// The rows fix which sign wins when a message has several. "Testing failed" is info because the
// opening word outranks the failure, while "Validation failed" is an error because it does not
// open with "Validating". Text without a known sign, such as "Connected" or an empty string, falls
// back to info.
describe('statusVariantFromMessage', () => {
  it.each([
    ['✓ Streaming connection successful', 'success'],
    ['Testing streaming connection...', 'info'],
    ['Validating key', 'info'],
    ['✗ Streaming test failed: 401', 'error'],
    ['Validation failed', 'error'],
    ['The upload was successful', 'success'],
    ['⚠ Enter a key', 'warning'],
    ['Testing failed', 'info'],
    ['testing', 'info'],
    ['Connected', 'info'],
    ['', 'info'],
  ])('%j is %s', (message, variant) => {
    expect(statusVariantFromMessage(message)).toBe(variant);
  });
});

describe('resolveSelectLabel and isSelectableOptionValue', () => {
  const options = [
    { value: 'a', label: 'Alpha' },
    { value: 'b', label: 'Beta', disabled: true },
  ];
  // A disabled option still gives its label, because it may be the stored choice and has to be
  // readable. An unknown value shows the placeholder, or the raw value when there is no
  // placeholder.
  it.each([
    ['a', 'Pick', 'Alpha'],
    ['b', 'Pick', 'Beta'],
    ['zzz', 'Pick', 'Pick'],
    ['zzz', undefined, 'zzz'],
    ['', 'Pick', 'Pick'],
    ['', undefined, ''],
    [undefined, undefined, ''],
  ])('value %j with placeholder %j shows %j', (value, placeholder, label) => {
    expect(resolveSelectLabel(options, value, placeholder)).toBe(label);
  });
  // The same options judged for picking: being present is not enough, so the disabled b is refused
  // along with unknown and empty values.
  it.each([
    ['a', true],
    ['b', false],
    ['', false],
    ['zzz', false],
  ])('%j is selectable: %s', (value, selectable) => {
    expect(isSelectableOptionValue(value, options)).toBe(selectable);
  });
});

// A running test hides the previous result, which is why the first row has a valid key and still
// shows "Verifying key…". With no result and no test the message is empty, and a blank provider
// label is worded as "the provider".
describe('describeBatchKeyTestResult', () => {
  it.each<[BatchKeyCheckResult | null, boolean, string, string]>([
    [{ kind: 'valid', providerLabel: 'OpenAI' }, true, 'Verifying key…', 'info'],
    [null, false, '', 'info'],
    [{ kind: 'valid', providerLabel: 'OpenAI' }, false, '✓ OpenAI key verified', 'success'],
    [{ kind: 'rejected', providerLabel: 'OpenAI', status: 401, detail: '' }, false, '✗ Key rejected by OpenAI (HTTP 401)', 'error'],
    [{ kind: 'network_error', providerLabel: 'ElevenLabs', detail: '' }, false, '✗ Could not reach ElevenLabs. Check your connection.', 'error'],
    [{ kind: 'network_error', providerLabel: '', detail: '' }, false, '✗ Could not reach the provider. Check your connection.', 'error'],
    [{ kind: 'missing_key' }, false, '⚠ Enter an API key before testing.', 'warning'],
    [{ kind: 'unsupported_provider', providerId: 'local' }, false, '✗ local does not support key validation.', 'error'],
  ])('%j (testing %s)', (result, testing, message, variant) => {
    expect(describeBatchKeyTestResult(result, testing)).toEqual({ message, variant });
  });
});

// Rounds half up and stays between 0 and 100: 1 of 8 is 12.5 and gives 13, and 12 of 10 would be
// 120 and gives 100. A zero, negative or infinite total and a NaN count give 0, so a progress bar
// does not receive an unusable width.
describe('toPercent', () => {
  it.each([
    [3, 0, 0],
    [5, 10, 50],
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [12, 10, 100],
    [Number.NaN, 10, 0],
    [5, Number.POSITIVE_INFINITY, 0],
    [5, -1, 0],
  ])('toPercent(%s, %s) is %s', (done, total, percent) => {
    expect(toPercent(done, total)).toBe(percent);
  });
});

// A marker counts only as part of a pair with text between. "one ** marker" and "four **** stars"
// therefore come back as one plain run, and "**x****y**" splits into two bold runs with no empty
// run between them.
describe('parseBoldRuns', () => {
  it.each([
    ['', []],
    ['plain', [{ text: 'plain', bold: false }]],
    [
      'a **b** c',
      [
        { text: 'a ', bold: false },
        { text: 'b', bold: true },
        { text: ' c', bold: false },
      ],
    ],
    ['one ** marker', [{ text: 'one ** marker', bold: false }]],
    ['four **** stars', [{ text: 'four **** stars', bold: false }]],
    [
      '**x****y**',
      [
        { text: 'x', bold: true },
        { text: 'y', bold: true },
      ],
    ],
    ['**bold**', [{ text: 'bold', bold: true }]],
  ])('%j', (text, runs) => {
    expect(parseBoldRuns(text)).toEqual(runs);
  });
});

describe('walkthroughs', () => {
  it('has the four guides, Google in three steps with connectors on the first two, and every link on an https address', () => {
    expect(WALKTHROUGH_PROVIDER_IDS.map((id) => hasApiKeyWalkthrough(id))).toEqual([true, true, true, true]);
    expect(hasApiKeyWalkthrough('deepgram')).toBe(false);
    expect(getApiKeyWalkthrough('ollama')).toBeUndefined();
    const google = getApiKeyWalkthrough('google')!;
    // A connector joins a step to the next one, so the last step has none: three steps give true,
    // true, false, and a single step gives false.
    expect(google.steps.map((_, index) => showsConnector(index, google.steps.length))).toEqual([true, true, false]);
    expect(showsConnector(0, 1)).toBe(false);
    for (const id of WALKTHROUGH_PROVIDER_IDS) {
      const blocks = getApiKeyWalkthrough(id)!.steps.flatMap((step) => step.blocks);
      blocks.forEach((block, index) => {
        // Each action block must be followed directly by a fallback block with the same address,
        // so the user can still reach the page when the button does not open it.
        if (block.kind === 'action') expect(blocks[index + 1]).toEqual({ kind: 'linkFallback', label: 'Or paste this into your browser', url: block.url });
        // Covers both action and fallback blocks. Parsing also throws on a relative or malformed
        // address, which fails the test as well.
        if ('url' in block) expect(new URL(block.url).protocol).toBe('https:');
      });
      // The steps were flattened into one list, so this asks that the whole guide ends with the
      // privacy note, not that each step does.
      expect(blocks.at(-1)?.kind).toBe('keyPrivacy');
    }
  });

  // The wording must follow the actual storage: encryption is promised only when the flag is true,
  // and otherwise the user is told that the key has to be entered again after a restart.
  it('words the key note from whether the key store encrypts', () => {
    expect(keyPrivacyText('OpenAI', true)).toBe(
      'Each API key is encrypted on this device with a key held in the system keyring. Vorn calls OpenAI directly — the key never reaches our servers.',
    );
    expect(keyPrivacyText('OpenAI', false)).toContain('kept only while Vorn runs: enter it again after a restart');
  });
});

describe('the page-storage reading rule', () => {
  // Only the exact texts "true" and "false" are read as values. An absent or empty entry takes the
  // default silently, while "maybe" and "TRUE" take the default with one warning.
  it.each([
    ['true', true, true, 0],
    ['false', true, false, 0],
    [null, true, true, 0],
    ['', false, false, 0],
    ['maybe', true, true, 1],
    ['TRUE', false, false, 1],
  ])('flag %j with default %s reads %s (%s warnings)', (stored, fallback, expected, warnings) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A null row means that the key is absent, so the storage is built without it.
    const storage = storageOf(stored === null ? {} : { FLAG: stored });
    expect(readStoredFlag('FLAG', fallback, storage)).toBe(expected);
    // The second read must give the same value without a second warning, which is what the
    // expected count of 1 checks.
    expect(readStoredFlag('FLAG', fallback, storage)).toBe(expected);
    expect(warn).toHaveBeenCalledTimes(warnings);
    if (warnings) expect(warn).toHaveBeenCalledWith('[Settings] Ignoring stored value for FLAG; using the default');
  });

  it('reads choices, and never logs the stored text of a key-like entry', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(readStoredChoice('MODE', ['a', 'b'], 'a', storageOf({ MODE: 'b' }))).toBe('b');
    // The entry has a key-like name and a value outside the allowed choices, so it is rejected;
    // the check below joins all logged arguments to make sure that its text was not printed.
    expect(readStoredChoice('OPENAI_API_KEY', ['a', 'b'], 'a', storageOf({ OPENAI_API_KEY: 'sk-secret' }))).toBe('a');
    // A read that throws gives the default instead of passing the exception on.
    expect(readStoredFlag('X', true, throwing)).toBe(true);
    expect(warn.mock.calls.flat().join(' ')).not.toContain('sk-secret');
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('reads the sixteen Labs switches with their defaults and forms', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Compared with toEqual, so a switch added to the state has to be added here with its default.
    // Just assistantEnabled and aiSearchEnabled start as true among the on/off switches.
    expect(readLabsState(storageOf({}))).toEqual({
      realtimeTranscriptionEnabled: false,
      localEngineAdvancedEnabled: false,
      agentVisibleCardToggleEnabled: false,
      sessionGroupSuggestionsDebugEnabled: false,
      linkedSessionsEnabled: false,
      newSessionMeetingsIntegrationEnabled: false,
      transcriptTidyEnabled: false,
      assistantEnabled: true,
      assistantGroundingMode: 'hybrid',
      assistantCostModeEnabled: false,
      noteInContextEnabled: false,
      taggedBlockInsightsEnabled: false,
      aiSearchEnabled: true,
      aiSearchAutoEnrichOnReturn: false,
      aiSearchLinkRerankMode: 'llm',
      aiSearchRerankOnBulk: false,
    });
    // Each entry moves a setting away from its default except the last, whose "TRUE" is malformed
    // and leaves linked sessions at false.
    const stored = readLabsState(
      storageOf({
        labs_realtime_transcription_enabled: 'true',
        ASSISTANT_GROUNDING_MODE: 'transcript_only',
        AI_SEARCH_LINK_RERANK: 'off',
        AI_SEARCH_ENABLED: 'false',
        LINKED_SESSIONS_ENABLED: 'TRUE',
      }),
    );
    expect(stored).toMatchObject({
      realtimeTranscriptionEnabled: true,
      assistantGroundingMode: 'transcript_only',
      aiSearchLinkRerankMode: 'off',
      aiSearchEnabled: false,
      linkedSessionsEnabled: false,
    });
    expect(readLabsState(storageOf({ labs_realtime_transcription_enabled: '{' })).realtimeTranscriptionEnabled).toBe(false);
    // The assistant switch is used here because its default is true, so a reader that turned a
    // failed read into false would be noticed.
    expect(readLabsState(throwing).assistantEnabled).toBe(true);
  });
});

describe('buildSettingsCategoryList', () => {
  it('lists Calendar between Projects and Transcription only when asked', () => {
    const ids = (showCalendar: boolean) => buildSettingsCategoryList({ showCalendar }).map((entry) => entry.id);
    expect(ids(false)).toEqual([
      'account',
      'data-privacy',
      'projects',
      'transcription',
      'ai-providers',
      'models',
      'audio',
      'search',
      'assistant',
      'mcp',
      'labs',
      'accessibility',
      'advanced',
    ]);
    // Positions 2 to 4 of the longer list: Calendar sits at 3, with its neighbours unchanged.
    expect(ids(true).slice(2, 5)).toEqual(['projects', 'calendar', 'transcription']);
    // Two calls must not share an array, so that one caller's changes cannot show up in another's
    // list.
    expect(buildSettingsCategoryList({ showCalendar: false })).not.toBe(buildSettingsCategoryList({ showCalendar: false }));
  });
});
