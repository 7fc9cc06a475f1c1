// What the registry's two row lists share: the virtualised scrolling list, the
// type dot and badge in the type's tone, and the small row button whose
// accessible name carries the row's value.
import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useRef, type ReactNode } from 'react';
import { entityTypeTone } from '../clouds/entityTypeVocabulary';
import type { RegistryRow } from './registryRules';
import { plural } from '../../utils/countWords';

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
  /** Reassigns a canonical of the open session to another. */
  reassign(row: RegistryRow): void;
}

const estimateRowSize = () => ROW_ESTIMATE_PX;

/**
 * A row's height: the virtualiser's own reading (the resize observer's box,
 * or the height already measured for the row's key when a filter brings it
 * back), so a keystroke forces no layout per row; the estimate where nothing
 * is laid out (a hidden list), which keeps the list from taking every row.
 */
const rowHeight: typeof measureElement<HTMLDivElement> = (element, entry, instance) => measureElement(element, entry, instance) || ROW_ESTIMATE_PX;

/** Only the rows in view (and a few around them) are in the page, so 5,000 rows scroll and filter smoothly. */
export function VirtualRegistryRows({ rows, renderRow }: { rows: RegistryRow[]; renderRow(row: RegistryRow): ReactNode }) {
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
    <div ref={scroller} role="list" aria-label="Registry entries" className="min-h-48 flex-1 overflow-y-auto rounded-md border border-line" style={{ maxHeight: '55vh' }}>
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
  );
}

export function RowButton({ label, name, onClick, disabled }: { label: string; name: string; onClick(): void; disabled: boolean }) {
  return (
    <button
      type="button"
      aria-label={`${label} ${name}`}
      disabled={disabled}
      onClick={onClick}
      className="rounded-md border border-line bg-surface px-2.5 py-1 text-xs font-medium text-ink hover:bg-surface-muted disabled:cursor-not-allowed disabled:opacity-50"
    >
      {label}
    </button>
  );
}

const rowTone = (row: RegistryRow) => entityTypeTone(row.kind === 'topic' ? 'topic' : row.entityType, document.documentElement.classList.contains('dark'));

export function TypeDot({ row }: { row: RegistryRow }) {
  return <span aria-hidden="true" className="mt-1.5 h-2 w-2 shrink-0 rounded-full" style={{ background: rowTone(row).dot }} />;
}

export function TypeBadge({ row }: { row: RegistryRow }) {
  const tone = rowTone(row);
  return (
    <span className="rounded-full border px-2 py-px text-[11px]" style={{ color: tone.fg, background: tone.bg, borderColor: tone.border }}>
      {row.typeLabel}
    </span>
  );
}

export function MutedBadge({ children }: { children: ReactNode }) {
  return <span className="rounded-full bg-surface-muted px-2 py-px text-[11px] text-ink-muted">{children}</span>;
}

export const sessionCountText = (count: number) => plural(count, 'session');
