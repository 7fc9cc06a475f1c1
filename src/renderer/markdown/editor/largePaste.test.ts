/*
 * Checks how a large plain-text paste is cut, measured and fed to the editor. The text functions
 * and the two rate rules are pure, so tables of cases cover them, the expected values written out
 * by hand or compared with the limits that `largePaste` exports. The paste loop runs against a
 * real editor view with a small schema of paragraphs; its scheduler and clock are replaced, so a
 * test runs one queued callback at a time and frame times are the same on each run. Those tests
 * first let the first piece go in, then run frames until the queue is empty, and only then read
 * the document, the caret and the held blocks.
 */
import { Schema } from '@milkdown/kit/prose/model';
import { EditorState, TextSelection } from '@milkdown/kit/prose/state';
import { EditorView } from '@milkdown/kit/prose/view';
import { describe, expect, it } from 'vitest';
import { HELD_CLASS } from './heldBlocks';
import {
  LARGE_PASTE_CHARACTERS,
  MAX_PIECES_A_FRAME,
  SHOWN_A_FRAME,
  SHOWN_A_FRAME_MAX,
  SHOWN_A_FRAME_MIN,
  SHOWN_BLOCKS,
  largePastePlugin,
  linesAsParagraphs,
  markdownPieces,
  nextPieceCount,
  nextShownCount,
  pasteInPieces,
  pastedMarkdownLength,
} from './largePaste';

/**
 * For numbers of three digits each paragraph is 30 characters, 32 with the line breaks after it.
 * The size limits below depend on this: a piece overshoots its size by less than one such
 * paragraph, so 8,000 stays well under 8,100.
 */
const paragraphs = (count: number) => Array.from({ length: count }, (_, i) => `Paragraph ${i} with some words.`).join('\n\n');

describe('cutting a large paste into pieces', () => {
  const code = '```ts\nconst a = 1;\n\n\nconst b = 2;\n```';
  const tildeCode = '~~~\nx\n\n```\n\ny\n~~~';
  it.each([
    ['paragraphs', paragraphs(200), null],
    ['a text ending without a line break', `${paragraphs(20)}\n\nlast`, null],
    ['a fenced code block with blank lines inside', `${paragraphs(5)}\n\n${code}\n\n${paragraphs(5)}`, code],
    ['a tilde fence that a backtick line does not close', `${tildeCode}\n\n${paragraphs(3)}`, tildeCode],
    ['text with no blank line', 'one line\nanother line\nand a third', null],
  ])('gives %s back whole when the pieces are joined, each ending at a blank line outside code', (_case, text, fenced) => {
    // With a size of 4, every paragraph here is already long enough, so each blank line where a
    // cut is allowed makes one. That puts the most pressure on the blank lines inside the fences.
    const pieces = markdownPieces(text, 4);
    expect(pieces.join('')).toBe(text);
    let offset = 0;
    // The last piece is whatever remains, so it may end without a blank line. A text with no blank
    // line gives just that piece, and the loop checks nothing.
    for (const piece of pieces.slice(0, -1)) {
      expect(piece).toMatch(/\n\s*\n$/);
      offset += piece.length;
      if (fenced) {
        const start = text.indexOf(fenced);
        // `offset` is where a cut falls in the whole text; it may touch either edge of the code
        // block but not lie inside it.
        expect(offset <= start || offset >= start + fenced.length).toBe(true);
      }
    }
  });

  it('ends a piece only after a plain paragraph or heading, never inside a list, quote, table or code', () => {
    const blocks = [
      '## Plan',
      'A paragraph.',
      '- one\n- two',
      '1. first',
      '> quoted',
      '| a | b |\n|---|---|\n| 1 | 2 |',
      '    indented code',
      '- item\n\n  its second paragraph',
      '```\ncode\n```',
    ];
    const text = Array.from({ length: 40 }, (_, i) => blocks[i % blocks.length]).join('\n\n');
    // A size of 1 allows a cut at every blank line after a plain block. The seven blocks from the
    // first list to the fenced code therefore stay in one piece, which ends only after the next
    // "## Plan".
    const pieces = markdownPieces(text, 1);
    expect(pieces.join('')).toBe(text);
    for (const piece of pieces.slice(0, -1)) {
      // The blank line that ends the piece is trimmed first, or the split would give an empty last
      // block. An item's indented second paragraph counts as a block here, so a cut inside that
      // list item would show up.
      const last = piece.trimEnd().split('\n\n').at(-1)!;
      expect(['## Plan', 'A paragraph.']).toContain(last);
    }
  });

  it('makes pieces of about the size asked, not one per block', () => {
    const pieces = markdownPieces(paragraphs(1000), 8_000);
    expect(pieces.length).toBeGreaterThan(2);
    expect(pieces.slice(0, -1).every((piece) => piece.length >= 8_000 && piece.length < 8_100)).toBe(true);
  });

  it('makes the first piece of the size asked for it, and the others of the size asked', () => {
    const text = paragraphs(1000);
    const pieces = markdownPieces(text, 8_000, 1_000);
    expect(pieces.join('')).toBe(text);
    expect(pieces[0].length).toBeGreaterThanOrEqual(1_000);
    expect(pieces[0].length).toBeLessThan(1_100);
    expect(pieces.slice(1, -1).every((piece) => piece.length >= 8_000 && piece.length < 8_100)).toBe(true);
  });
});

