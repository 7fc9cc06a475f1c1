/*
 * Checks the menu's item rules as plain calls, then the mounted menu over a stubbed bridge, and
 * last a table of reload keys. The item tests hand an event straight to spellCheckMenuItems and
 * compare the labels. The mounted tests stub the bridge before rendering, because the hook and the
 * provider look it up as they mount, and then play the main process by pushing an event into the
 * listener the hook registered. A right-click alone opens no menu here, since the request mock
 * only resolves to true.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SpellCheckContextMenuEvent } from '../../types/assistantRecords';
import { isReloadKey } from '../startup/reloadKeys';
import { SpellCheckContextMenu, spellCheckMenuItems } from './SpellCheckContextMenu';
import { SpellCheckProvider } from './SpellCheckProvider';

/**
 * An editable field with nothing misspelt or selected: enough for a menu to be drawn, with Paste
 * as its one working item. Each case spreads its changes over this.
 */
const base: SpellCheckContextMenuEvent = {
  x: 40,
  y: 30,
  misspelledWord: '',
  dictionarySuggestions: [],
  isEditable: true,
  selectionText: '',
  editFlags: { canCut: false, canCopy: false, canPaste: true },
};

function stubSpellCheck() {
  // Does nothing until the mounted hook registers its listener through onContextMenu, so an event
  // pushed before mounting is lost.
  let push: (event: SpellCheckContextMenuEvent) => void = () => {};
  // onContextMenu may return nothing, as listenForMenus then falls back to an empty unsubscribe.
  // onEditCommand has to return a function, because the hook calls the result when it unmounts.
  const spellCheck = {
    onContextMenu: vi.fn((callback: typeof push) => void (push = callback)),
    onEditCommand: vi.fn(() => () => {}),
    requestContextMenu: vi.fn(async () => true),
    replaceMisspelling: vi.fn(async () => true),
    addWordToSpellChecker: vi.fn(async () => true),
    cut: vi.fn(async () => true),
    copy: vi.fn(async () => true),
    paste: vi.fn(async () => true),
    listCustomWords: vi.fn(async () => [] as string[]),
  };
  vi.stubGlobal('appBridge', { spellCheck });
  // Reads the variable at call time, so it reaches the listener registered after this return; act
  // applies the state change before the test looks at the screen.
  return { spellCheck, push: (event: SpellCheckContextMenuEvent) => act(() => push(event)) };
}

