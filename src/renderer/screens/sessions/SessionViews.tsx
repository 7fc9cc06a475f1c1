// The two forms of the session list, both in day sections and virtualised:
// a grid of cards (each day one row of the virtualiser) and a list of rows
// with the bulk bar at the top while sessions are selected.
import { useVirtualizer } from '@tanstack/react-virtual';
import { Inbox, SearchX } from 'lucide-react';
import { useMemo, useRef } from 'react';
import type { FileSession } from '../../../types/session';
import { SessionCardDataProvider } from './cards/SessionCardDataProviders';
import { ListDateSectionHeader } from './cards/SessionRowParts';
import { SessionListRowRedesignContainer } from './cards/SessionCardRedesign';
import { useViewPerformance } from './performance/ViewPerformance';
import { SectionedSessionCardGrid } from './SectionedSessionCardGrid';
import { BulkBar } from './SessionBulkActionBar';
import { SelectionCheckbox, SessionListSkeleton } from './SessionListRow';
import { buildListRows, dedupeSessionsById, groupSessionsByDay, sessionRowKey } from './sessionListRules';
import { useSessionViewContext } from './SessionViewProvider';
import { useSessionContext } from '../../data/SessionContext';

/**
 * Rows rendered beyond each edge of the visible part, so a short scroll finds them already drawn.
 */
const LIST_OVERSCAN = 5;
/**
 * One function for all renders, so views without a click handler do not pass a new prop each time.
 */
const noop = () => undefined;

/** The texts of an empty list: one that filters found nothing in, or one with nothing in it yet. */
export const EMPTY_LIST_TEXT = {
  filtered: 'No sessions match your filters. Try adjusting or clearing filters.',
  empty: 'Sessions you record or import show up here.',
} as const;

function EmptyState({ filtered }: { filtered: boolean }) {
  const Glyph = filtered ? SearchX : Inbox;
  return (
    <div role="status" className="flex flex-col items-center gap-2 px-8 py-16 text-center text-ink-muted">
      <Glyph size={36} aria-hidden="true" />
      <p className="text-base font-medium text-ink">No sessions found</p>
      <p className="text-sm">{filtered ? EMPTY_LIST_TEXT.filtered : EMPTY_LIST_TEXT.empty}</p>
    </div>
  );
}

function FilterErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div role="alert" className="flex flex-col items-center gap-3 px-8 py-16 text-center">
      <p className="text-base font-medium text-ink">The sessions could not be filtered</p>
      <p className="text-sm text-ink-muted">{message}</p>
      <button type="button" onClick={onRetry} className="rounded-md border border-line px-3 py-1.5 text-sm hover:bg-surface-muted">
        Retry
      </button>
    </div>
  );
}

/** What a view draws instead of its sessions (null when it draws them), and its performance overlay. */
function useViewState(viewMode: 'grid' | 'list') {
  const view = useSessionViewContext();
  // While the first start reads the library, an empty list is one not filled yet, not one without sessions.
  const { cacheProgress } = useSessionContext();
  const { loading, hasInitiallyLoaded, filterStats, filterError, retryFilter, shownSessions, filteredSessions, isFiltering } = view;
  // Called before any state is chosen, since a hook has to run on every render. It receives both
  // the local and the shown count.
  const overlay = useViewPerformance(viewMode, { loading, loadedCount: filteredSessions.length, shownCount: shownSessions.length, isFiltering });
  // Null means the sessions are drawn. The callers test with ??, so the empty fragment used below
  // counts as a replacement and leaves the area blank: with no sessions and loading still under
  // way, neither the list nor the "No sessions found" text appears.
  let instead: React.ReactNode = null;
  // Tested first because a failed filter also empties its results, which the later test for zero
  // sessions would take for a search without matches.
  if (filterError && filterStats.activeFilters > 0) instead = <FilterErrorState message={filterError} onRetry={retryFilter} />;
  else if (loading && !hasInitiallyLoaded) instead = <SessionListSkeleton viewMode={viewMode} sessionCount={6} />;
  else if (shownSessions.length === 0)
    instead = !loading && hasInitiallyLoaded && !cacheProgress ? <EmptyState filtered={filterStats.activeFilters > 0} /> : <></>;
  return { view, instead, overlay };
}

