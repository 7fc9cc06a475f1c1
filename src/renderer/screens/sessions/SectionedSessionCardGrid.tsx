// The grid form of the session list: one heading row and one row of cards per
// day, virtualised, each day's grid drawing cards only in its lines near the
// view; the column count follows the view's width, and when a resize changes
// it the cards glide to their new places (unless the user asks for reduced
// motion).
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import type { FileSession } from '../../../types/session';
import { useReducedMotion } from '../sessionEditor/transcriptPanel/waveform/useReducedMotion';
import { SessionCardDataProvider } from './cards/SessionCardDataProviders';
import { CARD_HEIGHT, SessionCardRedesignContainer } from './cards/SessionCardRedesign';
import { createGridViewportStore, shownCardLines, type GridViewportStore } from './gridViewport';
import { SectionDateHeader } from './SessionListRow';
import {
  DEFAULT_GRID_COLUMNS,
  GRID_GAP,
  SECTION_HEADER_HEIGHT,
  buildGridRows,
  computeGridColumns,
  dedupeSessionsById,
  groupSessionsByDay,
  sessionRowKey,
} from './sessionListRules';
import { GLIDE_CELL_ATTRIBUTE, GLIDE_DURATION_MS, GLIDE_EASING, useGridGlide } from './useGridGlide';
import { useSessionViewContext } from './SessionViewProvider';
import { BulkBar } from './SessionBulkActionBar';

const GRID_OVERSCAN = 2;
const BOTTOM_SPACE = 160;
/** When the grid redraws without the rows' transition after a column change. */
const GLIDE_SETTLE_MS = GLIDE_DURATION_MS + 80;

// The scroll view keeps its scroll bar's gutter at all times, so the bar
// appearing once the rows are laid out does not change the width (and glide
// the cards of a page just opened).
const widthOf = (node: HTMLElement) => node.clientWidth || node.getBoundingClientRect().width || 0;

/**
 * The column count of the view's width (null before it is known), and
 * whether a resize has happened since the first measure: the first layout
 * never glides. The first width is read as the grid mounts (the list's
 * virtualiser measures the view in its layout effect right after, so that
 * layout is due anyway), and the cards of that width are drawn in the same
 * task, before the next frame: taken from the resize observer's first report,
 * they were drawn inside that frame's layout, after its animation callbacks.
 * A view with no width yet takes it from the observer's first report, drawn
 * at once too; later size changes are coalesced to one per animation frame.
 */
