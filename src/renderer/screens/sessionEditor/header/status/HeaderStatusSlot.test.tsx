/*
 * Checks which pill the header slot draws for jobs, captures and index rebuilds, and what clicking
 * it does to the job store and navigation. Each test builds its own services with setUp, mounts
 * the component inside both providers, then changes the stores and reads the DOM. The job store,
 * targets slot, index store and session state are real; the coordinator and the two navigation
 * calls are fakes. Timer tests install the fake clock before mounting, so that the elapsed hooks
 * schedule on it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActJobStore, type ActSummaryRequest } from '../../../../actJobs/actJobStore';
import { ActJobTargetsSlot } from '../../../../actJobs/actJobTargets';
import { NavigationProvider } from '../../../../navigation/NavigationContext';
import type { CaptureCoordinator } from '../../../../capture/transcription/captureCoordinator';
import { TranscriptionSessionStateService } from '../../../../capture/transcription/transcriptionSessionState';
import type { IndexRebuildProgress } from '../../../../../types/searchRecords';
import { GlobalTranscriptionStatus } from './GlobalTranscriptionStatus';
import { HeaderStatusProvider, type HeaderStatusServices } from './headerStatusServices';
import { HeaderStatusSlot } from './HeaderStatusSlot';
import { IndexingStatusPill } from './IndexingStatusPill';
import { IndexProgressStore } from './indexProgressStore';

/**
 * Recording start for the timer tests, which set the fake clock to an offset from it.
 */
const START = Date.parse('2026-01-05T10:00:00Z');
const request: ActSummaryRequest = { selectedCategory: 'summarise', customInstructions: '', providerMode: 'cloud', transcriptBlocks: [], anchoredNotes: [] };
/**
 * The literal true keeps replaceExisting from widening to boolean.
 */
const summaryResult = { summary: '# Done', focusOutputs: {}, model: 'm', replaceExisting: true as const };

/**
 * Reports one fixed status for its whole life. Handlers are stored and removed but no event is
 * emitted, so the running flag comes from the evaluation the hooks make on attaching.
 */
function fakeCoordinator(status: string) {
  const listeners = new Map<string, Set<(payload: never) => void>>();
  const coordinator = {
    getState: () => ({ status }),
    // The first handler of an event creates its set; the void drops the set that add returns.
    on: (event: string, handler: (payload: never) => void) => void (listeners.get(event) ?? listeners.set(event, new Set()).get(event)!).add(handler),
    off: (event: string, handler: (payload: never) => void) => void listeners.get(event)?.delete(handler),
  };
  return coordinator as unknown as CaptureCoordinator;
}

/**
 * Without a captureStatus the coordinator is null, which counts as not running even when the
 * session state names an owner.
 */
