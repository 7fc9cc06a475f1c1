import { describe, expect, it } from 'vitest';
import { stringifyOrderedDocument } from './sessionJson';

/** Each member stringified on its own and indented: the layout the files have always had. */
function memberByMember(entries: ReadonlyArray<readonly [string, unknown]>): string {
  const members: string[] = [];
  for (const [key, value] of entries) {
    const json = JSON.stringify(value, null, 2);
    if (json !== undefined) members.push(`  ${JSON.stringify(key)}: ${json.replace(/\n/g, '\n  ')}`);
  }
  return members.length === 0 ? '{}\n' : `{\n${members.join(',\n')}\n}\n`;
}

describe('stringifyOrderedDocument', () => {
  const nested = { list: [1, { a: 'x\ny' }], when: new Date(Date.UTC(2024, 5, 1)), empty: [], none: {} };
  it.each<[string, Array<[string, unknown]>]>([
    ['nested values, a Date and a text with a line feed', [['format', 'f'], ['blocks', [nested, nested]], ['n', 3]]],
    ['an undefined value and a function, both left out', [['a', undefined], ['b', () => 1], ['c', null]]],
    ['a "__proto__" key', [['first', 1], ['__proto__', { kept: true }], ['last', 2]]],
    ['keys that look like numbers, kept in their place', [['b', 1], ['10', 2], ['0', 3]]],
    ['a repeated key', [['a', 1], ['b', 2], ['a', 3]]],
    ['no entries', []],
    ['only undefined values', [['a', undefined]]],
  ])('writes %s in the member-by-member layout', (_label, entries) => {
    const text = stringifyOrderedDocument(entries);
    expect(text).toBe(memberByMember(entries));
  });

  it('keeps a "__proto__" entry as an own key of the written document', () => {
    const parsed = JSON.parse(stringifyOrderedDocument([['__proto__', { polluted: true }]])) as Record<string, unknown>;
    expect(Object.keys(parsed)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
