/*
 * Wraps the editor node it is given with parts that depend on the selected block: a banner with a
 * clear button above it, and below it either the matching notes or a line saying there are none.
 * It holds no state. The clear button calls onBlockSelect with null, and these parts vanish only
 * when the parent passes the new selectedBlockId back.
 */
import { Link2, X } from 'lucide-react';
import type { ReactNode } from 'react';
import type { TimeAnchoredNote } from '../../../../../types/session';
import { NoteMarkdownText } from '../kit/NoteMarkdownText';
import { Tooltip } from '../../../../ui/Tooltip';

/**
 * The session's free notes document beside the time-anchored notes of the
 * selected block. The screen passes the document's Markdown editor (it keys
 * the editor by document and reports changes through `onContentChange`).
 */
export function ClassicNotesView({
  editor,
  selectedBlockId,
  onBlockSelect,
  projectPath,
  anchoredNotes = [],
}: {
  editor?: ReactNode;
  content?: string;
  onContentChange?: (markdown: string) => void;
  selectedBlockId: string | null | undefined;
  /**
   * Called with null to clear the selection, which is the one value this view sends.
   */
  onBlockSelect: (blockId: string | null) => void;
  projectPath?: string | null;
  sessionId?: string | null;
  anchoredNotes?: readonly TimeAnchoredNote[];
  viewMode?: unknown;
}) {
  // Null, undefined and an empty id all count as no selection and give an empty list. The list's
  // order is that of anchoredNotes, since filter does not sort.
  const blockNotes = selectedBlockId ? anchoredNotes.filter((note) => note.blockId === selectedBlockId) : [];
  // The conditional parts leave null in their place when hidden, so the editor keeps its position
  // among the children and React does not remount it when a block is selected or cleared. Note
  // text that is not a string is passed on as an empty string.
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-2">
      {selectedBlockId ? (
        <div className="flex items-center gap-2 rounded-md bg-accent-soft px-2 py-1.5 text-xs text-accent">
          <Link2 size={12} aria-hidden />
          <span className="flex-1">📝 Note linked to time block</span>
          <Tooltip content="Clear time block selection">
            <button type="button" aria-label="Clear time block selection" onClick={() => onBlockSelect(null)} className="rounded p-0.5 hover:bg-accent/20">
              <X size={12} aria-hidden />
            </button>
          </Tooltip>
        </div>
      ) : null}
      <div className="min-h-[12rem] flex-1">{editor}</div>
      {selectedBlockId && blockNotes.length > 0 ? (
        <section className="max-h-48 overflow-y-auto rounded-md bg-surface-muted p-2">
          <h4 className="mb-1 text-xs font-semibold text-ink">Notes for this time block:</h4>
          <ul className="flex flex-col gap-1.5">
            {blockNotes.map((note) => (
              <li key={note.id} className="rounded bg-surface-raised p-1.5">
                <p className="text-[10px] uppercase tracking-wider text-ink-muted">Time-anchored note</p>
                <NoteMarkdownText content={typeof note.contentMd === 'string' ? note.contentMd : ''} projectPath={projectPath} />
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      {selectedBlockId && blockNotes.length === 0 ? <p className="text-xs text-ink-muted">No time-anchored notes for this block yet.</p> : null}
    </div>
  );
}
