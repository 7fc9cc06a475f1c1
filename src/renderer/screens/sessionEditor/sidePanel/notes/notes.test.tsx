/*
 * Checks the note cards at two levels: first the pure functions that turn notes into card props,
 * then the rendered NoteCard and ClassicNotesView through clicks and keys. The note and context
 * helpers supply a plain base that each case overrides, so a test names only the fields it is
 * about. Callbacks are mocks or write to a list, which lets the tests check order and number of
 * calls as well as the arguments.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EditorAnchoredNote } from '../../notes/noteRecords';
import { ClassicNotesView } from './ClassicNotesView';
import { NoteCard } from './NoteCard';
import { buildNoteCards, DEFAULT_NOTES_DISPLAY_SETTINGS, formatNotesCount, toNoteCardProps, type NoteCardContext } from './noteCards';

// Unmounts what a test rendered. Cards left over would make single-match queries such as
// getByTestId fail in the next test.
afterEach(cleanup);

/**
 * The base is an unlinked user note without kind, creation time, display order or AI status, so
 * each of those starts from its fallback.
 */
const note = (over: Partial<EditorAnchoredNote> = {}): EditorAnchoredNote => ({
  id: 'n1',
  sessionId: 's',
  blockId: null,
  timeOffsetSec: null,
  contentMd: 'Text',
  ...over,
});
/**
 * The generate callback is present by default, so whether a card receives it depends on
 * availability, AI state and variant alone.
 */
const context = (over: Partial<NoteCardContext> = {}): NoteCardContext => ({
  selectedBlockId: null,
  noteInContextAvailable: true,
  displayConfig: DEFAULT_NOTES_DISPLAY_SETTINGS,
  onGenerateNoteContext: vi.fn(),
  ...over,
});

