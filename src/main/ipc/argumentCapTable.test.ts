// The caps the page applies before it sends a call, read off the channels'
// schemas: a value over a cap is refused in the words the main process's
// check uses, and nothing the check takes is refused.
import { z } from 'zod';
import { describe, expect, it } from 'vitest';
import { argumentCapRefusal } from '../../types/argumentCaps';
import type { Param } from '../../types/channelEntry';
import { argumentCheck } from './argumentChecks';
import { argumentCapTable, capsOfParams } from './argumentCapTable';
import { FILE_STORAGE_CHANNELS } from '../../types/channels/fileStorage';
import { LIST_CAP, TEXT_CAPS } from '../../types/textCaps';

const short = z.string().max(3);
/**
 * Each entry leads `derive` down a different path. `records`, for one, yields 5 entries with a
 * `name` of at most 3 characters, while `other` adds no cap because it is a number.
 */
const SCHEMAS: Record<string, z.ZodType> = {
  plain: short,
  leftOut: short.nullable().optional(),
  atLeastOne: z.string().min(1).max(3),
  patternFirst: z.string().regex(/^a+$/).max(3),
  list: z.array(short).max(2),
  records: z.array(z.looseObject({ name: short.optional(), other: z.number() })).max(5),
  map: z.record(z.string(), short),
  textOrRecord: z.union([short, z.looseObject({ inner: short.optional() })]),
  twoTexts: z.union([short, z.string().max(10)]),
  anything: z.custom<unknown>(() => true),
};

/**
 * 'same' means that both sides give the same answer, which is null on both when the value fits.
 * 'page takes it' asks only that the page stays silent; the main process may still refuse, as it
 * does with the empty text for `atLeastOne`.
 */
const cases: [string, unknown, 'same' | 'page takes it'][] = [
  ['plain', 'abcd', 'same'],
  ['plain', 'abc', 'same'],
  ['leftOut', 'abcd', 'same'],
  ['leftOut', null, 'same'],
  ['atLeastOne', 'abcd', 'same'],
  ['atLeastOne', '', 'page takes it'],
  // A pattern checked before the length speaks first: the page leaves the call to the main process.
  ['patternFirst', 'bbbb', 'page takes it'],
  ['list', ['a', 'b', 'c'], 'same'],
  ['list', ['a', 'abcd'], 'same'],
  [
    'records',
    [
      { name: 'a', other: 1 },
      { name: 'abcd', other: 2 },
    ],
    'same',
  ],
  ['map', { first: 'a', second: 'abcd' }, 'same'],
  ['textOrRecord', 'abcd', 'same'],
  ['textOrRecord', { inner: 'abcd' }, 'same'],
  // Either of two texts may take a value: no one cap speaks for the union.
  ['twoTexts', 'abcdefghijk', 'page takes it'],
  ['anything', 'x'.repeat(10_000), 'page takes it'],
];

describe('the caps the page applies', () => {
  it.each(cases)('%s with %j', (name, value, expected) => {
    const params: Param[] = [['value', SCHEMAS[name]]];
    // Stays null when the check accepts the value, matching the null of a page that has no
    // complaint.
    let mainRefusal: string | null = null;
    try {
      argumentCheck('test:channel', params)([value]);
    } catch (error) {
      mainRefusal = (error as Error).message;
    }
    // `capsOfParams` answers null when no argument has a cap, as for `twoTexts` and `anything`;
    // the page's check is then given undefined, just as a lookup in the table would give for a
    // channel without caps.
    const pageRefusal = argumentCapRefusal('test:channel', capsOfParams(params) ?? undefined, [value]);
    expect(pageRefusal).toBe(expected === 'same' ? mainRefusal : null);
  });

  it('names the session field of the 200 MB notes the way the main process does', () => {
    // One character over the cap, the shortest text that must be refused. The expected words also
    // prove that the field's path, `updates.notes`, survives the way from schema to table.
    const notes = 'A'.repeat(1_000_001);
    expect(argumentCapRefusal('file:updateSession', argumentCapTable()['file:updateSession'], ['s1', { notes }])).toBe(
      'file:updateSession: updates.notes is too long (at most 1000000 characters)',
    );
  });

  // Each row goes over a single cap by exactly one and keeps its other fields small, so both sides
  // have the same thing to complain about.
  it.each([
    ['a base name past the id cap', { base: 'x'.repeat(TEXT_CAPS.id + 1), baseCount: 0, count: 0, steps: [], blocks: [] }],
    ['more changed blocks than a list holds', { base: 'b', baseCount: 0, count: 0, steps: [], blocks: Array.from({ length: LIST_CAP + 1 }, () => ({})) }],
    [
      'more steps than a list holds',
      { base: 'b', baseCount: 0, count: 0, steps: Array.from({ length: LIST_CAP + 1 }, () => ({ from: 0, to: 0, added: 0 })), blocks: [] },
    ],
  ])('refuses the changes of a save with %s in the words the main process uses', (_name, blocks) => {
    const channel = 'file:updateSessionDelta';
    const args = ['s1', {}, blocks];
    let mainRefusal = '';
    try {
      // Uses the channel's real schemas, so a cap changed there reaches both sides of the
      // comparison: this check directly, and the page's through the table.
      argumentCheck(channel, FILE_STORAGE_CHANNELS.requests[channel].params ?? [])(args);
    } catch (error) {
      mainRefusal = (error as Error).message;
    }
    // Proves that the main process did refuse. An empty text here would mean its schema took the
    // oversized value.
    expect(mainRefusal).not.toBe('');
    expect(argumentCapRefusal(channel, argumentCapTable()[channel], args)).toBe(mainRefusal);
  });
});
