/*
 * Plays the app's update events into the banner host and checks what it shows and which bridge
 * commands its buttons run. A stubbed update group records the host's listeners by event name, and
 * push calls them inside act, so a test reads as a sequence of events, clicks and expected
 * banners. The first suite covers the snapshot, each kind of banner and the retries. The second
 * covers where the banner is placed while a dialog offers it a slot.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdateAvailablePayload, UpdateState } from '../../types/appRecords';
import { UpdateBannerHost } from './UpdateBannerHost';

/**
 * A parameter of type never lets listeners for every payload type share one map; push has to cast
 * them back before it calls them.
 */
type Listener = (payload: never) => void;

/** The update group the host uses, with the pushed events under the test's control. */
function stubUpdateBridge(options: { snapshot?: Promise<UpdateState>; withoutSecurity?: boolean } = {}) {
  // Keyed by event name, so a test can push one kind of event and count the listeners left over
  // all of them.
  const listeners = new Map<string, Set<Listener>>();
  const subscription = (name: string) =>
    vi.fn((listener: Listener) => {
      const set = listeners.get(name) ?? new Set();
      set.add(listener);
      listeners.set(name, set);
      // Removes just this listener, which lets listenerCount show whether the host called every
      // unsubscriber it was given.
      return () => void set.delete(listener);
    });
  // By default the snapshot reports no update and checkNow rejects, so any test that starts a
  // check also exercises its failure.
  const update = {
    getState: vi.fn(() => options.snapshot ?? Promise.resolve<UpdateState>({ kind: 'none' })),
    onAvailable: subscription('available'),
    onDownloadProgress: subscription('progress'),
    onReady: subscription('ready'),
    onError: subscription('error'),
    ...(options.withoutSecurity ? {} : { onSecurityUpdate: subscription('security'), dismissSecurity: vi.fn(async () => undefined) }),
    approveDownload: vi.fn(async () => undefined),
    skipVersion: vi.fn(async () => true),
    checkNow: vi.fn(async () => {
      throw new Error('offline');
    }),
    installNow: vi.fn(async () => undefined),
  };
  vi.stubGlobal('appBridge', { update });
  const push = (name: string, payload: unknown) =>
    act(() => {
      // Goes over a copy, so a listener that subscribes or unsubscribes during delivery does not
      // change who receives this event.
      for (const listener of [...(listeners.get(name) ?? [])]) (listener as (value: unknown) => void)(payload);
    });
  const listenerCount = () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
  return { update, push, listenerCount };
}

/**
 * An ordinary optional release of 50 MB (52,428,800 bytes); each test overrides only the fields it
 * is about.
 */
const release = (overrides: Partial<UpdateAvailablePayload> = {}): UpdateAvailablePayload => ({
  version: '2.1.0',
  releaseNotes: '',
  sizeBytes: 52_428_800,
  mandatory: false,
  security: false,
  ...overrides,
});

async function renderHost() {
  const view = render(<UpdateBannerHost />);
  // The empty async act lets the snapshot promise settle and its state update render, so a test
  // starts from a host that has taken its snapshot.
  await act(async () => {});
  return view;
}

/**
 * getByRole throws when no button or more than one has the name, so each use also asserts that
 * exactly one is there.
 */
