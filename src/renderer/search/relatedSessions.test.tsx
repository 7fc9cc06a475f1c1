/*
 * Checks how the sessions that share a group with the open one are gathered and shown. Two tests
 * call the list builder directly with groups and session rows. The last renders the search dialog
 * with stub loaders, first with data and then with a failing group load.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SearchOrAskDialog } from './SearchOrAskDialog';
import { buildRelatedSessions } from './useSearchRelatedSessions';

afterEach(cleanup);

/**
 * The given fields are spread last, so a case can override the defaults. Noon UTC keeps the day at
 * 3 March in time zones less than twelve hours away.
 */
const listRow = (id: string, fields: Record<string, unknown> = {}) => ({ id, title: `Session ${id}`, date_iso: '2025-03-03T12:00:00.000Z', ...fields });

describe('related sessions', () => {
  it('lists each member of overlapping groups once, in order of first appearance, without the open session', () => {
    const groups = [
      { name: 'Finance', pinnedSessionIds: ['open', 'b', 'a'] },
      { name: 'Hiring', pinnedSessionIds: ['a', 'c', 'missing'] },
    ];
    // The order comes from the groups and not from the rows: "b" precedes "a" as in Finance. The
    // second "a" adds nothing, and "missing" is dropped because it has no row.
    const items = buildRelatedSessions(groups, 'open', [listRow('a'), listRow('b'), listRow('c'), listRow('open')]);
    expect(items.map((item) => item.id)).toEqual(['b', 'a', 'c']);
  });

  it('keeps 25, cuts a summary of 181 characters to 177 and "...", and reads blank titles and odd dates', () => {
    const ids = Array.from({ length: 30 }, (_, index) => `s${index}`);
    const rows = ids.map((id) => listRow(id));
    // The summary is padded so that its 181 characters count only after trimming. With date_iso
    // absent, the date has to come from created_at.
    rows[0] = listRow('s0', { summary: `  ${'x'.repeat(181)} `, title: ' ', date_iso: undefined, created_at: 'last spring', entity_tags: [' Acme ', ''] });
    const items = buildRelatedSessions([{ name: 'G', pinnedSessionIds: ids }], 'open', rows);
    expect(items).toHaveLength(25);
    // The cut summary is 180 characters long with its dots. A date that cannot be parsed is shown
    // as written, and the blank tag is dropped.
    expect(items[0]).toEqual({
      id: 's0',
      title: 'Untitled Session',
      date: 'last spring',
      summary: `${'x'.repeat(177)}...`,
      secondaryText: `${'x'.repeat(177)}...`,
      entityTags: ['Acme'],
    });
    expect(items[1].date).toBe('3 Mar 2025');
  });

  it('shows them in the dialog under an empty query opened over a session, and nothing when loading fails', async () => {
    const sources = { getForSession: vi.fn(async () => [{ name: 'G', pinnedSessionIds: ['open', 'a'] }]), getSessionList: vi.fn(async () => [listRow('a')]) };
    const props = { isOpen: true, onClose: () => {}, search: () => undefined, sessionEditorContext: { projectId: 'p', sessionId: 'open' } };
    // Empty answers for the filter loaders, so the dialog can render without a backend.
    const filterSources = {
      loadSearchableEntities: async () => ({}),
      fetchEntityOptions: async () => ({ options: [], totalEligible: 0, eligibleSelectedIds: [] }),
    };
    render(<SearchOrAskDialog {...props} relatedSources={sources} filterSources={filterSources} />);
    // Waits, because both loaders resolve after the first render.
    expect(await screen.findByRole('button', { name: 'Open session: Session a' })).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Related sessions' }).textContent).toContain('1');
    // Removes the first dialog, whose region would otherwise still be found by the last query.
    cleanup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <SearchOrAskDialog
        {...props}
        relatedSources={{ ...sources, getForSession: async () => Promise.reject(new Error('no groups')) }}
        filterSources={filterSources}
      />,
    );
    // Waiting for the logged error first makes the absence below meaningful, since before that
    // point the region could merely not have loaded yet.
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith('[SearchRelatedSessions] Failed to load:', { error: expect.objectContaining({ message: 'no groups' }) }),
    );
    expect(screen.queryByRole('region', { name: 'Related sessions' })).toBeNull();
    error.mockRestore();
  });
});
