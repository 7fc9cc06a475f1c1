/*
 * Drives the word-fix flow through a rendered `TranscriptView`, from a click on a word through the
 * bar and the dialog to the saved or refused fix, and then renders `CorrectableText` alone. A fake
 * facade lets each test choose what `apply` returns and which rules or session are in force. The
 * helpers search the document anew on each call, because the bar and the dialog come and go
 * between steps.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptBlock } from '../../../../../types/session';
import type { CorrectionChangeResult } from '../../corrections/correctionChange';
import type { TranscriptCorrectionFacade } from '../../corrections/useTranscriptCorrection';
import { TranscriptView } from '../TranscriptView';
import type { ViewScheduler } from '../viewScheduler';
import { CorrectableText } from './CorrectableText';
import { unitSetOfText } from './testing/unitSetOfText';
import { correctionRule, fakeCorrectionFacade } from './testing/fakeCorrectionFacade';
import { deferred } from '../../../../../testing/async';

// Unmounts after each test; the helpers search the whole document, so leftovers of an earlier test
// would be found too.
afterEach(cleanup);

/**
 * Frame callbacks are never run and sizes never reported, so the view has only the `initialRect`
 * given in `mount` to work with. Each method still returns a function, as callers expect one for
 * cancelling.
 */
const idle: ViewScheduler = { requestFrame: () => () => {}, observeSize: () => () => {} };
const block = (id: string, text: string, extra: Partial<TranscriptBlock> = {}): TranscriptBlock =>
  ({ id, sessionId: 's1', index: 0, startSec: 0, endSec: 5, text, speakers: ['me'], ...extra }) as TranscriptBlock;

function mount(blocks: TranscriptBlock[], facade: TranscriptCorrectionFacade | null) {
  const view = (f: TranscriptCorrectionFacade | null) => (
    <TranscriptView savedBlocks={blocks} transcriptCorrection={f} scheduler={idle} initialRect={{ width: 600, height: 600 }} />
  );
  const rendered = render(view(facade));
  // Swaps only the facade and keeps the same blocks, so the mounted view and its hook state
  // survive the update.
  return { rerender: (f: TranscriptCorrectionFacade | null) => rendered.rerender(view(f)) };
}

/**
 * The cast hides a possible null: a row that is not drawn makes the following `within` call fail.
 */
const row = (id: string) => document.querySelector<HTMLElement>(`[data-testid="transcript-block"][data-block-id="${id}"]`) as HTMLElement;
/**
 * A string name must match the whole accessible name, and the search stays inside one row, so the
 * same word in another block does not interfere.
 */
const unit = (id: string, text: string) => within(row(id)).getByRole('button', { name: text });
// The bar stays in the page while a dialog hides the page from assistive technology.
const bar = () => screen.queryByRole('toolbar', { name: 'Selected words', hidden: true });
const dialog = () => screen.queryByRole('dialog', { name: 'Fix transcription' });
const input = () => screen.getByLabelText('Correct to') as HTMLInputElement;
/**
 * Accepts both labels, so the same helper finds the button before and during a save.
 */
const fixButton = () => within(dialog() as HTMLElement).getByRole('button', { name: /^(Fix|Saving…)$/ }) as HTMLButtonElement;

/**
 * The bar's button is looked up inside the bar, because the dialog has a 'Fix' button of its own.
 */
function openFor(id: string, word: string) {
  fireEvent.click(unit(id, word));
  fireEvent.click(within(bar() as HTMLElement).getByRole('button', { name: 'Fix' }));
}

const SENTENCE = 'We should move the sequel to Friday';

