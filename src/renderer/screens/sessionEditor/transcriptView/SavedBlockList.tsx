import { observeElementRect, useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useMemo, useRef, type ReactNode } from 'react';
import type { TranscriptBlock } from '../../../../types/session';
import type { BlockRange } from '../blocks/blockActionRules';
import { TranscriptBlockDeletedStub, TranscriptBlockRow } from './TranscriptBlockRow';
import { estimateRowHeight } from './rowHeightEstimate';
import { rowKeysOf } from './transcriptViewRules';
import { useAutoScrollToNewestBlock } from './useAutoScrollToNewestBlock';
import { useScrollToSelectedBlock } from './useScrollToSelectedBlock';
import type { ViewScheduler } from './viewScheduler';

const OVERSCAN = 6;

export interface BlockActions {
  onAddNoteToBlock?: (id: string, range?: BlockRange) => void;
  onToggleFavorite?: (id: string, range?: BlockRange) => void;
  onDeleteBlock?: (id: string, range?: BlockRange) => void;
  onRestoreBlock?: (id: string, range?: BlockRange) => void;
}

export interface SavedBlockListProps extends BlockActions {
  blocks: readonly TranscriptBlock[];
  savedBlockIds: ReadonlySet<string>;
  selectedBlockId?: string | null;
  blockNavigationRequest?: number;
  tidyingBlocks?: ReadonlySet<string>;
  listHeader?: ReactNode;
  isDarkMode?: boolean;
  followNewest?: boolean;
  scheduler: ViewScheduler;
  /** A row's text content in place of its plain text (the correctable words); none keeps the plain text. */
  textContentOf?: (block: TranscriptBlock) => ReactNode;
  /** Size of the list before the first measurement (DOM tests have no layout). */
  initialRect?: { width: number; height: number };
}

const NO_TIDYING: ReadonlySet<string> = new Set();

/**
 * The list's size as the virtualizer sees it. A container without layout yet
 * (a view not drawn, a DOM without layout) counts as the window's size, so the
 * first rows mount instead of none. The width it had is kept in `width` for
 * the rows' estimates.
 */
function observeListRect(width: { current: number }) {
  return (instance: Virtualizer<HTMLDivElement, Element>, report: (rect: Rect) => void) =>
    observeElementRect(instance, (rect) => {
      const laidOut = !(rect.width === 0 && rect.height === 0);
      if (laidOut) width.current = rect.width;
      report(laidOut ? rect : { width: window.innerWidth, height: window.innerHeight });
    });
}

interface SavedBlockRowProps extends BlockActions {
  block: TranscriptBlock;
  isSelected: boolean;
  isPreview: boolean;
  isTidying: boolean;
  isDarkMode?: boolean;
  /** The row's text content in place of its plain text; none keeps the plain text. */
  textContent?: ReactNode;
}

/** A field of a shown block: the same value, or a list of the same values (a list copied when the block was decorated). */
function sameField(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((item, index) => Object.is(item, b[index]));
}

/**
 * Whether two shown blocks draw the same row. The drawn list is made anew
 * (note counts, pending marks) whenever any line comes in or the session is
 * saved, each block a new object with the same fields; compared field by
 * field, only the rows whose own block changed are drawn again.
 */
export function sameShownBlock(a: TranscriptBlock, b: TranscriptBlock): boolean {
  if (a === b) return true;
  const aKeys = Object.keys(a) as (keyof TranscriptBlock)[];
  if (aKeys.length !== Object.keys(b).length) return false;
  return aKeys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && sameField(a[key], b[key]));
}

function sameRow(previous: SavedBlockRowProps, next: SavedBlockRowProps): boolean {
  const keys = Object.keys(next) as (keyof SavedBlockRowProps)[];
  if (keys.length !== Object.keys(previous).length) return false;
  return keys.every((key) => (key === 'block' ? sameShownBlock(previous.block, next.block) : Object.is(previous[key], next[key])));
}

/**
 * One row's content. Kept apart so that a scroll, which renders the list
 * again for the rows it moves, redraws only the rows it mounts, and a new
 * line or a save redraws only the rows whose block changed: the others get
 * the same props (`sameRow`).
 */
