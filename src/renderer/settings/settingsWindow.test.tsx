/*
 * Checks the settings window and its hooks as mounted React, with a scripted bridge on window in
 * place of the main process. The first groups drive the Labs hook and the shared model
 * configuration directly through renderHook. The later ones mount the provider and the dialog
 * together and read the settings context, the page and the window events. The bridge object and
 * the storage are global state shared by the tests, so both are set up afresh and the bridge is
 * removed after each one.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seededStorage, unreadableStorage } from '../ai/testing/testStorage';
import { useFeatureModelConfig } from '../ai/useFeatureModelConfig';
import { AUTO_ENRICH_ON_RETURN_CHANGED_EVENT, CLEAR_ENRICHMENTS_CONFIRM, useLabsSettings } from './labs/useLabsSettings';
import { SettingsModalHost } from './SettingsModalHost';
import { SettingsProvider, useSettings, type SettingsContextValue } from './SettingsProvider';
import { SettingsUpdateCheck } from './SettingsUpdateCheck';
import { resetStoredValueWarnings } from './storedValues';

type Listener = (progress: unknown) => void;

/** A scripted enrichment side of the bridge: the test pushes progress events and answers requests. */
function scriptedBridge() {
  // Kept as a set so that the unsubscribe function handed out below can remove exactly its own
  // listener.
  const listeners = new Set<Listener>();
  const bridge = {
    getEnrichmentProgress: vi.fn(async () => ({ completed: 0, total: 0, status: 'idle' })),
    getEnrichmentStats: vi.fn(async () => ({ totalIndexed: 4, enriched: 1, needsEnrichment: 3, lastEnrichedAt: null })),
    onEnrichmentProgress: vi.fn((listener: Listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
    setAutoEnrichConfig: vi.fn(async (_config: unknown) => ({ success: true })),
    startBulkEnrichment: vi.fn(async (..._args: unknown[]) => ({ success: true })),
    stopBulkEnrichment: vi.fn(async () => ({ success: true })),
    clearAllEnrichments: vi.fn(async () => ({ success: true })),
    resetRegistryAndEnrichments: vi.fn(async () => ({ success: true })),
    // Wrapped in act so that the state changes caused by the event are applied before the next
    // assertion reads them.
    push: (progress: unknown) => act(() => listeners.forEach((listener) => listener(progress))),
  };
  // Has to be in place before the hook or dialog is mounted, because they start asking the bridge
  // as they mount.
  (window as unknown as { appBridge: unknown }).appBridge = bridge;
  return bridge;
}

/**
 * The counts are fixed at 1 of 4, so the status is the one thing that differs between pushed
 * events.
 */
const progress = (status: string) => ({ completed: 1, total: 4, succeeded: 1, failed: 0, failedSessionIds: [], status });

beforeEach(() => {
  seededStorage();
  resetStoredValueWarnings();
});

// Unmounting comes first, so that effects are torn down while the bridge they subscribed to still
// exists.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  delete (window as unknown as { appBridge?: unknown }).appBridge;
});

