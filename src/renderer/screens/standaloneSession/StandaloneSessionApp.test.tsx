/*
 * Exercises a session window from loading to closing, against a fake app bridge whose calls are
 * mocks. Each test installs its bridge first, since the window loads its session from it, then
 * renders and drives the screen through its fields, buttons and window events. What the bridge
 * calls received, and in which order, then shows whether edits were saved before the window closed
 * or changed session. Between tests the shared state is put back: the data cache, the address, the
 * content-ready counter, the stubbed globals and the console spies.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSession } from '../../../types/session';
import { DataCacheProvider } from '../../data/DataCacheContext';
import { resetDataCacheForTests } from '../../data/testing/resetDataCache';
import { SessionProvider } from '../../data/SessionContext';
import { preloadSessionEditor } from '../sessionEditor/LazySessionEditorScreen';
import { createWindowSaveServices, SaveServicesProvider } from '../sessionEditor/persistence/saveServices';
import { STANDALONE_CONTENT_READY_EVENT } from '../../startup/splashHandOver';
import { StandaloneSessionWindowRoot } from '../../startup/StandaloneSessionWindowRoot';
import { installFakeAppBridge } from '../../testing/fakeAppBridge';
import { StandaloneSessionApp } from './StandaloneSessionApp';
import { deferred } from '../../../testing/async';

const board = {
  id: 's1',
  title: 'Board call',
  prepTabs: [],
  transcriptBlocks: [{ id: 'b1', sessionId: 's1', index: 0, startSec: 0, endSec: 5, text: 'Hello', speakers: ['me'] }],
} as unknown as FileSession;
/**
 * The bridge also loads this one by id, but the search test hands it over whole inside the event.
 * It has no transcript blocks at all, unlike the board session.
 */
const retro = { id: 's2', title: 'Retro', prepTabs: [] } as unknown as FileSession;

/**
 * Overrides are spread last, so a test's own function replaces the default in the bridge. The
 * returned mocks are still the defaults: a test that overrides updateSession must not assert on
 * the returned one, which the bridge then never calls.
 */
function bridgeWith(overrides: Record<string, unknown> = {}) {
  const calls = {
    closeWindow: vi.fn(async () => {}),
    updateSession: vi.fn(async (id: string, data: object) => ({ ...data, id })),
  };
  installFakeAppBridge({
    loadSession: vi.fn(async (id: string) => (id === 's1' ? board : id === 's2' ? retro : null)),
    getAllFolders: async () => [],
    getAllParticipants: async () => [],
    ...calls,
    ...overrides,
  } as never);
  return calls;
}

/**
 * Counts the content-ready events of the current test. The listener is one shared function because
 * removeEventListener only removes the same reference that was added.
 */
let contentReady: number;
const onContentReady = () => contentReady++;

// The editor is a chunk of its own that a session window fetches at its start;
// loaded here once, so no test's waits include the first transform of it.
beforeAll(async () => {
  await preloadSessionEditor();
}, 60_000);

