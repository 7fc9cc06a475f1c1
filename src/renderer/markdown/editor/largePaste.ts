// A large plain-text paste goes into the editor piece by piece, one piece a
// frame, so the window stays responsive while a megabyte of notes is read in:
// read in one go, the kit parses the whole text, builds every block and lays
// them all out before the next frame (seconds for a megabyte). The pieces end
// at blank lines outside fenced code, so each piece is whole Markdown blocks.
// How much goes in a frame follows the frames measured: the text is cut in
// small pieces, and a frame takes more of them while frames stay short and
// fewer once one runs long, so a fast machine pastes in a few frames and a
// slow or busy one still keeps each frame short.
// Each piece goes where the previous one ended, however the user moves the
// caret meanwhile; the caret follows the paste unless the user moved it.
// Past a few screens of it, the blocks a paste puts in are held out of layout
// until all of it is in (see `heldBlocks`), then shown again a batch a frame,
// those at the end, where the caret goes, first.
import type { Node } from '@milkdown/kit/prose/model';
import { Slice } from '@milkdown/kit/prose/model';
import { type EditorState, Plugin, PluginKey, TextSelection } from '@milkdown/kit/prose/state';
import type { EditorView } from '@milkdown/kit/prose/view';
import { BlockHold } from './heldBlocks';
import { parseWithPlaceholders } from './plainText';

/** A plain-text paste at least this long goes in piece by piece. */
export const LARGE_PASTE_CHARACTERS = 50_000;
/** About how long each piece is. */
export const PASTE_PIECE_CHARACTERS = 8_000;
/**
 * About how long the first piece is, the one that goes in as the paste event
 * is handled: the parser's code is still cold then (a first piece of 8,000
 * characters held that frame for over 100 ms).
 */
export const FIRST_PIECE_CHARACTERS = 1_000;
/**
 * The most pieces one frame takes: placing about 100,000 characters of notes
 * and drawing them takes a frame of 50 to 70 ms once the document holds
 * thousands of blocks (the browser checks every block's distance to the view
 * each frame, see markdown.css).
 */
export const MAX_PIECES_A_FRAME = 12;
/**
 * A frame's own work (reading and placing its pieces) aimed at, in ms. Every
 * frame also lays out the document grown so far, so fewer, larger steps put
 * a paste in sooner; the aim and the limit below keep a frame, its drawing
 * included, under about 100 ms.
 */
const WORK_TARGET_MS = 40;
/**
 * A frame longer than this, its drawing included, halves the pieces of the
 * next: frames are shown at the display's beat, so one of 80 ms of work is
 * seen as 83 ms, one of 85 ms as 100 ms.
 */
const FRAME_LIMIT_MS = 75;

/**
 * How many pieces the next frame takes, from the last frame's own work and
 * the whole time from its start to this one's (its layout and drawing too).
 */
export function nextPieceCount(count: number, workMs: number, frameMs: number): number {
  if (frameMs > FRAME_LIMIT_MS || workMs > WORK_TARGET_MS * 1.5) return Math.max(1, Math.floor(count / 2));
  if (workMs < WORK_TARGET_MS / 2 && frameMs < FRAME_LIMIT_MS * 0.75) return Math.min(MAX_PIECES_A_FRAME, count * 2);
  return count;
}

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
/**
 * A line that can only be part of a top-level paragraph or heading: not
 * indented, and not a list item, quote, table row or HTML. A piece ending in
 * any other block (a list, say) ends inside it, and the next piece would go
 * in inside that block: one list nested in the next, piece after piece.
 */
const NESTING_LINE = /^(\s|[-*+](\s|$)|\d{1,9}[.)](\s|$)|[>|<])/;

/**
 * Cuts Markdown into pieces of about `size` characters (the first of about
 * `firstSize`), each ending at a blank line that is not inside fenced code and
 * follows a plain paragraph or heading; the pieces joined give the text back.
 */
