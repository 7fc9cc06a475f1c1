/*
 * Checks small pieces of state and setup that pages share: hooks that need a provider, dark mode,
 * platform detection, labs storage keys, performance measurements and the session organisation
 * mode. Several cases work on the page's own localStorage and console, so the teardown empties the
 * one and restores the other to keep cases independent. The organisation mode is tested against a
 * stub bridge whose project and stored value each case chooses.
 */
import { act, cleanup, render, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { detectPlatform, isMacPlatform, isWindowsPlatform } from '../app/platform';
import { loadActiveProjectOrganizationMode, useSessionOrganizationMode, writeSessionOrganizationMode } from '../app/SessionOrganizationModeContext';
import { useHeader } from '../header/HeaderContext';
import { useSearchContext } from '../providers/SearchProvider';
import { useEditor } from '../screens/sessionEditor/document/EditorProvider';
import { useSettings } from '../settings/SettingsProvider';
import { getPerformanceMetrics, recordPerformanceMetric } from '../screens/sessionEditor/diagnostics/performanceStore';
import { LABS_SWITCHES } from '../settings/labs/labsSwitches';
import { useDarkMode } from '../startup/useDarkMode';

// The dark mode cases write to localStorage, so a value left behind would become the next case's
// starting point. Restoring mocks here also covers spies whose own restore was skipped because an
// assertion failed first.
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('the page contexts', () => {
  it.each<[string, () => unknown, string]>([
    ['useSettings', useSettings, 'useSettings must be used within a SettingsProvider'],
    ['useSessionOrganizationMode', useSessionOrganizationMode, 'useSessionOrganizationMode must be used within SessionOrganizationModeProvider'],
    ['useSearchContext', useSearchContext, 'useSearchContext must be used within a SearchProvider'],
    ['useHeader', useHeader, 'useHeader must be used within HeaderProvider'],
    ['useEditor', useEditor, 'useEditor must be used within an EditorProvider'],
  ])('%s outside its provider throws its text', (_name, hook, text) => {
    // React also reports a render error on the console, which would fill the test output with
    // expected failures.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The hook has to run inside a rendering component, or it would fail for a reason other than
    // the missing provider. The comma expression calls it and then returns null as the component's
    // output.
    const Reader = () => (hook(), null);
    expect(() => render(<Reader />)).toThrow(text);
  });
});

describe('dark mode', () => {
  it('is one value for every instance, applied to the document and stored', () => {
    // Stored before either hook mounts, so both start from light mode.
    localStorage.setItem('darkMode', 'false');
    const first = renderHook(() => useDarkMode());
    // A separate render with no common parent, so the two can agree only through state kept
    // outside the components.
    const second = renderHook(() => useDarkMode());
    expect([first.result.current.isDarkMode, second.result.current.isDarkMode]).toEqual([false, false]);
    act(() => first.result.current.toggleDarkMode());
    expect([first.result.current.isDarkMode, second.result.current.isDarkMode]).toEqual([true, true]);
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    expect(localStorage.getItem('darkMode')).toBe('true');
    // Toggling from the other instance returns to light, which shows that it acts on the value the
    // first one set and not on a copy from its own mount.
    act(() => second.result.current.toggleDarkMode());
    expect(first.result.current.isDarkMode).toBe(false);
    expect(document.body.classList.contains('dark')).toBe(false);
  });

  it('keeps the value when the storage refuses the write', () => {
    localStorage.setItem('darkMode', '');
    // Installed after the seeding write above, which still has to go through.
    const refusing = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { result } = renderHook(() => useDarkMode());
    expect(result.current.isDarkMode).toBe(true);
    // The write throws during this toggle, yet the value changes in memory and the error is logged
    // instead of reaching the caller.
    act(() => result.current.toggleDarkMode());
    expect(result.current.isDarkMode).toBe(false);
    expect(error).toHaveBeenCalledWith('[Startup] Failed to save dark mode preference:', { error: expect.objectContaining({ message: 'quota' }) });
    refusing.mockRestore();
  });
});

describe('platform labels', () => {
  it.each([
    ['MacIntel', '', 'darwin'],
    ['Win32', '', 'win32'],
    ['', 'Mozilla/5.0 (X11; Linux x86_64)', 'linux'],
    ['', '', 'unknown'],
  ] as const)('%j %j', (platform, agent, detected) => {
    // Both strings are passed in, so no global needs replacing here. The Linux case is recognised
    // from the user agent alone.
    expect(detectPlatform(platform, agent)).toBe(detected);
  });

  it.each([
    ['Win32', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', true, false],
    ['MacIntel', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', false, true],
    ['Linux x86_64', 'Mozilla/5.0 (X11; Linux x86_64)', false, false],
    ['', '', false, false],
  ] as const)('the page on %j: Windows %s, macOS %s', (platform, userAgent, windows, mac) => {
    // These two functions take no arguments and read the page's navigator, so the whole global is
    // replaced for the case.
    vi.stubGlobal('navigator', { platform, userAgent });
    try {
      expect(isWindowsPlatform()).toBe(windows);
      expect(isMacPlatform()).toBe(mac);
    } finally {
      // Runs even when an assertion throws. The shared teardown restores spies but does not undo
      // stubbed globals, so without this the fake navigator would leak into later cases.
      vi.unstubAllGlobals();
    }
  });
});

it('names the page-storage key of every labs switch', () => {
  // Turned into a name-to-key map so that the order of the switches does not matter. The partial
  // match allows further switches but fails when a listed key changes, which would leave values
  // already stored under the old key unread.
  expect(Object.fromEntries(LABS_SWITCHES.map((entry) => [entry.name, entry.key]))).toMatchObject({
    realtimeTranscriptionEnabled: 'labs_realtime_transcription_enabled',
    localEngineAdvancedEnabled: 'LOCAL_ENGINE_ADVANCED_ENABLED',
    newSessionMeetingsIntegrationEnabled: 'NEW_SESSION_MEETINGS_INTEGRATION_ENABLED',
    transcriptTidyEnabled: 'TRANSCRIPT_TIDY_ENABLED',
    noteInContextEnabled: 'NOTE_IN_CONTEXT_ENABLED',
    taggedBlockInsightsEnabled: 'TAGGED_BLOCK_INSIGHTS_ENABLED',
    aiSearchAutoEnrichOnReturn: 'AI_SEARCH_AUTO_ENRICH_ON_RETURN',
    aiSearchLinkRerankMode: 'AI_SEARCH_LINK_RERANK',
    aiSearchRerankOnBulk: 'AI_SEARCH_RERANK_ON_BULK',
    assistantGroundingMode: 'ASSISTANT_GROUNDING_MODE',
  });
});

it('keeps the last 100 performance measurements', () => {
  // One measurement more than the limit: m1 is pushed out, so the list runs from m2 to m101 with
  // the oldest first.
  for (let i = 1; i <= 101; i += 1) recordPerformanceMetric(localStorage, { name: `m${i}`, duration: i, timestamp: i });
  const kept = getPerformanceMetrics(localStorage);
  expect([kept.length, kept[0].name, kept.at(-1)?.name]).toEqual([100, 'm2', 'm101']);
  // Missing storage reads as an empty list instead of throwing.
  expect(getPerformanceMetrics(null)).toEqual([]);
});

describe('the organisation mode through the bridge', () => {
  // The casts let a case return values outside the declared types, such as an unknown mode. Writes
  // resolve to false, which stands for a refusal by the settings.
  const bridge = (stored: unknown, project: { id: string } | null = { id: 'p1' }) => ({
    getCurrentProject: vi.fn(async () => project as never),
    getSetting: vi.fn(async () => stored as never),
    setSetting: vi.fn(async () => false),
  });

  it.each([
    ['a stored mode', 'folders', { id: 'p1' }, { projectId: 'p1', mode: 'folders' }],
    ['a mode outside the three', 'tags', { id: 'p1' }, { projectId: 'p1', mode: 'groups' }],
    ['no project', 'folders', null, { projectId: null, mode: 'groups' }],
  ])('reads %s', async (_name, stored, project, expected) => {
    // An unknown mode falls back to "groups" but keeps the project id. Without a project the
    // stored "folders" is not used at all.
    await expect(loadActiveProjectOrganizationMode(bridge(stored, project))).resolves.toEqual(expected);
  });

  it('fails a write the settings refused', async () => {
    // The stub's false does not reject by itself, so the writer has to turn it into an error for
    // the caller to notice.
    await expect(writeSessionOrganizationMode(bridge('groups'), 'p1', 'both')).rejects.toThrow('setSetting returned false');
  });
});
