/*
 * Shows the notes held in the editor state and sends every change straight back through that
 * state's methods; the one thing kept here is the text of a note not added yet. Notes of kind
 * 'insight' are left out of the list. Typing in a note passes its whole new text to
 * editAnchoredNote, and both the text box and the Markdown below it read contentMd, so the two
 * follow the state together.
 */
import { useState } from 'react';
import { MarkdownRenderer } from '../../markdown/MarkdownRenderer';
import type { ManualNotesEditorState } from '../useManualNotesEditorState';

/** A plain list of the notes beside the transcript: add, edit, delete, link to the selected block and unlink. */
export function AnchoredNotesStandIn({ state }: { state: ManualNotesEditorState }) {
  const [draft, setDraft] = useState('');
  const add = () => {
    // The trim serves the test alone: a draft of spaces or line breaks adds nothing and stays in
    // the box, while ' hi ' is passed on with its spaces.
    if (draft.trim() === '') return;
    state.addAnchoredNote(draft, state.selectedBlockId);
    setDraft('');
  };
  return (
    <section aria-label="Anchored notes">
      <textarea aria-label="New note" value={draft} onChange={(event) => setDraft(event.target.value)} />
      <button type="button" onClick={add}>
        Add
      </button>
      <ul>
        {state.anchoredNotes
          .filter((note) => note.kind !== 'insight')
          .map((note) => (
            <li key={note.id} data-testid={`note-${note.id}`} data-block-id={note.blockId ?? ''}>
              <textarea aria-label="Note text" value={note.contentMd} onChange={(event) => state.editAnchoredNote(note.id, event.target.value)} />
              <MarkdownRenderer content={note.contentMd} projectPath={state.projectPath ?? undefined} enableHighlight={false} />
              <button type="button" onClick={() => state.deleteAnchoredNote(note.id)}>
                Delete note
              </button>
              <button type="button" disabled={!state.selectedBlockId} onClick={() => state.linkNoteToSelectedBlock(note.id)}>
                Link to selected block
              </button>
              <button type="button" disabled={!note.blockId} onClick={() => state.unlinkNoteFromBlock(note.id)}>
                Unlink
              </button>
            </li>
          ))}
      </ul>
    </section>
  );
}
