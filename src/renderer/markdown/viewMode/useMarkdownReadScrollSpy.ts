import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';

export const SCROLL_SPY_ROOT_MARGIN = '-8% 0px -70% 0px';
/** The line below the pane's top at which a heading counts as reached, and where an outline click puts it. */
export const SCROLL_SPY_LINE_PX = 24;
export const CLICK_LOCK_FALLBACK_MS = 400;

/** The id of the last heading whose top is at or above the line; the first id when none is. */
export function pickActiveHeading(tops: readonly { id: string; top: number }[], line: number): string | null {
  let active = tops[0]?.id ?? null;
  for (const entry of tops) {
    if (entry.top <= line) active = entry.id;
    else break;
  }
  return active;
}

/**
 * The heading the reader is at: the first heading inside the band from 8 % to
 * 30 % of the pane's height, else the last one above the band's foot (or above
 * the 24 px line of an outline jump); the first when none is.
 */
export function pickHeadingInBand(tops: readonly { id: string; top: number }[], paneHeight: number): string | null {
  const bandTop = paneHeight * 0.08;
  const bandFoot = paneHeight * 0.3;
  const inBand = tops.find((entry) => entry.top >= bandTop && entry.top <= bandFoot);
  if (inBand) return inBand.id;
  return pickActiveHeading(tops, Math.max(bandFoot, SCROLL_SPY_LINE_PX + 1));
}

/**
 * The heading the reader is at in a scrolling pane: an IntersectionObserver on
 * the pane marks headings entering the band below its top, a passive scroll
 * handler (at most once per frame) covers jumps the observer does not report,
 * and an outline click locks the mark on its target until the scroll ends.
 */
export function useMarkdownReadScrollSpy(paneRef: RefObject<HTMLElement | null>, headingIds: readonly string[]) {
  const [activeId, setActiveId] = useState<string | null>(headingIds[0] ?? null);
  const locked = useRef<string | null>(null);
  // A new array with the same ids is the same list: the effects below follow the ids, not the array.
  const idsKey = headingIds.join('\n');
  const ids = useMemo(() => (idsKey === '' ? [] : idsKey.split('\n')), [idsKey]);

  // A new list of ids starts at its first.
  useEffect(() => {
    setActiveId(ids[0] ?? null);
    locked.current = null;
  }, [ids]);

  const measure = useCallback(() => {
    const pane = paneRef.current;
    if (!pane || locked.current) return;
    const paneTop = pane.getBoundingClientRect().top;
    // One pass over the pane's elements with an id, not one search of the pane per heading.
    const byId = new Map<string, Element>();
    for (const element of pane.querySelectorAll('[id]')) if (!byId.has(element.id)) byId.set(element.id, element);
    const tops: { id: string; top: number }[] = [];
    for (const id of ids) {
      const element = byId.get(id);
      if (element) tops.push({ id, top: element.getBoundingClientRect().top - paneTop });
    }
    const next = pickHeadingInBand(tops, pane.clientHeight);
    if (next) setActiveId(next);
  }, [paneRef, ids]);

  useEffect(() => {
    const pane = paneRef.current;
    if (!pane || ids.length === 0) return;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure();
      });
    };
    pane.addEventListener('scroll', onScroll, { passive: true });
    let observer: IntersectionObserver | null = null;
    if (typeof IntersectionObserver === 'function') {
      observer = new IntersectionObserver(() => measure(), { root: pane, rootMargin: SCROLL_SPY_ROOT_MARGIN, threshold: [0, 1] });
      for (const id of ids) {
        const element = pane.querySelector(`[id="${CSS.escape(id)}"]`);
        if (element) observer.observe(element);
      }
    }
    return () => {
      pane.removeEventListener('scroll', onScroll);
      if (frame) cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [paneRef, ids, measure]);

  /** Scrolls the heading smoothly to the line below the pane's top and marks it until the scroll ends. */
  const scrollToHeading = useCallback(
    (id: string) => {
      const pane = paneRef.current;
      const target = pane?.querySelector(`[id="${CSS.escape(id)}"]`);
      if (!pane || !target) return;
      setActiveId(id);
      locked.current = id;
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        pane.removeEventListener('scrollend', release);
        clearTimeout(timer);
        if (locked.current === id) locked.current = null;
      };
      pane.addEventListener('scrollend', release);
      const timer = setTimeout(release, CLICK_LOCK_FALLBACK_MS);
      const top = pane.scrollTop + target.getBoundingClientRect().top - pane.getBoundingClientRect().top - SCROLL_SPY_LINE_PX;
      pane.scrollTo({ top: Math.max(0, top), behavior: 'smooth' });
    },
    [paneRef],
  );

  return { activeId, scrollToHeading, isLocked: () => locked.current !== null };
}