function setUp(options: { captureStatus?: string } = {}) {
  const quiet = { log: () => {}, warn: () => {}, error: () => {} };
  const sessionState = new TranscriptionSessionStateService(quiet);
  // Does nothing until the index store subscribes; the fake subscription below then puts the
  // store's listener here, and pushIndex calls it.
  let push: (event: IndexRebuildProgress) => void = () => {};
  const coordinator = options.captureStatus ? fakeCoordinator(options.captureStatus) : null;
  const services: HeaderStatusServices = {
    actJobs: new ActJobStore(),
    targets: new ActJobTargetsSlot(),
    indexProgress: new IndexProgressStore(() => (listener) => ((push = listener), () => {})),
    sessionState,
    coordinators: { getCanonicalCoordinator: () => coordinator },
    navigateToSession: vi.fn(),
    // The wrapper looks up Date.now at each call, so it follows whichever clock is installed. It
    // is created once per setUp, which keeps its identity stable for the effect that depends on
    // it.
    now: () => Date.now(),
  };
  const navigateTo = vi.fn(async () => {});
  // Both providers are needed: the slot reads its services from one, and the live capture's click
  // navigates through the other.
  const mount = (ui: React.ReactNode) =>
    render(
      <NavigationProvider currentView="sessions" navigateTo={navigateTo}>
        <HeaderStatusProvider services={services}>{ui}</HeaderStatusProvider>
      </NavigationProvider>,
    );
  // Runs inside act so that the pill is already drawn when the job id is returned. The id is what
  // completeJob and failJob take later.
  const startJob = (sessionId: string | null, kind: 'summary' | 'question' = 'summary') => {
    let id = '';
    act(() => {
      id =
        kind === 'summary'
          ? services.actJobs.startJob({ kind, sessionId, destinationTab: 'summary', request })
          : services.actJobs.startJob({
              kind,
              sessionId,
              destinationTab: 'questions',
              request: { questionText: 'q', providerMode: 'cloud', groundingMode: 'g', transcriptBlocks: [], anchoredNotes: [] },
            });
    });
    return id;
  };
  return {
    services,
    sessionState,
    navigateTo,
    mount,
    startJob,
    // Tests may give a partial event, since readIndexEvent reads missing counts as 0.
    pushIndex: (event: Partial<IndexRebuildProgress>) => act(() => push(event as IndexRebuildProgress)),
  };
}

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => {
  // Unmounting comes first, so that the components clear their timers while the fake clock that
  // issued them is still installed.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('HeaderStatusSlot: the ACT pill', () => {
  it('draws a running job disabled in its own session, and a click there does nothing', async () => {
    const { services, mount, startJob, navigateTo } = setUp();
    mount(<HeaderStatusSlot viewingSessionId="s1" />);
    startJob('s1');
    const pill = screen.getByRole('status');
    expect(pill.textContent).toBe('Summarising…');
    // The reduced opacity is the visible sign of the disabled state.
    expect(pill.style.opacity).toBe('0.85');
    // The slot wraps a running job's pill in a button only when another session is viewed, so none
    // may exist here.
    expect(screen.queryByRole('button')).toBeNull();
    expect(navigateTo).not.toHaveBeenCalled();
    expect(services.navigateToSession).not.toHaveBeenCalled();
  });

  // Each row names one destination and leaves the other null; the test also checks that the null
  // one was not used.
  it.each([
    ['the live capture id leads to the new-session view', 'live-transcription', 'newSession', null],
    ['a saved session opens by id', 's1', null, 's1'],
  ])('a running job elsewhere: %s', async (_name, jobSession, view, opened) => {
    const { services, mount, startJob, navigateTo } = setUp();
    // No viewed session is passed, so the slot stands outside an editor and the running pill
    // becomes clickable.
    mount(<HeaderStatusSlot />);
    startJob(jobSession);
    await userEvent.click(screen.getByRole('button'));
    if (view) expect(navigateTo).toHaveBeenCalledWith(view);
    else expect(navigateTo).not.toHaveBeenCalled();
    if (opened) expect(services.navigateToSession).toHaveBeenCalledWith(opened);
    else expect(services.navigateToSession).not.toHaveBeenCalled();
  });

  it('applies a complete job in the viewed session, switches to the summary and hides the pill', async () => {
    const { services, mount, startJob } = setUp();
    const targets = { viewingSessionId: 's1', onSummaryContentUpdate: vi.fn(), setMainViewMode: vi.fn(), setSummaryActiveTab: vi.fn() };
    // Registers the editor's callbacks that receive the summary on the click; the next test leaves
    // them out.
    services.targets.set(targets);
    mount(<HeaderStatusSlot viewingSessionId="s1" />);
    const id = startJob('s1');
    act(() => services.actJobs.completeJob(id, { summaryResult }));
    await userEvent.click(screen.getByRole('button', { name: 'View summary' }));
    // The arguments are summaryResult taken apart: summary, focusOutputs, model and
    // replaceExisting.
    expect(targets.onSummaryContentUpdate).toHaveBeenCalledWith('# Done', {}, 'm', true);
    expect(targets.setMainViewMode).toHaveBeenCalledWith('summary');
    expect(targets.setSummaryActiveTab).toHaveBeenCalledWith('summary');
    // Marking the job viewed is what hides the pill: the variant rule passes over viewed jobs, and
    // with no capture or rebuild it ends at 'none'.
    expect(services.actJobs.getJob()).toMatchObject({ viewed: true, contentApplied: true });
    expect(services.actJobs.getPendingNavigation()).toBeNull();
    expect(screen.queryByText('Complete!')).toBeNull();
  });

  // No targets are registered here, so nothing can accept the summary. The job must stay unviewed,
  // or its pill would vanish and the user could no longer reach the result by it.
  it('keeps a complete job unapplied and its pill shown when no editor took the result', async () => {
    const { services, mount, startJob } = setUp();
    mount(<HeaderStatusSlot viewingSessionId="s1" />);
    const id = startJob('s1');
    act(() => services.actJobs.completeJob(id, { summaryResult }));
    await userEvent.click(screen.getByRole('button', { name: 'View summary' }));
    expect(services.actJobs.getJob()).toMatchObject({ viewed: false, contentApplied: false });
    expect(screen.getByRole('button', { name: 'View summary' })).toBeTruthy();
  });

  it('a complete job of another session sets the pending navigation and opens that session', async () => {
    const { services, mount, startJob } = setUp();
    mount(<HeaderStatusSlot viewingSessionId="s2" />);
    // A question job is used so that both the label and the destination tab differ from the
    // summary's.
    const id = startJob('s1', 'question');
    act(() => services.actJobs.completeJob(id));
    await userEvent.click(screen.getByRole('button', { name: 'View answer' }));
    // The pending navigation carries the tab as well, because navigateToSession is given the
    // session id alone.
    expect(services.actJobs.getPendingNavigation()).toEqual({ sessionId: 's1', destinationTab: 'questions' });
    expect(services.navigateToSession).toHaveBeenCalledWith('s1');
  });

  it('dismissing a complete job does not open it and falls back to the next pill', async () => {
    const { services, mount, startJob, pushIndex } = setUp();
    mount(<HeaderStatusSlot viewingSessionId="s2" />);
    // The rebuild is already under way but outranked by the unviewed job. Dismissing sets viewed,
    // and the slot then falls through to this rebuild, 1 of 4.
    pushIndex({ rebuildId: 1, phase: 'indexing', total: 4, indexed: 1 });
    const id = startJob('s1');
    act(() => services.actJobs.completeJob(id));
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(services.navigateToSession).not.toHaveBeenCalled();
    expect(services.actJobs.getJob()?.viewed).toBe(true);
    expect(screen.getByRole('status', { name: 'Search index rebuilding, 1 of 4 meetings' })).toBeTruthy();
  });

  // Each detail becomes a "• " line joined by a newline, so two details give two lines and an
  // empty list gives an empty message.
  it.each([
    ['with details', ['Model: m', 'Took 2 s'], '• Model: m\n• Took 2 s'],
    ['without details', [], ''],
  ])('an error opens its dialog %s; closing it clears the job', async (_name, details, message) => {
    const { services, mount, startJob } = setUp();
    mount(<HeaderStatusSlot viewingSessionId="s1" />);
    const id = startJob('s1');
    act(() => services.actJobs.failJob(id, { title: 'Summary failed', details }));
    await userEvent.click(screen.getByRole('button', { name: 'View error details' }));
    expect(screen.getByRole('dialog', { name: 'Summary failed' })).toBeTruthy();
    expect(document.getElementById('notification-modal-message')?.textContent).toBe(message);
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing removes the job altogether, unlike dismissing a complete one, which keeps it and
    // marks it viewed.
    expect(services.actJobs.getJob()).toBeNull();
  });
});