beforeEach(() => {
  // A session window is an app window, which the browser draws no frame around.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(display-mode: standalone)' }));
  resetDataCacheForTests();
  // The editor's one-time guide has been seen, so it does not cover the editor.
  localStorage.setItem('sessionEditorWelcomeSeen', 'true');
  contentReady = 0;
  window.addEventListener(STANDALONE_CONTENT_READY_EVENT, onContentReady);
  // The window id here is the one the start-up records are expected to carry. The session to load
  // comes from the prop instead, so renderWindow('gone') asks for "gone" while the address still
  // says s1.
  window.history.replaceState(null, '', '/index.html?sessionId=s1&standalone=true&windowId=session-s1-1-abc');
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  window.removeEventListener(STANDALONE_CONTENT_READY_EVENT, onContentReady);
  // Unmounting comes before the globals are restored, so effects that clean up still find the
  // stubbed matchMedia.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const renderWindow = (sessionId = 's1') => render(<StandaloneSessionWindowRoot sessionId={sessionId} />);
// As a user edits it: in the field, typing, not yet left (the title commits when it loses the focus).
const editTitle = async (title: string) => {
  // The match is on the whole value, so this works only while the board session is shown with its
  // stored title.
  const field = await screen.findByDisplayValue('Board call');
  field.focus();
  fireEvent.change(field, { target: { value: title } });
};

// The session shown, and the blank default prep tab the editor puts in for a
// session stored without tabs (a moment after it opens) in place too.
const screenSettled = async () => {
  await screen.findByDisplayValue('Board call');
  // With hidden set, the queries also find elements kept out of the accessibility tree, so the
  // wait does not depend on the tab list being exposed.
  await within(await screen.findByRole('tablist', { name: 'Prep tabs', hidden: true })).findByRole('tab', { hidden: true });
};

describe('StandaloneSessionApp loading', () => {
  it('shows the session in the editor with its title bar, and says its content is ready', async () => {
    bridgeWith();
    renderWindow();
    expect(await screen.findByDisplayValue('Board call')).toBeTruthy();
    await waitFor(() => expect(document.querySelector('[data-testid="transcript-block"][data-block-id="b1"]')).not.toBeNull());
    expect(screen.getByTestId('window-title-bar')).toBeTruthy();
    await waitFor(() => expect(contentReady).toBe(1));
  });

  it.each([
    ['no session comes back', async () => null, 'Session not found'],
    ['the load throws', async () => Promise.reject(new Error('disk gone')), 'Failed to load session'],
    [
      'the session is too large to open',
      async () => Promise.reject(Object.assign(new Error('This session is too large to open: its transcript.json is 300.0 MB'), { code: 'SESSION_TOO_LARGE' })),
      'This session is too large to open: its transcript.json is 300.0 MB',
    ],
  ])('when %s: the error, a Close Window button that closes, and content ready all the same', async (_case, loadSession, text) => {
    const { closeWindow } = bridgeWith({ loadSession });
    renderWindow('gone');
    // findByRole rejects when several headings match, so the error screen must have exactly one. A
    // plain failure such as "disk gone" gets the general text, while the one coded
    // SESSION_TOO_LARGE shows its own message.
    expect((await screen.findByRole('heading')).textContent).toBe(text);
    await waitFor(() => expect(contentReady).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: 'Close Window' }));
    expect(closeWindow).toHaveBeenCalledTimes(1);
  });
});

describe('StandaloneSessionApp start-up timing', () => {
  it('in performance mode records the mount once and the load as it ends, then the interactive moment', async () => {
    let signal: ((notice: { baselineTimestamp: number; perfMode: boolean }) => void) | undefined;
    // The load is held open so that the performance signal arrives first; the load's end is then
    // recorded with profiling already on.
    const load = deferred<FileSession | null>();
    const logWindowStartup = vi.fn();
    bridgeWith({ loadSession: () => load.promise, onReady: (callback: typeof signal) => void (signal = callback), logWindowStartup });
    renderWindow();
    // If nothing registered through onReady, this call does nothing and the event list below
    // fails.
    await act(async () => signal?.({ baselineTimestamp: 50, perfMode: true }));
    await act(async () => load.resolve(board));
    await screen.findByDisplayValue('Board call');
    // The total start-up measure sends the interactive moment again, with its duration since the mount.
    await waitFor(() => expect(logWindowStartup.mock.calls.filter(([record]) => record.duration !== undefined)).toHaveLength(1));
    const events = logWindowStartup.mock.calls.map(([record]) => record.event);
    // The whole sequence is compared, so an extra, missing or reordered record fails. The
    // interactive moment stands twice because the second record is the one with the duration,
    // which the next check reads as the last call.
    expect(events).toEqual([
      'profiling-started',
      'standalone-app-mount',
      'session-load-end',
      'session-state-updated',
      'loading-complete',
      'fully-interactive',
      'fully-interactive',
    ]);
    expect(logWindowStartup.mock.calls.at(-1)?.[0].duration).toBeGreaterThanOrEqual(0);
    expect(logWindowStartup.mock.calls.every(([record]) => record.windowId === 'session-s1-1-abc')).toBe(true);
  });
});

