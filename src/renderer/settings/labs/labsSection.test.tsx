/*
 * Checks the Labs section at two levels: the pure rules are called directly with small records,
 * and the views are rendered and queried by role, text or test id. The Labs view gets its state
 * and actions as props, while the demo data card talks to a fake bridge placed on window, which
 * has to be there before the card is rendered. Progress is pushed through that bridge by hand, so
 * a test can stop a seed halfway and look at the screen. Cleanup after each test unmounts the
 * views and removes the bridge, so no test sees another's.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DemoDataProgress, DemoDataStatus } from '../../../types/demoDataRecords';
import type { EnrichmentStats } from '../../../types/searchRecords';
import { enrichmentCardGroups, progressView, summaryText } from './labsSectionRules';
import { LabsDemoDataSectionView } from './LabsDemoDataSection';
import { LabsSectionView } from './LabsSectionView';
import { readLabsState } from './labsSwitches';
import type { LabsActions, LabsState } from './useLabsSettings';

// Unmounts first and removes the bridge second, so effect cleanups that run on unmount still find
// it in place.
afterEach(() => {
  cleanup();
  delete (window as { appBridge?: unknown }).appBridge;
});

const noop = () => Promise.resolve();
/**
 * Answers any property read with a new mock, so a test need not list the actions. Two reads of one
 * name give two different mocks, so a call cannot be asserted through this object; a test that
 * needs that supplies its own mock.
 */
const actions = new Proxy({}, { get: () => vi.fn(noop) }) as unknown as LabsActions;
/**
 * The pending count comes first because it is what most cases vary; the defaults of 80 indexed and
 * 10 enriched keep the refresh and reset buttons enabled.
 */
const stats = (needsEnrichment: number, totalIndexed = 80, enriched = 10): EnrichmentStats => ({
  needsEnrichment,
  totalIndexed,
  enriched,
  lastEnrichedAt: null,
});

/**
 * Starts from what readLabsState gives for null, then adds the fields the switches do not cover.
 * The patch is spread last so that it wins over both.
 */
function labsState(patch: Partial<LabsState> = {}): LabsState {
  return {
    ...readLabsState(null),
    transcriptTidyModel: '',
    transcriptTidyProvider: '',
    assistantModel: '',
    assistantProvider: '',
    noteInContextModel: '',
    noteInContextProvider: '',
    aiSearchModel: '',
    aiSearchProvider: '',
    enrichmentProgress: null,
    enrichmentStats: null,
    enrichmentRunning: false,
    error: null,
    ...patch,
  };
}

/**
 * Flattens the groups into labels in display order and marks the disabled ones, so one array
 * comparison covers which buttons exist, their order and whether they can be pressed.
 */
const buttonsOf = (groups: ReturnType<typeof enrichmentCardGroups>) =>
  groups.flatMap((group) => group.rows.flatMap((row) => row.buttons.map((button) => `${button.label}${button.disabled ? ' (disabled)' : ''}`)));

