// The check of a request's arguments against the schemas its channel
// declares. Arguments from a page are outside input: a call with a value of
// the wrong kind, a text over its cap, a missing or an extra argument is
// refused before the handler runs, with an error that names the channel and
// the argument, never with an internal text from deeper down.
import { z } from 'zod';
import type { Param } from '../../types/channelEntry';
import { INVALID_ARGUMENT } from '../../types/argumentCaps';
import { ChannelError } from './channelError';

export { INVALID_ARGUMENT } from '../../types/argumentCaps';

/**
 * Checks one call's argument list and answers it as parsed; throws a
 * `ChannelError` with code `INVALID_ARGUMENT` when it does not fit.
 */
export type ArgumentCheck = (args: readonly unknown[]) => readonly unknown[];

const KIND_NAMES: Record<string, string> = {
  string: 'a string',
  number: 'a finite number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
  undefined: 'left out',
};

function kindName(expected: string): string {
  return KIND_NAMES[expected] ?? expected;
}

/** "name", "updates.title", "updates.transcriptBlocks[3].text". */
function describePath(names: readonly string[], path: readonly PropertyKey[]): string {
  const [index, ...rest] = path;
  let text = names[Number(index)] ?? `argument ${Number(index) + 1}`;
  for (const key of rest) text += typeof key === 'number' ? `[${key}]` : `.${String(key)}`;
  return text;
}

function describeProblem(issue: z.core.$ZodIssue): string {
  switch (issue.code) {
    case 'invalid_type':
      return issue.input === undefined ? 'is missing' : `must be ${kindName(issue.expected)}`;
    case 'too_big':
      if (issue.origin === 'string') return `is too long (at most ${issue.maximum} characters)`;
      if (issue.origin === 'array') return `has too many entries (at most ${issue.maximum})`;
      return `must be at most ${issue.maximum}`;
    case 'too_small':
      if (issue.origin === 'string') {
        return Number(issue.minimum) === 1 ? 'must not be empty' : `is too short (at least ${issue.minimum} characters)`;
      }
      if (issue.origin === 'array') return `has too few entries (at least ${issue.minimum})`;
      return `must be at least ${issue.minimum}`;
    case 'invalid_value':
      return `must be one of ${issue.values.map((value) => JSON.stringify(value)).join(', ')}`;
    case 'invalid_union':
      return 'has none of the accepted forms';
    default:
      return issue.message.startsWith('must') || issue.message.startsWith('is') ? issue.message : `is invalid (${issue.message})`;
  }
}

/** The refusal of one call: the first problem found, with the channel and the argument. */
export function describeRefusal(channel: string, params: readonly Param[], args: readonly unknown[], issue: z.core.$ZodIssue): string {
  const names = params.map(([name]) => name);
  if (issue.path.length === 0) {
    // The list itself: too many arguments, or one left out at the end.
    if (issue.code === 'too_big') return `${channel}: argument ${args.length} is not expected (takes ${params.length})`;
    if (issue.code === 'too_small') return `${channel}: ${names[args.length] ?? `argument ${args.length + 1}`} is missing`;
    return `${channel}: the arguments must be a list`;
  }
  return `${channel}: ${describePath(names, issue.path)} ${describeProblem(issue)}`;
}

/**
 * The check of one channel's arguments: exactly the declared arguments (an
 * optional one may be left out at the end), each matching its schema.
 */
export function argumentCheck(channel: string, params: readonly Param[]): ArgumentCheck {
  const tuple = z.tuple(params.map(([, schema]) => schema) as [z.ZodType, ...z.ZodType[]]);
  return (args) => {
    const result = tuple.safeParse(args, { reportInput: true });
    if (result.success) return result.data as readonly unknown[];
    throw new ChannelError(INVALID_ARGUMENT, describeRefusal(channel, params, args, result.error.issues[0]));
  };
}
