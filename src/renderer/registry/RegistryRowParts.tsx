// What the registry's two tables share: the virtualised table frame, the
// type dot and badge in the type's tone, the pills, the empty state, and the
// small row button whose accessible name carries the row's value.
import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useRef, type ReactNode } from 'react';
import { entityTypeTone } from '../clouds/entityTypeVocabulary';
import type { RegistryRow } from './registryRules';

const ROW_ESTIMATE_PX = 64;

/** What a row can ask the panel to do; an optional action leaves its button out. */
export interface RegistryRowActions {
  accept(row: RegistryRow): void;
  ignoreIncoming(row: RegistryRow): void;
  ignoreCanonical(row: RegistryRow): void;
  restore(row: RegistryRow): void;
  edit?(row: RegistryRow): void;
  associate?(row: RegistryRow): void;
  createCanonical?(row: RegistryRow): void;
  mapIncoming(row: RegistryRow): void;
  mapCanonical(row: RegistryRow): void;
  /** Reassigns a canonical of the open session to another; only a session's registry offers it. */
  reassign?(row: RegistryRow): void;
}

const estimateRowSize = () => ROW_ESTIMATE_PX;

/**
 * A row's height: the virtualiser's own reading (the resize observer's box,
 * or the height already measured for the row's key when a filter brings it
 * back), so a keystroke forces no layout per row; the estimate where nothing
 * is laid out (a hidden list), which keeps the list from taking every row.
 */
const rowHeight: typeof measureElement<HTMLDivElement> = (element, entry, instance) => measureElement(element, entry, instance) || ROW_ESTIMATE_PX;

/** The canonical and ignored tables' five columns, shared by the header and every row. */
export const REGISTRY_TABLE_GRID = 'minmax(12rem, 1fr) 7.5rem 4.5rem 4.5rem 21rem';
/** The incoming review's three columns: the value, its type, its actions. */
export const INCOMING_TABLE_GRID = 'minmax(12rem, 1fr) 8rem 17rem';
/** Below these widths a table scrolls sideways rather than squeezing its columns. */
export const REGISTRY_TABLE_MIN_WIDTH = '54rem';
export const INCOMING_TABLE_MIN_WIDTH = '40rem';

export interface RegistryColumn {
  label: string;
  alignEnd?: boolean;
}

/**
 * A bordered table of registry rows: a header row over a scrolling body in
 * which only the rows in view (and a few around them) are in the page, so
 * 5,000 rows scroll and filter smoothly. The table keeps a minimum width, so
 * a narrow window scrolls it sideways instead of wrapping its columns.
 */
