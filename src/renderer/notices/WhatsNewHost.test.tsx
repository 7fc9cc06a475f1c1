/*
 * Checks when the what's-new dialog opens, what closing it stores, and how its media area copes
 * with motion preferences and load failures. The host tests run against an in-memory bridge, where
 * a "next start" is an unmount followed by a fresh render over the same settings. The modal tests
 * skip the bridge and pass their own entries, while the reducer tests check the media states as
 * plain functions. Bridge answers and playback results arrive as promises, so tests that depend on
 * them must call `settle` before they assert.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CURRENT_WHATS_NEW_ENTRY, type WhatsNewEntry } from './whatsNewEntry';
import { openWhatsNew } from './whatsNewFacts';
import { WhatsNewHost } from './WhatsNewHost';
import { initialMediaFrameState, mediaFrameReducer, type MediaFrameEvent, type MediaFrameState } from './WhatsNewMedia';
import { WhatsNewModal } from './WhatsNewModal';

/** Main-database settings and projects behind a stubbed bridge. */
function stubSettings(initial: { seen?: string; legal?: string; projects?: number } = {}) {
  // Shared by the getter and the setter, so a value stored by one render is read by the next. A
  // key left out of `initial` stays absent and reads back as `null`.
  const settings = new Map<string, string>();
  if (initial.seen) settings.set('whats_new_seen_entry', initial.seen);
  if (initial.legal) settings.set('recording_legal_notice_acknowledged', initial.legal);
  const bridge = {
    getSetting: vi.fn(async (key: string) => settings.get(key) ?? null),
    setSetting: vi.fn(async (key: string, value: string) => (settings.set(key, value), true)),
    getAllProjects: vi.fn(async () => Array.from({ length: initial.projects ?? 0 }, (_, index) => ({ id: `p${index}` }))),
    whatsNew: { setMenuAvailable: vi.fn(async () => undefined) },
  };
  // Must happen before the host is rendered, as its effects look for the bridge then.
  vi.stubGlobal('appBridge', bridge);
  return { bridge, settings };
}

/**
 * Carries both a clip and a poster, so it can start in either video state depending on the motion
 * preference.
 */
const videoEntry: WhatsNewEntry = {
  id: 'e2',
  title: 'Video news',
  body: ['Two'],
  media: { kind: 'video', src: 'clip.mp4', poster: 'clip.jpg', alt: 'A clip' },
};

const imageEntry: WhatsNewEntry = { id: 'e1', title: 'Image news', body: ['One'], media: { kind: 'image', src: 'a.png', alt: 'A picture' } };

/**
 * An empty async `act` lets already resolved promises run their callbacks and React apply the
 * resulting updates, without real waiting.
 */
async function settle() {
  await act(async () => {});
}

/**
 * Queries afresh on each call and gives `null` instead of throwing, so it can assert absence as
 * well as presence.
 */
const dialog = () => screen.queryByRole('dialog');

// jsdom has no working `play`, so a resolved promise stands for playback being allowed. Tests of
// refusal override it for one call.
beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});