export function markdownPieces(text: string, size: number, firstSize = size): string[] {
  const pieces: string[] = [];
  let start = 0;
  let fence: string | null = null;
  let lineStart = 0;
  // Whether every line of the block under way (since the last blank line) is plain.
  let plainBlock = false;
  let blockStarted = false;
  while (lineStart < text.length) {
    const lineEnd = text.indexOf('\n', lineStart);
    const end = lineEnd === -1 ? text.length : lineEnd + 1;
    const line = text.slice(lineStart, lineEnd === -1 ? text.length : lineEnd);
    const marker = FENCE.exec(line)?.[1];
    if (marker) {
      if (fence === null) fence = marker;
      else if (marker[0] === fence[0] && marker.length >= fence.length && line.trim() === marker) fence = null;
    }
    const blank = line.trim() === '';
    // A blank line outside code after a plain block ends a piece once the piece is long enough.
    if (fence === null && blank && plainBlock && end - start >= (pieces.length === 0 ? firstSize : size)) {
      pieces.push(text.slice(start, end));
      start = end;
    }
    if (blank && fence === null) blockStarted = false;
    else {
      plainBlock = (blockStarted ? plainBlock : true) && fence === null && marker === undefined && !NESTING_LINE.test(line);
      blockStarted = true;
    }
    lineStart = end;
  }
  if (start < text.length) pieces.push(text.slice(start));
  return pieces;
}

/** A setext heading's underline: the line above it is the heading's text. */
const SETEXT_UNDERLINE = /^ {0,3}(=+|-+)\s*$/;

/** A line that can stand alone as a paragraph: not blank, not nesting, not part of a table. */
const standsAlone = (line: string): boolean => line.trim() !== '' && !NESTING_LINE.test(line) && !line.includes('|');

/**
 * Pasted plain text with each of its lines kept as a paragraph: where two
 * lines of a plain block (all its lines plain, see `NESTING_LINE`) follow
 * each other outside fenced code, a blank line goes between them. Read as
 * Markdown, lines that follow each other are one paragraph; notes copied
 * from elsewhere mean one line each. Lists, quotes, tables, code and setext
 * headings are left as written. The blank lines are also where the paste
 * can be cut into pieces.
 */
export function linesAsParagraphs(text: string): string {
  const lines = text.split('\n');
  const out: string[] = [];
  let fence: string | null = null;
  // Whether every line of the block under way is plain; none is under way after a blank line or code.
  let plainBlock = false;
  let blockStarted = false;
  for (const line of lines) {
    const marker = FENCE.exec(line)?.[1];
    const inCode = fence !== null || marker !== undefined;
    if (marker) {
      if (fence === null) fence = marker;
      else if (marker[0] === fence[0] && marker.length >= fence.length && line.trim() === marker) fence = null;
    }
    out.push(line);
    if (inCode || line.trim() === '') {
      blockStarted = false;
      continue;
    }
    const alone = standsAlone(line);
    if (blockStarted && plainBlock && alone && !SETEXT_UNDERLINE.test(line)) out.splice(out.length - 1, 0, '');
    else if (blockStarted) {
      plainBlock = plainBlock && alone;
      continue;
    }
    plainBlock = alone;
    blockStarted = true;
  }
  return out.join('\n');
}

/**
 * How long the notes' Markdown grows by a plain-text paste: a large one's
 * lines become paragraphs (see `linesAsParagraphs`), one blank line added
 * between lines that follow each other and none where the text already has
 * one; a shorter one goes in as written. A line break of Windows ("\r\n")
 * is stored as one.
 */
export function pastedMarkdownLength(text: string): number {
  const lines = text.replace(/\r\n?/g, '\n');
  return text.length < LARGE_PASTE_CHARACTERS ? lines.length : linesAsParagraphs(lines).length;
}

interface PasteState {
  /** Where the next piece goes, mapped through every change since the last piece. */
  at: number | null;
  /** Where the paste left the caret (null once the user moved it), mapped the same way. */
  caret: number | null;
}

const pasteKey = new PluginKey<PasteState>('vorn-large-paste');

/** The blocks a paste puts in before it holds the next ones: more than a screen of them, so what is in sight of the paste is drawn. */
export const SHOWN_BLOCKS = 150;
/**
 * The held blocks shown again in the first frame once the paste is in; the
 * next frames show as many as the frames measured allow (see
 * `nextShownCount`). Each frame styles and lays out the blocks it shows, so
 * a fixed batch of 1,500 drew frames of 100 ms on a busy machine.
 */
