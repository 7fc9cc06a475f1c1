/*
 * Exercises the linked-sessions pill, the dialog it opens and the pure rules behind their texts.
 * fakeGraph builds spies that resolve with one fixed listing and keeps the update listener, so a
 * test can push an update as the bridge would. mount renders the whole control with that graph.
 * The dialog tests go through openWith, which clicks the pill first because the dialog starts
 * closed, while the last group calls the rules directly without rendering.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LinkedSessionsControl } from './LinkedSessionsControl';
import { formatLinkDate, readListing, refreshCostLabel } from './linkedSessionsRules';
import type { SessionGraphCalls } from './useLinkedSessions';
import { deferred } from '../../../../../testing/async';

// Each test looks up roles on the same document, so a pill left mounted by the test before would
// be found too.
afterEach(cleanup);

/**
 * extra is spread last and can override any default. The target id derives from the id, so
 * confirming suggestion('a') is expected to send 't-a'.
 */
const suggestion = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  ownerId: 's1',
  targetId: `t-${id}`,
  targetTitle: `Meeting ${id}`,
  targetDate: '2026-03-04T10:00:00Z',
  reason: '',
  isStale: false,
  signals: {},
  ...extra,
});
/**
 * confirmedAt does not parse as a date, so it is shown unchanged; the dialog test looks for
 * "linked not a date".
 */
const link = { id: 'l1', otherSessionId: 's9', otherTitle: 'Kick-off', otherDate: '2026-02-01T10:00:00Z', reason: 'Same project', confirmedAt: 'not a date' };

/**
 * The lists are optional and untyped so that tests can send partial replies and leave readListing
 * to fill the gaps.
 */
type Listing = { suggestions?: unknown[]; confirmed?: unknown[]; dismissed?: unknown[]; unreadCount?: number };

function fakeGraph(listing: Listing) {
  // A no-op until the control subscribes, so pushing an update before mounting does nothing.
  let updated: (id: string) => void = () => {};
  const graph = {
    listForSession: vi.fn(async (_id: string) => listing),
    markSeen: vi.fn(async () => ({ success: true as const })),
    confirm: vi.fn(async () => ({ success: true as const })),
    dismiss: vi.fn(async () => ({ success: true as const })),
    restore: vi.fn(async () => ({ success: true as const })),
    unlink: vi.fn(async () => ({ success: true as const })),
    refresh: vi.fn(async (): Promise<Record<string, unknown>> => ({ success: true })),
    onUpdated: vi.fn((listener: (id: string) => void) => {
      // Holds one listener. When the hook subscribes again, its cleanup has already put the no-op
      // back, so the new listener is the one that stays.
      updated = listener;
      return () => {
        updated = () => {};
      };
    }),
  };
  // graph and calls are the same object: graph keeps the spy types for assertions, calls carries
  // the bridge's type. The push runs inside act so that the state updates it starts directly are
  // applied before the test goes on.
  return { graph, calls: graph as unknown as SessionGraphCalls, pushUpdated: (id: string) => act(() => updated(id)) };
}

/**
 * The estimate of 0.005 sits exactly on the label's boundary, which is why the refresh button is
 * later found as "Refresh ~$0.005".
 */
const mount = (calls: SessionGraphCalls, sessionId = 's1') =>
  render(<LinkedSessionsControl sessionId={sessionId} sessionTitle="Weekly sync" estimatedRefreshCostUsd={0.005} graph={calls} />);