// Unmounting comes first, so components are torn down while the bridge and the `play` spy are
// still in place.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('WhatsNewHost', () => {
  // No seen mark and no projects together mean a new user. The menu item is still offered, so the
  // news can be opened by hand.
  it('does not show by itself on a fresh install', async () => {
    const { bridge } = stubSettings();
    render(<WhatsNewHost startupSettled onboardingOpen={false} />);
    await settle();
    expect(dialog()).toBeNull();
    expect(bridge.whatsNew.setMenuAvailable).toHaveBeenCalledWith(true);
  });

  // Every way of closing must store the mark, so the same scenario runs once per row with a
  // different `close`.
  it.each([
    ['Got it', () => fireEvent.click(screen.getByRole('button', { name: 'Got it' }))],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: "Close what's new" }))],
    ['Escape', () => fireEvent.keyDown(document.body, { key: 'Escape' })],
  ])('shows once to an existing user and %s marks it seen for the next start', async (_way, close) => {
    // An older mark plus one project makes an existing user with unseen news: '1.42.0' is stored
    // at first, and closing replaces it with '1.43.0'.
    const { settings } = stubSettings({ seen: '1.42.0', projects: 1 });
    const first = render(<WhatsNewHost startupSettled onboardingOpen={false} />);
    await settle();
    expect(screen.getByRole('dialog', { name: CURRENT_WHATS_NEW_ENTRY!.title })).toBeTruthy();
    close();
    await settle();
    expect(dialog()).toBeNull();
    expect(settings.get('whats_new_seen_entry')).toBe('1.43.0');
    // `settings` survives the unmount, so the second render behaves like a new start that finds
    // the mark already stored.
    first.unmount();
    render(<WhatsNewHost startupSettled onboardingOpen={false} />);
    await settle();
    expect(dialog()).toBeNull();
  });

  // Each gate is held shut in turn, first start-up, then onboarding. No project lookup may happen
  // until both are open.
  it('waits for start-up to settle and for onboarding to close, and reads the facts only once', async () => {
    const { bridge } = stubSettings({ projects: 3 });
    const view = render(<WhatsNewHost startupSettled={false} onboardingOpen={false} />);
    await settle();
    view.rerender(<WhatsNewHost startupSettled onboardingOpen />);
    await settle();
    expect(bridge.getAllProjects).not.toHaveBeenCalled();
    view.rerender(<WhatsNewHost startupSettled onboardingOpen={false} />);
    await settle();
    expect(dialog()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    // Turning `startupSettled` off and on again would repeat the lookup if the host tied it to the
    // prop alone; the count must stay at one.
    view.rerender(<WhatsNewHost startupSettled={false} onboardingOpen={false} />);
    view.rerender(<WhatsNewHost startupSettled onboardingOpen={false} />);
    await settle();
    expect(bridge.getAllProjects).toHaveBeenCalledTimes(1);
  });

  // The seen mark matches the current entry, so nothing opens by itself and the dialog can only
  // come from the recall.
  it('shows again on recall after it was seen, and changes no setting', async () => {
    const { bridge } = stubSettings({ seen: '1.43.0', projects: 1 });
    render(<WhatsNewHost startupSettled onboardingOpen={false} />);
    await settle();
    expect(dialog()).toBeNull();
    act(() => openWhatsNew());
    expect(dialog()).not.toBeNull();
    // A second recall while the dialog is open must not stack another one: `getByRole` throws on
    // two matches, and one click has to close it.
    act(() => openWhatsNew());
    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    await settle();
    expect(dialog()).toBeNull();
    expect(bridge.setSetting).not.toHaveBeenCalled();
  });

  it('ignores a recall while onboarding is open', async () => {
    stubSettings();
    render(<WhatsNewHost startupSettled={false} onboardingOpen />);
    act(() => openWhatsNew());
    expect(dialog()).toBeNull();
  });

  // With a project and no mark the dialog opens automatically. A recall on top must not turn it
  // into a recalled one, since closing a recalled dialog writes no setting and the news would
  // return at the next start.
  it('keeps the automatic reason when recalled while already open, so closing still marks it seen', async () => {
    const { settings } = stubSettings({ projects: 1 });
    render(<WhatsNewHost startupSettled onboardingOpen={false} />);
    await settle();
    act(() => openWhatsNew());
    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    await settle();
    expect(settings.get('whats_new_seen_entry')).toBe('1.43.0');
  });

  // An explicit `null` means no entry, while leaving the prop out, as the other tests do, shows
  // the current one. The project would otherwise be enough to open the dialog.
  it('in a build without an entry renders nothing, removes the menu item and ignores recalls', async () => {
    const { bridge } = stubSettings({ projects: 1 });
    render(<WhatsNewHost startupSettled onboardingOpen={false} entry={null} />);
    await settle();
    act(() => openWhatsNew());
    expect(dialog()).toBeNull();
    expect(bridge.whatsNew.setMenuAvailable).toHaveBeenCalledWith(false);
    expect(bridge.getAllProjects).not.toHaveBeenCalled();
  });

  it('without a store still shows on recall and marks nothing', async () => {
    // A bridge with no methods at all: neither the start-up reads nor the closing write may throw.
    vi.stubGlobal('appBridge', {});
    render(<WhatsNewHost startupSettled onboardingOpen={false} />);
    await settle();
    expect(dialog()).toBeNull();
    act(() => openWhatsNew());
    expect(dialog()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    // Asserted without `settle`, so closing has to take effect at once and not wait for a store.
    expect(dialog()).toBeNull();
  });
});