describe('useLabsSettings', () => {
  it('follows a scripted run: "running" sets busy, "paused" clears it, "complete" fetches the stats again; clear is refused while running and a cancelled confirm sends nothing', async () => {
    const bridge = scriptedBridge();
    // Answers no at first; the test switches it to yes later, to run the same action both ways.
    const confirm = vi.fn(() => false);
    const { result } = renderHook(() => useLabsSettings({ confirm }));
    // The first statistics must have arrived before the calls are counted, or a late first answer
    // could be taken for the refresh.
    await waitFor(() => expect(result.current.state.enrichmentStats?.totalIndexed).toBe(4));
    // The later check compares with this baseline, so the test does not depend on how many
    // requests mounting makes.
    const statsCalls = bridge.getEnrichmentStats.mock.calls.length;

    bridge.push(progress('running'));
    expect(result.current.state.enrichmentRunning).toBe(true);
    await act(() => result.current.actions.clearAllEnrichments());
    await act(() => result.current.actions.resetRegistryAndEnrichments());
    // Both destructive actions must be refused before the question is asked, not after it.
    expect(confirm).not.toHaveBeenCalled();
    bridge.push(progress('paused'));
    expect(result.current.state.enrichmentRunning).toBe(false);
    bridge.push(progress('complete'));
    // The request follows from the event and may come a moment later, hence the wait.
    await waitFor(() => expect(bridge.getEnrichmentStats.mock.calls.length).toBe(statsCalls + 1));

    await act(() => result.current.actions.clearAllEnrichments());
    // The run is over, so the question is now asked. It is answered with no, and the bridge must
    // not be called.
    expect(confirm).toHaveBeenCalledWith(CLEAR_ENRICHMENTS_CONFIRM);
    expect(bridge.clearAllEnrichments).not.toHaveBeenCalled();
    confirm.mockReturnValue(true);
    await act(() => result.current.actions.clearAllEnrichments());
    expect(bridge.clearAllEnrichments).toHaveBeenCalledOnce();
    // The earlier events pushed progress into the state; a confirmed clear has to remove it, since
    // it describes data that is gone.
    expect(result.current.state.enrichmentProgress).toBeNull();
  });

  it('sends provider ids, never keys, in the pushed config and the run request; rerank-on-bulk only with linked sessions', async () => {
    const bridge = scriptedBridge();
    const { result } = renderHook(() => useLabsSettings({ confirm: () => true }));
    await waitFor(() => expect(bridge.setAutoEnrichConfig).toHaveBeenCalled());
    // Looks at the first configuration pushed after mounting, before any switch has been changed.
    const config = bridge.setAutoEnrichConfig.mock.calls[0][0] as Record<string, unknown>;
    expect(config).not.toHaveProperty('apiKey');
    expect(config).not.toHaveProperty('embeddingApiKey');
    // The mode is left out while linked sessions are off; it appears further down once they are
    // switched on.
    expect(config).not.toHaveProperty('rerankMode');
    expect(config).toMatchObject({ embeddingProvider: 'openai', aiSearchEnabled: true, autoEnrichOnReturn: false, linkedSessionsEnabled: false });

    // The switch is on but linked sessions are still off, so the request below must carry
    // rerankOnBulk false: the setting is combined with the other one at the time of sending.
    act(() => result.current.actions.setAiSearchRerankOnBulk(true));
    await act(() => result.current.actions.runLatestEnrichment(50));
    expect(bridge.startBulkEnrichment).toHaveBeenLastCalledWith(
      expect.any(String),
      expect.any(String),
      { limit: 50, orderBy: 'modified', rerankOnBulk: false },
      'openai',
    );
    act(() => result.current.actions.setLinkedSessionsEnabled(true));
    // Turning the switch on has to push a new configuration, now with the rerank mode in it.
    await waitFor(() => expect(bridge.setAutoEnrichConfig.mock.lastCall?.[0]).toMatchObject({ linkedSessionsEnabled: true, rerankMode: 'llm' }));
    await act(() => result.current.actions.rerunAllEnrichment());
    // With both switches on, the same request option becomes true. A full rerun sends force in
    // place of a limit and an order.
    expect(bridge.startBulkEnrichment).toHaveBeenLastCalledWith(expect.any(String), expect.any(String), { force: true, rerankOnBulk: true }, 'openai');
    // No progress event was pushed in this test, and the accepted requests alone leave the running
    // flag off.
    expect(result.current.state.enrichmentRunning).toBe(false);
  });

  it('writes absent defaults once, leaves a malformed value stored, tells the auto-enrich change, and shows a failed save', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // One entry is malformed and the rest are absent, so the test can tell writing a missing
    // default from overwriting something already stored.
    const storage = seededStorage({ TRANSCRIPT_TIDY_ENABLED: 'maybe' });
    const heard = vi.fn();
    window.addEventListener(AUTO_ENRICH_ON_RETURN_CHANGED_EVENT, heard);
    const { result } = renderHook(() => useLabsSettings({ storage }));
    expect(storage.getItem('AI_SEARCH_ENABLED')).toBe('true');
    expect(storage.getItem('ASSISTANT_GROUNDING_MODE')).toBe('hybrid');
    // The stored text stays as it was, although the state line below shows that the switch reads
    // as false.
    expect(storage.getItem('TRANSCRIPT_TIDY_ENABLED')).toBe('maybe');
    expect(result.current.state.transcriptTidyEnabled).toBe(false);
    act(() => result.current.actions.setAiSearchAutoEnrichOnReturn(true));
    window.removeEventListener(AUTO_ENRICH_ON_RETURN_CHANGED_EVENT, heard);
    // The event carries the new value, so a listener does not have to read storage to learn it.
    expect((heard.mock.calls[0][0] as CustomEvent).detail).toEqual({ enabled: true });
    expect(storage.getItem('AI_SEARCH_AUTO_ENRICH_ON_RETURN')).toBe('true');

    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // With this storage the save fails, yet the switch still changes on screen and the error tells
    // the user that the change was not stored.
    const failing = renderHook(() => useLabsSettings({ storage: unreadableStorage() }));
    act(() => failing.result.current.actions.setLinkedSessionsEnabled(true));
    expect(failing.result.current.state).toMatchObject({ linkedSessionsEnabled: true, error: 'Failed to save linked sessions setting' });
    // The assistant is on by default, so this sets the value it already has; the save is still
    // tried, and its error replaces the earlier one.
    act(() => failing.result.current.actions.setAssistantEnabled(true));
    expect(failing.result.current.state.error).toBe('Failed to save assistant setting');
  });
});

