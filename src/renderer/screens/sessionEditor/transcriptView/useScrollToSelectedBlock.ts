import { useCallback, useEffect, useRef } from 'react';
import type { TranscriptBlock } from '../../../../types/session';
import { jumpTargetIndex } from './transcriptViewRules';
import type { ViewScheduler } from './viewScheduler';

export const HIGHLIGHT_MS = 1000;
export const HIGHLIGHT_COLOUR = 'rgba(59, 130, 246, 0.1)';
/** Frames to wait for a row scrolled into view to mount before giving up on its highlight. */
const MOUNT_FRAMES = 30;

export interface SelectedBlockInputs {
  blocks: readonly Pick<TranscriptBlock, 'id'>[];
  selectedBlockId: string | null | undefined;
  navigationRequest?: number;
  /** Centres the row of that index (it may not be mounted yet). */
  scrollToIndex: (index: number) => void;
  scheduler: ViewScheduler;
}

/**
 * Jumps to the block a note points at: scrolls its index to the centre of the
 * list, then, once its row is mounted, tints it for a second. A raised
 * navigation counter repeats it; an id that is not in the drawn list does nothing.
 */
export function useScrollToSelectedBlock(inputs: SelectedBlockInputs): { registerBlockRef: (id: string) => (element: HTMLElement | null) => void } {
  const { selectedBlockId, navigationRequest = 0 } = inputs;
  const latest = useRef(inputs);
  latest.current = inputs;
  const elements = useRef(new Map<string, HTMLElement>());

  const registerBlockRef = useCallback(
    (id: string) => (element: HTMLElement | null) => {
      if (element) elements.current.set(id, element);
      else elements.current.delete(id);
    },
    [],
  );

  useEffect(() => {
    const { blocks, scrollToIndex, scheduler } = latest.current;
    const index = jumpTargetIndex(blocks, selectedBlockId);
    if (index < 0 || !selectedBlockId) return;
    scrollToIndex(index);
    let cancelled = false;
    let cancelFrame: () => void = () => undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let tinted: HTMLElement | null = null;
    const untint = () => {
      if (!tinted) return;
      tinted.style.backgroundColor = '';
      delete tinted.dataset.highlighted;
      tinted = null;
    };
    let frames = 0;
    const highlight = () => {
      if (cancelled) return;
      const element = elements.current.get(selectedBlockId);
      if (!element) {
        frames += 1;
        if (frames < MOUNT_FRAMES) cancelFrame = scheduler.requestFrame(highlight);
        return;
      }
      element.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
      element.style.transition = 'background-color 0.3s';
      element.style.backgroundColor = HIGHLIGHT_COLOUR;
      element.dataset.highlighted = 'true';
      tinted = element;
      timer = setTimeout(untint, HIGHLIGHT_MS);
    };
    cancelFrame = scheduler.requestFrame(highlight);
    return () => {
      cancelled = true;
      cancelFrame();
      if (timer !== undefined) clearTimeout(timer);
      untint();
    };
  }, [selectedBlockId, navigationRequest]);

  return { registerBlockRef };
}