describe('toNoteCardProps', () => {
  // Each row holds the title, the note's fields, the selected block, whether associations are
  // shown, and the expected link state and selected flag.
  it.each<[string, Partial<EditorAnchoredNote>, string | null, boolean, string, boolean]>([
    ['unlinked, no selection', {}, null, true, 'none', false],
    ['linked elsewhere, no selection', { blockId: 'b1' }, null, true, 'linked', false],
    ['unlinked, a block selected', {}, 'b2', true, 'canLink', false],
    ['linked elsewhere, a block selected', { blockId: 'b1' }, 'b2', true, 'canLink', false],
    ['linked to the selected block', { blockId: 'b2' }, 'b2', true, 'linkedSelected', true],
    ['associations off keep the selected look', { blockId: 'b2' }, 'b2', false, 'none', true],
  ])('link state: %s', (_name, fields, selectedBlockId, showBlockAssociations, linkState, selected) => {
    // The settings are spread into a new object because the shared defaults are frozen.
    const props = toNoteCardProps(note(fields), context({ selectedBlockId, displayConfig: { ...DEFAULT_NOTES_DISPLAY_SETTINGS, showBlockAssociations } }));
    expect([props.linkState, props.selected]).toEqual([linkState, selected]);
  });

  // The columns after the note's fields are availability, the expected AI state and whether
  // generation is offered. The casts to never let values outside the types through, as stored data
  // might.
  it.each<[string, Partial<EditorAnchoredNote>, boolean, string, boolean]>([
    ['ready with empty text counts as none and may generate', { aiContextStatus: 'ready', aiContext: '' }, true, 'none', true],
    ['ready with text shows the context', { aiContextStatus: 'ready', aiContext: 'Ctx' }, true, 'ready', false],
    ['loading and pending alike', { aiContextStatus: 'loading' }, true, 'pending', false],
    ['an unknown status is none', { aiContextStatus: 'strange' as never }, true, 'none', true],
    ['unavailable offers no generate', {}, false, 'none', false],
  ])('AI state: %s', (_name, fields, available, aiState, canGenerate) => {
    const props = toNoteCardProps(note(fields), context({ noteInContextAvailable: available }));
    // Only the presence of the callback is compared, since NoteCard uses just that to decide on
    // its button.
    expect([props.aiState, props.onGenerateAiContext !== undefined]).toEqual([aiState, canGenerate]);
  });

  it('an insight keeps only known categories and offers no edit, link or AI actions', () => {
    // The unknown category stands between two known ones, so the result shows both that it is
    // dropped and that the others keep their order.
    const props = toNoteCardProps(
      note({ kind: 'insight', blockId: 'b1', insight: { triggerCategories: ['remember', 'bogus' as never, 'important'], generatedAt: '' } }),
      context(),
    );
    expect(props).toMatchObject({ variant: 'insight', insightCategories: ['remember', 'important'], linkState: 'linked', aiState: 'none' });
    // The context does supply a generate callback, so its absence here comes from the early return
    // for insights.
    expect([props.onEdit, props.onGenerateAiContext, props.onUnlink, props.onLinkToSelected]).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('bad fields: text not a string shown empty, an invalid time without a chip, timestamps only when asked', () => {
    // Both fields are broken at once: a number as text must become an empty string, and an
    // unparsable time must give no label.
    const bad = note({ contentMd: 42 as never, createdAt: 'not a date' });
    expect(toNoteCardProps(bad, context())).toMatchObject({ contentMd: '', timestampLabel: undefined });
    const good = note({ createdAt: '2024-01-01T10:00:00Z' });
    // Tests only that there is a label, because its exact text depends on the locale and time zone
    // of the machine.
    expect(toNoteCardProps(good, context()).timestampLabel).toBeTruthy();
    expect(toNoteCardProps(good, context({ displayConfig: { ...DEFAULT_NOTES_DISPLAY_SETTINGS, showTimestamps: false } })).timestampLabel).toBeUndefined();
  });

  it('selecting selects, then navigates to the block when the note has one', () => {
    // One shared list takes both kinds of call, which is what makes their relative order visible.
    const calls: string[] = [];
    const ctx = context({ onNoteSelect: (id) => calls.push(`select:${id}`), onNavigateToBlock: (id) => calls.push(`go:${id}`) });
    toNoteCardProps(note({ blockId: 'b1' }), ctx).onSelect?.('n1');
    toNoteCardProps(note({ id: 'n2' }), ctx).onSelect?.('n2');
    // The second note has no block, so it adds a select entry and no navigation.
    expect(calls).toEqual(['select:n1', 'go:b1', 'select:n2']);
  });

  it('sorts by display order stably, with orders that are not numbers last', () => {
    const notes = [
      note({ id: 'a', displayOrder: 2 }),
      note({ id: 'x', displayOrder: Number.NaN }),
      note({ id: 'b', displayOrder: 0 }),
      note({ id: 'c', displayOrder: 1 }),
      note({ id: 'd', displayOrder: 1 }),
      note({ id: 'y' }),
    ];
    // "b" has order 0, "c" and "d" share 1 and stay in list order, and "a" has 2. "x" with NaN and
    // "y" with no order both rank as infinity, so they come last, again in list order.
    expect(buildNoteCards(notes, context()).map((card) => card.id)).toEqual(['b', 'c', 'd', 'a', 'x', 'y']);
  });

  it('counts notes', () => {
    // Zero takes the plural; only exactly one is singular.
    expect([0, 1, 2].map(formatNotesCount)).toEqual(['0 notes', '1 note', '2 notes']);
  });
});

describe('NoteCard', () => {
  // Each row gives the typed text and what onEdit should receive, with null meaning that it is not
  // called. The note's own text is "Text" throughout.
  it.each<[string, string, string | null]>([
    ['a changed text is saved trimmed', '  Updated  ', 'Updated'],
    ['a text differing only in blanks is not saved', '  Text ', null],
    ['a blank text is not saved', '   ', null],
  ])('save: %s', (_name, typed, saved) => {
    const onEdit = vi.fn();
    render(<NoteCard id="n1" contentMd="Text" onEdit={onEdit} />);
    fireEvent.click(screen.getByRole('button', { name: 'Edit note' }));
    fireEvent.change(screen.getByLabelText('Edit note text'), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Comparing the whole call list also proves that a save is reported no more than once.
    expect(onEdit.mock.calls).toEqual(saved === null ? [] : [['n1', saved]]);
    // The editor closes even when nothing was worth saving.
    expect(screen.queryByLabelText('Edit note text')).toBeNull();
  });

  it('Escape cancels and restores the text; Ctrl+Enter saves; keys in the box never select the card', () => {
    const onEdit = vi.fn();
    const onSelect = vi.fn();
    render(<NoteCard id="n1" contentMd="Text" onEdit={onEdit} onSelect={onSelect} />);
    fireEvent.click(screen.getByRole('button', { name: 'Edit note' }));
    const box = screen.getByLabelText('Edit note text');
    fireEvent.change(box, { target: { value: 'Draft' } });
    // Space is one of the two keys that select the card, so it tests that typing in the box stays
    // there.
    fireEvent.keyDown(box, { key: ' ' });
    fireEvent.keyDown(box, { key: 'Escape' });
    // The draft "Draft" is gone and the card shows the note's text again.
    expect(screen.getByTestId('note-card').textContent).toContain('Text');
    fireEvent.click(screen.getByRole('button', { name: 'Edit note' }));
    // Opening the editor a second time must start from the note, not from the abandoned draft.
    expect((screen.getByLabelText('Edit note text') as HTMLTextAreaElement).value).toBe('Text');
    fireEvent.change(screen.getByLabelText('Edit note text'), { target: { value: 'New' } });
    fireEvent.keyDown(screen.getByLabelText('Edit note text'), { key: 'Enter', ctrlKey: true });
    // Only the second edit is reported; the one left with Escape makes no call.
    expect(onEdit.mock.calls).toEqual([['n1', 'New']]);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('Enter on the card selects it; Enter on its delete button deletes only', () => {
    const onSelect = vi.fn();
    const onDelete = vi.fn();
    render(<NoteCard id="n1" contentMd="Text" onSelect={onSelect} onDelete={onDelete} />);
    const card = screen.getByTestId('note-card');
    fireEvent.keyDown(card, { key: 'Enter' });
    expect(onSelect).toHaveBeenCalledTimes(1);
    const del = within(card).getByRole('button', { name: 'Delete note' });
    // fireEvent sends just the key event and does not turn Enter into a click as a browser would,
    // so the click follows separately. The key alone must not reach the card's selection.
    fireEvent.keyDown(del, { key: 'Enter' });
    fireEvent.click(del);
    // The selection count is still the one from Enter on the card, so neither the key nor the
    // click on delete added another.
    expect([onSelect.mock.calls.length, onDelete.mock.calls]).toEqual([1, [['n1']]]);
  });

  it('an insight shows "AI insight" with its chips and only "Dismiss insight"', () => {
    render(<NoteCard id="n1" contentMd="Why it matters" variant="insight" insightCategories={['followUp']} />);
    const card = screen.getByTestId('note-card');
    expect(card.textContent).toContain('AI insight');
    expect(card.textContent).toContain('Follow Up');
    // The query searches inside the card, so the card's own button role is not counted. A link,
    // edit or AI button would show up as an extra entry.
    expect(
      within(card)
        .getAllByRole('button')
        .map((button) => button.getAttribute('aria-label')),
    ).toEqual(['Dismiss insight']);
  });

  it('a ready context is shown and hidden on demand', () => {
    render(<NoteCard id="n1" contentMd="Text" aiState="ready" aiContext="Said before the break." />);
    fireEvent.click(screen.getByRole('button', { name: 'Show AI context' }));
    expect(screen.getByTestId('note-ai-context').textContent).toContain('Said before the break.');
    fireEvent.click(screen.getByRole('button', { name: 'Hide AI context' }));
    // The panel is removed from the document, not merely hidden by a style.
    expect(screen.queryByTestId('note-ai-context')).toBeNull();
  });
});

describe('ClassicNotesView', () => {
  it('lists the selected block\'s notes, or says it has none (without the old "Phase 3" line)', () => {
    // One note on the selected block and one on another, so the filter has something to keep and
    // something to leave out.
    const notes = [note({ id: 'a', blockId: 'b1', contentMd: 'Mine' }), note({ id: 'b', blockId: 'b2', contentMd: 'Other' })];
    const onBlockSelect = vi.fn();
    const { rerender } = render(
      <ClassicNotesView content="" onContentChange={() => {}} selectedBlockId="b1" onBlockSelect={onBlockSelect} anchoredNotes={notes} />,
    );
    expect(screen.getByText('Notes for this time block:')).toBeTruthy();
    expect(screen.getByText('Mine')).toBeTruthy();
    expect(screen.queryByText('Other')).toBeNull();
    // No note belongs to "b9", so the same mounted view must switch from the list to the message.
    rerender(<ClassicNotesView content="" onContentChange={() => {}} selectedBlockId="b9" onBlockSelect={onBlockSelect} anchoredNotes={notes} />);
    expect(screen.getByText('No time-anchored notes for this block yet.')).toBeTruthy();
    expect(document.body.textContent).not.toContain('Phase 3');
    fireEvent.click(screen.getByRole('button', { name: 'Clear time block selection' }));
    // The mock does not change the selection, so this checks only what the view asks for; removing
    // the banner is up to the parent.
    expect(onBlockSelect).toHaveBeenCalledWith(null);
  });
});