export function VirtualRegistryTable({
  label,
  grid,
  minWidth,
  columns,
  rows,
  renderRow,
}: {
  label: string;
  grid: string;
  minWidth: string;
  columns: readonly RegistryColumn[];
  rows: RegistryRow[];
  renderRow(row: RegistryRow): ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // A new key function makes the virtualiser lay out every row again, so it
  // changes only with the rows.
  const rowKey = useCallback((index: number) => rows[index].id, [rows]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: estimateRowSize,
    getItemKey: rowKey,
    overscan: 8,
    initialRect: { width: 800, height: 480 },
    measureElement: rowHeight,
  });
  return (
    <div
      role="table"
      aria-label={label}
      aria-rowcount={rows.length + 1}
      className="flex min-h-48 flex-1 flex-col overflow-x-auto rounded-md border border-line bg-surface"
      style={{ maxHeight: '60vh' }}
    >
      {/* Header and body keep the same gutter for the body's scroll bar, so the columns stay over their cells once the list scrolls. */}
      <div role="rowgroup" className="shrink-0 overflow-y-hidden border-b border-line bg-surface-muted" style={{ minWidth, scrollbarGutter: 'stable' }}>
        <div
          role="row"
          className="grid items-center gap-3 px-3 py-2 text-[11px] font-semibold uppercase tracking-wide text-ink-muted"
          style={{ gridTemplateColumns: grid }}
        >
          {columns.map((column) => (
            <div key={column.label} role="columnheader" className={column.alignEnd ? 'text-right' : undefined}>
              {column.label}
            </div>
          ))}
        </div>
      </div>
      <div ref={scroller} role="rowgroup" className="min-h-0 flex-1 overflow-y-auto overflow-x-hidden" style={{ minWidth, scrollbarGutter: 'stable' }}>
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
            >
              {renderRow(rows[item.index])}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

export type RegistryButtonTone = 'neutral' | 'warning' | 'primary';
const BUTTON_TONES: Record<RegistryButtonTone, string> = {
  neutral: 'border-line bg-surface text-ink hover:bg-surface-muted focus-visible:ring-line',
  warning: 'border-orange-500/40 bg-orange-500/10 text-orange-700 hover:bg-orange-500/20 focus-visible:ring-orange-500/50 dark:text-orange-300',
  primary: 'border-indigo-500 bg-indigo-500 text-white hover:bg-indigo-600 focus-visible:ring-indigo-500/50',
};

/** A row's action button; its accessible name carries the row's value, so each row's buttons are told apart. */
export function RowButton({
  label,
  name,
  onClick,
  disabled,
  tone = 'neutral',
  accessibleLabel = label,
}: {
  label: string;
  name: string;
  onClick(): void;
  disabled: boolean;
  tone?: RegistryButtonTone;
  accessibleLabel?: string;
}) {
  return (
    <button
      type="button"
      aria-label={`${accessibleLabel} ${name}`}
      disabled={disabled}
      onClick={onClick}
      className={`h-7 shrink-0 rounded-md border px-2.5 text-xs font-medium focus-visible:outline-none focus-visible:ring-2 disabled:cursor-not-allowed disabled:opacity-50 ${BUTTON_TONES[tone]}`}
    >
      {label}
    </button>
  );
}

/** A small label on a row in one base colour: a translucent fill, a stronger border and the colour's text. */
export function RegistryPill({ children, rgb }: { children: ReactNode; rgb: readonly [number, number, number] }) {
  const [r, g, b] = rgb;
  return (
    <span
      className="inline-flex shrink-0 items-center whitespace-nowrap rounded-full border px-2 py-px text-[11px] font-medium"
      style={{ background: `rgba(${r}, ${g}, ${b}, 0.14)`, borderColor: `rgba(${r}, ${g}, ${b}, 0.4)`, color: `rgb(${r}, ${g}, ${b})` }}
    >
      {children}
    </span>
  );
}

export const PILL_COLOURS = {
  slate: [148, 163, 184],
  amber: [245, 158, 11],
  green: [52, 211, 153],
  sky: [14, 165, 233],
  indigo: [129, 140, 248],
  teal: [20, 184, 166],
  orange: [249, 115, 22],
} as const satisfies Record<string, readonly [number, number, number]>;

/** An empty table: a dashed box with a title and a line under it. */
export function RegistryEmptyState({ title, description }: { title: string; description: string }) {
  return (
    <div className="flex flex-col items-center gap-1 rounded-md border border-dashed border-line px-6 py-10 text-center">
      <p className="text-sm font-medium text-ink">{title}</p>
      <p className="max-w-md text-xs text-ink-muted">{description}</p>
    </div>
  );
}

const rowTone = (row: RegistryRow) => entityTypeTone(row.kind === 'topic' ? 'topic' : row.entityType, document.documentElement.classList.contains('dark'));

export function TypeDot({ row }: { row: RegistryRow }) {
  return <span aria-hidden="true" className="mt-1.5 h-2.5 w-2.5 shrink-0 rounded-sm" style={{ background: rowTone(row).dot }} />;
}

export function RegistryTypeBadge({ row }: { row: RegistryRow }) {
  const tone = rowTone(row);
  return (
    <span
      className="inline-block max-w-full truncate whitespace-nowrap rounded-full border px-2 py-px text-[11px]"
      style={{ color: tone.fg, background: tone.bg, borderColor: tone.border }}
    >
      {row.typeLabel}
    </span>
  );
}
