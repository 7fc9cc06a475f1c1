import { useEffect, useRef, type RefObject } from 'react';
import type { TimeAnchoredNote } from '../../../../types/session';
import { hasNewUserNotes } from './notesListRules';

/** Scrolls the list to its end, after the new card is laid out, when the user adds a note. */
export function useAutoScrollToNewNotes(notes: readonly TimeAnchoredNote[], enabled: boolean, container: RefObject<HTMLElement | null>) {
  const previous = useRef(notes);
  useEffect(() => {
    const before = previous.current;
    previous.current = notes;
    if (!enabled || !container.current || !hasNewUserNotes(before, notes)) return;
    const frame = requestAnimationFrame(() => {
      const element = container.current;
      element?.scrollTo({ top: element.scrollHeight, behavior: 'smooth' });
    });
    return () => cancelAnimationFrame(frame);
  }, [notes, enabled, container]);
}