describe('StandaloneSessionApp leaving', () => {
  it('Back without changes closes at once, without a save', async () => {
    const { closeWindow, updateSession } = bridgeWith();
    renderWindow();
    // Waiting for the default tab to be in place makes this also prove that its insertion does not
    // count as an edit.
    await screenSettled();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(closeWindow).toHaveBeenCalledTimes(1));
    expect(updateSession).not.toHaveBeenCalled();
  });

  it('Back saves the edit before the window closes', async () => {
    const { closeWindow, updateSession } = bridgeWith();
    renderWindow();
    await editTitle('Board call, moved');
    // fireEvent.click sends only the click and does not move the focus, so the title is still
    // being edited when Back runs and has to be picked up all the same.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(closeWindow).toHaveBeenCalledTimes(1));
    expect(updateSession).toHaveBeenCalledWith('s1', expect.objectContaining({ title: 'Board call, moved' }));
    // Call order numbers are shared by all mocks, so they compare across two of them: a save
    // numbered 7 and a close numbered 9 passes.
    expect(updateSession.mock.invocationCallOrder[0]).toBeLessThan(closeWindow.mock.invocationCallOrder[0]);
  });

  it('Back whose save fails leaves the window open', async () => {
    const { closeWindow } = bridgeWith({ updateSession: vi.fn(async () => Promise.reject(new Error('disk full'))) });
    renderWindow();
    await editTitle('Board call, moved');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The failed status is awaited first; checked earlier, the window would be open merely because
    // the save had not ended yet.
    await waitFor(() => expect(screen.getByTestId('editor-save-status').textContent).toBe('Save failed'));
    expect(closeWindow).not.toHaveBeenCalled();
  });

  it('the title bar close saves first; a save that hangs asks once the wait runs out, and closes when told to', async () => {
    const hanging = deferred<FileSession>();
    const { closeWindow } = bridgeWith({ updateSession: vi.fn(() => hanging.promise) });
    const waited = deferred<void>();
    // Stands in for the timed wait, so the test decides when the 5000 ms are over without spending
    // them. The app is rendered inside its providers by hand because this prop is set on it
    // directly.
    const wait = vi.fn(() => waited.promise);
    render(
      <SaveServicesProvider services={createWindowSaveServices()}>
        <DataCacheProvider>
          <SessionProvider>
            <StandaloneSessionApp sessionId="s1" wait={wait} />
          </SessionProvider>
        </DataCacheProvider>
      </SaveServicesProvider>,
    );
    await editTitle('Board call, moved');
    // Names given as strings match by case: this is the title bar's button, not the error screen's
    // "Close Window".
    fireEvent.click(screen.getByRole('button', { name: 'Close window' }));
    await waitFor(() => expect(wait).toHaveBeenCalledWith(5000));
    expect(closeWindow).not.toHaveBeenCalled();
    await act(async () => waited.resolve());
    expect(await screen.findByText('Your last changes could not be saved')).toBeTruthy();
    // Running out of time only brings up the question; the window stays open until the user
    // answers.
    expect(closeWindow).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Close without saving' }));
    await waitFor(() => expect(closeWindow).toHaveBeenCalledTimes(1));
  });

  it("the window's own close is held back while there are unsaved edits, and the page closes after saving", async () => {
    const { closeWindow, updateSession } = bridgeWith();
    renderWindow();
    await screenSettled();
    // The editor takes the focus as it opens; a focused field holds a close back, so the user leaves it first.
    await waitFor(() => expect((document.activeElement as HTMLElement | null)?.getAttribute('contenteditable')).toBe('true'));
    (document.activeElement as HTMLElement).blur();
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false. Listeners run inside dispatchEvent, so the flag can be read straight after
    // it.
    const clean = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(clean);
    expect(clean.defaultPrevented).toBe(false);

    await editTitle('Board call, moved');
    const held = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(held);
    expect(held.defaultPrevented).toBe(true);
    // Nothing is clicked here: the held close itself leads to the save and then to the page
    // closing its window.
    await waitFor(() => expect(closeWindow).toHaveBeenCalledTimes(1));
    expect(updateSession).toHaveBeenCalledWith('s1', expect.objectContaining({ title: 'Board call, moved' }));
    // A second close while this one runs is not held again.
    const again = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(again);
    expect(again.defaultPrevented).toBe(false);
  });
});

describe('StandaloneSessionApp search results', () => {
  // The async act lets the work started by the event settle before the test goes on, so the checks
  // that nothing changed can follow directly.
  const openResult = (detail: unknown) => act(async () => void window.dispatchEvent(new CustomEvent('openSearchResult', { detail })));

  it('ignores an event without a session', async () => {
    bridgeWith();
    renderWindow();
    await screen.findByDisplayValue('Board call');
    await openResult({});
    await openResult({ session: null });
    expect(screen.getByDisplayValue('Board call')).toBeTruthy();
    expect(window.location.search).toContain('sessionId=s1');
  });

  it('saves the shown session, then shows the result and puts its id into the address', async () => {
    const { updateSession } = bridgeWith();
    renderWindow();
    await editTitle('Board call, moved');
    await openResult({ session: retro });
    expect(await screen.findByDisplayValue('Retro')).toBeTruthy();
    expect(updateSession).toHaveBeenCalledWith('s1', expect.objectContaining({ title: 'Board call, moved' }));
    // The comparison is exact: the session id changes from s1 to s2, standalone stays, and the
    // windowId set before the test is gone.
    expect(window.location.search).toBe('?sessionId=s2&standalone=true');
  });
});