describe('LinkedSessionsControl: the pill', () => {
  it('shows nothing at a total of 0', async () => {
    const { graph, calls } = fakeGraph({});
    const { container } = mount(calls);
    // The pill is also absent before anything is loaded, so the test first waits until the listing
    // has been asked for.
    await waitFor(() => expect(graph.listForSession).toHaveBeenCalledWith('s1'));
    expect(container.textContent).toBe('');
  });

  // 12 is over 9, so the badge is capped at "9+" while the accessible name keeps the exact number;
  // 1 drops the plural "s".
  it.each([
    [12, '12 new linked session suggestions', '9+'],
    [1, '1 new linked session suggestion', '1'],
  ])('with %i unread is named "%s" and badged %s', async (unread, name, badge) => {
    // The unread count alone is not enough: the pill is drawn only when the lists hold something,
    // so as many suggestions are supplied.
    const { calls } = fakeGraph({ suggestions: Array.from({ length: unread }, (_, i) => suggestion(`x${i}`)), unreadCount: unread });
    mount(calls);
    const pill = await screen.findByRole('button', { name });
    expect(pill.querySelector('[data-unread-badge]')?.textContent).toBe(badge);
  });

  it('opens the dialog and marks suggestions seen only when some are unread', async () => {
    const unread = fakeGraph({ suggestions: [suggestion('a')], unreadCount: 1 });
    mount(unread.calls);
    await userEvent.click(await screen.findByRole('button', { name: '1 new linked session suggestion' }));
    expect(unread.graph.markSeen).toHaveBeenCalledWith('s1');
    // Behind the open modal dialog, hidden from assistive technology.
    expect(screen.getByRole('button', { name: 'View linked sessions', hidden: true })).toBeTruthy();
    // The first control still has its dialog open, and its pill is by now also named "View linked
    // sessions", so it must go before the second mount.
    cleanup();

    const read = fakeGraph({ confirmed: [link], unreadCount: 0 });
    mount(read.calls);
    await userEvent.click(await screen.findByRole('button', { name: 'View linked sessions' }));
    expect(screen.getByRole('dialog', { name: 'Linked sessions' }).textContent).toContain('for Weekly sync');
    expect(read.graph.markSeen).not.toHaveBeenCalled();
  });

  it('drops a reply for the session the header has left', async () => {
    const { graph, calls } = fakeGraph({});
    const late = deferred<Listing>();
    // The request for s1 hangs until the test resolves it, while s2 is answered at once, so the
    // replies arrive in the opposite order to the requests.
    graph.listForSession.mockImplementation(async (id: string) => (id === 's1' ? late.promise : { confirmed: [link] }));
    const view = mount(calls);
    view.rerender(<LinkedSessionsControl sessionId="s2" sessionTitle="Other" graph={calls} />);
    await screen.findByRole('button', { name: 'View linked sessions' });
    // Applying this reply would turn the total into 2 and rename the pill; the text "1" shows that
    // the listing of s2 stayed.
    await act(async () => late.resolve({ suggestions: [suggestion('a'), suggestion('b')], unreadCount: 2 }));
    expect(screen.getByRole('button', { name: 'View linked sessions' }).textContent).toBe('1');
  });

  it('reloads on an update naming this session only', async () => {
    const { graph, calls, pushUpdated } = fakeGraph({ confirmed: [link] });
    mount(calls);
    await screen.findByRole('button', { name: 'View linked sessions' });
    pushUpdated('other');
    // This can be checked without waiting, because a reload calls listForSession synchronously
    // from within the listener.
    expect(graph.listForSession).toHaveBeenCalledTimes(1);
    pushUpdated('s1');
    await waitFor(() => expect(graph.listForSession).toHaveBeenCalledTimes(2));
  });
});

