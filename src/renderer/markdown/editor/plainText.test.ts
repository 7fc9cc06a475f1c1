/*
 * Checks that the shortcuts for plain words give the same result as the kit's own parser and
 * writer, which a real editor, created once before the tests, supplies. The reading tests compare
 * whole documents as JSON and, for some texts, also record what the parser was asked to read. The
 * writing tests fill a pattern's Markdown with a block's words and compare it with what the kit
 * writes for that block. The word tables at the top feed both the check for plain words and these
 * comparisons.
 */
import { Crepe } from '@milkdown/crepe';
import { parserCtx, serializerCtx } from '@milkdown/kit/core';
import type { Node } from '@milkdown/kit/prose/model';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillPattern, isPlainWords, parseWithPlaceholders, plainPattern, withPlaceholders } from './plainText';

// The kit's own parser and writer, as the editor has them.
let crepe: Crepe;
/**
 * Assigned in beforeAll, so only test bodies can call them: the it.each tables are built while
 * tests are collected, before the editor exists.
 */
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

/** Notes as they are pasted: headings, paragraphs and list items each alone between blank lines. */
const notes = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    i % 10 === 0
      ? `## Topic ${i}`
      : i % 3 === 0
        ? `- Item ${i}: follow up with the team`
        : i % 7 === 0
          ? `${i}. A numbered line`
          : `Paragraph ${i} of the notes.`,
  ).join('\n\n');

const PLAIN = ['Paragraph 12 of the notes, with who\'s "quoted" (aside) at 50% - done.', 'Ünïcode wörds; and a question?', 'Item 3: follow up', 'a.b'];
const NOT_PLAIN = [
  '*bold*',
  'see www.example.com',
  'mail a@b.c',
  '1. first',
  '2024 was a year',
  'two  spaces',
  'snake_case',
  'back\\slash',
  'AT&amp;T',
  'a <b> tag',
  'a [link]',
  'a `tick`',
  'x ~y~',
  'cost $5$',
  'a | b',
  'trailing ',
  ' leading',
  'a!',
  'hash #tag',
  'http://x.y',
  'a\tb',
  '\uE0000',
];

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
    ...NOT_PLAIN,
  ];
  // In the entity case the source holds no placeholder character, so its two plain lines become
  // placeholders 0 and 1. The parser then decodes the entity to the text of placeholder 0, which
  // is now there twice; restoring gives null and the whole text is parsed instead.
  it.each([
    ['blocks of every kind, between blank lines', blocks.join('\n\n')],
    ['the same blocks in reverse', [...blocks].reverse().join('\n\n')],
    ['lines in a row, which form one block', 'First line\nSecond line\n\nAlone\n- one\n- two'],
    ['a text holding the placeholder character itself', 'Plain words\n\n\uE0000\n\nMore plain words'],
    ['notes of headings, paragraphs and lone list items', notes(60)],
    [
      'list items at the ends of runs and next to each other',
      '- First item\n\nWords\n\n- Item one\n\n- Item two\n\nMore words\n\n* Star item\n\n## Heading\n\n3. Third\n\nWords again\n\n1) Paren item\n\nLast words\n\n- Last item',
    ],
    [
      'a run after a list, and a run ending before an indented line',
      '- a list item\n\nWords after it\n\n## A heading\n\nLast words\n\n    indented code\n\nWords\n\nMore words\n\n  two spaces in',
    ],
    ['runs with more than one blank line between', 'Words one\n\n\nWords two\n\nWords three\n\n\n\n## Heading words'],
    ['an entity that reads as a placeholder', 'Plain words\n\n&#xE000;0\n\nMore words'],
  ])('gives the document the parser gives for %s', (_case, text) => {
    const read = parseWithPlaceholders(parse)(text);
    expect(read?.toJSON()).toEqual(parse(text).toJSON());
  });

  it.each([
    ['notes of plain lines', notes(60)],
    ['lines next to a list, a quote and code', 'Words\n\n- one\n- two\n\nWords\n\n## Heading\n\n> quoted\n\nWords\n\n```\ncode\n```\n\nLast words'],
  ])('reads %s without the parser going through the whole text', (_case, text) => {
    // Records what the function under test hands to the parser. Falling back would add the whole
    // text here; the expected document below comes from a direct call to parse, which is not
    // recorded.
    const asked: string[] = [];
    const read = parseWithPlaceholders((markdown) => {
      asked.push(markdown);
      return parse(markdown);
    })(text);
    expect(read?.toJSON()).toEqual(parse(text).toJSON());
    expect(asked).not.toContain(text);
  });

  it('hands the parser one placeholder for notes of plain lines', () => {
    const notes = Array.from({ length: 50 }, (_, i) =>
      i % 5 === 0 ? `## Topic ${i}` : `Paragraph ${i} of the pasted notes, with plain words about the meeting.`,
    ).join('\n\n');
    const { markdown, placeholders } = withPlaceholders(notes);
    // The 50 lines are headings and paragraphs with one blank line between each two, so they form
    // a single run. The shortened text is just the placeholder character and the digit 0, two
    // characters long.
    expect(placeholders).toHaveLength(1);
    expect(markdown.length).toBeLessThan(10);
  });
});

describe('writing a block of plain words from its shape', () => {
  // Puts the pattern in a document of its own, since the writer takes a document, then swaps the
  // real words in. It gives null for a block without a plain pattern.
  const written = (block: Node) => {
    const plain = plainPattern(block);
    return plain ? fillPattern(serialize(parse('').type.create(null, plain.pattern)), plain.words) : null;
  };
  it.each(
    [
      ...PLAIN,
      '# Title words',
      '###### Deep heading',
      '- Item 3: follow up',
      '* Starred item',
      '12. A numbered item',
      '1) A paren item',
      '> Quoted words',
      '- [ ] A task',
      '- [x] A done task',
    ].map((text) => [text]),
  )('writes %j as the kit does', (text) => {
    const block = parse(text).firstChild!;
    // The expected text is what the kit writes, not the input, as the writer may choose its own
    // markers.
    expect(written(block)).toBe(serialize(parse(text)));
  });

  it.each([['**bold** words'], ['- two\n- items'], ['words\\_escaped'], ['Two lines\nin one'], ['| a | b |\n| --- | --- |\n| 1 | 2 |']])(
    'leaves %j to the kit',
    (text) => {
      // A block is refused when a node on the way down has more than one child, as with the list
      // of two items, or when its words are not plain, as with the underscore.
      expect(plainPattern(parse(text).firstChild!)).toBeNull();
    },
  );

  it.each([
    ['holds the words once', 'A \uE0000 b', 'A words b'],
    ['does not hold them', 'A b', null],
    ['holds them twice', '\uE0000 and \uE0000', null],
  ])('a pattern that %s', (_case, pattern, expected) => {
    // Two placeholders give null because the place of the words would be ambiguous.
    expect(fillPattern(pattern, 'words')).toBe(expected);
  });
});