describe('WhatsNewModal', () => {
  // The modal's two buttons are the ends of the Tab order, close first and Got it last, so Tab
  // from the last and Shift+Tab from the first must wrap. `fireEvent` moves no focus itself, so
  // any move comes from the modal's own key handling.
  it('focuses Got it, keeps Tab inside, and gives focus back on close', async () => {
    const opener = document.createElement('button');
    // An element has to be in the document to take focus, and this one must hold it before the
    // modal mounts to be the place focus returns to.
    document.body.append(opener);
    opener.focus();
    const view = render(<WhatsNewModal entry={imageEntry} onDismiss={() => undefined} />);
    const gotIt = screen.getByRole('button', { name: 'Got it' });
    const close = screen.getByRole('button', { name: "Close what's new" });
    await waitFor(() => expect(document.activeElement).toBe(gotIt));
    fireEvent.keyDown(gotIt, { key: 'Tab' });
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(close, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(gotIt);
    expect(screen.getByRole('dialog').getAttribute('data-has-media')).toBe('true');
    view.rerender(<></>);
    await waitFor(() => expect(document.activeElement).toBe(opener));
    // Added by hand outside the rendered container, so `cleanup` would leave it behind for later
    // tests.
    opener.remove();
  });

  // Reduced motion puts the poster image up first, so the load error is fired on that image rather
  // than on a video element.
  it('shows the entry as text alone when the video cannot load', async () => {
    render(<WhatsNewModal entry={videoEntry} onDismiss={() => undefined} reducedMotion />);
    fireEvent.error(screen.getByRole('img', { name: 'A clip' }));
    expect(screen.queryByTestId('whats-new-media')).toBeNull();
    expect(screen.getByText('Two')).toBeTruthy();
  });

  it('names only media this build ships', () => {
    const media = CURRENT_WHATS_NEW_ENTRY?.media;
    const files = !media ? [] : media.kind === 'video' ? [media.src, media.poster] : [media.src];
    // The page's public folder is copied as it stands into the build.
    const publicFolder = path.join(process.cwd(), 'src', 'renderer', 'public');
    // Comparing the filtered list with `[]` makes a failure print the missing file names. An entry
    // without media passes with an empty list. The path starts at the working directory, so the
    // tests must run from the project root.
    expect(files.filter((file) => !existsSync(path.join(publicFolder, file)))).toEqual([]);
  });

  it('with reduced motion shows the poster and a play button, and plays only when asked', async () => {
    const play = vi.mocked(HTMLMediaElement.prototype.play);
    render(<WhatsNewModal entry={videoEntry} onDismiss={() => undefined} reducedMotion />);
    expect(document.querySelector('video')).toBeNull();
    expect(screen.getByRole('img', { name: 'A clip' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Play video' }));
    await settle();
    expect(document.querySelector('video')).not.toBeNull();
    // Exactly one call proves both halves: nothing played on mount, and the click started playback
    // once.
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('falls back to the poster with a play button when autoplay is refused', async () => {
    // Rejects the first call only, which is the autoplay attempt; later calls fall back to the
    // resolved spy.
    vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValueOnce(new Error('NotAllowedError'));
    render(<WhatsNewModal entry={videoEntry} onDismiss={() => undefined} reducedMotion={false} />);
    await settle();
    expect(document.querySelector('video')).toBeNull();
    expect(screen.getByRole('button', { name: 'Play video' })).toBeTruthy();
    expect(screen.getByTestId('whats-new-media').getAttribute('data-state')).toBe('awaiting-user');
  });

  it('leaves the media area out when the image cannot load', () => {
    render(<WhatsNewModal entry={imageEntry} onDismiss={() => undefined} />);
    fireEvent.error(screen.getByRole('img', { name: 'A picture' }));
    expect(screen.queryByTestId('whats-new-media')).toBeNull();
    expect(screen.getByText('One')).toBeTruthy();
  });
});

describe('mediaFrameReducer', () => {
  // Each row is state, event, expected state. The last three pair an event with a state it does
  // not apply to, and the state must stay as it was: a late autoplay refusal, for example, must
  // not stop a video the user has started.
  const cases: [MediaFrameState, MediaFrameEvent, MediaFrameState][] = [
    ['autoplaying', 'autoplay-rejected', 'awaiting-user'],
    ['autoplaying', 'media-error', 'failed'],
    ['awaiting-user', 'user-play', 'user-playing'],
    ['awaiting-user', 'media-error', 'failed'],
    ['user-playing', 'user-play-rejected', 'failed'],
    ['user-playing', 'media-error', 'failed'],
    ['image', 'image-error', 'image-failed'],
    ['user-playing', 'autoplay-rejected', 'user-playing'],
    ['awaiting-user', 'autoplay-rejected', 'awaiting-user'],
    ['failed', 'user-play', 'failed'],
  ];
  it.each(cases)('%s + %s → %s', (from, event, to) => {
    expect(mediaFrameReducer(from, event)).toBe(to);
  });

  // The motion preference matters for video only: an image starts as 'image' even with reduced
  // motion, and missing media gives 'none'.
  it('starts from the media and the motion preference', () => {
    expect(initialMediaFrameState(undefined, false)).toBe('none');
    expect(initialMediaFrameState(imageEntry.media, true)).toBe('image');
    expect(initialMediaFrameState(videoEntry.media, true)).toBe('awaiting-user');
    expect(initialMediaFrameState(videoEntry.media, false)).toBe('autoplaying');
  });
});
