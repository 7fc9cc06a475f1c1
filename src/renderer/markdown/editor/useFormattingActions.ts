/*
 * Gives the toolbar one function that applies a formatting kind to the editor. Kinds outside
 * INSERTED_KINDS are typed as text at the selection, and those in it are handed to the editor
 * instance as Markdown. A task item takes a second step after a short wait, which places the caret
 * by swapping a character. Failures are logged and not thrown to the caller.
 */
import { useCallback, useRef } from 'react';
import { findEditable, type MarkdownEditorInstance } from './createMarkdownEditor';
import { getFormattingSnippet, INSERTED_KINDS, isFormattingKind, type FormattingKind } from './formatting';
import { log } from '../../../utils/log';

const useFormattingActionsLog = log('Markdown');

export const CARET_FIX_DELAY_MS = 1;

/** Types text at the selection with the page's editing command, as the user typing it would. */
function insertTextAtSelection(editable: HTMLElement, text: string): void {
  editable.focus();
  const doc = editable.ownerDocument;
  // The command answers false when it was not carried out; the text is then put in by hand through
  // the range below.
  if (typeof doc.execCommand === 'function' && doc.execCommand('insertText', false, text)) return;
  const selection = doc.getSelection();
  if (!selection || selection.rangeCount === 0) return;
  const range = selection.getRangeAt(0);
  range.deleteContents();
  const node = doc.createTextNode(text);
  range.insertNode(node);
  // The caret goes behind the new node, so that further typing follows the inserted text.
  range.setStartAfter(node);
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
  // Changing the DOM from script fires no input event, so listeners are told by this one; its data
  // carries only the last character.
  editable.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: text.slice(-1) }));
}

/** Puts the caret into a new task item: the first no-break space of the editor is replaced by a zero-width space. */
function fixTodoCaret(editable: HTMLElement): void {
  editable.focus();
  const doc = editable.ownerDocument;
  const selection = doc.getSelection();
  if (!selection) return;
  const walker = doc.createTreeWalker(editable, 4);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const at = (node as Text).data.indexOf('\u00a0');
    if (at === -1) continue;
    const range = doc.createRange();
    // Selects exactly that one character, so that the insertion replaces it instead of adding to
    // it.
    range.setStart(node, at);
    range.setEnd(node, at + 1);
    selection.removeAllRanges();
    selection.addRange(range);
    insertTextAtSelection(editable, '\u200b');
    return;
  }
}

/** The toolbar's commands, applied to this editor's own editable area. */
export function useFormattingActions(options: { editorInstance: MarkdownEditorInstance | null }): { applyFormatting: (kind: FormattingKind) => Promise<void> } {
  // Refreshed at each render, so applyFormatting keeps one identity and still reaches the current
  // instance; while that is null it does nothing.
  const instance = useRef(options.editorInstance);
  instance.current = options.editorInstance;
  const applyFormatting = useCallback(async (kind: FormattingKind) => {
    const editor = instance.current;
    if (!editor) return;
    try {
      if (!isFormattingKind(kind)) {
        useFormattingActionsLog.warn(`Unknown format: ${String(kind)}`);
        return;
      }
      // If the held area has left the document, one is looked up again under its parent.
      const editable = editor.editable.isConnected ? editor.editable : findEditable(editor.editable.parentElement);
      if (!editable) return;
      if (!INSERTED_KINDS.has(kind)) {
        insertTextAtSelection(editable, getFormattingSnippet(kind));
        return;
      }
      editable.focus();
      editor.insertMarkdown(getFormattingSnippet(kind));
      if (kind === 'todo') {
        // Gives the page a turn after the insertion before the DOM is searched for the no-break
        // space.
        await new Promise((resolve) => setTimeout(resolve, CARET_FIX_DELAY_MS));
        fixTodoCaret(editable);
      }
    } catch (error) {
      useFormattingActionsLog.error('Error applying formatting:', { error });
    }
  }, []);
  return { applyFormatting };
}
