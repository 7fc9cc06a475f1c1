/*
 * Compares the text of the ordered JSON writer with references built in simpler ways: each member
 * stringified alone, the whole document in one `JSON.stringify` pass, and a list's items written
 * one by one. The inputs are values whose layout or key order is easily lost, and arrays whose
 * lengths fall on or near a multiple of the step size. The stepwise and the direct form of the
 * writer must give the same text.
 */
import { describe, expect, it } from 'vitest';
import {
  ITEMS_A_STEP,
  LIST_ITEM_SEPARATOR,
  listItemText,
  listItemTexts,
  listMemberParts,
  stringifyOrderedDocument,
  stringifyOrderedDocumentSteps,
} from './sessionJson';
import { runToEndInSlices } from '../entityRegistry/pacing/stepRunner';
import { linkParts } from './textParts';

/** Each member stringified on its own and indented: the layout the files have always had. */
function memberByMember(entries: ReadonlyArray<readonly [string, unknown]>): string {
  // Only layout line feeds are indented, because a line feed inside a text is already escaped in
  // the JSON. `{ a: 1 }` spans three lines, and its last two move two blanks to the right. A value
  // without a JSON form yields undefined and its member is skipped.
  const members: string[] = [];
  for (const [key, value] of entries) {
    const json = JSON.stringify(value, null, 2);
    if (json !== undefined) members.push(`  ${JSON.stringify(key)}: ${json.replace(/\n/g, '\n  ')}`);
  }
  return members.length === 0 ? '{}\n' : `{\n${members.join(',\n')}\n}\n`;
}

describe('stringifyOrderedDocument', () => {
  const nested = { list: [1, { a: 'x\ny' }], when: new Date(Date.UTC(2024, 5, 1)), empty: [], none: {} };
  // Entries are pairs because an object could not hold these cases: it would move "0" and "10"
  // ahead of "b", merge the repeated "a", and take a literal "__proto__" as its prototype.
  it.each<[string, Array<[string, unknown]>]>([
    [
      'nested values, a Date and a text with a line feed',
      [
        ['format', 'f'],
        ['blocks', [nested, nested]],
        ['n', 3],
      ],
    ],
    [
      'an undefined value and a function, both left out',
      [
        ['a', undefined],
        ['b', () => 1],
        ['c', null],
      ],
    ],
    [
      'a "__proto__" key',
      [
        ['first', 1],
        ['__proto__', { kept: true }],
        ['last', 2],
      ],
    ],
    [
      'keys that look like numbers, kept in their place',
      [
        ['b', 1],
        ['10', 2],
        ['0', 3],
      ],
    ],
    [
      'a repeated key',
      [
        ['a', 1],
        ['b', 2],
        ['a', 3],
      ],
    ],
    ['no entries', []],
    ['only undefined values', [['a', undefined]]],
  ])('writes %s in the member-by-member layout', (_label, entries) => {
    const text = stringifyOrderedDocument(entries);
    expect(text).toBe(memberByMember(entries));
  });

  // Long arrays are written a slice of items at a time; the text must be the one-pass text whatever falls on a slice's edge.
  const items = (count: number, item: (index: number) => unknown) => Array.from({ length: count }, (_, index) => item(index));
  // The lengths leave a last slice of one item, a full one, or one that is partly filled. In the
  // mixed list, undefined and functions must write as null, since leaving them out would shift the
  // items after them.
  const longArrays: Array<[string, unknown[]]> = [
    ['one item past a slice', items(ITEMS_A_STEP + 1, (i) => ({ id: `b-${i}`, text: `line ${i}` }))],
    ['exactly two slices', items(ITEMS_A_STEP * 2, (i) => ({ id: `b-${i}`, at: new Date(Date.UTC(2024, 0, 1, 0, 0, i)) }))],
    [
      'items that write as null, empty ones and nested arrays',
      items(ITEMS_A_STEP * 2 + 3, (i) => [undefined, () => i, null, {}, [], [[i]], { a: undefined }][i % 7]),
    ],
    ['texts with line feeds, quotes, pairs and lone surrogates', items(ITEMS_A_STEP + 7, (i) => ({ text: `a\nb "${i}" 😀 \ud800 \udfff é` }))],
    ['plain numbers and texts', items(ITEMS_A_STEP * 3 - 1, (i) => (i % 2 === 0 ? i / 3 : `t${i}`))],
  ];
  it.each(longArrays)('writes a long array of %s as one pass would', async (_label, list) => {
    const entries: Array<[string, unknown]> = [
      ['format', 'f'],
      ['transcriptBlocks', list],
      ['after', { n: 1 }],
    ];
    // The clock stands still and handing back resolves at once, so the result does not depend on
    // real time.
    const sliced = await runToEndInSlices(stringifyOrderedDocumentSteps(entries), { sliceMs: 0, now: () => 0, handBack: () => Promise.resolve() });
    // A plain object can serve as reference here, as its keys are distinct and none looks like a
    // number.
    const document = { format: 'f', transcriptBlocks: list, after: { n: 1 } };
    expect(sliced).toBe(`${JSON.stringify(document, null, 2)}\n`);
    expect(stringifyOrderedDocument(entries)).toBe(sliced);
  });

  it('keeps a "__proto__" entry as an own key of the written document', () => {
    const parsed = JSON.parse(stringifyOrderedDocument([['__proto__', { polluted: true }]])) as Record<string, unknown>;
    // `JSON.parse` makes "__proto__" an own key, so it is listed here only if the writer kept it.
    expect(Object.keys(parsed)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("the texts of a list's items", () => {
  // The text imitates a closing brace on a line of its own. Its line feeds are escaped when
  // written, so it must not be taken for the end of an item.
  const record = { id: 'r', nested: { deeper: { list: [{ a: 1 }, []] }, none: {} }, text: 'line\n    }\nnot an end', when: new Date(Date.UTC(2024, 5, 1)) };
  it.each<[string, object[]]>([
    ['records with nested records, lists and a text that looks like an end', [record, { ...record, id: 's' }, { id: 't' }]],
    ['one record', [{ id: 'only', emoji: '😀 naïve' }]],
    ['a record with no keys among others', [{ id: 'a' }, {}, { id: 'b' }, {}]],
    ['items that are lists', [[1, 2], [{ a: 1 }]]],
    ['no items', []],
  ])('written in one pass are those written one by one, and make the list a document writes: %s', (_name, items) => {
    expect(listItemTexts(items)).toEqual(items.map(listItemText));
    const document = stringifyOrderedDocument([['list', items]]);
    // Joining the item texts and wrapping them as a member must equal what the document writer
    // produces, also for an empty list, where the joined text is empty.
    expect(document).toBe(`{\n  "list": ${linkParts(listMemberParts([listItemTexts(items).join(LIST_ITEM_SEPARATOR)]))}\n}\n`);
  });
});
