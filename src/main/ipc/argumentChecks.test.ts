/*
 * Checks which argument lists `argumentCheck` accepts and the exact words it refuses the others
 * with. A made-up channel with three arguments covers the general rules, and the declared schemas
 * of `file:updateSession` cover transcript blocks. In both parts a small helper turns the thrown
 * error into a value, with null for a pass, so accepted and refused calls can be compared in
 * tables.
 */
import { z } from 'zod';
import { describe, expect, it } from 'vitest';
import { FILE_STORAGE_CHANNELS } from '../../types/channels/fileStorage';
import { TEXT_CAPS } from '../../types/argumentSchemas';
import { argumentCheck, INVALID_ARGUMENT } from './argumentChecks';

/**
 * Only `parentId` may be left out, and it comes last, since a list can be shortened only at its
 * end. The cap of 5 makes '123456' the shortest kind of text over it.
 */
const check = argumentCheck('db:example', [
  ['folderId', z.string().max(5)],
  ['options', z.object({ title: z.string().optional(), tags: z.array(z.string()).optional() })],
  ['parentId', z.string().nullable().optional()],
]);

function refusal(args: unknown[]): { code?: string; message: string } | null {
  try {
    check(args);
    return null;
  } catch (error) {
    // Picks out the two fields callers rely on, so `toEqual` compares a plain record and not an
    // Error with its name and stack.
    const { code, message } = error as Error & { code?: string };
    return { code, message };
  }
}

describe('argument checks', () => {
  it.each<[string, unknown[]]>([
    ['every argument', ['f1', { title: 'T' }, 'p1']],
    ['an optional argument left out at the end', ['f1', {}]],
    ['an optional argument sent as null', ['f1', {}, null]],
    ['an optional argument sent without a value', ['f1', {}, undefined]],
  ])('passes %s', (_title, args) => {
    expect(refusal(args)).toBeNull();
  });

  // A short list is reported through its length: with one argument sent, the name at index 1,
  // `options`, is the missing one. A problem inside an argument is reported through its path: 1,
  // 'tags', 1 becomes `options.tags[1]`. An undefined that was sent counts as missing too, not as
  // a wrong kind.
  it.each<[string, unknown[], string]>([
    ['a wrong kind', [42, {}], 'db:example: folderId must be a string'],
    ['a text over its cap', ['123456', {}], 'db:example: folderId is too long (at most 5 characters)'],
    ['a required argument left out', ['f1'], 'db:example: options is missing'],
    ['no arguments at all', [], 'db:example: folderId is missing'],
    ['an argument too many', ['f1', {}, null, 'extra'], 'db:example: argument 4 is not expected (takes 3)'],
    ['a wrong field inside a record', ['f1', { title: 3 }], 'db:example: options.title must be a string'],
    ['a wrong entry inside a list', ['f1', { tags: ['a', 7] }], 'db:example: options.tags[1] must be a string'],
    ['a list where a record belongs', ['f1', ['x']], 'db:example: options must be an object'],
    ['a sent undefined for a required argument', [undefined, {}], 'db:example: folderId is missing'],
  ])('refuses %s, naming the channel and the argument', (_title, args, message) => {
    expect(refusal(args)).toEqual({ code: INVALID_ARGUMENT, message });
  });

  describe("a session's transcript blocks", () => {
    const update = argumentCheck('file:updateSession', FILE_STORAGE_CHANNELS.requests['file:updateSession'].params ?? []);
    // Wraps the value in an otherwise plain update, so a refusal can only be about the blocks.
    const blocksRefusal = (transcriptBlocks: unknown): string | null => {
      try {
        update(['s1', { transcriptBlocks }]);
        return null;
      } catch (error) {
        return (error as Error).message;
      }
    };
    const atCap = (index: number) => ({ id: `b${index}`, text: 'x'.repeat(TEXT_CAPS.blockText) });
    // The fewest full blocks that go over the transcript cap. With caps of 9 and 3 it gives 3 + 1
    // = 4 blocks, 12 characters; rounding up instead would give 3 blocks, which reach 9 without
    // exceeding it.
    const overTranscript = Math.floor(TEXT_CAPS.transcriptText / TEXT_CAPS.blockText) + 1;

    // The last case keeps each text at its own cap, so only the sum over the whole list can be
    // refused, and the message names the list and no single block.
    it.each<[string, unknown, string | null]>([
      ['blocks with and without text', [{ id: 'b0', text: 'one' }, { id: 'b1' }], null],
      ['a block text at its cap', [atCap(0)], null],
      ['blocks that are not a list', { id: 'b0' }, 'file:updateSession: updates.transcriptBlocks must be a list'],
      ['a block that is no record', [{ id: 'b0' }, 'two'], 'file:updateSession: updates.transcriptBlocks[1] must be an object'],
      ['a block that is a list', [[]], 'file:updateSession: updates.transcriptBlocks[0] must be an object'],
      ['a block text that is no text', [{ id: 'b0', text: 5 }], 'file:updateSession: updates.transcriptBlocks[0].text must be a string'],
      [
        'a block text over its cap',
        [
          { id: 'b0', text: 'ok' },
          { id: 'b1', text: 'x'.repeat(TEXT_CAPS.blockText + 1) },
        ],
        `file:updateSession: updates.transcriptBlocks[1].text is too long (at most ${TEXT_CAPS.blockText} characters)`,
      ],
      [
        'texts within their caps that together exceed the transcript cap',
        Array.from({ length: overTranscript }, (_, index) => atCap(index)),
        `file:updateSession: updates.transcriptBlocks is invalid (holds more than ${TEXT_CAPS.transcriptText} characters of transcript)`,
      ],
    ])('%s', (_title, transcriptBlocks, message) => {
      expect(blocksRefusal(transcriptBlocks)).toBe(message);
    });

    it('hands the blocks on as they came', () => {
      const blocks = [{ id: 'b0', text: 'one', createdAt: new Date(0) }];
      const [, updates] = update(['s1', { transcriptBlocks: blocks }]) as [string, { transcriptBlocks: unknown[] }];
      // `toBe` compares identity: the block must be the very object that was sent. A schema that
      // rebuilt it as a new object would fail here even with equal fields.
      expect(updates.transcriptBlocks[0]).toBe(blocks[0]);
    });
  });
});