describe('the enrichment card', () => {
  // The first two cases sit on either side of the limit of 50: 51 pending offers the latest 50 as
  // a separate run, while 50 does not, since Enrich pending would cover the same sessions. The
  // last case has 5 indexed and 0 enriched, which disables clearing but not the full reset.
  it.each<[string, EnrichmentStats | null, boolean, string[]]>([
    [
      '51 pending',
      stats(51),
      false,
      ['Enrich pending', 'Enrich latest 50', 'Update all enriched sessions', 'Clear all enrichments', 'Reset registry + enrichments'],
    ],
    ['50 pending', stats(50), false, ['Enrich pending', 'Update all enriched sessions', 'Clear all enrichments', 'Reset registry + enrichments']],
    [
      'a run',
      stats(3),
      true,
      [
        'Stop enrichment',
        'Enrich pending (disabled)',
        'Update all enriched sessions (disabled)',
        'Clear all enrichments (disabled)',
        'Reset registry + enrichments (disabled)',
      ],
    ],
    ['no stats', null, false, ['Update all enriched sessions (disabled)', 'Clear all enrichments (disabled)', 'Reset registry + enrichments (disabled)']],
    [
      'indexed but nothing enriched',
      stats(0, 5, 0),
      false,
      ['Update all enriched sessions', 'Clear all enrichments (disabled)', 'Reset registry + enrichments'],
    ],
  ])('with %s shows its buttons', (_name, input, running, expected) => {
    const groups = enrichmentCardGroups({ stats: input, running, actions, latestLimit: 50 });
    expect(buttonsOf(groups)).toEqual(expected);
    // The pending group must stay first, as it is found by position. Its message is expected only
    // when nothing runs and nothing is pending, with missing stats counted as 0.
    expect(groups[0].emptyMessage).toBe(!running && (input?.needsEnrichment ?? 0) === 0 ? 'No pending sessions need enrichment.' : undefined);
  });

  it('shows ten failed ids and marks the rest', () => {
    // Twelve ids, s0 to s11, are two more than the header lists, so the text has to be cut after
    // s9 and end in dots.
    const ids = Array.from({ length: 12 }, (_, i) => `s${i}`);
    // The record carries a session title although the status is error, to show that the title is
    // dropped outside a run. The cast lets the test pass a partial record.
    const view = progressView({
      status: 'error',
      completed: 3,
      total: 7,
      currentSessionTitle: 'X',
      failed: 12,
      failedSessionIds: ids,
      error: 'quota',
    } as never);
    // 3 of 7 is 42.86 percent, which rounds to 43.
    expect(view).toEqual({
      label: 'Enrichment error',
      counts: '3 / 7',
      percent: 43,
      current: null,
      error: 'quota',
      failed: `Failed: 12 ${ids.slice(0, 10).join(', ')} ...`,
    });
    // A total of 0 must give 0 percent and not the NaN that 0 divided by 0 would produce. The
    // title shows here because the status is running.
    expect(progressView({ status: 'running', completed: 0, total: 0, currentSessionTitle: 'Kickoff', failed: 0, failedSessionIds: [] } as never)).toMatchObject(
      { percent: 0, current: 'Kickoff', failed: null },
    );
  });

  // Passes stats with 60 pending on purpose: the view has to ignore them while AI search is off,
  // otherwise the Enrich pending row would appear.
  it('with AI search off has no header and the empty message', () => {
    render(
      <LabsSectionView
        state={labsState({ aiSearchEnabled: false, enrichmentStats: stats(60) })}
        actions={actions}
        isDev
        tidySelector={null}
        noteInContextSelector={null}
        demoData={<div />}
      />,
    );
    const card = screen.getByTestId('labs-enrichment');
    expect(within(card).queryByTestId('enrichment-progress')).toBeNull();
    expect(within(card).getByText('No pending sessions need enrichment.')).toBeTruthy();
    expect(within(card).getByRole('button', { name: 'Update all enriched sessions' })).toHaveProperty('disabled', true);
  });
});