afterEach(() => {
  // Unmounting takes the hook's contextmenu listener off the document, so a right-click in a later
  // test is not reported by an earlier mount as well.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Flattens an item to one string: label, hint, then "(off)" when it has no run. A Paste without
 * run reads "Paste Ctrl+V (off)".
 */
const shown = (items: { label: string; run?: unknown; hint?: string }[]) =>
  items.map((item) => `${item.label}${item.hint ? ` ${item.hint}` : ''}${item.run ? '' : ' (off)'}`);

const actions = (spellCheck: ReturnType<typeof stubSpellCheck>['spellCheck'], isEnabled = true) =>
  ({
    isEnabled,
    replaceMisspelling: spellCheck.replaceMisspelling,
    addToDictionary: spellCheck.addWordToSpellChecker,
    // Switching spell check off is the provider's own state and has no bridge call to stand in for
    // it.
    toggleSpellCheck: () => {},
    cut: spellCheck.cut,
    copy: spellCheck.copy,
    paste: spellCheck.paste,
  }) as unknown as Parameters<typeof spellCheckMenuItems>[1];

/**
 * Two more than the menu's limit of five, so "revive" and "deceive" must be missing from the
 * expected items.
 */
const seven = ['receive', 'relieve', 'reprieve', 'recipe', 'recite', 'revive', 'deceive'];

/** The menu mounted as the main window mounts it, beside a text field. */
function mountMenu() {
  return render(
    <SpellCheckProvider>
      <input aria-label="Name" defaultValue="projecct" />
      <SpellCheckContextMenu />
    </SpellCheckProvider>,
  );
}

describe('the context menu of the main window', () => {
  // Columns: case name, changes to the base event, whether the platform is macOS, expected items.
  // In the last row canCut and canPaste are true yet both items are off, because they also need an
  // editable target; Copy needs only its flag.
  it.each([
    [
      'seven suggestions',
      { misspelledWord: 'recieve', dictionarySuggestions: seven },
      false,
      [
        'receive',
        'relieve',
        'reprieve',
        'recipe',
        'recite',
        'Add to dictionary',
        'Disable spell check',
        'Cut Ctrl+X (off)',
        'Copy Ctrl+C (off)',
        'Paste Ctrl+V',
      ],
    ],
    [
      'a misspelt word without any',
      { misspelledWord: 'qzx' },
      false,
      ['No suggestions (off)', 'Add to dictionary', 'Disable spell check', 'Cut Ctrl+X (off)', 'Copy Ctrl+C (off)', 'Paste Ctrl+V'],
    ],
    [
      'suggestions that are not a list',
      { misspelledWord: 'qzx', dictionarySuggestions: 'x' },
      false,
      ['No suggestions (off)', 'Add to dictionary', 'Disable spell check', 'Cut Ctrl+X (off)', 'Copy Ctrl+C (off)', 'Paste Ctrl+V'],
    ],
    [
      'selected text in a field, on macOS',
      { selectionText: 'plan', editFlags: { canCut: true, canCopy: true, canPaste: true } },
      true,
      ['Cut ⌘+X', 'Copy ⌘+C', 'Paste ⌘+V'],
    ],
    [
      'selected text outside a field',
      { isEditable: false, selectionText: 'plan', editFlags: { canCut: true, canCopy: true, canPaste: true } },
      false,
      ['Cut Ctrl+X (off)', 'Copy Ctrl+C', 'Paste Ctrl+V (off)'],
    ],
  ])('offers, for %s, the items the moment allows', (_case, change, mac, expected) => {
    const { spellCheck } = stubSpellCheck();
    // The cast lets the row with a string for dictionarySuggestions through the type check; the
    // code must treat it as an empty list.
    expect(shown(spellCheckMenuItems({ ...base, ...change } as SpellCheckContextMenuEvent, actions(spellCheck), mac))).toEqual(expected);
  });

  it('offers no spelling help once spell check is disabled', () => {
    const { spellCheck } = stubSpellCheck();
    // The word and its suggestions are present, so only the false isEnabled can keep the spelling
    // items out.
    const items = spellCheckMenuItems({ ...base, misspelledWord: 'recieve', dictionarySuggestions: seven }, actions(spellCheck, false), false);
    expect(items.map((item) => item.label)).toEqual(['Cut', 'Copy', 'Paste']);
  });

  it('cancels the browser menu, draws its own from the pushed event, and runs a choice through the spell checker', async () => {
    const { spellCheck, push } = stubSpellCheck();
    mountMenu();
    const request = fireEvent.contextMenu(screen.getByLabelText('Name'));
    // fireEvent returns false when a handler called preventDefault, which is how the cancelled
    // browser menu shows.
    expect(request).toBe(false);
    expect(spellCheck.requestContextMenu).toHaveBeenCalledTimes(1);
    await push({ ...base, misspelledWord: 'projecct', dictionarySuggestions: ['project'] });
    expect(screen.getAllByRole('menu')).toHaveLength(1);
    fireEvent.click(screen.getByRole('menuitem', { name: 'project' }));
    // The menu closes first and runs the item's action in a later microtask, so the call has to be
    // waited for.
    await waitFor(() => expect(spellCheck.replaceMisspelling).toHaveBeenCalledWith('project'));
    expect(screen.queryByRole('menu')).toBeNull();

    // Neither editable nor with selected text, so menuIsWanted turns the event down and no menu
    // opens.
    await push({ ...base, isEditable: false });
    expect(screen.queryByRole('menu')).toBeNull();
  });

  // Each way of closing is a function because the field can be looked up only after mounting.
  it.each([
    ['Escape', () => fireEvent.keyDown(document.body, { key: 'Escape' })],
    ['a press elsewhere', () => fireEvent.pointerDown(screen.getByLabelText('Name'))],
    ['a scroll anywhere', () => fireEvent.scroll(screen.getByLabelText('Name'))],
  ])('closes on %s', async (_case, close) => {
    const { push } = stubSpellCheck();
    mountMenu();
    await push({ ...base });
    expect(screen.getByRole('menu')).toBeTruthy();
    act(close);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('logs a refused edit and closes', async () => {
    const { spellCheck, push } = stubSpellCheck();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejection passes through the service and the context value to the catch in the menu
    // panel, which logs it.
    spellCheck.paste.mockRejectedValueOnce(new Error('refused'));
    mountMenu();
    await push({ ...base });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Paste' }));
    await waitFor(() => expect(error).toHaveBeenCalledWith('[SpellCheck] Edit command failed:', { error: expect.objectContaining({ message: 'refused' }) }));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('loads the custom words once, and logs a dictionary that cannot be read', async () => {
    const { spellCheck } = stubSpellCheck();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Set before mounting, because the provider asks for the words in its first effect.
    spellCheck.listCustomWords.mockRejectedValueOnce(new Error('unreadable'));
    mountMenu();
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith('[SpellCheck] Failed to load custom dictionary:', { error: expect.objectContaining({ message: 'unreadable' }) }),
    );
    // A failed load is not retried, and the renders that follow do not start another.
    expect(spellCheck.listCustomWords).toHaveBeenCalledTimes(1);
  });
});

// Ctrl or Meta with R counts in either letter case, but adding Alt rules it out.
describe('the reload keys', () => {
  it.each([
    [{ key: 'F5' }, true],
    [{ key: 'r', ctrlKey: true }, true],
    [{ key: 'R', ctrlKey: true }, true],
    [{ key: 'r', metaKey: true }, true],
    [{ key: 'r' }, false],
    [{ key: 'r', ctrlKey: true, altKey: true }, false],
    [{ key: 'F6' }, false],
  ])('%o reloads: %s', (keys, reloads) => {
    // Modifiers default to unpressed, so a row names only those it holds down.
    expect(isReloadKey({ ctrlKey: false, metaKey: false, altKey: false, ...keys })).toBe(reloads);
  });
});