describe('the lines of a large paste', () => {
  // A blank line goes in only while the whole block so far is plain. "carried on" is plain by
  // itself but follows list items, so it stays attached to them; "=====" stays under "Title", yet
  // "Part" after it gets its own paragraph.
  it.each([
    ['plain lines become paragraphs', 'one\ntwo\nthree', 'one\n\ntwo\n\nthree'],
    ['blank lines already there stay as they are', 'one\n\ntwo\n', 'one\n\ntwo\n'],
    ['a heading and the line under it', '# Plan\nfirst step', '# Plan\n\nfirst step'],
    ['a list and its lazy continuation', '- one\n- two\ncarried on\n\nafter', '- one\n- two\ncarried on\n\nafter'],
    ['a quote', '> one\n> two', '> one\n> two'],
    ['a table with and without outer pipes', '| a | b |\n|---|---|\n\na | b\n--- | ---\n1 | 2', '| a | b |\n|---|---|\n\na | b\n--- | ---\n1 | 2'],
    ['a setext heading', 'Title\n=====\nPart\n---\ntext', 'Title\n=====\n\nPart\n---\n\ntext'],
    ['fenced code, and lines after it', 'before\n```\na\nb\n```\nafter\nend', 'before\n```\na\nb\n```\nafter\n\nend'],
    ['an indented continuation', 'wrapped\n  on', 'wrapped\n  on'],
  ])('%s', (_case, text, expected) => {
    expect(linesAsParagraphs(text)).toBe(expected);
  });

  it('lets ten thousand lines without a blank line be cut into pieces of about the size asked', () => {
    const text = Array.from({ length: 10_000 }, (_, i) => `Line ${i} of the notes copied from a plain text file, about ninety characters long.`).join('\n');
    const pieces = markdownPieces(linesAsParagraphs(text), 8_000);
    expect(pieces.length).toBeGreaterThan(100);
    // A line with a four-digit number is 83 characters, 85 with its two line breaks. So 94 of them
    // make 7,990, just short of the size, and the 95th ends the piece at 8,075.
    expect(Math.max(...pieces.map((piece) => piece.length))).toBeLessThan(8_200);
    expect(pieces.join('').split('\n\n')).toEqual(text.split('\n'));
  });
});

