import { describe, expect, it } from 'vitest';
import { markdownPieces } from './largePaste';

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
    const pieces = markdownPieces(text, 4);
    expect(pieces.join('')).toBe(text);
    let offset = 0;
    for (const piece of pieces.slice(0, -1)) {
      expect(piece).toMatch(/\n\s*\n$/);
      offset += piece.length;
      if (fenced) {
        const start = text.indexOf(fenced);
        expect(offset <= start || offset >= start + fenced.length).toBe(true);
      }
    }
  });

  it('makes pieces of about the size asked, not one per block', () => {
    const pieces = markdownPieces(paragraphs(1000), 8_000);
    expect(pieces.length).toBeGreaterThan(2);
    expect(pieces.slice(0, -1).every((piece) => piece.length >= 8_000 && piece.length < 8_100)).toBe(true);
  });
});
