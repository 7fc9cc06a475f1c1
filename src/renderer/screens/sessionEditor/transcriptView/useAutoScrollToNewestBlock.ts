import { useEffect, useRef, type RefObject } from 'react';
import type { TranscriptBlock } from '../../../../types/session';
import { EMPTY_SNAPSHOT, followNewest, type FollowSnapshot } from './transcriptViewRules';
import type { ViewScheduler } from './viewScheduler';

export const SINGLE_BLOCK_DELAY_MS = 50;
export const STABLE_LAYOUT_MS = 64;

export interface AutoScrollInputs {
  blocks: readonly Pick<TranscriptBlock, 'id' | 'text'>[];
  /** The id of the first saved block; a new key starts a new snapshot. */
  sessionKey: string | null;
  enabled?: boolean;
  containerRef: RefObject<HTMLElement | null>;
  /** The element whose size grows with the list. */
  contentRef: RefObject<HTMLElement | null>;
  /** Moves the list to its last block (through the virtualizer, which knows unmounted rows). */
  scrollToEnd: () => void;
  scheduler: ViewScheduler;
}

/**
 * Follows the newest block: a single new block scrolls after 50 ms, a first fill
 * or a burst once the list height has held for 64 ms; the scroll lands on the
 * second animation frame, so after drawing. Each schedule cancels the one before
 * it through a generation number, also inside its frame steps.
 */
export function useAutoScrollToNewestBlock(inputs: AutoScrollInputs): void {
  const { blocks, sessionKey, enabled = true } = inputs;
  const latest = useRef(inputs);
  latest.current = inputs;
  const snapshot = useRef<FollowSnapshot>(EMPTY_SNAPSHOT);
  const key = useRef<string | null | undefined>(undefined);
  const generation = useRef(0);
  const cancels = useRef<(() => void)[]>([]);

  const cancelAll = () => {
    generation.current += 1;
    for (const cancel of cancels.current.splice(0)) cancel();
  };

  useEffect(() => cancelAll, []);

  useEffect(() => {
    if (key.current !== sessionKey) {
      key.current = sessionKey;
      snapshot.current = EMPTY_SNAPSHOT;
    }
    const { snapshot: next, step } = followNewest(snapshot.current, blocks);
    snapshot.current = next;
    const { containerRef, contentRef, scheduler } = latest.current;
    const container = containerRef.current;
    if (!enabled || !container || step === 'none') return;
    cancelAll();
    const mine = generation.current;
    const later = (ms: number, run: () => void) => {
      const timer = setTimeout(run, ms);
      cancels.current.push(() => clearTimeout(timer));
    };
    const scroll = () => {
      cancels.current.push(
        scheduler.requestFrame(() => {
          if (generation.current !== mine) return;
          cancels.current.push(
            scheduler.requestFrame(() => {
              if (generation.current === mine) latest.current.scrollToEnd();
            }),
          );
        }),
      );
    };
    if (step === 'soon') {
      later(SINGLE_BLOCK_DELAY_MS, scroll);
      return;
    }
    let height = container.scrollHeight;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopWatch: () => void = () => undefined;
    const settle = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        if (generation.current !== mine) return;
        stopWatch();
        scroll();
      }, STABLE_LAYOUT_MS);
    };
    cancels.current.push(() => {
      if (timer !== undefined) clearTimeout(timer);
      stopWatch();
    });
    stopWatch = scheduler.observeSize(contentRef.current ?? container, () => {
      if (container.scrollHeight === height) return;
      height = container.scrollHeight;
      settle();
    });
    settle();
  }, [blocks, sessionKey, enabled]);
}
