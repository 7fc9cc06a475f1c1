/*
 * Lists the given notes as cards in a scrolling column, or shows a centred title and subtitle when
 * there are none. The scroll container is rendered in both cases, so a ref passed by the parent
 * stays attached when the first note arrives or the last one goes.
 */
import type { RefObject } from 'react';
import { NoteCard } from './notes/NoteCard';
import type { NoteCardProps } from './notes/noteCards';

export function NotesTabView({
  notes,
  emptyTitle = 'No notes yet',
  emptySubtitle = 'Add your first time-linked note below.',
  scrollContainerRef,
}: {
  /**
   * Each entry is spread into its card as props, and its id is also the React key, so ids must be
   * unique within the list.
   */
  notes: readonly NoteCardProps[];
  emptyTitle?: string;
  emptySubtitle?: string;
  scrollContainerRef?: RefObject<HTMLDivElement | null>;
}) {
  return (
    <div ref={scrollContainerRef} data-testid="notes-list" className="flex min-h-0 flex-1 flex-col gap-2 overflow-y-auto p-0.5">
      {notes.length === 0 ? (
        <div className="flex flex-1 flex-col items-center justify-center gap-1 py-10 text-center">
          <p className="text-sm font-semibold text-ink">{emptyTitle}</p>
          <p className="text-xs text-ink-muted">{emptySubtitle}</p>
        </div>
      ) : (
        notes.map((note) => <NoteCard key={note.id} {...note} />)
      )}
    </div>
  );
}
