/*
 * Checks which rows are drawn again when TranscriptView gets new props. The row component is
 * wrapped so that each drawing adds its block id to a shared list; a test renders, empties that
 * list, changes something, and compares the ids that follow. Scheduler, size and callbacks are
 * held still, so a redraw can come only from the change under test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptBlock } from '../../../../types/session';
import { TranscriptView, type TranscriptViewProps } from './TranscriptView';
import type { ViewScheduler } from './viewScheduler';
import type * as RowModule from './TranscriptBlockRow';
import { fakeCorrectionFacade } from './wordFixes/testing/fakeCorrectionFacade';

// Each drawing of a row, by its block id, in order.
const drawn: string[] = [];
// Vitest moves this call above the imports, so the view picks up the wrapped row. The factory may
// still use drawn, because the wrapper reads it only when a row renders, after the module has run.
vi.mock('./TranscriptBlockRow', async (importOriginal) => {
  const original = await importOriginal<typeof RowModule>();
  return {
    ...original,
    TranscriptBlockRow: (props: Parameters<typeof original.TranscriptBlockRow>[0]) => {
      drawn.push(props.block.id);
      // Called as a plain function, so the original's hooks belong to the wrapper and no extra
      // component sits between them.
      return original.TranscriptBlockRow(props);
    },
  };
});

const block = (id: string, startSec: number, extra: Partial<TranscriptBlock> = {}): TranscriptBlock =>
  ({ id, sessionId: 's', index: 0, startSec, endSec: startSec + 5, text: `text ${id}`, speakers: ['me'], ...extra }) as TranscriptBlock;

/**
 * Neither function ever calls back, so no frame or size report can cause a redraw; the list's size
 * comes from initialRect.
 */
const stillScheduler: ViewScheduler = { requestFrame: () => () => undefined, observeSize: () => () => undefined };

beforeEach(() => {
  // Emptied in place, since the wrapper holds on to this same array.
  drawn.length = 0;
  HTMLElement.prototype.scrollTo = function scrollTo() {} as typeof HTMLElement.prototype.scrollTo;
});
afterEach(() => cleanup());

describe('which rows a new list draws again', () => {
  // The view as the column gives it: block actions that keep their identity.
  const actions = { onAddNoteToBlock: vi.fn(), onToggleFavorite: vi.fn(), onDeleteBlock: vi.fn(), onRestoreBlock: vi.fn() };
  // The extra props are spread last, so a test can override the defaults.
  const view = (blocks: TranscriptBlock[], extra: Partial<TranscriptViewProps> = {}) => (
    <TranscriptView savedBlocks={blocks} scheduler={stillScheduler} initialRect={{ width: 600, height: 600 }} {...actions} {...extra} />
  );
  const first = [block('a', 0), block('b', 5, { speakers: ['me', 'you'] })];
  // A saved session read back: every block (and its lists) a new object with the same values.
  const copied = (blocks: TranscriptBlock[]) => blocks.map((shown) => ({ ...shown, speakers: [...(shown.speakers ?? [])] }));

  // The read-back case expects no redraw although each object is new, so rows must be compared by
  // their values, speaker lists included, and not by identity.
  it.each([
    { change: 'a new line comes in', next: [...first, block('c', 10)], redrawn: ['c'] },
    { change: 'the session is saved and read back', next: copied(first), redrawn: [] },
    { change: "a line's own text changes", next: [first[0]!, { ...first[1]!, text: 'text b, corrected' }], redrawn: ['b'] },
    { change: 'a line is marked a favourite', next: [{ ...first[0]!, isFavorite: true }, first[1]!], redrawn: ['a'] },
    { change: "a line's speakers change", next: [first[0]!, { ...first[1]!, speakers: ['you'] }], redrawn: ['b'] },
  ])('when $change, only the rows whose block changed are drawn again', ({ next, redrawn }) => {
    const { rerender } = render(view(first));
    expect([...drawn].sort()).toEqual(['a', 'b']);
    drawn.length = 0;
    act(() => rerender(view(next)));
    // The set drops repeats: what counts is which rows were drawn, not how often.
    expect([...new Set(drawn)].sort()).toEqual(redrawn);
    // Guards the other side: a row that skips its redraw must not leave old text on the screen.
    for (const shown of next) expect(screen.getByText(shown.text)).toBeTruthy();
  });

  // The theme reaches each row as a prop, so here unchanged blocks must not hold a redraw back.
  it('draws every row again when what all rows show changes', () => {
    const { rerender } = render(view(first));
    drawn.length = 0;
    act(() => rerender(view(first, { isDarkMode: true })));
    expect([...new Set(drawn)].sort()).toEqual(['a', 'b']);
  });

  it('keeps the rows of correctable words as they were, and draws again the row whose selection changed', () => {
    // Created once and passed to both renders, so the facade's identity does not change between
    // them.
    const correction = fakeCorrectionFacade();
    const withFixes = (blocks: TranscriptBlock[]) => view(blocks, { transcriptCorrection: correction });
    const { rerender } = render(withFixes(first));
    const row = (id: string) => document.querySelector<HTMLElement>(`[data-testid="transcript-block"][data-block-id="${id}"]`)!;
    // With a facade, each word is a button: 'text a' gives 'text' and 'a'.
    expect(within(row('a')).getByRole('button', { name: 'text' })).toBeTruthy();
    drawn.length = 0;
    act(() => rerender(withFixes([...first, block('c', 10)])));
    expect([...new Set(drawn)].sort()).toEqual(['c']);
    drawn.length = 0;
    // Selecting the word 'b' in 'text b' changes only that row's content, so row a and row c stay
    // undrawn.
    fireEvent.click(within(row('b')).getByRole('button', { name: 'b' }));
    expect([...new Set(drawn)]).toEqual(['b']);
    expect(screen.getByTestId('correction-bar-text').textContent).toBe('“b”');
  });
});