describe('the recording pills', () => {
  // The clock stands 3700 s after the start: 61 full minutes make 3660 s and 40 s remain. Minutes
  // do not carry into hours, hence 61:40.
  it('show the same unclamped time in the editor and outside it, and count up each second', () => {
    vi.useFakeTimers({ now: START + 3700_000 });
    const { sessionState, mount } = setUp({ captureStatus: 'capturing' });
    sessionState.setActiveSession('s1', new Date(START));
    mount(
      <>
        <div data-testid="editor">
          <HeaderStatusSlot viewingSessionId="s1" />
        </div>
        <div data-testid="global">
          <GlobalTranscriptionStatus />
        </div>
      </>,
    );
    expect(screen.getByTestId('editor').textContent).toBe('61:40');
    expect(screen.getByTestId('global').textContent).toBe('61:40');
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('editor').textContent).toBe('61:41');
  });

  it('count up on the whole seconds since the recording start, as the column clock does', () => {
    // The clock is 400 ms into second 3700, so the next whole second is 600 ms away: 599 ms
    // changes nothing and one more gives 3701 s, 61:41. A timer counting 1000 ms from the mount
    // would be 400 ms late.
    vi.useFakeTimers({ now: START + 3700_400 });
    const { sessionState, mount } = setUp({ captureStatus: 'capturing' });
    sessionState.setActiveSession('s1', new Date(START));
    const { container } = mount(<HeaderStatusSlot viewingSessionId="s1" />);
    expect(container.textContent).toBe('61:40');
    act(() => void vi.advanceTimersByTime(599));
    expect(container.textContent).toBe('61:40');
    act(() => void vi.advanceTimersByTime(1));
    expect(container.textContent).toBe('61:41');
    act(() => void vi.advanceTimersByTime(1000));
    expect(container.textContent).toBe('61:42');
    // After two ticks a single timer is pending, so ticking does not pile up timers.
    expect(vi.getTimerCount()).toBe(1);
  });

  // The slot counts once for either pill. If the global pill were not handed the seconds, it would
  // start a second timer and the count below would be 2.
  it.each([
    ['in the recording editor', 's1'],
    ['outside an editor', null],
  ])('%s the slot keeps one second timer, and its pill counts with it', (_place, viewing) => {
    vi.useFakeTimers({ now: START + 3700_000 });
    const { sessionState, mount } = setUp({ captureStatus: 'capturing' });
    sessionState.setActiveSession('s1', new Date(START));
    const { container } = mount(<HeaderStatusSlot viewingSessionId={viewing} />);
    expect(vi.getTimerCount()).toBe(1);
    act(() => void vi.advanceTimersByTime(1000));
    expect(container.textContent).toBe('61:41');
  });

  // The coordinator is capturing, but s1 owns the capture and s2 is viewed, so the editor pill has
  // no recording of its own to show.
  it('shows nothing in the editor of a session that does not own the capture', () => {
    const { sessionState, mount } = setUp({ captureStatus: 'capturing' });
    sessionState.setActiveSession('s1', new Date());
    const { container } = mount(<HeaderStatusSlot viewingSessionId="s2" />);
    expect(container.textContent).toBe('');
  });

  it('outside an editor names a passive capture and opens its session', async () => {
    const { services, sessionState, mount } = setUp({ captureStatus: 'passive_capturing' });
    // The third argument marks the capture as passive, which the button's name depends on; the
    // status 'passive_capturing' only makes it count as running.
    sessionState.setActiveSession('s1', new Date(), true);
    mount(<HeaderStatusSlot />);
    await userEvent.click(screen.getByRole('button', { name: 'View passive capture' }));
    expect(services.navigateToSession).toHaveBeenCalledWith('s1');
  });

  // A stopping capture counts as running in the 'block' mode, while the pills ask in the
  // 'indicator' mode.
  it('a stopping capture shows no pill', () => {
    const { sessionState, mount } = setUp({ captureStatus: 'stopping' });
    sessionState.setActiveSession('s1', new Date());
    const { container } = mount(<GlobalTranscriptionStatus />);
    expect(container.textContent).toBe('');
  });
});

describe('IndexingStatusPill', () => {
  // With a total of 0 the name drops the counts and no bar is drawn. For 150 of 100 the name keeps
  // the raw numbers while the bar stops at 100%. One of three is 33.3, rounded to 33%.
  it.each([
    [0, 0, 'Search index rebuilding', null],
    [150, 100, 'Search index rebuilding, 150 of 100 meetings', '100%'],
    [1, 3, 'Search index rebuilding, 1 of 3 meetings', '33%'],
  ])('%i of %i', (indexed, total, name, width) => {
    const { container } = render(<IndexingStatusPill indexed={indexed} total={total} />);
    expect(screen.getByRole('status', { name })).toBeTruthy();
    // The bar is hidden from assistive technology, so it is found by its data attribute, not by
    // role.
    const bar = container.querySelector<HTMLElement>('[data-index-bar]');
    expect(bar?.style.width ?? null).toBe(width);
  });
});
