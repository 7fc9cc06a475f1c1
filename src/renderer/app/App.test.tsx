/*
 * Renders the whole app over a stubbed bridge and checks what navigation does to unsaved work, to
 * the open session and to the tasks that run at start-up or on return to the list. A shared
 * control object, rebuilt before each case, decides whether the fake editor reports unsaved
 * changes and what its save gives back. Cases adjust it, drive the app with sidebar clicks or
 * window events, and read the outcome from data attributes, telemetry and console spies. Bridge
 * stubs have to be in place before the app is rendered, because start-up effects call them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../App';
import { rendererTelemetry } from '../telemetry/rendererTelemetry';
import type { EditorViewProps } from './MainContent';
import { DataCacheProvider } from '../data/DataCacheContext';
import { FolderProvider } from '../data/FolderContext';
import { SelectedFolderProvider } from '../data/SelectedFolderContext';
import { SessionProvider } from '../data/SessionContext';
import { SessionOrganizationModeProvider } from './SessionOrganizationModeContext';
import { SettingsProvider } from '../settings/SettingsProvider';

/**
 * The switches a case turns to steer the fake editor. A save that resolves to null stands for a
 * failed one, while a string is the saved session's id.
 */
interface FakeEditorControl {
  dirty: boolean;
  save: () => Promise<string | null>;
}

/** An editor whose typed text lives only in its own state, as a real editor's unsaved work does. */
function makeEditor(control: FakeEditorControl) {
  // Each makeEditor call creates a new component type, which React would mount from scratch.
  // Callers therefore make it once per render of the app, or the draft would be lost on a
  // re-render.
  return function FakeEditor({ handleRef, sessionToOpen }: EditorViewProps) {
    const [draft, setDraft] = useState('');
    useEffect(() => {
      handleRef.current = {
        // A getter, because cases set control.dirty after the editor has mounted and this effect
        // does not run again for that. A plain property would keep the value from mount time.
        get hasUnsavedChanges() {
          return control.dirty;
        },
        describeDirtyLabels: () => 'notes',
        // Looks up control.save when called, so a case can swap in a failing save while the editor
        // is already open.
        save: () => control.save(),
        getCurrentSessionId: () => sessionToOpen?.id ?? null,
      };
      // Runs on unmount and before the effect runs again for another session, so the app never
      // holds the handle of an editor that is gone.
      return () => {
        handleRef.current = null;
      };
    }, [handleRef, sessionToOpen]);
    return (
      <div data-testid="fake-editor" data-session={sessionToOpen?.id ?? 'new'}>
        <textarea aria-label="notes" value={draft} onChange={(e) => setDraft(e.target.value)} />
      </div>
    );
  };
}

let control: FakeEditorControl;
let loadSession: ReturnType<typeof vi.fn>;