const button = (name: string) => screen.getByRole('button', { name });

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('UpdateBannerHost', () => {
  it('renders nothing and calls nothing without an update group', async () => {
    vi.stubGlobal('appBridge', {});
    const { container } = await renderHost();
    expect(container.innerHTML).toBe('');
  });

  it('subscribes before asking for the snapshot, and unsubscribes on unmount', async () => {
    const { update, listenerCount } = stubUpdateBridge();
    const order: string[] = [];
    // Subscribing first leaves no gap in which an event could be lost between the snapshot and the
    // subscription.
    update.onAvailable.mockImplementationOnce(() => (order.push('subscribe'), () => undefined));
    update.getState.mockImplementationOnce(() => (order.push('snapshot'), Promise.resolve({ kind: 'none' })));
    const view = await renderHost();
    expect(order).toEqual(['subscribe', 'snapshot']);
    // The host subscribes to five events, but the one-time onAvailable above records only the
    // order and adds no listener, which leaves 4.
    expect(listenerCount()).toBe(4);
    view.unmount();
    expect(listenerCount()).toBe(0);
  });

  it('ignores a snapshot that arrives after a live event', async () => {
    let answer: (state: UpdateState) => void = () => undefined;
    // Keeps the resolver, so the test decides when the snapshot answers.
    const { push } = stubUpdateBridge({ snapshot: new Promise((resolve) => (answer = resolve)) });
    await renderHost();
    push('available', release());
    // The late snapshot names another version and another state; had it been applied, the 2.1.0
    // banner would give way to one with a Restart now button.
    await act(async () => answer({ kind: 'ready', payload: { version: '9.9.9', mandatory: false } }));
    expect(screen.getByRole('region', { name: 'Vorn 2.1.0 is available' })).toBeTruthy();
    expect(screen.queryByText('Restart now')).toBeNull();
  });

  it('shows a downloading snapshot at 0 % without actions', async () => {
    stubUpdateBridge({ snapshot: Promise.resolve({ kind: 'available', payload: release(), downloading: true }) });
    await renderHost();
    const bar = screen.getByRole('progressbar', { name: 'Downloading Vorn 2.1.0' });
    // The snapshot says that a download is running but not how far it is, so the bar starts at 0
    // until a progress event arrives.
    expect(bar.getAttribute('aria-valuenow')).toBe('0');
    expect(screen.queryByRole('button', { name: 'Download' })).toBeNull();
  });

  it('stays hidden when the snapshot request fails', async () => {
    // The failed read is not shown as an update error: the user did not ask for it, and live
    // events can still bring a banner.
    stubUpdateBridge({ snapshot: Promise.reject(new Error('no service')) });
    const { container } = await renderHost();
    expect(container.innerHTML).toBe('');
  });

  it('offers only Download for a mandatory release, and its ready banner says it is required', async () => {
    const { push, update } = stubUpdateBridge();
    await renderHost();
    push('available', release({ mandatory: true }));
    expect(screen.getByRole('heading', { name: 'Vorn 2.1.0 is a required update' })).toBeTruthy();
    // The full list of buttons is compared, so an added Not now or Skip this version would fail
    // the test.
    expect(screen.getAllByRole('button').map((element) => element.textContent)).toEqual(['Download']);
    fireEvent.click(button('Download'));
    expect(update.approveDownload).toHaveBeenCalledTimes(1);
    push('progress', { percent: 55.4, bytesPerSecond: 2_621_440, transferredBytes: 10_485_760, totalBytes: 104_857_600 });
    // 55.4 percent is given to the bar as the whole number 55.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('55');
    // The units are 1,048,576 bytes: 10,485,760 gives 10 MB, 104,857,600 gives 100 MB and
    // 2,621,440 per second gives 2.5 MB/s.
    expect(screen.getByText('10 MB of 100 MB · 2.5 MB/s')).toBeTruthy();
    push('ready', { version: '2.1.0', mandatory: true });
    expect(screen.getByText('This update is required. Restart Vorn to install it.')).toBeTruthy();
    // A progress event that comes after ready must not turn the banner back into a progress bar,
    // or the restart button would be lost.
    push('progress', { percent: 90, bytesPerSecond: 0, transferredBytes: 0, totalBytes: 0 });
    expect(screen.getByRole('heading', { name: 'Vorn 2.1.0 is ready to install' })).toBeTruthy();
    fireEvent.click(button('Restart now'));
    expect(update.installNow).toHaveBeenCalledTimes(1);
  });

  it('shows a security release with its meta line and skips its version', async () => {
    const { push, update } = stubUpdateBridge();
    await renderHost();
    // A size of 0 means no known size, and the meta line then shows a dash instead of 0 MB.
    push('available', release({ security: true, sizeBytes: 0 }));
    const region = screen.getByRole('region', { name: 'Security update: Vorn 2.1.0' });
    expect(region.getAttribute('data-accent')).toBe('warning');
    expect(screen.getByText('Version 2.1.0 · — download')).toBeTruthy();
    fireEvent.click(button('Skip this version'));
    // The bridge gets the version and not just a signal, since the skip applies to that release
    // alone.
    expect(update.skipVersion).toHaveBeenCalledWith('2.1.0');
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('drops a security notice over an update banner; one after an error replaces it', async () => {
    const { push } = stubUpdateBridge();
    await renderHost();
    push('available', release());
    // The update banner already offers a release to act on, so the notice does not take its place.
    push('security', { minimumSecureVersion: '2.0.5', verified: true });
    expect(screen.getByRole('region', { name: 'Vorn 2.1.0 is available' })).toBeTruthy();
    // An error banner gives way: the same notice, pushed again, now replaces it.
    push('error', { code: 'check_failed', message: 'Feed unreachable' });
    push('security', { minimumSecureVersion: '2.0.5', verified: true });
    expect(screen.getByText('Your version is older than 2.0.5, which contains a security fix.')).toBeTruthy();
  });

  it('keeps the security banner while its check runs, and Not now hides it even when dismissSecurity fails', async () => {
    const { push, update } = stubUpdateBridge();
    // The call is optional in the stub's type because of withoutSecurity; it is present here,
    // hence the assertion mark.
    update.dismissSecurity!.mockRejectedValueOnce(new Error('gone'));
    await renderHost();
    push('security', { minimumSecureVersion: '2.0.5', verified: true });
    fireEvent.click(button('See update'));
    // Lets the rejected check settle first, so the next line shows that the failure neither hides
    // the banner nor replaces it.
    await act(async () => {});
    expect(update.checkNow).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('region', { name: 'A security update is available' })).toBeTruthy();
    fireEvent.click(button('Not now'));
    await act(async () => {});
    // The banner goes although this call was rejected: hiding it does not depend on the bridge's
    // answer.
    expect(update.dismissSecurity).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('claims no security fix for a notice the release key did not sign', async () => {
    const { push } = stubUpdateBridge();
    await renderHost();
    push('security', { minimumSecureVersion: '2.0.5', verified: false });
    expect(screen.getByRole('region', { name: 'Your version may be out of date' })).toBeTruthy();
    expect(screen.getByText('Vorn 2.0.5 or newer is available.')).toBeTruthy();
    // Searches all the shown text in any letter case, so the word may not turn up in the title,
    // the body or a button.
    expect(screen.queryByText(/security/i)).toBeNull();
  });

  it('works with an update group that lacks the security calls', async () => {
    // Both onSecurityUpdate and dismissSecurity are absent, so the host has to check for each
    // before using it, on mount and on Not now.
    const { push } = stubUpdateBridge({ withoutSecurity: true });
    await renderHost();
    push('available', release());
    fireEvent.click(button('Not now'));
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('after Try again on a failed download hides the banner, ignores progress, then shows the outcome', async () => {
    const { push, update } = stubUpdateBridge();
    await renderHost();
    push('error', { code: 'download_failed', message: '' });
    // With an empty message the banner falls back to its own advice.
    expect(screen.getByText('Check your connection and try again.')).toBeTruthy();
    fireEvent.click(button('Try again'));
    // A failed download is retried as a download; there is no new check for a release first.
    expect(update.approveDownload).toHaveBeenCalledTimes(1);
    expect(update.checkNow).not.toHaveBeenCalled();
    // Progress alone does not bring the banner back after a retry; the ready event below does.
    push('progress', { percent: 30, bytesPerSecond: 0, transferredBytes: 0, totalBytes: 0 });
    expect(screen.queryByRole('region')).toBeNull();
    push('ready', { version: '2.1.0', mandatory: false });
    expect(screen.getByText('Restart Vorn to finish installing.')).toBeTruthy();
  });

  it.each([
    ['install_failed', 'checkNow'],
    ['check_failed', 'checkNow'],
  ] as const)('Try again after %s calls %s', async (code, command) => {
    // For both codes the retry is a new check. The stub rejects it, and the banner still stays
    // hidden, so the rejection is not turned into a second error banner.
    const { push, update } = stubUpdateBridge();
    await renderHost();
    push('error', { code, message: 'boom' });
    fireEvent.click(button('Try again'));
    await act(async () => {});
    expect(update[command]).toHaveBeenCalledTimes(1);
    expect(update.approveDownload).not.toHaveBeenCalled();
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('offers no retry on an unsupported platform', async () => {
    const { push } = stubUpdateBridge();
    await renderHost();
    // Trying again cannot help on such a system, so Dismiss is the only button.
    push('error', { code: 'unsupported_platform', message: '' });
    expect(screen.getAllByRole('button').map((element) => element.textContent)).toEqual(['Dismiss']);
    fireEvent.click(button('Dismiss'));
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('shows release notes as text behind a closed toggle', async () => {
    const { push } = stubUpdateBridge();
    await renderHost();
    // Covers three kinds of line: a heading, a list item and plain text. The item holds markup,
    // which has to come out as literal characters and not as an element.
    push('available', release({ releaseNotes: '## Fixes\n- <img src=x onerror=alert(1)>\nThanks' }));
    expect(screen.queryByText('Fixes')).toBeNull();
    // The label has a curly apostrophe; a straight one would not match.
    fireEvent.click(button('What’s new'));
    expect(screen.getByText('Fixes')).toBeTruthy();
    expect(screen.getByRole('listitem').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByText('Thanks')).toBeTruthy();
  });
});

describe('the banner while a full-window dialog is open', () => {
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  it("moves into the dialog's slot and back, keeping what it shows", async () => {
    const { push } = stubUpdateBridge();
    const { UpdateBannerSlot } = await import('./updateBannerSlot');
    const view = render(
      <>
        <main data-testid="page">
          <UpdateBannerHost />
        </main>
        <div role="dialog" aria-label="Settings">
          <UpdateBannerSlot />
        </div>
      </>,
    );
    // This code is none of those the other tests use, and the banner is shown for it as well.
    push('error', { message: 'The update server could not be reached', code: 'NETWORK' });
    const dialog = screen.getByRole('dialog', { name: 'Settings' });
    expect(dialog.querySelector('section')).not.toBeNull();
    expect(screen.getByTestId('page').querySelector('section')).toBeNull();
    // Drops the dialog and its slot. No event is pushed in between, so the banner on the page can
    // only come from what the host kept.
    view.rerender(
      <main data-testid="page">
        <UpdateBannerHost />
      </main>,
    );
    expect(screen.getByTestId('page').querySelector('section')).not.toBeNull();
  });

  // The unsupported_platform notice is over once it was shown in Settings, while the two failures
  // that offer Try again follow the user back to the page.
  it.each([
    { code: 'unsupported_platform', title: 'Automatic updates are not available on this system', staysOnPage: false },
    { code: 'check_failed', title: 'Could not check for updates', staysOnPage: true },
    { code: 'download_failed', title: 'The update could not be downloaded', staysOnPage: true },
  ])('a $code notice shown in Settings: on the main window after Settings closes: $staysOnPage', async ({ code, title, staysOnPage }) => {
    const { push } = stubUpdateBridge();
    const { UpdateBannerSlot } = await import('./updateBannerSlot');
    // The same element is used in both renders, so React has no new props for the host when
    // Settings closes; the host has to notice by itself that the slot is gone.
    const page = (
      <main data-testid="page">
        <UpdateBannerHost />
      </main>
    );
    const view = render(
      <>
        {page}
        <div role="dialog" aria-label="Settings">
          <UpdateBannerSlot />
        </div>
      </>,
    );
    push('error', { code, message: '' });
    expect(within(screen.getByRole('dialog', { name: 'Settings' })).getByRole('region', { name: title })).toBeTruthy();
    view.rerender(page);
    // Lets updates that follow the slot's removal finish before the page is searched.
    await act(async () => {});
    // Counts matches instead of using getByRole, because zero is a valid result here: 1 when the
    // notice stays, 0 when it does not.
    expect(within(screen.getByTestId('page')).queryAllByRole('region', { name: title })).toHaveLength(staysOnPage ? 1 : 0);
    // A later notice of the same kind shows again on the main window.
    push('error', { code, message: '' });
    expect(within(screen.getByTestId('page')).getAllByRole('region', { name: title })).toHaveLength(1);
  });
});