describe('fixing words in the transcript view', () => {
  it('selects a word, shows its reach, and applies the typed words with the carry choice', async () => {
    // Held unresolved so that the saving state can be examined before the outcome arrives.
    const pending = deferred<CorrectionChangeResult>();
    const facade = fakeCorrectionFacade({ apply: vi.fn(() => pending.promise) });
    mount([block('a', SENTENCE), block('b', 'the sequel again')], facade);
    fireEvent.click(unit('a', 'sequel'));
    expect(within(bar() as HTMLElement).getByTestId('correction-bar-text').textContent).toBe('“sequel”');
    fireEvent.click(within(bar() as HTMLElement).getByRole('button', { name: 'Fix' }));
    // One place in each block: the count covers the session, not just the row that was clicked.
    expect(screen.getByTestId('fix-reach').textContent).toBe('Changes 2 places in this session');
    await waitFor(() => expect(document.activeElement).toBe(input()));
    // All six characters of 'sequel' are selected, so typing replaces the word outright.
    expect([input().selectionStart, input().selectionEnd]).toEqual([0, 6]);
    // The untouched input equals the selected words, which is no change to confirm.
    expect(fixButton().disabled).toBe(true);
    fireEvent.change(input(), { target: { value: '  SQL query ' } });
    fireEvent.click(screen.getByLabelText('Also apply to future meetings'));
    fireEvent.click(fixButton());
    // The spaces typed around the replacement are gone, and the ticked box arrives as
    // `carryForward`.
    expect(facade.apply).toHaveBeenCalledWith({ misheard: 'sequel', replacement: 'SQL query' }, { carryForward: true });
    expect(fixButton().textContent).toBe('Saving…');
    expect(input().disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true);
    // Neither Escape nor a press on the scrim may close the dialog while the save is pending, or
    // its outcome would have nowhere to show.
    fireEvent.keyDown(input(), { key: 'Escape' });
    fireEvent.pointerDown(screen.getByTestId('word-fix-scrim'));
    expect(dialog()).not.toBeNull();
    // Resolving inside an awaited `act` lets the continuation of `confirm` and the render after it
    // finish before the checks.
    await act(async () => pending.resolve({ kind: 'applied', carriedForward: 'carried' }));
    expect(dialog()).toBeNull();
    expect(bar()).toBeNull();
  });

  // The last column is the alert text; null means the dialog closes without one.
  it.each<[string, CorrectionChangeResult, string | null]>([
    ['refused: the error and the typed words stay', { kind: 'not-applied' }, 'Couldn’t save the fix. Try again.'],
    [
      'stored but not carried: the notice with Done',
      { kind: 'applied', carriedForward: 'not-carried' },
      'Fixed in this meeting. Couldn’t save it for future meetings.',
    ],
    ['another session by now: closed without a message', { kind: 'stale-session' }, null],
  ])('%s', async (_name, outcome, alert) => {
    const facade = fakeCorrectionFacade({ apply: vi.fn(async () => outcome) });
    mount([block('a', SENTENCE)], facade);
    openFor('a', 'sequel');
    fireEvent.change(input(), { target: { value: 'SQL query' } });
    // Submitting the form takes the same path as Enter, and the awaited `act` lets the outcome
    // settle.
    await act(async () => fireEvent.submit(input().form as HTMLFormElement));
    if (alert === null) {
      expect(dialog()).toBeNull();
      return;
    }
    expect(screen.getByRole('alert').textContent).toBe(alert);
    if (outcome.kind === 'not-applied') {
      // After a refusal the typed words stay and the button works again, so another try needs no
      // retyping.
      expect(input().value).toBe('SQL query');
      expect(fixButton().disabled).toBe(false);
    } else {
      // The outcome has cleared the selection, but the words frozen at opening still feed the bar
      // until Done drops the state.
      expect(within(bar() as HTMLElement).getByTestId('correction-bar-text').textContent).toBe('“sequel”');
      fireEvent.click(screen.getByRole('button', { name: 'Done' }));
      expect(dialog()).toBeNull();
      expect(bar()).toBeNull();
    }
  });

  it.each<[string, string, boolean]>([
    ['spaces only', '   ', false],
    ['the selected text', 'sequel', false],
    ['a case change', 'Sequel', true],
  ])('a replacement of %s: Fix enabled %s, Enter submits only then', (_name, typed, enabled) => {
    const facade = fakeCorrectionFacade();
    mount([block('a', SENTENCE)], facade);
    openFor('a', 'sequel');
    fireEvent.change(input(), { target: { value: typed } });
    expect(fixButton().disabled).toBe(!enabled);
    // A submit event skips the disabled button, so this shows that the form handler checks the
    // replacement itself.
    fireEvent.submit(input().form as HTMLFormElement);
    expect(vi.mocked(facade.apply).mock.calls.length).toBe(enabled ? 1 : 0);
  });

  it('cancel keeps the selection; Escape, a press outside and Clear drop it; presses on the bar keep it', () => {
    mount([block('a', SENTENCE)], fakeCorrectionFacade());
    openFor('a', 'sequel');
    const behind = vi.fn();
    // A bubbling window listener runs after the dialog's capturing one, so it stays silent only if
    // Escape was consumed there.
    window.addEventListener('keydown', behind);
    fireEvent.keyDown(input(), { key: 'Escape' });
    window.removeEventListener('keydown', behind);
    expect(behind).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
    // The first Escape closes just the dialog; the second one, further down, reaches the
    // selection's own listener and clears it.
    expect(bar()).not.toBeNull();
    // The bar counts as a word-fix control, so pressing it does not clear the selection before the
    // click can use it.
    fireEvent.pointerDown(within(bar() as HTMLElement).getByRole('button', { name: 'Fix' }));
    expect(bar()).not.toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(bar()).toBeNull();
    fireEvent.click(unit('a', 'move'));
    fireEvent.pointerDown(document.body);
    expect(bar()).toBeNull();
    fireEvent.click(unit('a', 'move'));
    fireEvent.click(screen.getByRole('button', { name: 'Clear selection' }));
    expect(bar()).toBeNull();
  });

  it('grows over white space, restarts past a comma, and moves to another block', () => {
    mount([block('a', 'one two three, four'), block('b', 'other words')], fakeCorrectionFacade());
    const barText = () => within(bar() as HTMLElement).getByTestId('correction-bar-text').textContent;
    fireEvent.click(unit('a', 'two'));
    fireEvent.click(unit('a', 'one'));
    fireEvent.click(unit('a', 'three'));
    expect(barText()).toBe('“one two three”');
    // One highlight spans all three words with the spaces between them.
    expect(within(row('a')).getByTestId('correction-selection').textContent).toBe('one two three');
    // 'four' directly follows 'three', but the comma keeps the two from joining, so the selection
    // starts over.
    fireEvent.click(unit('a', 'four'));
    expect(barText()).toBe('“four”');
    fireEvent.click(unit('b', 'words'));
    expect(barText()).toBe('“words”');
    expect(document.querySelectorAll('[data-testid="correction-selection"]')).toHaveLength(1);
  });

  it('shows a replacement as one fixed unit with the original as the hint', () => {
    const rules = [correctionRule('r1', 'sequel', 'SQL query')];
    // The block holds the corrected text plus the original; the unit is made by applying the rule
    // to the original again.
    mount([block('a', 'move the SQL query now', { preCorrectionText: 'move the sequel now' })], fakeCorrectionFacade({ rules }));
    const fixed = unit('a', 'SQL query');
    expect(fixed.getAttribute('data-corrected')).toBe('true');
    expect(fixed.style.textUnderlineOffset).toBe('3px');
    expect(fixed.className).toContain('decoration-dotted');
    openFor('a', 'SQL query');
    expect(screen.getByText('Originally transcribed as “sequel”')).not.toBeNull();
  });

  it('drops the state and closes the dialog when the session changes or fixing is disabled', () => {
    const facade = fakeCorrectionFacade();
    const view = mount([block('a', SENTENCE)], facade);
    openFor('a', 'sequel');
    // Only the session id differs, which is enough for the stored state to count as none.
    view.rerender({ ...facade, sessionId: 's2' });
    expect(dialog()).toBeNull();
    expect(bar()).toBeNull();
    // A fresh selection in the new session gives the next step something to drop.
    fireEvent.click(unit('a', 'move'));
    view.rerender({ ...facade, sessionId: 's2', enabled: false });
    expect(bar()).toBeNull();
    // While disabled the blocks have no unit sets, so the row falls back to plain text without
    // buttons.
    expect(within(row('a')).queryByRole('button', { name: 'move' })).toBeNull();
    expect(row('a').textContent).toContain(SENTENCE);
  });

  it('keeps Tab inside the dialog and gives focus back on close', async () => {
    mount([block('a', SENTENCE)], fakeCorrectionFacade());
    fireEvent.click(unit('a', 'sequel'));
    const barFix = within(bar() as HTMLElement).getByRole('button', { name: 'Fix' });
    // `fireEvent.click` does not move focus the way a real click can, so focus is set by hand to
    // give the dialog something to return to.
    barFix.focus();
    fireEvent.click(barFix);
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    await waitFor(() => expect(document.activeElement).toBe(input()));
    // Fix is disabled, so Cancel is the last focusable control.
    cancel.focus();
    // A simulated key press has no default focus movement, so the change comes from the dialog's
    // own wrapping.
    fireEvent.keyDown(cancel, { key: 'Tab' });
    expect(document.activeElement).toBe(input());
    fireEvent.keyDown(input(), { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(cancel);
    fireEvent.click(cancel);
    // Focus returns to the control that held it before the dialog opened.
    expect(document.activeElement).toBe(barFix);
  });
});

describe('CorrectableText', () => {
  it.each<[string, string]>([
    ['punctuation only', '— … !!'],
    ['a long block', 'word '.repeat(4000).trim()],
    ['characters outside the Basic Multilingual Plane', '𝒜𝒷 😀 ok'],
  ])('renders %s as its own text', (_name, text) => {
    const set = unitSetOfText(text, []);
    const { container } = render(<CorrectableText text={set.text} units={set.units} selected={null} onUnitClick={() => {}} />);
    // Text between units has to be drawn as well, so the comparison covers gaps and symbols; with
    // punctuation only, there are no units at all.
    expect(container.textContent).toBe(text);
  });

  it('puts the gap before the selection outside the highlight and stops the click at the unit', () => {
    const set = unitSetOfText('one two three', []);
    const rowClick = vi.fn();
    const unitClick = vi.fn();
    const { container } = render(
      <div onClick={rowClick}>
        <CorrectableText text={set.text} units={set.units} selected={{ blockId: 'a', startUnit: 1, endUnit: 2 }} onUnitClick={unitClick} />
      </div>,
    );
    // Units 1 and 2 are highlighted with the space between them, while the space after 'one' stays
    // outside.
    expect(screen.getByTestId('correction-selection').textContent).toBe('two three');
    expect(container.textContent).toBe('one two three');
    const button = screen.getByRole('button', { name: 'one' });
    // Words are kept out of the Tab order, since a long block would otherwise add thousands of
    // stops.
    expect(button.tabIndex).toBe(-1);
    fireEvent.click(button);
    expect(unitClick).toHaveBeenCalledWith(0);
    // The click must not reach the row, whose own handler would run as well.
    expect(rowClick).not.toHaveBeenCalled();
  });
});