describe('the Labs view', () => {
  it('a production build shows only the beta alert, the card toggles, the diagnostics and tagged block insights', () => {
    // An empty object is enough of a bridge for this render; the demo data card, which needs
    // channels, is not mounted when isDev is false.
    (window as { appBridge?: unknown }).appBridge = {};
    render(<LabsSectionView state={labsState()} actions={actions} isDev={false} tidySelector={null} noteInContextSelector={null} />);
    const switches = screen.getAllByRole('switch').map((element) => element.id);
    expect(screen.getByText('Beta Features')).toBeTruthy();
    expect(screen.queryByText('Dev')).toBeNull();
    expect(screen.queryByTestId('labs-demo-data')).toBeNull();
    expect(screen.queryByTestId('labs-enrichment')).toBeNull();
    expect(screen.getAllByRole('region').map((region) => region.getAttribute('aria-label'))).toEqual(
      expect.arrayContaining(['Session Cards', 'Tagged Block Insights']),
    );
    // Checked with arrayContaining, so switches belonging to the diagnostics sections may be
    // present without failing the test. The loop below covers the other side by naming dev
    // switches that must be absent.
    expect(switches).toEqual(
      expect.arrayContaining(['agent-visible-card-toggle-enabled', 'session-group-suggestions-debug-enabled', 'tagged-block-insights-enabled']),
    );
    for (const dev of ['transcript-tidy', 'realtime-transcription', 'linked-sessions-enabled', 'new-session-meetings-integration'])
      expect(switches).not.toContain(dev);
  });

  it('the link suggestion settings show only with linked sessions on, and a toggle calls its setter', () => {
    const setLinked = vi.fn();
    // Spreading the proxy copies nothing, because its target has no keys of its own, so this
    // object holds just the one setter. That suffices: the view looks up the other actions only
    // when their control is used.
    const own = { ...actions, setLinkedSessionsEnabled: setLinked } as LabsActions;
    const { rerender } = render(
      <LabsSectionView state={labsState()} actions={own} isDev tidySelector={null} noteInContextSelector={null} demoData={<div />} />,
    );
    expect(screen.queryByRole('region', { name: 'Generate Link Suggestions' })).toBeNull();
    // Clicking calls the setter with true, but the props stay the same, so the section appears
    // only after the rerender with the switch on.
    fireEvent.click(document.getElementById('linked-sessions-enabled') as HTMLElement);
    expect(setLinked).toHaveBeenCalledWith(true);
    rerender(
      <LabsSectionView
        state={labsState({ linkedSessionsEnabled: true })}
        actions={own}
        isDev
        tidySelector={null}
        noteInContextSelector={null}
        demoData={<div />}
      />,
    );
    expect(screen.getByRole('region', { name: 'Generate Link Suggestions' })).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'Link suggestions rerank mode' })).toBeTruthy();
  });
});