// Starts every case with a clean editor whose save succeeds, so a case states only what it
// changes.
beforeEach(() => {
  control = { dirty: false, save: vi.fn(async () => 'saved-1') };
  loadSession = vi.fn(async (id: string) => ({ id, title: `full ${id}` }));
  vi.stubGlobal('appBridge', { loadSession, getCurrentProject: async () => ({ id: 'project-1', name: 'Acme' }), getSetting: async () => null });
  // These spies keep the output quiet and also record the calls that later cases check.
  vi.spyOn(rendererTelemetry, 'info').mockImplementation(() => {});
  vi.spyOn(rendererTelemetry, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes first, so effect cleanups still run against the stubbed bridge.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function renderApp() {
  const FakeEditor = makeEditor(control);
  render(
    <DataCacheProvider>
      <SessionProvider>
        <FolderProvider>
          <SessionOrganizationModeProvider>
            <SelectedFolderProvider>
              <App renderEditor={(props) => <FakeEditor {...props} />} />
            </SelectedFolderProvider>
          </SessionOrganizationModeProvider>
        </FolderProvider>
      </SessionProvider>
    </DataCacheProvider>,
  );
}

/**
 * Matches the start of the accessible name, so a button whose name goes on after the label still
 * counts. Of several matches the first in the document is clicked.
 */
const sidebar = (name: string) => fireEvent.click(screen.getAllByRole('button', { name: new RegExp(`^${name}`) })[0]);
const view = () => screen.getByTestId('main-view').dataset.view;

async function openEditorWithDraft(text: string) {
  sidebar('Start blank session');
  await waitFor(() => expect(screen.getByTestId('fake-editor')).toBeTruthy());
  fireEvent.change(screen.getByLabelText('notes'), { target: { value: text } });
  // Typing alone does not make the fake editor dirty. The flag is set by hand, and from here on
  // leaving the editor has to go through control.save.
  control.dirty = true;
}

/**
 * The async act lets the promise steps started by the event settle before the case goes on. The
 * 'cached' title marks the list record, as opposed to the 'full' one that loadSession gives.
 */
function openSessionEvent(id: string) {
  return act(async () => {
    window.dispatchEvent(new CustomEvent('openSession', { detail: { session: { id, title: 'cached' } } }));
  });
}

describe('App view router', () => {
  // The second column is the app's own view name, which for Groups differs from the label.
  it.each([
    ['Trash', 'trash'],
    ['Reminders', 'reminders'],
    ['Groups', 'connections-v2'],
  ])('sidebar %s shows the %s view without a save step', async (label, target) => {
    renderApp();
    expect(screen.getByTestId('view-sessions')).toBeTruthy();
    sidebar(label);
    // The Groups screen is named by its detail region; the others by their test ids.
    await waitFor(() =>
      expect(target === 'connections-v2' ? screen.getByRole('region', { name: 'Group detail' }) : screen.getByTestId(`view-${target}`)).toBeTruthy(),
    );
    // Compares the complete list of info calls, so an extra message would fail the case too. The
    // '0' shows that no time went into a step before the switch.
    const info = vi.mocked(rendererTelemetry.info).mock.calls.map(([m, a]) => [m, a?.beforeNavigateMs]);
    expect(info).toEqual([
      ['Navigation requested', undefined],
      ['Navigation completed', '0'],
    ]);
  });

  it('saves the editor before leaving it, then switches', async () => {
    renderApp();
    await openEditorWithDraft('minutes');
    sidebar('Trash');
    await waitFor(() => expect(view()).toBe('trash'));
    expect(control.save).toHaveBeenCalledOnce();
  });

  it('keeps the editor and its draft when the save fails', async () => {
    // The failed save is a null result, not a rejection, and it has to be enough to stop the
    // navigation.
    control.save = vi.fn(async () => null);
    renderApp();
    await openEditorWithDraft('do not lose me');
    sidebar('Trash');
    await waitFor(() => expect(control.save).toHaveBeenCalledOnce());
    // Flushes pending updates, so that a switch arriving late after the failed save would show in
    // the checks below.
    await act(async () => {});
    expect(view()).toBe('manualEditor');
    // The draft lives only in the editor's component state, so finding it again proves the editor
    // was never unmounted.
    expect((screen.getByLabelText('notes') as HTMLTextAreaElement).value).toBe('do not lose me');
    expect(rendererTelemetry.warn).toHaveBeenCalledWith('beforeNavigate failed', expect.anything());
  });

  it('saves before the settings event takes the page away from the editor', async () => {
    renderApp();
    await openEditorWithDraft('draft');
    act(() => {
      window.dispatchEvent(new CustomEvent('navigate-to-settings'));
    });
    await waitFor(() => expect(view()).toBe('settings'));
    expect(control.save).toHaveBeenCalledOnce();
    // No settings provider is mounted in this tree, so the closing event is dispatched by hand.
    act(() => {
      window.dispatchEvent(new Event('settingsModalClosed'));
    });
    await waitFor(() => expect(view()).toBe('sessions'));
  });

  it('the settings view opens the settings modal over the page header, and closing it returns to sessions', async () => {
    // renderApp leaves out SettingsProvider, so this case builds its own tree with it and can open
    // and close the real dialog.
    render(
      <DataCacheProvider>
        <SessionProvider>
          <FolderProvider>
            <SessionOrganizationModeProvider>
              <SettingsProvider storage={null}>
                <SelectedFolderProvider>
                  <App renderEditor={makeEditor(control)} />
                </SelectedFolderProvider>
              </SettingsProvider>
            </SessionOrganizationModeProvider>
          </FolderProvider>
        </SessionProvider>
      </DataCacheProvider>,
    );
    sidebar('Settings');
    await screen.findByTestId('settings-modal');
    expect(screen.getByRole('button', { name: 'My Account settings' }).getAttribute('aria-current')).toBe('page');
    // The header is still in the document, so the dialog lies over the page and does not replace
    // it.
    expect(screen.getByTestId('page-header')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close settings' }));
    await waitFor(() => expect(view()).toBe('sessions'));
    expect(screen.queryByTestId('settings-modal')).toBeNull();
  });

  it('logs a stacked navigation while a save is pending', async () => {
    let finish!: (id: string) => void;
    // Holds the save open until finish is called. finish is assigned only once the app calls save,
    // so it cannot be used before the first navigation.
    control.save = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    renderApp();
    await openEditorWithDraft('draft');
    sidebar('Trash');
    // Clicked without waiting, while the move to Trash is still held by the save. That is why the
    // count in flight is '1' and the view being left is still 'manualEditor'.
    sidebar('Reminders');
    expect(rendererTelemetry.warn).toHaveBeenCalledWith(
      'Navigation stacked while prior nav in flight',
      expect.objectContaining({ inFlightAtStart: '1', fromView: 'manualEditor', toView: 'reminders' }),
    );
    await act(async () => finish('saved-1'));
    // Accepts either target. The case requires that the editor is left, not which of the two
    // navigations wins.
    await waitFor(() => expect(['trash', 'reminders']).toContain(view()));
  });
});

describe('opening a session from a page event', () => {
  it('opens the full session at once when nothing is unsaved', async () => {
    renderApp();
    await openSessionEvent('s-7');
    await waitFor(() => expect(screen.getByTestId('fake-editor').dataset.session).toBe('s-7'));
    // The editor would show the same id for the event's own record, so this call is what shows
    // that the full session was fetched.
    expect(loadSession).toHaveBeenCalledWith('s-7');
  });

  it('stays on the open session when its save fails', async () => {
    renderApp();
    await openSessionEvent('s-1');
    await waitFor(() => expect(screen.getByTestId('fake-editor').dataset.session).toBe('s-1'));
    // s-1 is opened while nothing is unsaved, so the switch to s-2 is the only one that meets a
    // dirty editor and a failing save.
    control.dirty = true;
    control.save = vi.fn(async () => null);
    await openSessionEvent('s-2');
    expect(control.save).toHaveBeenCalledOnce();
    expect(screen.getByTestId('fake-editor').dataset.session).toBe('s-1');
    expect(console.warn).toHaveBeenCalledWith('[MainContent] Auto-save before session switch failed');
  });

  // The event carries a list record without notes or transcript: opening it
  // would let the editor's next save write them back empty.
  it.each<[string, () => void]>([
    ['the load fails', () => loadSession.mockRejectedValueOnce(new Error('gone'))],
    ['the files are not found', () => loadSession.mockResolvedValueOnce(null)],
  ])('does not open the list record when %s, and stays on the open session', async (_case, breakLoad) => {
    renderApp();
    await openSessionEvent('s-1');
    await waitFor(() => expect(screen.getByTestId('fake-editor').dataset.session).toBe('s-1'));
    // Affects the next load only, so it must come after s-1 is open; set any earlier, it would
    // break that first load instead.
    breakLoad();
    await openSessionEvent('s-3');
    expect(loadSession).toHaveBeenLastCalledWith('s-3');
    expect(screen.getByTestId('fake-editor').dataset.session).toBe('s-1');
    // Takes the last console error and just its first two arguments, so earlier errors and any
    // further detail do not matter.
    expect(vi.mocked(console.error).mock.calls.at(-1)?.slice(0, 2)).toEqual([
      expect.stringMatching(/^\[MainContent\] Session could not be opened/),
      expect.objectContaining({ id: 's-3' }),
    ]);
  });

  it('does not leave the list for the editor when the session cannot be read', async () => {
    loadSession.mockRejectedValueOnce(new Error('gone'));
    renderApp();
    await openSessionEvent('s-3');
    // No editor was open before, so a failed load must leave the list showing and not an empty
    // editor.
    expect(view()).toBe('sessions');
  });
});

describe('start-up tasks of the app root', () => {
  it('makes the second of two providers active when only it is signed in, and fetches the project’s entity lists', async () => {
    const setActiveCalendarProvider = vi.fn(async () => undefined);
    const getFoldersWithSessionCount = vi.fn(async () => []);
    const getAll = vi.fn(async () => []);
    // Replaces the whole bridge from beforeEach, so the calls still needed from it are listed
    // again.
    vi.stubGlobal('appBridge', {
      loadSession,
      getSetting: async () => null,
      getCurrentProject: async () => ({ id: 'project-1', name: 'Acme' }),
      getAvailableCalendarProviders: async () => ['google', 'microsoft'],
      getActiveCalendarProvider: async () => null,
      isCalendarProviderAuthenticated: async (provider: string) => provider === 'microsoft',
      setActiveCalendarProvider,
      getFoldersWithSessionCount,
      getAllParticipants: async () => [],
      connectionGroupV2: { getAll },
    });
    renderApp();
    // Compares all calls: with google signed out and microsoft signed in, the result is exactly
    // one call, and google is never made active in passing.
    await waitFor(() => expect(setActiveCalendarProvider.mock.calls).toEqual([['microsoft']]));
    // The id comes from getCurrentProject, so this list can be fetched only after the project is
    // known.
    await waitFor(() => expect(getAll).toHaveBeenCalledWith('project-1'));
    expect(getFoldersWithSessionCount).toHaveBeenCalled();
  });
});

describe('auto-enrichment on return to the sessions list', () => {
  const TRANSCRIBED = { id: 's-7', title: 'full', transcriptBlocks: [{ id: 'b1', text: 'We agreed.' }] };

  // Has to run before the app is rendered. It reassigns the shared loadSession first, so that the
  // bridge stub picks up the version returning a transcript, and stores the two settings the cases
  // rely on.
  function installEnrichBridge() {
    const autoEnrichSession = vi.fn(async (..._args: unknown[]) => ({ success: true }));
    loadSession = vi.fn(async () => TRANSCRIBED);
    vi.stubGlobal('appBridge', {
      loadSession,
      getCurrentProject: async () => ({ id: 'project-1', name: 'Acme' }),
      getSetting: async () => null,
      autoEnrichSession,
    });
    localStorage.setItem('AI_SEARCH_AUTO_ENRICH_ON_RETURN', 'true');
    localStorage.setItem('ENRICHMENT_PROVIDER_MODE', 'local');
    return autoEnrichSession;
  }

  // Page storage outlives a case and is not undone by restoring the stubs, so the settings are
  // cleared here.
  afterEach(() => localStorage.clear());

  // The same tree as renderApp, plus a capture status that stays fixed for the whole case.
  function renderWithCapture(status: string | null) {
    const FakeEditor = makeEditor(control);
    render(
      <DataCacheProvider>
        <SessionProvider>
          <FolderProvider>
            <SessionOrganizationModeProvider>
              <SelectedFolderProvider>
                <App renderEditor={(props) => <FakeEditor {...props} />} captureStatus={() => status} />
              </SelectedFolderProvider>
            </SessionOrganizationModeProvider>
          </FolderProvider>
        </SessionProvider>
      </DataCacheProvider>,
    );
  }

  it('leaving a saved session for the list without changes still queues it', async () => {
    const autoEnrichSession = installEnrichBridge();
    renderWithCapture(null);
    await openSessionEvent('s-7');
    await waitFor(() => expect(screen.getByTestId('fake-editor').dataset.session).toBe('s-7'));
    sidebar('Sessions');
    await waitFor(() => expect(autoEnrichSession).toHaveBeenCalledOnce());
    expect(autoEnrichSession.mock.calls[0][0]).toBe('s-7');
    // control.dirty stays false, so no save takes place. The enrichment therefore depends on
    // leaving the session, not on having saved it.
    expect(control.save).not.toHaveBeenCalled();
  });

  // Each row changes one condition of the case above: the first returns to the list during a
  // capture, the second has no capture but goes to Trash.
  it.each<[string, string | null, string]>([
    ['a capture is stopping', 'stopping', 'sessions'],
    ['the target is not the list', null, 'trash'],
  ])('sends nothing when %s', async (_case, status, target) => {
    const autoEnrichSession = installEnrichBridge();
    const info = vi.spyOn(console, 'log').mockImplementation(() => {});
    renderWithCapture(status);
    await openSessionEvent('s-7');
    await waitFor(() => expect(screen.getByTestId('fake-editor').dataset.session).toBe('s-7'));
    sidebar(target === 'trash' ? 'Trash' : 'Sessions');
    await waitFor(() => expect(view()).toBe(target));
    // Gives a wrongly queued request the chance to go out before its absence is checked.
    await act(async () => {});
    expect(autoEnrichSession).not.toHaveBeenCalled();
    // Only the capture row checks for a logged reason; the Trash row passes a null status and
    // skips this.
    if (status) expect(info).toHaveBeenCalledWith('[AutoEnrich] Skipping auto-enrich: capture in progress');
  });
});