export const SHOWN_A_FRAME = 300;
/** The fewest and the most held blocks shown again in one frame. */
export const SHOWN_A_FRAME_MIN = 50;
export const SHOWN_A_FRAME_MAX = 1_500;
/** The whole frame, the styling and layout of the blocks it shows included, that the showing aims at, in ms. */
const SHOWN_FRAME_TARGET_MS = 40;

/**
 * How many held blocks the next frame shows, from how many the last one
 * showed and its whole time: a frame's time grows with the blocks it lays
 * out, so the count is scaled to bring the next frame to the aim.
 */
export function nextShownCount(count: number, frameMs: number): number {
  const scaled = frameMs > 0 ? Math.round((count * SHOWN_FRAME_TARGET_MS) / frameMs) : SHOWN_A_FRAME_MAX;
  return Math.min(SHOWN_A_FRAME_MAX, Math.max(SHOWN_A_FRAME_MIN, scaled));
}

/** Whether a large paste is still going in, piece by piece. */
export function pasteUnderWay(state: EditorState): boolean {
  return pasteKey.getState(state)?.at != null;
}

/** Keeps the place of a paste under way through the edits made between its pieces. */
export const largePastePlugin = new Plugin<PasteState>({
  key: pasteKey,
  state: {
    init: () => ({ at: null, caret: null }),
    apply: (tr, previous) => {
      const meta = tr.getMeta(pasteKey) as PasteState | undefined;
      if (meta) return meta;
      if (previous.at === null) return previous;
      return { at: tr.mapping.map(previous.at), caret: previous.caret === null ? null : tr.mapping.map(previous.caret, -1) };
    },
  },
});

const nextFrame = (run: () => void) => requestAnimationFrame(() => setTimeout(run, 0));

/** The frames after a paste in which the caret is brought back into view. */
const CARET_FRAMES = 30;

/** The nearest box around the editor that scrolls, or the page's. */
function scrollBox(view: EditorView): Element {
  for (let element = view.dom.parentElement; element; element = element.parentElement) {
    const { overflowY } = getComputedStyle(element);
    if ((overflowY === 'auto' || overflowY === 'scroll') && element.scrollHeight > element.clientHeight) return element;
  }
  return view.dom.ownerDocument.documentElement;
}

/**
 * Brings the caret into view again over the next frames while it stays where
 * the paste left it. The blocks a paste put in out of sight are drawn with a
 * guessed height until they near the view (see markdown.css), so scrolling to
 * the caret draws the blocks just above it at their own height, which pushes
 * the caret down out of view again; within a few frames no block near it
 * changes any more.
 */
function keepCaretInView(view: EditorView, schedule: (run: () => void) => void, frames = CARET_FRAMES): void {
  const { doc, selection } = view.state;
  // Shown this many frames in a row, the caret is where it stays.
  let steady = 0;
  const check = () => {
    if (view.isDestroyed || view.state.doc !== doc || !view.state.selection.eq(selection)) return;
    const caret = view.coordsAtPos(selection.head);
    const box = scrollBox(view).getBoundingClientRect();
    const shown = caret.top >= box.top && caret.bottom <= Math.min(box.bottom, view.dom.ownerDocument.documentElement.clientHeight);
    steady = shown ? steady + 1 : 0;
    if (!shown) view.dispatch(view.state.tr.scrollIntoView());
    frames -= 1;
    if (frames > 0 && steady < 5) schedule(check);
  };
  schedule(check);
}

/**
 * Pastes the pieces a few a frame (see `nextPieceCount`): the first in place
 * of the selection, each next group where the one before ended. `parse` reads
 * Markdown into a document.
 */