describe('useFeatureModelConfig instances of one feature', () => {
  // The two hooks are rendered apart, with no common provider. If the second kept its own old
  // copy, its change of provider mode could save the earlier cloud model over the new one, which
  // the storage check at the end would reveal.
  it('stay in step, so one never writes an older choice over a newer one', () => {
    const storage = seededStorage();
    const first = renderHook(() => useFeatureModelConfig('enrichment'));
    const second = renderHook(() => useFeatureModelConfig('enrichment'));
    act(() => first.result.current.setCloudModel('claude-sonnet-5'));
    expect(second.result.current.config.cloudModelId).toBe('claude-sonnet-5');
    act(() => second.result.current.setProviderMode('local'));
    expect(first.result.current.providerMode).toBe('local');
    expect(storage.getItem('ENRICHMENT_CLOUD_MODEL')).toBe('claude-sonnet-5');
    expect(second.result.current.activeProvider).toBe('ollama');
  });
});

/**
 * Grab stores the context value on each render, so settings.current has to be read again after
 * each change; a value saved earlier would be stale. The main element is there because the dialog
 * makes the page behind it inert. The cast on return drops null, which holds because Grab has
 * rendered by then.
 */
function renderWindow() {
  const settings = { current: null as SettingsContextValue | null };
  const Grab = () => {
    settings.current = useSettings();
    return null;
  };
  render(
    <SettingsProvider storage={window.localStorage}>
      <main data-main-content="true">
        <button type="button">Opener</button>
      </main>
      <Grab />
      <SettingsModalHost />
    </SettingsProvider>,
  );
  return settings as { current: SettingsContextValue };
}