describe('the demo data card', () => {
  // The base case has no demo project and no snapshot but a usable bundle, so a raw seed is
  // possible while a full seed and an export are not.
  const status = (patch: Partial<DemoDataStatus> = {}): DemoDataStatus => ({
    demoProjectExists: false,
    fixtureBundleOk: true,
    bundleErrors: [],
    bundleWarnings: ['partial demo bundle: 6/25 sessions'],
    sessionCount: 6,
    targetCount: 25,
    snapshot: 'absent',
    snapshotIssues: [],
    ...patch,
  });

  // Installs a fake demo data group and returns it with a push function. The seed reply is chosen
  // by the caller; getStatus keeps answering with the same first status, even after a seed.
  function demoBridge(seed: (args: unknown) => Promise<unknown>, first = status()) {
    // Holds the latest subscriber only; a second subscription would replace the first.
    let listener: ((progress: DemoDataProgress) => void) | null = null;
    const group = {
      getStatus: vi.fn(async () => first),
      seed: vi.fn(seed),
      exportSnapshot: vi.fn(async () => ({ status: 'done', sessionCount: 6, writtenTo: '/b/enrichment-snapshot.json' })),
      onProgress: vi.fn((callback: (progress: DemoDataProgress) => void) => {
        listener = callback;
        // The card's unsubscribe function clears the listener, so a push after unmounting does
        // nothing.
        return () => (listener = null);
      }),
    };
    (window as { appBridge?: unknown }).appBridge = { demoData: group };
    // Wrapped in act so that React applies the state update before the test goes on.
    return { group, push: (progress: DemoDataProgress) => act(() => listener?.(progress)) };
  }

  it('seeds raw, shows progress while it runs, then the summary; a full seed is offered only with a valid snapshot', async () => {
    // Captures the resolver of the seed promise, so the seed stays pending until the test calls
    // finish and the progress texts can be checked in between.
    let finish: (value: unknown) => void = () => {};
    const { group, push } = demoBridge(() => new Promise((resolve) => (finish = resolve)));
    render(<LabsDemoDataSectionView />);
    // Waiting for the session line makes sure the first status has loaded; the button states
    // checked next depend on it.
    await screen.findByText('Sessions: 6 / 25');
    expect(screen.getByText('Snapshot: absent — bootstrap then export to create it')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Load demo data' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Export snapshot' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: 'Seed raw (bootstrap)' }));
    // With no demo project present the first request goes out with replace false and no question
    // is asked.
    expect(group.seed).toHaveBeenCalledWith({ mode: 'bootstrap', replace: false });
    await screen.findByText('Working…');
    push({ phase: 'sessions', current: 2, total: 6 });
    await screen.findByText('Seeding sessions… 2/6');
    // Resolving the promise triggers updates in later microtasks, so the async form of act is
    // awaited to let them settle.
    await act(async () =>
      finish({
        status: 'done',
        summary: { mode: 'bootstrap', sessions: 6, blocks: 72, groups: 3, notes: 4, participants: 5, reminders: 2, enrichedSessions: 0 },
      }),
    );
    await screen.findByText('Seeded 6 sessions, 72 blocks, 3 groups, 4 notes, 5 participants, 2 reminders, 0 enriched.');
    // One read loads the card and the second follows the finished seed, so the figures are fetched
    // again.
    expect(group.getStatus).toHaveBeenCalledTimes(2);
  });

  // The two replies carry their text in different fields, reason for a refusal and message for an
  // error, and both have to reach the screen unchanged.
  it.each<[string, unknown, string]>([
    ['refused', { status: 'refused', reason: 'Enrichment snapshot stale. x' }, 'Enrichment snapshot stale. x'],
    [
      'an error',
      { status: 'error', message: 'post-seed verification failed: 5/6 sessions persisted' },
      'post-seed verification failed: 5/6 sessions persisted',
    ],
  ])('shows a seed that is %s as an error banner', async (_name, reply, text) => {
    demoBridge(async () => reply);
    render(<LabsDemoDataSectionView />);
    fireEvent.click(await screen.findByRole('button', { name: 'Seed raw (bootstrap)' }));
    await screen.findByText(text);
  });

  // The fake answers by the replace flag: false gives 'exists', true gives 'done'. The test
  // therefore passes only if the card repeats the request with the flag turned on.
  it('asks before replacing an existing demo project and seeds the same mode again with replace', async () => {
    const { group } = demoBridge(
      async (args) =>
        (args as { replace: boolean }).replace
          ? { status: 'done', summary: { mode: 'bootstrap', sessions: 1, blocks: 1, groups: 0, notes: 0, participants: 0, reminders: 0, enrichedSessions: 0 } }
          : { status: 'exists', message: 'A demo project already exists.' },
      status({ demoProjectExists: true }),
    );
    render(<LabsDemoDataSectionView />);
    fireEvent.click(await screen.findByRole('button', { name: 'Seed raw (bootstrap)' }));
    await screen.findByText('A demo project already exists. Replace it? This deletes the existing demo project and all its data.');
    fireEvent.click(screen.getByRole('button', { name: 'Replace' }));
    await screen.findByText(/^Seeded 1 session, 1 block, 0 groups/);
    // The mode must still be bootstrap on the second call, so the card has to remember which
    // button led to the question.
    expect(group.seed).toHaveBeenLastCalledWith({ mode: 'bootstrap', replace: true });
    fireEvent.click(screen.getByRole('button', { name: 'Export snapshot' }));
    await screen.findByText('Snapshot written (6 sessions) to /b/enrichment-snapshot.json');
    // The export result replaces the seed summary; the two messages are not shown together.
    expect(screen.queryByText(/^Seeded/)).toBeNull();
  });

  // Here getStatus rejects as it does when no handler is registered, and the card must turn that
  // into a plain notice instead of showing the raw error.
  it('shows a run without the demo channels as not available yet', async () => {
    (window as { appBridge?: unknown }).appBridge = {
      demoData: { getStatus: () => Promise.reject(new Error('No handler registered for demoData:getStatus')), onProgress: () => () => {} },
    };
    render(<LabsDemoDataSectionView />);
    await screen.findByText('Demo data is not available yet in this run.');
  });

  it('writes the summary with every count', () => {
    expect(summaryText({ mode: 'full', sessions: 25, blocks: 900, groups: 4, notes: 30, participants: 12, reminders: 6, enrichedSessions: 25 })).toBe(
      'Seeded 25 sessions, 900 blocks, 4 groups, 30 notes, 12 participants, 6 reminders, 25 enriched.',
    );
  });
});