export function pasteInPieces(
  view: EditorView,
  pieces: readonly string[],
  parse: (markdown: string) => Node | null,
  schedule: (run: () => void) => void = nextFrame,
  now: () => number = () => performance.now(),
): void {
  const sliceOf = (piece: string): Slice | null => {
    const document = parse(piece);
    return document ? Slice.maxOpen(document.content) : null;
  };
  const first = sliceOf(pieces[0] ?? '');
  if (first) {
    const tr = view.state.tr.replaceSelection(first).scrollIntoView();
    view.dispatch(tr.setMeta(pasteKey, { at: tr.selection.to, caret: tr.selection.to }));
  }
  let index = 1;
  let count = 1;
  /** The top-level blocks put in so far; past `SHOWN_BLOCKS`, the next ones are held. */
  let placed = first?.content.childCount ?? 0;
  const hold = new BlockHold(view);
  let started = now();
  let workMs = 0;
  /** True while the caret is where the paste left it. */
  const caretLeft = (): boolean => {
    const { selection } = view.state;
    const caret = pasteKey.getState(view.state)?.caret;
    return caret != null && selection.empty && selection.from === caret;
  };
  /** Whether the caret has been to the end of the paste (or was left where the user put it). */
  let ended = false;
  /** How many held blocks the last frame showed again. */
  let shownCount = SHOWN_A_FRAME;
  /**
   * A caret the user did not move goes to the end of the paste once all is in,
   * and is brought into view there: the blocks there are shown first, and the
   * scroll comes while the blocks above are still held, so that frame measures
   * few blocks against the view.
   */
  const toEnd = () => {
    ended = true;
    hold.showLast(shownCount);
    const end = pasteKey.getState(view.state)?.at;
    if (!caretLeft() || end == null) return;
    const tr = view.state.tr.setSelection(TextSelection.near(view.state.doc.resolve(end))).scrollIntoView();
    view.dispatch(tr.setMeta(pasteKey, { at: end, caret: tr.selection.from }));
    keepCaretInView(view, schedule);
  };
  const step = () => {
    if (view.isDestroyed) return;
    if (index >= pieces.length) {
      // The rest of the held blocks are shown a batch a frame, up from the end; the paste is in once all are.
      const stepStarted = now();
      if (!ended) toEnd();
      else hold.showLast((shownCount = nextShownCount(shownCount, stepStarted - started)));
      started = stepStarted;
      if (hold.holding) {
        schedule(step);
        return;
      }
      view.dispatch(view.state.tr.setMeta(pasteKey, { at: null, caret: null }));
      return;
    }
    const stepStarted = now();
    count = nextPieceCount(count, workMs, stepStarted - started);
    started = stepStarted;
    // A later group starts with whole blocks of its own after the ones before;
    // its end stays open, so the text after the caret still follows the paste.
    const open = sliceOf(pieces.slice(index, index + count).join(''));
    const slice = open ? new Slice(open.content, 0, open.openEnd) : null;
    index += count;
    const at = pasteKey.getState(view.state)?.at;
    if (slice && at != null) {
      const { selection } = view.state;
      // The caret stays where it is while pieces go in after it: moving it
      // every piece made the browser lay the page out again each time.
      const follows = caretLeft();
      const tr = view.state.tr.setSelection(TextSelection.near(view.state.doc.resolve(at))).replaceSelection(slice);
      const end = tr.selection.to;
      tr.setSelection(follows ? TextSelection.near(tr.doc.resolve(tr.mapping.map(selection.from, -1)), -1) : selection.map(tr.doc, tr.mapping));
      const from = tr.mapping.map(at, -1);
      view.dispatch(tr.setMeta(pasteKey, { at: end, caret: follows ? tr.selection.from : null }));
      if (placed >= SHOWN_BLOCKS) hold.hold(from, end);
      placed += slice.content.childCount;
    }
    workMs = now() - stepStarted;
    schedule(step);
  };
  schedule(step);
}

/**
 * The editor's paste handler for long plain text (no HTML beside it, outside
 * code): its lines become paragraphs and it goes in piece by piece. Every
 * other paste is left to the kit.
 */
export function handleLargePaste(parse: (markdown: string) => Node | null) {
  // Most lines of pasted notes are plain words, which the parser need not read one character at a time.
  const parsePlain = parseWithPlaceholders(parse);
  return (view: EditorView, event: ClipboardEvent): boolean => {
    const data = event.clipboardData;
    if (!data || !view.editable) return false;
    if (view.state.selection.$from.parent.type.spec.code) return false;
    const text = data.getData('text/plain');
    if (text.length < LARGE_PASTE_CHARACTERS || data.getData('text/html') !== '') return false;
    event.preventDefault();
    const pieces = markdownPieces(linesAsParagraphs(text.replace(/\r\n?/g, '\n')), PASTE_PIECE_CHARACTERS, FIRST_PIECE_CHARACTERS);
    pasteInPieces(view, pieces, parsePlain);
    return true;
  };
}
