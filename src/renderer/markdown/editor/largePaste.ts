// A large plain-text paste goes into the editor piece by piece, one piece a
// frame, so the window stays responsive while a megabyte of notes is read in:
// read in one go, the kit parses the whole text, builds every block and lays
// them all out before the next frame (seconds for a megabyte). The pieces end
// at blank lines outside fenced code, so each piece is whole Markdown blocks.
// Each piece goes where the previous one ended, however the user moves the
// caret meanwhile; the caret follows the paste unless the user moved it.
import type { Node } from '@milkdown/kit/prose/model';
import { Slice } from '@milkdown/kit/prose/model';
import { Plugin, PluginKey, TextSelection } from '@milkdown/kit/prose/state';
import type { EditorView } from '@milkdown/kit/prose/view';

/** A plain-text paste at least this long goes in piece by piece. */
export const LARGE_PASTE_CHARACTERS = 50_000;
/** About how long each piece is. */
export const PASTE_PIECE_CHARACTERS = 8_000;

const FENCE = /^ {0,3}(`{3,}|~{3,})/;

/**
 * Cuts Markdown into pieces of about `size` characters, each ending at a blank
 * line that is not inside fenced code; the pieces joined give the text back.
 */
export function markdownPieces(text: string, size: number): string[] {
  const pieces: string[] = [];
  let start = 0;
  let fence: string | null = null;
  let lineStart = 0;
  while (lineStart < text.length) {
    const lineEnd = text.indexOf('\n', lineStart);
    const end = lineEnd === -1 ? text.length : lineEnd + 1;
    const line = text.slice(lineStart, lineEnd === -1 ? text.length : lineEnd);
    const marker = FENCE.exec(line)?.[1];
    if (marker) {
      if (fence === null) fence = marker;
      else if (marker[0] === fence[0] && marker.length >= fence.length && line.trim() === marker) fence = null;
    }
    // A blank line outside code ends a piece once the piece is long enough.
    if (fence === null && line.trim() === '' && end - start >= size) {
      pieces.push(text.slice(start, end));
      start = end;
    }
    lineStart = end;
  }
  if (start < text.length) pieces.push(text.slice(start));
  return pieces;
}

interface PasteState {
  /** Where the next piece goes, mapped through every change since the last piece. */
  at: number | null;
}

const pasteKey = new PluginKey<PasteState>('vorn-large-paste');

/** Keeps the place of a paste under way through the edits made between its pieces. */
export const largePastePlugin = new Plugin<PasteState>({
  key: pasteKey,
  state: {
    init: () => ({ at: null }),
    apply: (tr, previous) => {
      const meta = tr.getMeta(pasteKey) as PasteState | undefined;
      if (meta) return meta;
      return previous.at === null ? previous : { at: tr.mapping.map(previous.at) };
    },
  },
});

const nextFrame = (run: () => void) => requestAnimationFrame(() => setTimeout(run, 0));

/**
 * Pastes the pieces one a frame: the first in place of the selection, each
 * next one where the one before ended. `parse` reads Markdown into a document.
 */
export function pasteInPieces(view: EditorView, pieces: readonly string[], parse: (markdown: string) => Node | null, schedule: (run: () => void) => void = nextFrame): void {
  const sliceOf = (piece: string): Slice | null => {
    const document = parse(piece);
    return document ? Slice.maxOpen(document.content) : null;
  };
  const first = sliceOf(pieces[0] ?? '');
  if (first) {
    const tr = view.state.tr.replaceSelection(first).scrollIntoView();
    view.dispatch(tr.setMeta(pasteKey, { at: tr.selection.to }));
  }
  let index = 1;
  const step = () => {
    if (view.isDestroyed || index >= pieces.length) {
      if (!view.isDestroyed) view.dispatch(view.state.tr.setMeta(pasteKey, { at: null }));
      return;
    }
    // A later piece starts with whole blocks of its own after the ones before;
    // its end stays open, so the text after the caret still follows the paste.
    const open = sliceOf(pieces[index] ?? '');
    const slice = open ? new Slice(open.content, 0, open.openEnd) : null;
    index += 1;
    const at = pasteKey.getState(view.state)?.at;
    if (slice && at != null) {
      const { selection } = view.state;
      const caretAtPaste = selection.empty && selection.from === at;
      const tr = view.state.tr.setSelection(TextSelection.near(view.state.doc.resolve(at))).replaceSelection(slice);
      const end = tr.selection.to;
      if (!caretAtPaste) tr.setSelection(selection.map(tr.doc, tr.mapping));
      view.dispatch(tr.setMeta(pasteKey, { at: end }));
    }
    schedule(step);
  };
  schedule(step);
}

/**
 * The editor's paste handler for long plain text (no HTML beside it, outside
 * code): it goes in piece by piece. Every other paste is left to the kit.
 */
export function handleLargePaste(parse: (markdown: string) => Node | null) {
  return (view: EditorView, event: ClipboardEvent): boolean => {
    const data = event.clipboardData;
    if (!data || !view.editable) return false;
    if (view.state.selection.$from.parent.type.spec.code) return false;
    const text = data.getData('text/plain');
    if (text.length < LARGE_PASTE_CHARACTERS || data.getData('text/html') !== '') return false;
    event.preventDefault();
    pasteInPieces(view, markdownPieces(text.replace(/\r\n?/g, '\n'), PASTE_PIECE_CHARACTERS), parse);
    return true;
  };
}