describe('the length a paste adds to the notes', () => {
  // Each case: the text on the clipboard, and the Markdown the notes then hold
  // in its place (a short paste goes in as written; a large one with each of
  // its lines a paragraph).
  const line = (i: number) => `Paragraph ${String(i).padStart(5, '0')} of notes copied from a long report, each about fifty chars.`;
  const lines = (count: number, separator: string) => Array.from({ length: count }, (_, i) => line(i)).join(separator);
  // Numbers are padded to five digits, so each line has the same 75 characters. That gives 667 +
  // 10 = 677 lines, or 50,775 characters before any separator, which puts each case built from it
  // over the threshold.
  const large = Math.ceil(LARGE_PASTE_CHARACTERS / line(0).length) + 10;
  it.each([
    ['a short text of lines', 'one\ntwo', 'one\ntwo'],
    ['a short text with Windows line breaks', 'one\r\ntwo\r\n', 'one\ntwo\n'],
    ['a large text of paragraphs already apart', lines(large, '\n\n'), lines(large, '\n\n')],
    ['990 kB of paragraphs already apart', lines(10_100, '\n\n'), lines(10_100, '\n\n')],
    ['a large text of single lines', lines(large, '\n'), lines(large, '\n\n')],
    ['a large text of single lines with Windows line breaks', lines(large, '\r\n'), lines(large, '\n\n')],
    ['a large list, its items left as written', `* ${lines(large, '\n* ')}`, `* ${lines(large, '\n* ')}`],
  ])('%s', (_case, pasted, stored) => {
    expect(pastedMarkdownLength(pasted)).toBe(stored.length);
  });
});

describe('pieces a frame', () => {
  // Either time alone can halve the count, but doubling needs both to be short. Work of 35 ms is
  // over the 20 ms that allows doubling and under the 60 ms that halves, so 8 stays 8.
  it.each([
    ['short work and short frames double it', 4, 3, 20, 8],
    ['never past the most a frame takes', MAX_PIECES_A_FRAME, 1, 17, MAX_PIECES_A_FRAME],
    ['work near the aim keeps it', 8, 35, 70, 8],
    ['a long frame (its drawing) halves it, however short the work', 8, 5, 120, 4],
    ['long work halves it', 8, 70, 80, 4],
    ['never below one piece', 1, 80, 200, 1],
  ])('%s', (_case, count, workMs, frameMs, next) => {
    expect(nextPieceCount(count, workMs, frameMs)).toBe(next);
  });
});

describe('held blocks shown again a frame', () => {
  // The count is scaled by 40 ms over the frame's time, then limited: 300 at 5 ms gives 2,400, cut
  // to 1,500, and 300 at 1,000 ms gives 12, raised to 50. A time of zero skips the division.
  it.each([
    ['a frame at the aim keeps the count', 400, 40, 400],
    ['a frame twice the aim halves it', 1_000, 80, 500],
    ['a short frame grows it, never past the most', 300, 5, SHOWN_A_FRAME_MAX],
    ['a very long frame cuts it, never below the fewest', 300, 1_000, SHOWN_A_FRAME_MIN],
    ['a frame timed at nothing takes the most', 300, 0, SHOWN_A_FRAME_MAX],
  ])('%s', (_case, count, frameMs, next) => {
    expect(nextShownCount(count, frameMs)).toBe(next);
  });
});

