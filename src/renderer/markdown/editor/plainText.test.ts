import { Crepe } from '@milkdown/crepe';
import { parserCtx, serializerCtx } from '@milkdown/kit/core';
import type { Node } from '@milkdown/kit/prose/model';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPlainWords, parseWithPlaceholders, plainBlockMarkdown, withPlaceholders } from './plainText';

// The kit's own parser and writer, as the editor has them.
let crepe: Crepe;
let parse: (markdown: string) => Node;
let serialize: (document: Node) => string;
beforeAll(async () => {
  const root = document.createElement('div');
  document.body.append(root);
  crepe = new Crepe({ root, defaultValue: '' });
  await crepe.create();
  parse = (markdown) => crepe.editor.ctx.get(parserCtx)(markdown);
  serialize = (document) => crepe.editor.ctx.get(serializerCtx)(document);
});
afterAll(() => crepe.destroy());

const PLAIN = ["Paragraph 12 of the notes, with who's \"quoted\" (aside) at 50% - done.", 'Ünïcode wörds; and a question?', 'Item 3: follow up', 'a.b'];
const NOT_PLAIN = ['*bold*', 'see www.example.com', 'mail a@b.c', '1. first', '2024 was a year', 'two  spaces', 'snake_case', 'back\\slash', 'AT&amp;T', 'a <b> tag', 'a [link]', 'a `tick`', 'x ~y~', 'cost $5$', 'a | b', 'trailing ', ' leading', 'a!', 'hash #tag', 'http://x.y', 'a\tb', '\uE0000'];

describe('plain words', () => {
  it.each(PLAIN.map((text) => [text]))('reads %j as itself', (text) => {
    expect(isPlainWords(text)).toBe(true);
  });
  it.each(NOT_PLAIN.map((text) => [text]))('leaves %j to the parser', (text) => {
    expect(isPlainWords(text)).toBe(false);
  });
});

describe('reading a text with its plain lines as placeholders', () => {
  const blocks = [
    '## Topic 10',
    ...PLAIN,
    '- Item 3: follow up with the team',
    '* Another item',
    '3. A numbered item',
    '1) Another numbered item',
    '- [ ] a task',
    '> a quote',
    '| a | b |\n| --- | --- |\n| 1 | 2 |',
    '```\nInside code\n\nLone line in code\n\n```',
    '<!--\n\nInside a comment\n\n-->',
    'Setext title\n===',
    'Two lines\nof one paragraph',
    '- an item\n\n  Its second paragraph',
    '$$\n\nInside math\n\n$$',
    ...NOT_PLAIN.filter((text) => text.trim() !== ''),
  ];
  it.each([
    ['blocks of every kind, between blank lines', blocks.join('\n\n')],
    ['the same blocks in reverse', [...blocks].reverse().join('\n\n')],
    ['lines in a row, which form one block', 'First line\nSecond line\n\nAlone\n- one\n- two'],
    ['a text holding the placeholder character itself', 'Plain words\n\n\uE0000\n\nMore plain words'],
    ['an entity that reads as a placeholder', 'Plain words\n\n&#xE000;0\n\nMore words'],
  ])('gives the document the parser gives for %s', (_case, text) => {
    const read = parseWithPlaceholders(parse)(text);
    expect(read?.toJSON()).toEqual(parse(text).toJSON());
  });

  it('hands the parser a much shorter text for plain notes', () => {
    const notes = Array.from({ length: 50 }, (_, i) => (i % 5 === 0 ? `## Topic ${i}` : `Paragraph ${i} of the pasted notes, with plain words about the meeting.`)).join('\n\n');
    const { markdown, words } = withPlaceholders(notes);
    expect(words).toHaveLength(50);
    expect(markdown.length).toBeLessThan(notes.length / 5);
  });
});

describe('writing a block of plain words', () => {
  it.each([...PLAIN, '# Title words', '###### Deep heading'].map((text) => [text]))('writes %j as the kit does', (text) => {
    const block = parse(text).firstChild!;
    const markdown = plainBlockMarkdown(block);
    expect(markdown).toBe(serialize(parse(text)).replace(/\n$/, ''));
    expect(markdown).toBe(text);
  });

  it.each([['**bold** words'], ['- a list item'], ['words\\_escaped'], ['> quoted words']])('leaves %j to the kit', (text) => {
    expect(plainBlockMarkdown(parse(text).firstChild!)).toBeNull();
  });
});
