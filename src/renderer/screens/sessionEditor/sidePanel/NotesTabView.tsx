/*
 * Shows a list of note cards, or an empty-state text, and lets a card skip redraws while its
 * visible data is unchanged. Two parts depend on each other: `sameCard` ignores a changed handler
 * identity, and `useStableHandlers` makes up for that by giving each card functions that look up
 * the newest inputs by note id. With `sameCard` alone, a card could go on calling an outdated
 * handler.
 */
import { memo, useRef, type RefObject } from 'react';
import { NoteCard } from './notes/NoteCard';
import type { NoteCardProps } from './notes/noteCards';

type CardHandlers = Pick<NoteCardProps, 'onSelect' | 'onDelete' | 'onGenerateAiContext' | 'onUnlink' | 'onLinkToSelected' | 'onEdit'>;
const HANDLERS = ['onSelect', 'onDelete', 'onGenerateAiContext', 'onUnlink', 'onLinkToSelected', 'onEdit'] as const;

/** Cards redraw only when what they show changes: a handler counts by its presence, not its identity. */
function sameCard(a: NoteCardProps, b: NoteCardProps): boolean {
  // The union of both key sets catches a prop that was added or dropped; a key missing on one side
  // compares as undefined.
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof NoteCardProps>;
  for (const key of keys) {
    const x = a[key];
    const y = b[key];
    if (typeof x === 'function' || typeof y === 'function') {
      if (typeof x !== typeof y) return false;
    } else if (key === 'insightCategories') {
      // Compared by content, so a freshly built ['a', 'b'] equals the former ['a', 'b'], while
      // ['b', 'a'] counts as a change. A missing list equals an empty one.
      const p = (x as string[] | undefined) ?? [];
      const q = (y as string[] | undefined) ?? [];
      if (p.length !== q.length || p.some((value, i) => value !== q[i])) return false;
    } else if (!Object.is(x, y)) return false;
  }
  return true;
}

const MemoNoteCard = memo(NoteCard, sameCard);

/**
 * Each card's handlers as stable functions that call the latest card inputs,
 * so a memoised card never runs a handler of an earlier redraw.
 */
function useStableHandlers(notes: readonly NoteCardProps[]) {
  const latest = useRef(new Map<string, NoteCardProps>());
  const cache = useRef(new Map<string, Required<CardHandlers>>());
  latest.current = new Map(notes.map((note) => [note.id, note]));
  // Drops the functions of notes that have left the list, so the cache does not grow with them.
  for (const id of cache.current.keys()) if (!latest.current.has(id)) cache.current.delete(id);
  return (note: NoteCardProps): NoteCardProps => {
    let stable = cache.current.get(note.id);
    if (!stable) {
      // Looks the handler up when it is called, not when it is made; if the note or that handler
      // is gone by then, the call does nothing.
      const call =
        <K extends keyof CardHandlers>(key: K) =>
        (...args: Parameters<NonNullable<CardHandlers[K]>>) =>
          (latest.current.get(note.id)?.[key] as ((...a: typeof args) => void) | undefined)?.(...args);
      stable = {
        onSelect: call('onSelect'),
        onDelete: call('onDelete'),
        onGenerateAiContext: call('onGenerateAiContext'),
        onUnlink: call('onUnlink'),
        onLinkToSelected: call('onLinkToSelected'),
        onEdit: call('onEdit'),
      };
      cache.current.set(note.id, stable);
    }
    const shown: NoteCardProps = { ...note };
    // An absent handler must stay undefined: `sameCard` tells a function from undefined, and that
    // is how a card learns that, say, `onUnlink` is no longer offered.
    for (const key of HANDLERS) (shown as unknown as Record<string, unknown>)[key] = note[key] ? stable[key] : undefined;
    return shown;
  };
}

export function NotesTabView({
  notes,
  emptyTitle = 'No notes yet',
  emptySubtitle = 'Add your first time-linked note below.',
  scrollContainerRef,
}: {
  notes: readonly NoteCardProps[];
  emptyTitle?: string;
  emptySubtitle?: string;
  scrollContainerRef?: RefObject<HTMLDivElement | null>;
}) {
  const withStableHandlers = useStableHandlers(notes);
  return (
    <div ref={scrollContainerRef} data-testid="notes-list" className="flex min-h-0 flex-1 flex-col gap-2 overflow-y-auto p-0.5">
      {notes.length === 0 ? (
        <div className="flex flex-1 flex-col items-center justify-center gap-1 py-10 text-center">
          <p className="text-sm font-semibold text-ink">{emptyTitle}</p>
          <p className="text-xs text-ink-muted">{emptySubtitle}</p>
        </div>
      ) : (
        notes.map((note) => <MemoNoteCard key={note.id} {...withStableHandlers(note)} />)
      )}
    </div>
  );
}
