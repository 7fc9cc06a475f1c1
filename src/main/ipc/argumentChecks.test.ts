import { z } from 'zod';
import { describe, expect, it } from 'vitest';
import { argumentCheck, INVALID_ARGUMENT } from './argumentChecks';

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
});
