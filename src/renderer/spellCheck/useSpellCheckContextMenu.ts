// The main window's context menus go through the spell checker of the main
// process: on a right-click the browser's own menu is cancelled, the word
// under the pointer in an editable field is reported, and the main process
// answers with the context-menu event the page draws its menu from. The
// menu's edits come back as edit commands and are carried out in the field of
// the last request. The browser's own spell-check underline is switched off
// so that only one checker speaks.
import { useEffect, useState } from 'react';
import type { SpellCheckContextMenuEvent, SpellCheckEditCommand } from '../../types/assistantRecords';
import { wordAt, type WordRange } from './wordAt';
import { findBridgeGroup } from '../platform/bridgeAccess';

type TextField = HTMLInputElement | HTMLTextAreaElement;

interface MenuTarget {
  element: HTMLElement;
  range: WordRange | null;
}

function isTextField(element: Element | null): element is TextField {
  if (element instanceof HTMLTextAreaElement) return true;
  return element instanceof HTMLInputElement && ['text', 'search', 'email', 'url', ''].includes(element.type);
}

function editableAncestor(element: Element | null): HTMLElement | null {
  if (isTextField(element)) return element;
  const editable = element?.closest('[contenteditable=""], [contenteditable="true"], [contenteditable="plaintext-only"]');
  return editable instanceof HTMLElement ? editable : null;
}

/** The word at the pointer in a text field: the caret that the right-click placed. */
function fieldWord(field: TextField): WordRange | null {
  return wordAt(field.value, field.selectionStart ?? 0);
}

function editableWord(x: number, y: number): { node: Text; range: WordRange } | null {
  const caret = document.caretRangeFromPoint?.(x, y);
  if (!caret || !(caret.startContainer instanceof Text)) return null;
  const range = wordAt(caret.startContainer.data, caret.startOffset);
  return range ? { node: caret.startContainer, range } : null;
}

function selectWord(target: MenuTarget, textNode: Text | null): void {
  if (!target.range) return;
  if (isTextField(target.element)) {
    target.element.focus();
    target.element.setSelectionRange(target.range.start, target.range.end);
  } else if (textNode) {
    target.element.focus();
    const selection = document.getSelection();
    const range = document.createRange();
    range.setStart(textNode, target.range.start);
    range.setEnd(textNode, target.range.end);
    selection?.removeAllRanges();
    selection?.addRange(range);
  }
}

async function runEdit(command: SpellCheckEditCommand, target: MenuTarget | null, textNode: Text | null): Promise<void> {
  target?.element.focus();
  if (command.command === 'replace') {
    if (!target?.range) return;
    selectWord(target, textNode);
    // Typed as the user would, so the field's own input handling and undo see it.
    document.execCommand('insertText', false, command.text);
  } else if (command.command === 'paste') {
    const text = await navigator.clipboard.readText().catch(() => '');
    if (text) document.execCommand('insertText', false, text);
  } else {
    document.execCommand(command.command);
  }
}

type MenuListener = (event: SpellCheckContextMenuEvent) => void;

/** Listens for the main process's menu verdicts while the menu is mounted. */
function listenForMenus(listener: MenuListener): () => void {
  const unsubscribe: unknown = findBridgeGroup('spellCheck')?.onContextMenu(listener);
  return typeof unsubscribe === 'function' ? (unsubscribe as () => void) : () => {};
}

/** A menu is drawn for an editable field, or for selected text that can be copied. */
export function menuIsWanted(event: SpellCheckContextMenuEvent): boolean {
  return event.isEditable || event.selectionText.length > 0;
}

/**
 * Wires the main window's right-clicks to the spell checker and returns the
 * menu to draw: the last pushed event, or null when no menu is open.
 */
export function useSpellCheckContextMenu(): { menu: SpellCheckContextMenuEvent | null; close: () => void } {
  const [menu, setMenu] = useState<SpellCheckContextMenuEvent | null>(null);
  useEffect(() => listenForMenus((event) => setMenu(menuIsWanted(event) ? event : null)), []);
  useEffect(() => {
    const spellCheck = findBridgeGroup('spellCheck');
    if (!spellCheck) return;
    const previousSpellcheck = document.documentElement.spellcheck;
    document.documentElement.spellcheck = false;
    let target: MenuTarget | null = null;
    let textNode: Text | null = null;

    // The page draws its own menu from the pushed event; the browser's menu
    // (back, reload, view source) never shows.
    const onContextMenu = (event: MouseEvent) => {
      event.preventDefault();
      const element = editableAncestor(event.target instanceof Element ? event.target : null);
      textNode = null;
      let range: WordRange | null = null;
      if (element && isTextField(element)) range = fieldWord(element);
      else if (element) {
        const found = editableWord(event.clientX, event.clientY);
        textNode = found?.node ?? null;
        range = found?.range ?? null;
      }
      target = element ? { element, range } : null;
      const selectionText =
        element && isTextField(element)
          ? element.value.slice(element.selectionStart ?? 0, element.selectionEnd ?? 0)
          : (document.getSelection()?.toString() ?? '');
      void spellCheck
        .requestContextMenu({
          x: event.clientX,
          y: event.clientY,
          word: range?.word ?? '',
          isEditable: element !== null,
          selectionText,
          editFlags: { canCut: element !== null && selectionText.length > 0, canCopy: selectionText.length > 0, canPaste: element !== null },
        })
        .catch(() => undefined);
    };

    document.addEventListener('contextmenu', onContextMenu);
    const unsubscribe = spellCheck.onEditCommand((command) => {
      void runEdit(command, target, textNode);
    });
    return () => {
      document.removeEventListener('contextmenu', onContextMenu);
      unsubscribe();
      document.documentElement.spellcheck = previousSpellcheck;
    };
  }, []);
  return { menu, close: () => setMenu(null) };
}
