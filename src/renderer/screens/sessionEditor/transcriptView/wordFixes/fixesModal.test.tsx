/*
 * Tests the fixes dialog in two hosts: a bar that stays whatever the rules hold, and the real
 * entry, which goes away with the last fix. A fake facade supplies the rules and answers removals,
 * promotions and the project rules read. Some tests hold an answer back in a deferred promise to
 * look at the state in between, then settle it inside act.
 */
import userEvent from '@testing-library/user-event';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CorrectionRule, TranscriptBlock } from '../../../../../types/session';
import type { ProjectRulesReadResult } from '../../../../../types/sessionFileRecords';
import { listCorrectionFixes, type CorrectionChangeResult } from '../../corrections/correctionChange';
import type { TranscriptCorrectionFacade } from '../../corrections/useTranscriptCorrection';
import { FixesModal } from './FixesModal';
import { correctionRule, fakeCorrectionFacade } from './testing/fakeCorrectionFacade';
import { TranscriptFixesEntry } from './TranscriptFixesEntry';
import { useFixesModal } from './useFixesModal';
import { deferred } from '../../../../../testing/async';

// The screen queries search the whole document, so a tree left from the previous test would give
// double matches.
afterEach(cleanup);

const block = (id: string, text: string): TranscriptBlock => ({ id, sessionId: 's1', index: 0, startSec: 0, endSec: 5, text });
/**
 * "alpha" occurs in both blocks, "beta" and "gamma" in one, which gives the 2, 1 and 1 places
 * expected below.
 */
const BLOCKS = [block('a', 'alpha beta gamma'), block('b', 'alpha again')];
/**
 * Creation dates fall from r1 to r3, so newest first keeps this order and tests can address rows
 * by position.
 */
const THREE = [
  correctionRule('r1', 'alpha', 'Alpha', '2024-01-03'),
  correctionRule('r2', 'beta', 'Beta', '2024-01-02'),
  correctionRule('r3', 'gamma', 'Gamma', '2024-01-01'),
];

/**
 * The dialog as the action bar hosts it: it stays while the list empties. A
 * removal that applies takes the rule out, as the facade's commit would.
 */
function BarHost({ initial, facade }: { initial: CorrectionRule[]; facade: Partial<TranscriptCorrectionFacade> }) {
  const [rules, setRules] = useState(initial);
  const binding = fakeCorrectionFacade({
    rules,
    ...facade,
    // Placed after the spread so that it wraps a remove given by the test; placed before, the
    // test's own would replace it and no rule would leave the list.
    remove: async (ruleId: string) => {
      const outcome = await (facade.remove ?? (async () => ({ kind: 'applied' as const })))(ruleId);
      // Filters the list held when the answer arrives, not the one from the render in which Remove
      // was pressed.
      if (outcome.kind === 'applied') setRules((held) => held.filter((rule) => rule.id !== ruleId));
      return outcome;
    },
  });
  // Counted over BLOCKS here, because the fake facade's own fixes are counted over no blocks by
  // default.
  const modal = useFixesModal(binding, listCorrectionFixes(BLOCKS, rules));
  return (
    <>
      <button type="button" onClick={(event) => modal.open(event.currentTarget)}>
        More actions
      </button>
      <FixesModal {...modal.modalProps} />
    </>
  );
}

/**
 * A query rather than a get, so a closed dialog reads as null and tests can assert its absence.
 */
const dialog = () => screen.queryByRole('dialog', { name: 'Transcript fixes' });
/**
 * Goes by the accessible name, which stays the same while the visible text changes to "Removing…".
 * The dialog must be open.
 */
const removeButtons = () => within(dialog() as HTMLElement).queryAllByRole('button', { name: /^Remove fix/ });

/**
 * The async act lets promises that settle right after opening update the state before the test
 * goes on.
 */
async function openBar(initial: CorrectionRule[], facade: Partial<TranscriptCorrectionFacade> = {}) {
  render(<BarHost initial={initial} facade={facade} />);
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'More actions' })));
}