const SavedBlockRow = memo(function SavedBlockRow({ block, ...props }: SavedBlockRowProps) {
  const range: BlockRange = { startSec: block.startSec, endSec: block.endSec, speaker: block.speakers?.[0] };
  if (block.isDeleted === true) return <TranscriptBlockDeletedStub block={block} onRestore={() => props.onRestoreBlock?.(block.id, range)} />;
  return (
    <TranscriptBlockRow
      block={block}
      isSelected={props.isSelected}
      isPreviewBlock={props.isPreview}
      isTidying={props.isTidying}
      isDarkMode={props.isDarkMode}
      textContent={props.textContent}
      onAddNoteClick={props.onAddNoteToBlock}
      onToggleFavorite={props.onToggleFavorite}
      onDeleteBlock={props.onDeleteBlock}
    />
  );
}, sameRow);

/**
 * The drawn blocks in one scrolling container, virtualised: only the rows near
 * the view are mounted, each measured once drawn. The list header (correction
 * bar slot, accuracy caption) scrolls with the rows at the top.
 */
export function SavedBlockList(props: SavedBlockListProps) {
  const { blocks, savedBlockIds, scheduler, tidyingBlocks = NO_TIDYING } = props;
  const containerRef = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const keys = useMemo(() => rowKeysOf(blocks), [blocks]);
  const listWidth = useRef(0);
  const observeRect = useMemo(() => observeListRect(listWidth), []);
  const virtualizer = useVirtualizer({
    count: blocks.length,
    getScrollElement: () => containerRef.current,
    // Each row's own estimate, by its text at the list's width; none without a drawn list (72 px).
    estimateSize: (index) => estimateRowHeight(blocks[index], listWidth.current),
    overscan: OVERSCAN,
    getItemKey: (index) => keys[index] ?? index,
    initialRect: props.initialRect,
    observeElementRect: observeRect,
  });
  const scrollToEnd = useCallback(() => {
    if (blocks.length > 0) virtualizer.scrollToIndex(blocks.length - 1, { align: 'end' });
  }, [virtualizer, blocks.length]);
  const scrollToIndex = useCallback((index: number) => virtualizer.scrollToIndex(index, { align: 'center' }), [virtualizer]);
  useAutoScrollToNewestBlock({
    blocks,
    sessionKey: blocks.find((block) => savedBlockIds.has(block.id))?.id ?? null,
    enabled: props.followNewest,
    containerRef,
    contentRef,
    scrollToEnd,
    scheduler,
  });
  const { registerBlockRef } = useScrollToSelectedBlock({
    blocks,
    selectedBlockId: props.selectedBlockId,
    navigationRequest: props.blockNavigationRequest,
    scrollToIndex,
    scheduler,
  });

  // One ref callback per row for as long as the list lives, so a render measures only the rows it mounts;
  // the virtualizer watches each mounted row's size from then on.
  const rowRefs = useRef(new Map<string, (element: HTMLDivElement | null) => void>());
  const rowRef = (id: string) => {
    let ref = rowRefs.current.get(id);
    if (!ref) {
      const register = registerBlockRef(id);
      ref = (element: HTMLDivElement | null) => {
        register(element);
        if (element) virtualizer.measureElement(element);
      };
      rowRefs.current.set(id, ref);
    }
    return ref;
  };

  return (
    <div ref={containerRef} className="h-full min-h-0 overflow-y-auto" data-testid="transcript-scroll">
      {props.listHeader}
      <div ref={contentRef} style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const block = blocks[item.index];
          const isPreview = !savedBlockIds.has(block.id);
          return (
            <div
              key={item.key}
              ref={rowRef(block.id)}
              data-index={item.index}
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
            >
              <SavedBlockRow
                block={block}
                isSelected={block.id === props.selectedBlockId}
                isPreview={isPreview}
                isTidying={tidyingBlocks.has(block.id)}
                isDarkMode={props.isDarkMode}
                textContent={props.textContentOf?.(block)}
                onAddNoteToBlock={props.onAddNoteToBlock}
                onToggleFavorite={props.onToggleFavorite}
                onDeleteBlock={props.onDeleteBlock}
                onRestoreBlock={props.onRestoreBlock}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
