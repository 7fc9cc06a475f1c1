/*
 * Exercises the title-bar menu, the window title bar and the storing of the recording-notice
 * acknowledgement. The components find a fake bridge on the global appBridge, rebuilt before each
 * test, and the tests then drive them by keyboard, pointer or a native action. Native actions
 * reach the component through the listeners it registered on that bridge. A test changes bridge
 * operations before it renders: deleting one stands for a shell without it, and a queued reply
 * stands for a failure.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WHATS_NEW_OPEN_EVENT } from '../notices/whatsNewFacts';
import { feedbackMailLink } from './FeedbackDialog';
import { acknowledgeRecordingNotice } from './recordingNotice';
import { LOCK_WITHOUT_PIN_NOTE } from './titleBarNote';
import { TitleBarMenu } from './TitleBarMenu';
import { WindowTitleBar } from './WindowTitleBar';

type Listener = (action: unknown) => void;
/**
 * Holds the subscriptions that are live now, so its length also shows whether a component
 * unsubscribed.
 */
let nativeListeners: Listener[];
let bridge: Record<string, ReturnType<typeof vi.fn>>;

// New mocks for each test keep call counts and queued replies from carrying over. The console
// spies silence expected messages, and the warn spy is also what the recording-notice tests
// inspect.
beforeEach(() => {
  nativeListeners = [];
  bridge = {
    getAppVersion: vi.fn(async () => '2.4.0'),
    openDataFolder: vi.fn(async () => ({ success: true })),
    quitApp: vi.fn(async () => undefined),
    closeWindow: vi.fn(async () => undefined),
    minimizeWindow: vi.fn(async () => undefined),
    maximizeWindow: vi.fn(async () => undefined),
    onNativeMenuAction: vi.fn((listener: Listener) => {
      nativeListeners.push(listener);
      // Replaces the array instead of cutting it in place, so a listener that unsubscribes during
      // a native action does not disturb the loop running over the old array.
      return () => (nativeListeners = nativeListeners.filter((l) => l !== listener));
    }),
  };
  vi.stubGlobal('appBridge', bridge);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounts first, while the fake bridge is still installed, so effect clean-ups run against the
  // same globals as the component did.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Reads the listener array at call time, because both the setup and each unsubscription replace
 * it. The act wrapper applies the resulting state updates before the next assertion.
 */
const native = (action: unknown) => act(() => nativeListeners.forEach((listener) => listener(action)));

/** Opens the menu from the keyboard, as Radix menus open for a keyboard user, and picks an entry. */
async function pick(label: string) {
  // The entries appear asynchronously after the key press, hence the awaited lookup before the
  // click.
  fireEvent.keyDown(screen.getByRole('button', { name: 'Menu' }), { key: 'Enter' });
  fireEvent.click(await screen.findByRole('menuitem', { name: label }));
}

describe('the title-bar menu', () => {
  it('lists its entries in order, with the product name on About and Exit', async () => {
    render(<TitleBarMenu isMac={false} hasWhatsNew />);
    fireEvent.keyDown(screen.getByRole('button', { name: 'Menu' }), { key: 'Enter' });
    const items = await screen.findAllByRole('menuitem');
    // Compares the whole array, so an extra, missing or moved entry fails as well as a changed
    // label.
    expect(items.map((item) => item.textContent)).toEqual([
      'Lock',
      'Settings',
      'Open Data Folder',
      "What's New",
      'About Vorn',
      'Send us feedback',
      'Exit Vorn',
    ]);
  });

  it('leaves out What’s New when the build has no entry', async () => {
    render(<TitleBarMenu isMac={false} hasWhatsNew={false} />);
    fireEvent.keyDown(screen.getByRole('button', { name: 'Menu' }), { key: 'Enter' });
    // Waits until the menu is open; otherwise the absence check below would pass simply because no
    // entry had been drawn yet.
    await screen.findAllByRole('menuitem');
    expect(screen.queryByRole('menuitem', { name: "What's New" })).toBeNull();
  });

  it('locks with a PIN set', async () => {
    const lock = vi.fn();
    render(<TitleBarMenu isMac={false} lock={{ pinConfigured: true, lock }} />);
    await pick('Lock');
    expect(lock).toHaveBeenCalledOnce();
    expect(screen.queryByText(LOCK_WITHOUT_PIN_NOTE)).toBeNull();
  });

  it('without a PIN shows the note; a second press replaces it and the first timer clears it early', () => {
    // Fake timers must be in place before the render and the first press, so that the note's timer
    // is one the test can advance. The test uses the native action, not the menu, and so needs no
    // awaited lookup.
    vi.useFakeTimers();
    const lock = vi.fn();
    render(<TitleBarMenu isMac={false} lock={{ pinConfigured: false, lock }} />);
    native('lock');
    expect(screen.getByRole('status').textContent).toBe(LOCK_WITHOUT_PIN_NOTE);
    act(() => vi.advanceTimersByTime(1000));
    native('lock');
    // This is 2500 ms after the first press but only 1500 ms after the second. The note is gone by
    // now, which shows that the second press did not restart the first timer.
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.queryByRole('status')).toBeNull();
    expect(lock).not.toHaveBeenCalled();
  });

  // The rows hold functions because the table is built before any setup has run, when the bridge
  // does not exist yet; each is called inside its test.
  it.each([
    ['a failed reply', () => bridge.openDataFolder.mockResolvedValueOnce({ success: false })],
    ['a rejected call', () => bridge.openDataFolder.mockRejectedValueOnce(new Error('no file manager'))],
  ])('shows "Failed to open data folder" for %s', async (_name, arrange) => {
    arrange();
    render(<TitleBarMenu isMac={false} />);
    await pick('Open Data Folder');
    expect((await screen.findByRole('status')).textContent).toBe('Failed to open data folder');
  });

  it('names the folder in plain words when no file manager opened it, and keeps the note long enough to read', async () => {
    // The reply carries a technical error and a folder. The note must give the folder's path and
    // keep the error text, with its xdg-open, out of sight.
    bridge.openDataFolder.mockResolvedValueOnce({ success: false, error: 'xdg-open exited with code 3', folder: '/home/ada/.config/tulko' } as never);
    render(<TitleBarMenu isMac={false} />);
    await pick('Open Data Folder');
    const note = await screen.findByRole('status');
    expect(note.textContent).toBe('No file manager could open the data folder. It is at /home/ada/.config/tulko');
    expect(note.textContent).not.toContain('xdg-open');
  });

  it('exits through quitApp, or closes the window when the shell cannot quit', async () => {
    render(<TitleBarMenu isMac={false} />);
    await pick('Exit Vorn');
    expect(bridge.quitApp).toHaveBeenCalledOnce();
    // Takes the first menu away before the second render, or the lookup by the name Menu would
    // find two buttons. The bridge object stays the same, so deleting quitApp from it is what the
    // new menu sees.
    cleanup();
    delete bridge.quitApp;
    render(<TitleBarMenu isMac={false} />);
    await pick('Exit Vorn');
    expect(bridge.closeWindow).toHaveBeenCalledOnce();
  });

  it('on macOS has no menu button, yet the native "about" opens About with the version and the attributions', async () => {
    render(<TitleBarMenu isMac />);
    // Without a button, native actions are the way in on macOS, so the component must subscribe
    // even when it draws no menu.
    expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();
    native('about');
    const dialog = await screen.findByRole('dialog', { name: 'Vorn' });
    expect(screen.getByTestId('about-version').textContent).toBe('Version 2.4.0');
    expect(dialog.textContent).toContain('Parakeet TDT 0.6B v3 by NVIDIA — licensed under CC-BY-4.0');
    expect(dialog.textContent).toContain('Converted to GGUF and quantised (q8_0) from the original release.');
  });

  it('opens About with an empty version when it cannot be read', async () => {
    // Queued before the render, so the first version read fails whenever the component makes it.
    // The dialog must open all the same.
    bridge.getAppVersion.mockRejectedValueOnce(new Error('gone'));
    render(<TitleBarMenu isMac />);
    native('about');
    await screen.findByRole('dialog', { name: 'Vorn' });
    expect(screen.getByTestId('about-version').textContent).toBe('Version ');
  });

  it('runs native "whatsNew" without opening the menu, and ignores unknown actions', () => {
    const opened = vi.fn();
    window.addEventListener(WHATS_NEW_OPEN_EVENT, opened);
    render(<TitleBarMenu isMac={false} />);
    native('whatsNew');
    // Every plain object inherits toString, so looking an action up by name without checking for
    // an own entry would find a function here. The single counted event below shows that neither
    // this nor the next action set off a second one.
    native('toString');
    native('format-disk');
    // Removed before the assertions, so a failing one does not leave the listener on the window
    // for later tests.
    window.removeEventListener(WHATS_NEW_OPEN_EVENT, opened);
    expect(opened).toHaveBeenCalledOnce();
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('Escape closes About and gives the focus back to the element that had it', async () => {
    render(
      <>
        <button type="button">before</button>
        <TitleBarMenu isMac />
      </>,
    );
    const before = screen.getByRole('button', { name: 'before' });
    // Focus has to be on a known element before the dialog opens, since that is where it must
    // return.
    before.focus();
    native('about');
    await screen.findByRole('dialog');
    // Focus moves into the dialog some time after it appears. Waiting for it makes the final check
    // prove a return, not a focus that never left.
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Close'));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(before);
  });

  it('native "feedback" opens the feedback dialog with a mail link whose subject names the product', async () => {
    render(<TitleBarMenu isMac />);
    native('feedback');
    const dialog = await screen.findByRole('dialog', { name: 'Send us feedback' });
    const link = dialog.querySelector('a');
    // Builds the expected link from the visible address, so the text the user reads and the
    // address the mail goes to cannot differ.
    expect(link?.getAttribute('href')).toBe(feedbackMailLink(link?.textContent ?? '', 'Vorn'));
    expect(feedbackMailLink('help@example.org', 'Vorn & Co')).toBe('mailto:help@example.org?subject=Vorn%20%26%20Co%20feedback');
  });

  it('stops listening for native actions when it goes away', () => {
    const { unmount } = render(<TitleBarMenu isMac />);
    // Exactly one subscription while mounted: a second would run each native action twice.
    expect(nativeListeners).toHaveLength(1);
    unmount();
    expect(nativeListeners).toHaveLength(0);
  });
});

describe('the window title bar', () => {
  // The page's windows are app windows, which the browser draws no frame around.
  beforeEach(() => vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(display-mode: standalone)' })));

  it.each([
    ['Minimize', 'minimizeWindow'],
    ['Maximize', 'maximizeWindow'],
    ['Close', 'closeWindow'],
  ])('%s calls %s', (label, method) => {
    render(<WindowTitleBar isMac={false} />);
    fireEvent.click(screen.getByRole('button', { name: `${label} window` }));
    expect(bridge[method]).toHaveBeenCalledOnce();
  });

  it('does nothing for a button whose bridge operation is missing, and is empty on macOS', () => {
    // Deleted before the render, leaving a button with no operation behind it; the click must pass
    // without an error.
    delete bridge.minimizeWindow;
    render(<WindowTitleBar isMac={false} />);
    expect(() => fireEvent.click(screen.getByRole('button', { name: 'Minimize window' }))).not.toThrow();
    cleanup();
    render(<WindowTitleBar isMac />);
    expect(screen.getByTestId('window-title-bar').childElementCount).toBe(0);
  });

  // The last column counts the bar's own buttons: three (minimise, maximise, close) when the
  // browser draws no frame, none when it does.
  it.each([
    ['a window the browser frames, as a tabbed window', true, 0],
    ['a window without a frame of the browser’s', false, 3],
  ])('draws its own buttons by the window it is in: %s', (_case, browserFrames, buttons) => {
    // Replaces the stub from the setup above. With browserFrames true only the browser display
    // mode matches; with false no query matches at all.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(display-mode: browser)' && browserFrames }));
    render(<WindowTitleBar isMac={false} />);
    expect(screen.queryAllByRole('button', { name: / window$/ })).toHaveLength(buttons);
  });
});

describe('the frameless window’s title bar', () => {
  it.each([
    ['the page draws it when the system draws no frame', false, 3],
    ['it hides where the system keeps its own frame', true, 0],
  ])('%s', async (_case, systemFrame, buttons) => {
    // Added only in the tests that need it; the common setup has no getWindowFrame.
    bridge.getWindowFrame = vi.fn(async () => ({ systemFrame }));
    render(<WindowTitleBar isMac={false} framed={false} />);
    await waitFor(() => expect(bridge.getWindowFrame).toHaveBeenCalled());
    // The call being made does not mean its reply has been applied, so the button count is awaited
    // separately.
    await waitFor(() => expect(screen.queryAllByRole('button', { name: / window$/ })).toHaveLength(buttons));
    // With a system frame the bar itself is gone, unlike on macOS, where an empty bar stays.
    expect(screen.queryByTestId('window-title-bar') === null).toBe(systemFrame);
  });

  it('hides when the shell says the system has started to draw the frame', async () => {
    // Does nothing until the component subscribes and its listener is put here. If it never
    // subscribed, the push below would have no effect and the last check would fail.
    let push: (state: { systemFrame: boolean }) => void = () => undefined;
    bridge.getWindowFrame = vi.fn(async () => ({ systemFrame: false }));
    bridge.onWindowFrameChanged = vi.fn((listener: typeof push) => {
      push = listener;
      return () => undefined;
    });
    render(<WindowTitleBar isMac={false} framed={false} />);
    await waitFor(() => expect(bridge.getWindowFrame).toHaveBeenCalled());
    expect(screen.getByTestId('window-title-bar')).toBeTruthy();
    act(() => push({ systemFrame: true }));
    expect(screen.queryByTestId('window-title-bar')).toBeNull();
  });

  // Of four presses two may reach the shell: the left button on the bar, as a move, and on the
  // south-east edge, as 'se'. The press on Close and the right-button press on the bar must not.
  // Comparing the full call list checks the order, the screen coordinates and that nothing else
  // was sent.
  it('starts a move from the bar and a resize from an edge, where the button went down, and neither from its buttons', () => {
    bridge.startWindowDrag = vi.fn();
    render(<WindowTitleBar isMac={false} framed={false} />);
    fireEvent.pointerDown(screen.getByTestId('window-title-bar'), { button: 0, screenX: 400, screenY: 12 });
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Close window' }), { button: 0, screenX: 1260, screenY: 12 });
    fireEvent.pointerDown(screen.getByTestId('window-title-bar'), { button: 2, screenX: 400, screenY: 12 });
    fireEvent.pointerDown(document.querySelector('[data-window-edge="se"]') as Element, { button: 0, screenX: 1279, screenY: 799 });
    expect(bridge.startWindowDrag.mock.calls).toEqual([
      ['move', { x: 400, y: 12 }],
      ['se', { x: 1279, y: 799 }],
    ]);
  });

  it('keeps a press on the bar or an edge from selecting or dragging the page’s content, and leaves its buttons theirs', () => {
    render(<WindowTitleBar isMac={false} framed={false} />);
    // fireEvent returns false when a handler prevented the default. This helper negates that, so
    // true means the press was held back, while the drag helper below returns it as is, so there
    // false means held back.
    const pressed = (target: Element, detail = 1) => !fireEvent.mouseDown(target, { button: 0, detail });
    const dragged = (target: Element) => fireEvent.dragStart(target);
    const bar = screen.getByTestId('window-title-bar');
    const edge = document.querySelector('[data-window-edge="w"]') as Element;
    // The press with detail 2 is the second of a double-click, which would otherwise select text.
    // Close keeps its default and so gives false.
    expect([pressed(bar), pressed(bar, 2), pressed(edge), pressed(screen.getByRole('button', { name: 'Close window' }))]).toEqual([true, true, true, false]);
    expect([dragged(bar), dragged(edge)]).toEqual([false, false]);
  });

  it('tells the shell when the button that started a drag is let go, wherever the pointer is', () => {
    bridge.startWindowDrag = vi.fn();
    bridge.endWindowDrag = vi.fn();
    render(<WindowTitleBar isMac={false} framed={false} />);
    fireEvent.pointerDown(screen.getByTestId('window-title-bar'), { button: 0, screenX: 400, screenY: 12 });
    expect(bridge.endWindowDrag).not.toHaveBeenCalled();
    // Released over the body, not the bar, so the component has to listen beyond its own elements.
    // The second release belongs to no drag and must not be reported, which keeps the count at
    // one.
    fireEvent.pointerUp(document.body);
    fireEvent.pointerUp(document.body);
    expect(bridge.endWindowDrag).toHaveBeenCalledTimes(1);
  });

  it('maximises on a double-click of the bar, not on one that dragged the window or on its buttons', () => {
    bridge.startWindowDrag = vi.fn();
    render(<WindowTitleBar isMac={false} framed={false} />);
    const bar = screen.getByTestId('window-title-bar');
    fireEvent.pointerDown(bar, { button: 0, screenX: 400, screenY: 12 });
    // One pixel from the press at 400 still counts as a double-click in place.
    fireEvent.doubleClick(bar, { button: 0, screenX: 401, screenY: 12 });
    expect(bridge.maximizeWindow).toHaveBeenCalledTimes(1);
    fireEvent.pointerDown(bar, { button: 0, screenX: 400, screenY: 12 });
    // Here the pointer is 80 pixels across and 48 down from the press, so the window was dragged
    // and the count stays at one. The test sets no exact limit between the two cases.
    fireEvent.doubleClick(bar, { button: 0, screenX: 480, screenY: 60 });
    fireEvent.doubleClick(screen.getByRole('button', { name: 'Minimize window' }), { button: 0 });
    expect(bridge.maximizeWindow).toHaveBeenCalledTimes(1);
  });
});

describe('acknowledging the recording notice', () => {
  // A fixed clock handed to the function, so the stored timestamp can be compared exactly.
  const at = () => new Date('2026-03-05T10:00:00.000Z');
  it.each([
    ['a stored write', async () => true, null],
    ['a refused write', async () => false, '[Welcome] Failed to persist recording legal notice acknowledgement: setSetting returned false'],
    ['a failing write', async () => Promise.reject(new Error('disk')), '[Welcome] Failed to persist recording legal notice acknowledgement:'],
  ])('%s resolves, warning only when it did not store', async (_name, answer, warning) => {
    const setSetting = vi.fn(answer);
    // Resolves in all three rows, even when the write rejects: a caller never has to handle a
    // storage failure.
    await expect(acknowledgeRecordingNotice(setSetting, at)).resolves.toBeUndefined();
    expect(setSetting).toHaveBeenCalledWith('recording_legal_notice_acknowledged', '2026-03-05T10:00:00.000Z');
    // A warning ending in a colon marks the row whose write threw, and there a second argument
    // with the error is expected. The refused write has its reason in the message and takes no
    // second argument.
    if (warning)
      expect(console.warn).toHaveBeenCalledWith(warning, ...(warning.endsWith(':') ? [{ error: expect.objectContaining({ message: 'disk' }) }] : []));
    else expect(console.warn).not.toHaveBeenCalled();
  });

  it('without a settings write warns and writes nothing', async () => {
    // With no write function there is nothing to call, so the warning is the only trace, and its
    // text differs from that of a failed write.
    await acknowledgeRecordingNotice(undefined, at);
    expect(console.warn).toHaveBeenCalledWith('[Welcome] Settings API not available; recording legal notice acknowledgement was not persisted');
  });
});