describe('the fixes dialog', () => {
  it('lists fixes newest first with reach and names, and focuses the first Remove button', async () => {
    await openBar(THREE);
    const rows = within(dialog() as HTMLElement).getAllByTestId('fix-row');
    // textContent joins the parts of a row without separators: the fix, its Remove button, the
    // reach, then the promote label.
    expect(rows.map((row) => row.textContent)).toEqual([
      '“alpha” → “Alpha”Remove2 placesUse in future meetings',
      '“beta” → “Beta”Remove1 placeUse in future meetings',
      '“gamma” → “Gamma”Remove1 placeUse in future meetings',
    ]);
    expect(screen.getByText('The summary isn’t changed back — edit it if you need to.')).not.toBeNull();
    expect(removeButtons()[0].getAttribute('aria-label')).toBe('Remove fix “alpha” to “Alpha”');
    // Focus moves on an animation frame after opening, so it has to be waited for.
    await waitFor(() => expect(document.activeElement).toBe(removeButtons()[0]));
  });

  // These follow focusAfterRemoval with a last index of 2: removing index 1 gives min(1, 1) = 1,
  // now gamma, and removing index 2 gives min(2, 1) = 1, now beta. A single row has last index 0,
  // which gives Close.
  it.each<[string, CorrectionRule[], string, string]>([
    ['the second of three: the row now second', THREE, 'beta', 'Remove fix “gamma” to “Gamma”'],
    ['the third of three: the new last row', THREE, 'gamma', 'Remove fix “beta” to “Beta”'],
    ['the only one: Close', [THREE[0]], 'alpha', 'Close'],
  ])('removing %s takes focus', async (_name, rules, word, focused) => {
    await openBar(rules);
    const target = removeButtons().find((button) => button.getAttribute('aria-label')?.includes(`“${word}”`)) as HTMLElement;
    await act(async () => fireEvent.click(target));
    // Remove buttons are known by their aria-label; Close has none and falls back to its text.
    await waitFor(() => expect(document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent).toBe(focused));
    if (rules.length === 1) {
      expect(screen.getByText('No fixes yet. To fix a misheard word, select it in the transcript and press Fix.')).not.toBeNull();
      expect(screen.queryByText(/The summary isn’t changed back/)).toBeNull();
    }
  });

  it('a refused removal keeps the row with its alert and an enabled Remove', async () => {
    // Any outcome but "applied" leaves BarHost's rules alone, so the three rows stay.
    await openBar(THREE, { remove: vi.fn(async () => ({ kind: 'not-applied' as const })) });
    await act(async () => fireEvent.click(removeButtons()[1]));
    expect(removeButtons()).toHaveLength(3);
    expect(within(dialog() as HTMLElement).getByRole('alert').textContent).toBe('Couldn’t remove the fix.');
    expect((removeButtons()[1] as HTMLButtonElement).disabled).toBe(false);
  });

  it('a removal that answers after the dialog closed and reopened changes no status and moves no focus', async () => {
    const pending = deferred<CorrectionChangeResult>();
    await openBar(THREE, { remove: vi.fn(() => pending.promise) });
    // The promise stays open past this press, which keeps the row in its removing state for the
    // checks that follow.
    fireEvent.click(removeButtons()[1]);
    expect(removeButtons()[1].textContent).toBe('Removing…');
    expect(removeButtons()[1].closest('li')?.getAttribute('aria-busy')).toBe('true');
    fireEvent.click(within(dialog() as HTMLElement).getByRole('button', { name: 'Close' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'More actions' })));
    // Waits for the focus of the second opening first; otherwise the last check could not tell it
    // from a move caused by the late answer.
    await waitFor(() => expect(document.activeElement).toBe(removeButtons()[0]));
    expect(removeButtons()[1].textContent).toBe('Remove');
    // A refusal is used because it would show an alert if it still reached the reopened dialog.
    await act(async () => pending.resolve({ kind: 'not-applied' }));
    expect(within(dialog() as HTMLElement).queryByRole('alert')).toBeNull();
    expect(document.activeElement).toBe(removeButtons()[0]);
  });

  // Words are compared through ruleKey, so "ALPHA" matches "alpha", while the replacement must be
  // identical: "ALPHA" does not match "Alpha". A failed or unreadable read leaves the fix on
  // offer.
  it.each<[string, ProjectRulesReadResult | 'throws', string]>([
    ['same words in another case, same replacement', { kind: 'ok', rules: [correctionRule('p1', 'ALPHA', 'Alpha')] }, 'In future meetings'],
    ['same words, another replacement', { kind: 'ok', rules: [correctionRule('p1', 'alpha', 'ALPHA')] }, 'Use in future meetings'],
    ['the project rules unreadable', { kind: 'unreadable' }, 'Use in future meetings'],
    ['the read failing', 'throws', 'Use in future meetings'],
  ])('promote state with %s', async (_name, read, shown) => {
    const loadProjectRules = vi.fn(async () => {
      if (read === 'throws') throw new Error('no');
      return read;
    });
    await openBar([THREE[0]], { loadProjectRules });
    const row = within(dialog() as HTMLElement).getByTestId('fix-row');
    await waitFor(() => expect(within(row).getByText(shown)).not.toBeNull());
    expect(loadProjectRules).toHaveBeenCalledTimes(1);
  });

  it('promotes on the first press, and offers the button again after a failure', async () => {
    // One answer per press, taken in call order, so the first attempt can fail and the second
    // succeed.
    const answers = [deferred<{ kind: 'promoted' | 'not-promoted' }>(), deferred<{ kind: 'promoted' | 'not-promoted' }>()];
    let call = 0;
    await openBar([THREE[0]], { promote: vi.fn(() => answers[call++].promise) });
    // Looked up anew each time by its accessible name, which does not follow the text from "Use in
    // future meetings" to "Saving…".
    const promote = () => screen.getByRole('button', { name: 'Use fix “alpha” in future meetings' }) as HTMLButtonElement;
    fireEvent.click(promote());
    expect([promote().textContent, promote().disabled]).toEqual(['Saving…', true]);
    await act(async () => answers[0].resolve({ kind: 'not-promoted' }));
    expect(screen.getByRole('alert').textContent).toBe('Couldn’t save for future meetings.');
    expect([promote().textContent, promote().disabled]).toEqual(['Use in future meetings', false]);
    fireEvent.click(promote());
    await act(async () => answers[1].resolve({ kind: 'promoted' }));
    expect(screen.getByText('In future meetings')).not.toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('lists and removes a rule with no words or no creation time', async () => {
    // The cast gets a missing createdAt past the type, which requires a string.
    const odd = [{ ...correctionRule('odd', '', 'X'), createdAt: undefined as unknown as string }, correctionRule('r1', 'alpha', 'Alpha')];
    await openBar(odd);
    expect(removeButtons()).toHaveLength(2);
    // Found by name, so the test does not depend on where a rule without a date is sorted.
    const empty = removeButtons().find((button) => button.getAttribute('aria-label') === 'Remove fix “” to “X”') as HTMLElement;
    expect(empty.closest('li')?.textContent).toContain('0 places');
    await act(async () => fireEvent.click(empty));
    expect(removeButtons()).toHaveLength(1);
  });

  it('closes on Escape and on the scrim, and gives focus back to the opener', async () => {
    await openBar([THREE[0]]);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(dialog()).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'More actions' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'More actions' })));
    // userEvent sends the whole pointer and mouse sequence of a real click, where fireEvent would
    // send the click event alone.
    await userEvent.click(screen.getByTestId('word-fix-scrim'));
    expect(dialog()).toBeNull();
  });
});