describe('pasting in pieces', () => {
  const schema = new Schema({ nodes: { doc: { content: 'block+' }, paragraph: { group: 'block', content: 'text*', toDOM: () => ['p', 0] }, text: {} } });
  // The schema refuses an empty text node, so an empty paragraph is made with no content at all.
  const paragraph = (text: string) => schema.nodes.paragraph.create(null, text ? schema.text(text) : undefined);
  // Pieces end in a blank line, which leaves an empty string after the split; without the filter
  // each piece would add an empty paragraph.
  const parse = (markdown: string) => schema.nodes.doc.create(null, markdown.split(/\n\n+/).filter(Boolean).map(paragraph));
  const texts = (view: EditorView) => view.state.doc.children.map((block) => block.textContent);

  function pasting(pieces: string[]) {
    const doc = schema.nodes.doc.create(null, [paragraph('Before'), paragraph('')]);
    // The plugin must be in the state: it holds the place for the next piece, and without it the
    // pieces after the first would be dropped. The caret starts inside the empty last paragraph.
    const state = EditorState.create({ doc, plugins: [largePastePlugin], selection: TextSelection.create(doc, doc.content.size - 1) });
    const view = new EditorView(document.createElement('div'), { state });
    const queued: (() => void)[] = [];
    // Each reading moves the clock on by 5 ms, so frames look short and the pieces taken grow 2,
    // 4, 8 up to the limit.
    let clock = 0;
    pasteInPieces(
      view,
      pieces,
      parse,
      (run) => queued.push(run),
      () => (clock += 5),
    );
    // Runs one queued callback, not a whole frame's worth: once the caret goes to the end, its
    // checks for being in view share the queue with the steps of the paste.
    const frame = () => queued.shift()?.();
    return { view, frame, pending: () => queued.length };
  }

  it('keeps the caret still while pieces go in after it, then puts it at the end of the paste', () => {
    const { view, frame, pending } = pasting(['One\n\n', 'Two\n\n', 'Three\n\n', 'Four']);
    // The first piece goes in during the call itself, before any frame has run.
    expect(texts(view)).toEqual(['Before', 'One']);
    const caret = view.state.selection.head;
    frame();
    expect(view.state.selection.head).toBe(caret);
    while (pending() > 0) frame();
    expect(texts(view)).toEqual(['Before', 'One', 'Two', 'Three', 'Four']);
    expect(view.state.selection.empty).toBe(true);
    expect(view.state.selection.head).toBe(view.state.doc.content.size - 1);
    view.destroy();
  });

  it('holds the blocks past the first screens while it goes in, then shows them again up from the end, the caret going there first', () => {
    // Two batches of held blocks to show, and the screens before them.
    const total = SHOWN_BLOCKS + SHOWN_A_FRAME + 300;
    // 750 blocks in 25 pieces of 30. The first piece and the frames of 2 and 4 pieces put in 210
    // blocks unheld; the frames of 8 and 10 pieces hold the other 540, shown again as 300 and then
    // 240.
    const pieces = Array.from({ length: 25 }, (_, p) => Array.from({ length: total / 25 }, (_, i) => `Block ${p * (total / 25) + i}`).join('\n\n') + '\n\n');
    const { view, frame, pending } = pasting(pieces);
    const blocks = () => [...view.dom.children].filter((element) => element.tagName === 'P');
    const held = () => blocks().filter((element) => element.classList.contains(HELD_CLASS));
    let kept: { element: Element; text: string } | null = null;
    let endShownFirst = false;
    while (pending() > 0) {
      frame();
      const now = held();
      // None of the first screens is held, and the editor does not draw a held block anew.
      expect(
        blocks()
          .slice(0, SHOWN_BLOCKS)
          .some((element) => now.includes(element)),
      ).toBe(false);
      kept ??= now.length > 0 ? { element: now[0], text: now[0].textContent ?? '' } : null;
      // Looks only at the time when the caret is at the end and blocks are still held; the last
      // block must already be shown then.
      if (view.state.selection.head === view.state.doc.content.size - 1 && now.length > 0) endShownFirst = !blocks().at(-1)!.classList.contains(HELD_CLASS);
    }
    expect(kept).not.toBeNull();
    expect(endShownFirst).toBe(true);
    expect(held()).toEqual([]);
    // The same element must still be in the editor: a redrawn block would have the same text but
    // be a new element.
    expect(blocks()).toContain(kept!.element);
    expect(kept!.element.textContent).toBe(kept!.text);
    expect(texts(view).slice(1)).toEqual(Array.from({ length: total }, (_, i) => `Block ${i}`));
    expect(view.state.selection.head).toBe(view.state.doc.content.size - 1);
    view.destroy();
  });

  it('leaves a caret the user moved elsewhere where it is', () => {
    const { view, frame, pending } = pasting(['One\n\n', 'Two\n\n', 'Three']);
    // This change carries no paste data, so the plugin keeps the place for the next piece while
    // the caret no longer matches the one it remembers. The remaining pieces still go in after
    // "One", and the final jump to the end is skipped.
    view.dispatch(view.state.tr.setSelection(TextSelection.create(view.state.doc, 1)));
    while (pending() > 0) frame();
    expect(texts(view)).toEqual(['Before', 'One', 'Two', 'Three']);
    expect(view.state.selection.head).toBe(1);
    view.destroy();
  });
});