export function SessionGridViewVirtualized() {
  // The overlay is drawn next to whatever the state calls for, so it also covers loading and error
  // states.
  const { view, instead, overlay } = useViewState('grid');
  return (
    <>
      {instead ?? (
        <SectionedSessionCardGrid sessions={view.shownSessions} onSessionClick={view.handleSessionClick ?? noop} updateKey={String(view.updateKey)} />
      )}
      {overlay}
    </>
  );
}

export function SessionListViewVirtualized() {
  const { view, instead, overlay } = useViewState('list');
  return (
    <>
      {instead ?? <VirtualizedSessionList sessions={view.shownSessions} onSessionClick={view.handleSessionClick ?? noop} updateKey={view.updateKey} />}
      {overlay}
    </>
  );
}

export function VirtualizedSessionList({
  sessions,
  onSessionClick,
  updateKey,
}: {
  sessions: FileSession[];
  onSessionClick: (session: FileSession) => void;
  updateKey: number;
}) {
  const { selectedSessions, toggleSelectAll } = useSessionViewContext();
  const scroller = useRef<HTMLDivElement>(null);
  // Duplicates go before the grouping, so a session listed twice gets one row and is counted once
  // in its day's header.
  const sections = useMemo(() => groupSessionsByDay(dedupeSessionsById(sessions)), [sessions]);
  // Reduced to a boolean so the rows are rebuilt only when the selection starts or ends. Going
  // from one selected session to two leaves it true and the rows as they are.
  const anySelected = selectedSessions.size > 0;
  const rows = useMemo(() => buildListRows(sections, anySelected), [sections, anySelected]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    // Used until a row has been drawn and measured; the closer it is, the less the scroll height
    // shifts.
    estimateSize: (index) => rows[index].estimate,
    // Keyed by row id instead of index because measured heights are remembered by key. When the
    // bulk row appears and moves the others down by one, each keeps its own height.
    getItemKey: (index) => rows[index].id,
    overscan: LIST_OVERSCAN,
    measureElement: (element) => element.getBoundingClientRect().height || 0,
  });
  // Only the rows now rendered, overscan included, ask for card data; headers and the bulk row add
  // no id. A window with one header and four sessions gives four ids.
  const visibleIds = virtualizer.getVirtualItems().flatMap((item) => {
    const row = rows[item.index];
    return row.type === 'session-item' ? [row.session.id] : [];
  });
  return (
    <SessionCardDataProvider sessionIds={visibleIds}>
      <div ref={scroller} role="list" aria-label="Session list" id="session-view-results" className="min-h-0 flex-1 overflow-y-auto px-8">
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((item) => {
            // The index is within range because the virtualiser's count is the length of this same
            // array.
            const row = rows[item.index];
            let content: React.ReactNode;
            if (row.type === 'bulk-actions') content = <BulkBar />;
            else if (row.type === 'section-header') {
              const ids = row.sessions.map((session) => session.id);
              // The length test is needed because every() answers true for an empty array. In a
              // day of three sessions with two selected this is false, so a click on the box adds
              // the third; once it is true, a click removes those three and leaves other days'
              // selections alone.
              const all = ids.length > 0 && ids.every((id) => selectedSessions.has(id));
              content = (
                <h2 id={row.id} className="px-3 pt-5 pb-2">
                  <ListDateSectionHeader
                    label={row.sectionDate}
                    count={ids.length}
                    selectAll={
                      ids.length > 0 && (
                        <SelectionCheckbox checked={all} label={`Select all in ${row.sectionDate || 'group'}`} onChange={() => toggleSelectAll(ids, all)} />
                      )
                    }
                  />
                </h2>
              );
            } else
              content = <SessionListRowRedesignContainer key={sessionRowKey(row.session, updateKey)} session={row.session} onSessionClick={onSessionClick} />;
            // The rows are taken out of the normal flow and moved to the offset the virtualiser
            // computed, inside a box as tall as the whole list. data-index has to stay on the
            // element carrying the ref, since measureElement reads it to know which row it
            // measured.
            return (
              <div
                key={item.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
              >
                {content}
              </div>
            );
          })}
        </div>
      </div>
    </SessionCardDataProvider>
  );
}