describe('the fixes entry', () => {
  // Returns a function that rerenders the same tree, so the entry keeps its open state across
  // facade changes.
  function mountEntry(facade: TranscriptCorrectionFacade | null) {
    const view = render(<TranscriptFixesEntry binding={facade} displayBlocks={BLOCKS} />);
    return (next: TranscriptCorrectionFacade | null) => view.rerender(<TranscriptFixesEntry binding={next} displayBlocks={BLOCKS} />);
  }
  const entry = () => screen.queryByRole('button', { name: /^Transcript fixes/ });

  it.each<[string, TranscriptCorrectionFacade | null]>([
    ['without a facade', null],
    ['without rules', fakeCorrectionFacade({ rules: [] })],
    ['while disabled', fakeCorrectionFacade({ rules: THREE, enabled: false })],
  ])('is absent %s', (_name, facade) => {
    mountEntry(facade);
    expect(entry()).toBeNull();
  });

  it('goes away with its dialog when the last fix is removed, and a later fix brings back only the entry', async () => {
    const facade = fakeCorrectionFacade({ rules: [THREE[0]] });
    const update = mountEntry(facade);
    await act(async () => fireEvent.click(entry() as HTMLElement));
    await act(async () => fireEvent.click(removeButtons()[0]));
    // The fake's remove answers "applied" but changes no rules, so the test passes the emptied
    // list itself.
    update({ ...facade, rules: [] });
    expect(entry()).toBeNull();
    expect(dialog()).toBeNull();
    update({ ...facade, rules: [THREE[1]] });
    expect(entry()?.textContent).toBe('Transcript fixes (1)');
    // Holds only if the open state was reset while the entry was hidden; a dialog merely not drawn
    // would come back here.
    expect(dialog()).toBeNull();
  });

  it('counts the rules, opens the dialog, and closes it when the editor moves to another session', async () => {
    const facade = fakeCorrectionFacade({ rules: THREE });
    const update = mountEntry(facade);
    // The number is that of the rules, 3, not of the places they reach, which add up to 4.
    expect(entry()?.textContent).toBe('Transcript fixes (3)');
    expect(entry()?.getAttribute('aria-haspopup')).toBe('dialog');
    await act(async () => fireEvent.click(entry() as HTMLElement));
    expect(within(dialog() as HTMLElement).getAllByTestId('fix-row')).toHaveLength(3);
    // The rules stay the same, so the new session id alone must close the dialog. The entry
    // remains and can take focus back.
    update({ ...facade, sessionId: 's2' });
    expect(dialog()).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(entry()));
  });
});