describe('LinkedSessionsModal', () => {
  async function openWith(listing: Listing) {
    const fake = fakeGraph(listing);
    mount(fake.calls);
    // The pattern matches both the unread name and "View linked sessions". The listing must hold
    // at least one entry, or there is no pill to click and the lookup fails.
    await userEvent.click(await screen.findByRole('button', { name: /linked session/ }));
    return { ...fake, dialog: screen.getByRole('dialog', { name: 'Linked sessions' }) };
  }

  it('shows the three tabs with counts, the cards, the chip from 0.7 and the stale badge', async () => {
    // 0.69 and 0.7 lie on either side of the chip's threshold: the first gives no percentage, the
    // second gives 70.
    const { dialog } = await openWith({
      suggestions: [suggestion('a', { signals: { embedding: 0.69 } }), suggestion('b', { signals: { embedding: 0.7 }, isStale: true, reason: 'Same folder' })],
      confirmed: [link],
      dismissed: [],
    });
    expect(
      within(dialog)
        .getAllByRole('tab')
        .map((tab) => tab.textContent),
    ).toEqual(['Suggested (2)', 'Confirmed (1)', 'Dismissed (0)']);
    // Only the active tab's list is rendered, so these two items are the suggestions, in the order
    // of the reply.
    const [first, second] = within(dialog).getAllByRole('listitem');
    expect(first.textContent).not.toContain('High similarity');
    expect(second.textContent).toContain('High similarity (70%)');
    expect(within(second).getByText('Updated').getAttribute('title')).toBe('Re-suggested because content changed since you dismissed it');
    expect(second.textContent).toContain('Same folder');

    await userEvent.click(within(dialog).getByRole('tab', { name: 'Confirmed (1)' }));
    expect(within(dialog).getByRole('tab', { name: 'Confirmed (1)' }).getAttribute('aria-selected')).toBe('true');
    expect(within(dialog).getByRole('listitem').textContent).toContain(' · linked not a date');
    await userEvent.click(within(dialog).getByRole('tab', { name: 'Dismissed (0)' }));
    expect(dialog.textContent).toContain('Nothing dismissed');
  });

  it('confirms a suggestion and reloads; a failing confirm shows its message and keeps the lists', async () => {
    const { graph, dialog } = await openWith({ suggestions: [suggestion('a')], unreadCount: 0 });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    expect(graph.confirm).toHaveBeenCalledWith('s1', 't-a');
    // One call comes from mounting, the second from the reload after the confirm.
    await waitFor(() => expect(graph.listForSession).toHaveBeenCalledTimes(2));

    // The fake returns the same listing on each load, so suggestion a is still there to be
    // dismissed after it was confirmed.
    graph.dismiss.mockRejectedValueOnce(new Error('Graph store is busy'));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Dismiss' }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe('Graph store is busy');
    // A rejected action returns before the reload, so the count stays at 2.
    expect(graph.listForSession).toHaveBeenCalledTimes(2);
    expect(within(dialog).getByRole('tab', { name: 'Suggested (1)' })).toBeTruthy();
  });

  // These replies resolve instead of rejecting, which is a different path from a thrown refresh:
  // the message comes from the reply, or from the fallback when it has none.
  it.each([
    ['with the main side’s text', { success: false, error: 'No model configured' }, 'No model configured'],
    ['without text', { success: false }, 'Refresh failed'],
  ])('a declined refresh shows its message %s and still reloads', async (_name, reply, message) => {
    const { graph, dialog } = await openWith({ confirmed: [link] });
    const button = within(dialog).getByRole('button', { name: 'Refresh ~$0.005' });
    expect(button.getAttribute('title')).toBe('Re-runs an LLM call (~$0.005)');
    graph.refresh.mockResolvedValueOnce(reply);
    await userEvent.click(button);
    await waitFor(() => expect(graph.listForSession).toHaveBeenCalledTimes(2));
    // The message must outlive the reload, which otherwise clears the error line when it succeeds.
    expect(within(dialog).getByRole('alert').textContent).toBe(message);
  });

  it('a thrown refresh shows its message without reloading; the backdrop closes the dialog', async () => {
    const { graph, dialog } = await openWith({ confirmed: [link] });
    graph.refresh.mockRejectedValueOnce(new Error('offline'));
    await userEvent.click(within(dialog).getByRole('button', { name: /Refresh/ }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe('offline');
    // The single call is the one from mounting; a rejection skips the reload.
    expect(graph.listForSession).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByTestId('linked-sessions-backdrop'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('linked sessions rules', () => {
  // 0.004 is below the half-cent limit, 0.005 is not, and 0.0125 is rounded to three decimals.
  // Without an estimate there is no label at all.
  it.each([
    [0.004, '<$0.01'],
    [0.005, '~$0.005'],
    [0.0125, '~$0.013'],
    [undefined, null],
  ])('the refresh cost %s reads %s', (estimate, label) => expect(refreshCostLabel(estimate)).toBe(label));

  // The similarity '0.9' is a string, not a number, so it reads as null instead of being
  // converted.
  it('reads a reply with missing lists and count as empty, and no chip for a text similarity', () => {
    expect(readListing({ suggestions: [suggestion('a', { signals: { embedding: '0.9' } })] })).toMatchObject({
      confirmed: [],
      dismissed: [],
      unreadCount: 0,
      suggestions: [{ embedding: null }],
    });
    expect(readListing(null)).toEqual({ suggestions: [], confirmed: [], dismissed: [], unreadCount: 0 });
  });

  it('writes dates with an abbreviated month and keeps text that is no date', () => {
    // The locale is fixed but the time zone is the machine's; 10:00 UTC is 4 March in zones from
    // UTC-10 to UTC+13.
    expect(formatLinkDate('2026-03-04T10:00:00Z', 'en-US')).toBe('Mar 4, 2026');
    expect(formatLinkDate('last week', 'en-US')).toBe('last week');
  });
});
