import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SpellCheckContextMenuEvent } from '../../types/assistantRecords';
import { isReloadKey } from '../startup/reloadKeys';
import { SpellCheckContextMenu, spellCheckMenuItems } from './SpellCheckContextMenu';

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
  let push: (event: SpellCheckContextMenuEvent) => void = () => {};
  const spellCheck = {
    onContextMenu: vi.fn((callback: typeof push) => void (push = callback)),
    onEditCommand: vi.fn(() => () => {}),
    requestContextMenu: vi.fn(async () => true),
    replaceMisspelling: vi.fn(async () => true),
    addWordToSpellChecker: vi.fn(async () => true),
    cut: vi.fn(async () => true),
    copy: vi.fn(async () => true),
    paste: vi.fn(async () => true),
  };
  vi.stubGlobal('appBridge', { spellCheck });
  return { spellCheck, push: (event: SpellCheckContextMenuEvent) => act(() => push(event)) };
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const shown = (items: { label: string; run?: unknown }[]) => items.map((item) => `${item.label}${item.run ? '' : ' (off)'}`);

describe('the context menu of the main window', () => {
  it.each([
    ['a misspelt word with suggestions', { misspelledWord: 'projecct', dictionarySuggestions: ['project', 'projects'] }, ['project', 'projects', 'Add to dictionary', 'Cut (off)', 'Copy (off)', 'Paste']],
    ['a misspelt word without any', { misspelledWord: 'qzx' }, ['No suggestions (off)', 'Add to dictionary', 'Cut (off)', 'Copy (off)', 'Paste']],
    ['selected text in a field', { selectionText: 'plan', editFlags: { canCut: true, canCopy: true, canPaste: true } }, ['Cut', 'Copy', 'Paste']],
    ['selected text outside a field', { isEditable: false, selectionText: 'plan', editFlags: { canCut: true, canCopy: true, canPaste: true } }, ['Cut (off)', 'Copy', 'Paste (off)']],
  ])('offers, for %s, the items the moment allows', (_case, change, expected) => {
    const { spellCheck } = stubSpellCheck();
    expect(shown(spellCheckMenuItems({ ...base, ...change } as SpellCheckContextMenuEvent, spellCheck as never))).toEqual(expected);
  });

  it('cancels the browser menu, draws its own from the pushed event, and runs a choice through the spell checker', async () => {
    const { spellCheck, push } = stubSpellCheck();
    render(
      <>
        <input aria-label="Name" defaultValue="projecct" />
        <SpellCheckContextMenu />
      </>,
    );
    const request = fireEvent.contextMenu(screen.getByLabelText('Name'));
    expect(request).toBe(false);
    expect(spellCheck.requestContextMenu).toHaveBeenCalledTimes(1);
    await push({ ...base, misspelledWord: 'projecct', dictionarySuggestions: ['project'] });
    fireEvent.click(screen.getByRole('menuitem', { name: 'project' }));
    expect(spellCheck.replaceMisspelling).toHaveBeenCalledWith('project');
    expect(screen.queryByRole('menu')).toBeNull();

    await push({ ...base });
    expect(screen.getByRole('menu')).toBeTruthy();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();

    await push({ ...base, isEditable: false });
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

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
    expect(isReloadKey({ ctrlKey: false, metaKey: false, altKey: false, ...keys })).toBe(reloads);
  });
});