function useGridColumns(view: React.RefObject<HTMLElement | null>) {
  const [state, setState] = useState<{ columns: number | null; resized: boolean }>({ columns: null, resized: false });
  useLayoutEffect(() => {
    const node = view.current;
    if (!node) return;
    const mounted = widthOf(node);
    let lastWidth = Number.isFinite(mounted) && mounted > 0 ? mounted : 0;
    if (lastWidth > 0) setState({ columns: computeGridColumns(lastWidth), resized: false });
    if (typeof ResizeObserver === 'undefined') return;
    let frame = 0;
    // The observer's first report comes with the first frame's layout: a
    // width other than the mount's then is still the first layout, not a resize.
    let reported = false;
    const observer = new ResizeObserver(() => {
      const first = !reported;
      reported = true;
      const width = widthOf(node);
      if (!Number.isFinite(width) || width <= 0 || width === lastWidth) return;
      const previous = first ? 0 : lastWidth;
      lastWidth = width;
      const next = (current: { columns: number | null; resized: boolean }) => {
        const columns = computeGridColumns(width);
        if (current.columns === null) return { columns, resized: current.resized };
        const resized = current.resized || (previous > 0 && previous !== width);
        return resized === current.resized && columns === current.columns ? current : { columns, resized };
      };
      cancelAnimationFrame(frame);
      if (previous === 0) flushSync(() => setState(next));
      else frame = requestAnimationFrame(() => setState(next));
    });
    observer.observe(node);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [view]);
  return state;
}

/**
 * Whether rows glide now: from a column change after a resize until the
 * redraw 460 ms later, which drops the transition once the 440 ms in which
 * rows may move has passed.
 */
function useGlideWindow(columns: number | null, allowed: boolean): boolean {
  const previous = useRef<number | null>(null);
  const [opened, setOpened] = useState(0);
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = columns;
    if (!allowed || before === null || columns === null || before === columns) return;
    setOpened((n) => n + 1);
  }, [columns, allowed]);
  const [closed, setClosed] = useState(0);
  useEffect(() => {
    if (opened === 0) return;
    const timer = setTimeout(() => setClosed(opened), GLIDE_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [opened]);
  return opened > closed;
}

/**
 * One day's grid of cards. Only its lines near the view hold a card; the
 * others keep their empty cells, so the grid keeps its height and its cells
 * their places (and glide with the rest when the column count changes).
 */
export function SessionCardGridRow({
  sessions,
  onSessionClick,
  updateKey,
  columns,
  glideEnabled,
  start,
  viewport,
}: {
  sessions: FileSession[];
  onSessionClick: (session: FileSession) => void;
  updateKey: string;
  columns: number;
  glideEnabled: boolean;
  start: number;
  viewport: GridViewportStore;
}) {
  const grid = useRef<HTMLDivElement>(null);
  useGridGlide(grid, columns, { enabled: glideEnabled });
  const perLine = Math.max(1, columns);
  const lines = Math.ceil(sessions.length / perLine);
  const shown = useSyncExternalStore(viewport.subscribe, () => shownCardLines(viewport.get(), start, lines));
  const [first, last] = shown.split(':').map(Number);
  return (
    <div ref={grid} role="presentation" data-grid-row="" className="grid" style={{ gridTemplateColumns: `repeat(${perLine}, minmax(0, 1fr))`, gap: GRID_GAP }}>
      {sessions.map((session, index) => {
        const line = Math.floor(index / perLine);
        return (
          <div key={sessionRowKey(session, updateKey)} {...{ [GLIDE_CELL_ATTRIBUTE]: session.id }} style={{ height: CARD_HEIGHT }}>
            {line >= first && line <= last && <SessionCardRedesignContainer session={session} onSessionClick={onSessionClick} />}
          </div>
        );
      })}
    </div>
  );
}

/** Keeps the store at the scroll view's offset and height: on each scroll and resize of the view, never inside a commit. */
function useTrackedViewport(scroller: React.RefObject<HTMLElement | null>, store: GridViewportStore) {
  useEffect(() => {
    const node = scroller.current;
    if (!node) return;
    const update = () => store.set({ top: node.scrollTop, height: node.clientHeight });
    // The first read waits for the frame's own layout.
    const frame = requestAnimationFrame(update);
    node.addEventListener('scroll', update, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(node);
    return () => {
      cancelAnimationFrame(frame);
      node.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, [scroller, store]);
}

/** The grid's rows: day sections of the sessions, each cut into rows of `columns` cards; recomputed only when either input changes. */
function useSectionedGridRows(sessions: FileSession[], columns = DEFAULT_GRID_COLUMNS) {
  const sections = useMemo(() => groupSessionsByDay(dedupeSessionsById(sessions)), [sessions]);
  return useMemo(() => buildGridRows(sections, columns), [sections, columns]);
}

export function SectionedSessionCardGrid({
  sessions,
  onSessionClick,
  updateKey = '',
}: {
  sessions: FileSession[];
  onSessionClick: (session: FileSession) => void;
  updateKey?: string;
}) {
  const { selectedOrder } = useSessionViewContext();
  const scroller = useRef<HTMLDivElement>(null);
  const { columns, resized } = useGridColumns(scroller);
  const [viewport] = useState(() => createGridViewportStore());
  useTrackedViewport(scroller, viewport);
  const reducedMotion = useReducedMotion();
  const glideAllowed = resized && !reducedMotion;
  const gliding = useGlideWindow(columns, glideAllowed);
  const rows = useSectionedGridRows(sessions, columns ?? DEFAULT_GRID_COLUMNS);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => rows[index].estimate,
    getItemKey: (index) => rows[index].id,
    overscan: GRID_OVERSCAN,
    measureElement: (element) => element.getBoundingClientRect().height || 0,
  });
  // A new set of rows or estimates (another column count, other sessions) is
  // measured afresh once rows have been drawn. The first drawn set (the
  // column count just learnt) has nothing measured before it to drop: its rows
  // were measured as they were placed, and measuring them again would draw
  // the whole grid once more before the first frame.
  const rowSignature = useMemo(() => rows.map((row) => `${row.id}:${row.estimate}`).join('|'), [rows]);
  const drawnRows = useRef<string | null>(null);
  useLayoutEffect(() => {
    if (columns === null) return;
    const before = drawnRows.current;
    drawnRows.current = rowSignature;
    if (before !== null && before !== rowSignature) virtualizer.measure();
  }, [rowSignature, columns, virtualizer]);
  // Tag summaries and group matches are asked for the cards drawn, not the whole library.
  const visibleIds = virtualizer.getVirtualItems().flatMap((item) => {
    const row = rows[item.index];
    return row.type === 'section-header' ? [] : row.sessions.map((session) => session.id);
  });
  return (
    <SessionCardDataProvider sessionIds={visibleIds}>
      <div className="flex min-h-0 flex-1 flex-col">
        {selectedOrder.length > 0 && (
          <div className="px-8 pt-3">
            <BulkBar />
          </div>
        )}
        <div
          ref={scroller}
          role="list"
          aria-label="Session list"
          id="session-view-results"
          className="min-h-0 flex-1 overflow-y-auto px-8 [scrollbar-gutter:stable]"
        >
          {columns !== null && (
            <div style={{ height: virtualizer.getTotalSize() + BOTTOM_SPACE, position: 'relative' }}>
              {virtualizer.getVirtualItems().map((item) => {
                const row = rows[item.index];
                return (
                  <div
                    key={item.key}
                    data-index={item.index}
                    ref={virtualizer.measureElement}
                    style={{
                      position: 'absolute',
                      top: 0,
                      left: 0,
                      width: '100%',
                      transform: `translateY(${item.start}px)`,
                      transition: gliding ? `transform ${GLIDE_DURATION_MS}ms ${GLIDE_EASING}` : undefined,
                    }}
                  >
                    {row.type === 'section-header' ? (
                      <h2 id={`section-${row.sectionId}`} className="pt-6 pb-3" style={{ height: SECTION_HEADER_HEIGHT }}>
                        <SectionDateHeader label={row.sectionDate} count={row.sectionCount} />
                      </h2>
                    ) : (
                      <SessionCardGridRow
                        sessions={row.sessions}
                        onSessionClick={onSessionClick}
                        updateKey={updateKey}
                        columns={columns}
                        glideEnabled={glideAllowed}
                        start={item.start}
                        viewport={viewport}
                      />
                    )}
                  </div>
                );
              })}
            </div>
          )}
        </div>
      </div>
    </SessionCardDataProvider>
  );
}
