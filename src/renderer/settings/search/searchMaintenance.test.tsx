/*
 * Checks two layers of the search maintenance settings: the pure functions that turn replies into
 * view data and messages, and the rendered panels that call the bridge. The rule tests pass in
 * literal replies and compare whole results, so an extra banner fails them as surely as a missing
 * one. The panel tests put mocked calls on window.appBridge before rendering, then click through
 * the confirmation dialogs and wait for the resulting text. The bridge and the timers are global
 * state, which is why they are restored after each test.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SearchPerformanceSections } from './SearchMaintenanceSections';
import { indexStatusView, rebuildResult, resetResult, statusPanelState } from './searchMaintenanceRules';

// Runs after a failed test too, so a test that stops while fake timers are on does not freeze the
// clock for the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // The cast declares the property as optional, which TypeScript requires of an operand of delete.
  delete (window as { appBridge?: unknown }).appBridge;
});

describe('the index status', () => {
  it('shows a degraded index with its stale and error banners', () => {
    const view = indexStatusView({
      success: true,
      health: {
        overall_status: 'degraded',
        index_health: { total_indexed: 140, stale_sessions: 60 },
        indexing_stats: { isRunning: false, totalProcessed: 12, errorCount: 3 },
      },
      stats: { indexing_queue: { size: 4, is_processing: true } },
    });
    // A property with a badge is compared by its variant, the others by their text, so 'degraded'
    // has to map to 'warning' here.
    expect(view.properties.map((item) => [item.label, item.badge?.variant ?? item.value])).toEqual([
      ['Overall Status', 'warning'],
      ['Sessions Indexed', '140'],
      ['Indexing Service', 'Idle (12 lifetime processed)'],
      ['Queue', '4 pending (processing...)'],
    ]);
    // The order counts: the stale banner comes before the error banner. Without schema or audit
    // fields in the reply, no banner may appear for them.
    expect(view.warnings).toEqual([
      { variant: 'warning', text: '60 stale sessions need reindexing' },
      { variant: 'error', text: '3 indexing errors failed' },
    ]);
  });

  // Each row leaves out most of the reply. The stale row has 0 in the health part and 7 in the
  // stats, so a plain ?? fallback would stop at 0 and show no banner.
  it.each([
    ['a failed audit without its error', { health: { index_health: { stale_check: 'failed' } } }, 'Stale index audit failed — counts may be unavailable'],
    [
      'stale counts only in the stats',
      { health: { index_health: { stale_sessions: 0 } }, stats: { search_performance: { stale_sessions: 7 } } },
      '7 stale sessions need reindexing',
    ],
    [
      'a failed schema upgrade with its step',
      { health: { index_health: { schema_status: 'degraded', schema_error: 'v26 (search log distinct texts) failed from version 25: disk I/O error' } } },
      'Search schema is degraded: v26 (search log distinct texts) failed from version 25: disk I/O error',
    ],
    ['a failed schema upgrade in the stats only', { stats: { search_performance: { schema_status: 'degraded' } } }, 'Search schema is degraded'],
  ])('reads %s', (_name, reply, text) => {
    expect(indexStatusView({ success: true, ...reply }).warnings.map((w) => w.text)).toEqual([text]);
  });

  // The rows tell no reply yet from a bad reply: undefined is idle or loading depending on the
  // flag, while a reply without success true is an error. A failure text gives an error even
  // without a reply.
  it.each([
    [false, undefined, null, 'idle'],
    [true, undefined, null, 'loading'],
    [false, { success: false }, null, 'error'],
    [false, undefined, 'boom', 'error'],
    [false, { success: true }, null, 'ready'],
  ])('loading %s with reply %j and failure %s is %s', (loading, reply, failure, kind) => {
    expect(statusPanelState(loading, reply, failure).kind).toBe(kind);
  });
});

describe('the maintenance results', () => {
  // The second row has no rebuildResult, and its session count falls back to 0 instead of dropping
  // the sentence.
  it.each([
    [
      { success: true, deletedTables: 7, rebuildResult: { processed: 42 } },
      'success',
      'Search index reset successfully! Deleted 7 tables and rebuilt index with 42 sessions.',
    ],
    [{ success: true, deletedTables: 7 }, 'success', 'Search index reset successfully! Deleted 7 tables and rebuilt index with 0 sessions.'],
    [{ success: false, error: 'locked' }, 'error', 'Failed to reset search index: locked'],
  ])('reset %j', (reply, variant, message) => {
    expect(resetResult(reply)).toEqual({ variant, message });
  });

  // Durations are rounded to whole seconds: 2400 ms gives 2s and 500 ms gives 1s. With success
  // false, the processed count decides between the two outcomes: 12 sessions make a warning, 0 or
  // no count an error.
  it.each([
    [{ success: true, processed: 12, errors: [], duration: 2400 }, 'success', 'Session cache rebuilt successfully! Processed 12 sessions in 2s.'],
    [
      { success: true, processed: 12, errors: ['a', 'b'], duration: 500 },
      'success',
      'Session cache rebuilt successfully! Processed 12 sessions in 1s. (2 errors)',
    ],
    [{ success: false, processed: 12, errors: ['s9: unreadable'], duration: 500 }, 'warning', 'Cache rebuilt for 12 sessions; failed: s9: unreadable'],
    [{ success: false, processed: 0, errors: ['no folder', 'no db'] }, 'error', 'Cache rebuild failed: no folder, no db'],
    [{ success: false }, 'error', 'Cache rebuild failed: Unknown error'],
  ])('rebuild %j', (reply, variant, message) => {
    expect(rebuildResult(reply)).toEqual({ variant, message });
  });
});

describe('the performance panels', () => {
  // Installs the mocked bridge and returns the same mocks so a test can count calls. Overrides are
  // spread last and so replace a default of the same name. The default rebuild is a partial one:
  // success false with 2 sessions processed.
  function bridge(overrides: Record<string, unknown> = {}) {
    const calls = {
      getSearchIndexStatus: vi.fn(async () => ({ success: true, health: { overall_status: 'healthy', index_health: { total_indexed: 3 } } })),
      resetSearchIndex: vi.fn(async () => ({ success: true, deletedTables: 7, rebuildResult: { processed: 3 } })),
      rebuildCache: vi.fn(async () => ({ success: false, processed: 2, errors: ['x: bad'], duration: 10 })),
      ...overrides,
    };
    (window as { appBridge?: unknown }).appBridge = calls;
    return calls;
  }

  it('cancelling a confirmation calls nothing; confirming a reset reports it and fetches the status a second later', async () => {
    const calls = bridge();
    render(<SearchPerformanceSections />);
    // The status is not fetched on mount; the panel starts with the hint to click Refresh.
    expect(screen.getByText('Status not loaded yet. Click Refresh to fetch the latest data.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Reset Search Index' }));
    // The dialog appears asynchronously, hence findByRole, and within keeps the button lookup
    // inside it.
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Reset search index?' })).getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Rebuild Session Cache' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Rebuild session cache?' })).getByRole('button', { name: 'Cancel' }));
    expect(calls.resetSearchIndex).not.toHaveBeenCalled();
    expect(calls.rebuildCache).not.toHaveBeenCalled();

    // Fake timers must be on before the reset is confirmed, so that the delayed status fetch is
    // scheduled on the fake clock. With shouldAdvanceTime that clock also moves along with real
    // time, which lets the findBy waits keep polling.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fireEvent.click(screen.getByRole('button', { name: 'Reset Search Index' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Reset Index' }));
    await screen.findByText('Search index reset successfully! Deleted 7 tables and rebuilt index with 3 sessions.');
    // The result message shows first and the status call is still to come; advancing by 1000 ms
    // then triggers exactly one.
    expect(calls.getSearchIndexStatus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    await screen.findByText('Sessions Indexed');
    expect(calls.getSearchIndexStatus).toHaveBeenCalledTimes(1);
  });

  it('a partial rebuild shows a warning, and a rejected call its error', async () => {
    // Here the call itself rejects, unlike a reply with success false, so the text starts with
    // 'Error resetting' and not 'Failed to reset'.
    bridge({ resetSearchIndex: vi.fn(async () => Promise.reject(new Error('gone'))) });
    render(<SearchPerformanceSections />);
    fireEvent.click(screen.getByRole('button', { name: 'Rebuild Session Cache' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Rebuild Cache' }));
    await screen.findByText('Cache rebuilt for 2 sessions; failed: x: bad');
    expect(screen.queryByText(/rebuilt successfully/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Reset Search Index' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Reset Index' }));
    await screen.findByText('Error resetting search index: gone');
    // After a rejected call the button must be usable again, so the action can be retried.
    expect(screen.getByRole('button', { name: 'Reset Search Index' })).not.toHaveProperty('disabled', true);
  });
});