describe('the settings dialog', () => {
  it('opens on My Account without an argument, shows My Account for an unknown id with nothing marked, and every close is announced', async () => {
    const settings = renderWindow();
    const closed = vi.fn();
    window.addEventListener('settingsModalClosed', closed);
    act(() => settings.current.modalActions.openSettings('labs'));
    expect(screen.getByRole('button', { name: 'Labs settings' }).getAttribute('aria-current')).toBe('page');
    // Called while Labs is showing, so it proves that a call without an argument goes back to the
    // account page instead of keeping the last category.
    act(() => settings.current.modalActions.openSettings());
    expect(settings.current.modal).toMatchObject({ isOpen: true, activeCategory: 'account', providerHint: null });
    act(() => settings.current.modalActions.openSettings('no-such-category', 'openai'));
    // The sections come as a chunk of their own, loaded on the dialog's first open.
    expect(await screen.findByTestId('settings-section-account')).toBeTruthy();
    // The account section is shown as a fallback, but no navigation entry is marked, because the
    // id that was asked for is not in the list.
    expect(document.querySelectorAll('[aria-current="page"]')).toHaveLength(0);
    expect(document.querySelector('main')?.getAttribute('aria-hidden')).toBe('true');
    expect(document.querySelector('main')?.hasAttribute('inert')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Close settings' }));
    // The dialog is already closed by the button. This second close must be announced too, which
    // makes the expected count 2.
    act(() => settings.current.modalActions.closeSettings());
    window.removeEventListener('settingsModalClosed', closed);
    expect(closed).toHaveBeenCalledTimes(2);
    expect(document.querySelector('main')?.hasAttribute('inert')).toBe(false);
    // The dialog must not leave a position style on the body, or the page would stay fixed after
    // closing.
    expect(document.body.style.position).toBe('');
    expect(settings.current.modalActions).toBe(settings.current.modalActions);
  });

  it('moves Calendar to Projects while the meetings flag is off, also while closed', () => {
    const settings = renderWindow();
    // Taken once and used through the whole test; the last assertion checks that the actions
    // object kept its identity across all these state changes.
    const actions = settings.current.modalActions;
    act(() => settings.current.labs.actions.setNewSessionMeetingsIntegrationEnabled(true));
    act(() => actions.openSettings('calendar'));
    expect(settings.current.modal.activeCategory).toBe('calendar');
    // Switching the flag off while Calendar is the active page must move the user on, since the
    // category is no longer listed.
    act(() => settings.current.labs.actions.setNewSessionMeetingsIntegrationEnabled(false));
    expect(settings.current.modal.activeCategory).toBe('projects');
    act(() => actions.closeSettings());
    // The same rule while the dialog is closed: a request for the unlisted category ends at
    // Projects, so the next opening cannot start from it.
    act(() => actions.setActiveCategory('calendar'));
    expect(settings.current.modal.activeCategory).toBe('projects');
    expect(settings.current.modalActions).toBe(actions);
  });
});

describe('SettingsUpdateCheck', () => {
  // Each row gives the security status, the update status and the expected lines in order. The
  // update line comes before the security line. An unverified security notice does not name its
  // version and says that the app may be out of date. A failure without a message is worded as an
  // unreachable server, and a running check changes the button text.
  it.each([
    [{ kind: 'never' }, { kind: 'never' }, ['Check for updates']],
    [
      { kind: 'noSecurityUpdate', checkedAt: 'x' },
      { kind: 'upToDate', checkedAt: 'x' },
      ['Check for updates', 'You are on the latest version.', 'No security update is outstanding.'],
    ],
    [
      { kind: 'securityUpdateRequired', checkedAt: 'x', minimumSecureVersion: '2.1.0', verified: true },
      { kind: 'updateAvailable', checkedAt: 'x', version: '2.2.0' },
      ['Check for updates', 'Version 2.2.0 is available.', 'A security fix is available in 2.1.0.'],
    ],
    [
      { kind: 'securityUpdateRequired', checkedAt: 'x', minimumSecureVersion: '2.1.0', verified: false },
      { kind: 'failed', checkedAt: 'x', message: 'The update manifest is not valid YAML.' },
      ['Check for updates', 'Could not check for updates: The update manifest is not valid YAML.', 'Your version may be out of date.'],
    ],
    [
      { kind: 'unreachable', checkedAt: 'x' },
      { kind: 'failed', checkedAt: 'x' },
      ['Check for updates', 'Could not reach the update server.', 'The last security check could not reach the server.'],
    ],
    [{ kind: 'never' }, { kind: 'checking' }, ['Checking…']],
  ] as const)('%j / %j', (security, manifest, lines) => {
    render(<SettingsUpdateCheck appVersion="1.2.3" security={security} manifest={manifest} onCheckNow={() => {}} />);
    const footer = screen.getByTestId('settings-update-check');
    // The selector returns elements in document order, so this checks the order of the lines as
    // well as their text.
    expect([...footer.querySelectorAll('button, p')].map((element) => element.textContent)).toEqual(lines);
    expect(footer.textContent?.startsWith('v1.2.3')).toBe(true);
  });
});

describe('the navigation footer', () => {
  it('is left out when the version cannot be loaded, and a failed status poll keeps the last lines', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The failing answer is made when the poll asks, so no rejection waits unheard.
    let offline = false;
    const getCheckStatus = () =>
      offline
        ? Promise.reject(new Error('offline'))
        : Promise.resolve({ security: { kind: 'noSecurityUpdate', checkedAt: 'x' }, manifest: { kind: 'upToDate', checkedAt: 'x' } });
    // A mock of its own, so that the version request can be made to fail later without changing
    // the rest of the bridge.
    const getAppVersion = vi.fn(async () => '3.0.0');
    (window as unknown as { appBridge: unknown }).appBridge = { getAppVersion, update: { getCheckStatus, checkNow: vi.fn(async () => undefined) } };
    const settings = renderWindow();
    act(() => settings.current.modalActions.openSettings());
    await screen.findByText('You are on the latest version.');
    offline = true;
    // Waits in real time for a little over two seconds so that a status poll can meet the offline
    // answer. The check relies on a poll falling within that span.
    await act(() => new Promise((resolve) => setTimeout(resolve, 2100)));
    expect(screen.getByText('No security update is outstanding.')).toBeTruthy();
    act(() => settings.current.modalActions.closeSettings());

    // Fails from here on, so the reopened dialog cannot get a version; the first opening has
    // already shown the footer working.
    getAppVersion.mockRejectedValue(new Error('no version'));
    act(() => settings.current.modalActions.openSettings());
    // Waiting for the warning comes first. Without it, the footer could be missing simply because
    // the version request had not finished, and the last check would pass for the wrong reason.
    await waitFor(() =>
      expect(warn).toHaveBeenCalledWith('[SettingsSidebar] Failed to load app version:', { error: expect.objectContaining({ message: 'no version' }) }),
    );
    expect(screen.queryByTestId('settings-update-check')).toBeNull();
  });
});
