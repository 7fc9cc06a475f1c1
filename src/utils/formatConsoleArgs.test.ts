/*
 * Checks the one-line text that formatConsoleArgs makes from a console call's arguments, including
 * values that JSON or String cannot convert. The fixtures below are built once and only read by
 * the cases.
 */
import { describe, expect, it } from 'vitest';
import { formatConsoleArgs } from './formatConsoleArgs';

/**
 * Replaces the engine's own stack with a fixed one, so the expected frame does not depend on where
 * the test runs; undefined stands for an error without frames.
 */
function errorWithStack(name: string, message: string, stack: string | undefined): Error {
  const error = new Error(message);
  error.name = name;
  error.stack = stack;
  return error;
}

const selfRef: Record<string, unknown> = { a: 1 };
selfRef.self = selfRef;
const shared = { x: 1 };
/**
 * Fails both conversions: JSON.stringify throws on the bigint, and String throws without a
 * toString to call. Only the built-in tag is left.
 */
const noPrototype = Object.assign(Object.create(null) as object, { big: 1n });

describe('formatConsoleArgs', () => {
  it.each<[string, unknown[], string]>([
    ['texts unchanged, joined by single spaces', ['a  b', 'c'], 'a  b c'],
    ['primitives by their text form', [1, true, null, undefined, 2n, Symbol('s')], '1 true null undefined 2 Symbol(s)'],
    [
      'an error with its first stack frame',
      [errorWithStack('TypeError', 'bad', 'TypeError: bad\n    at run (/x/y.ts:1:2)\n    at main (/x/z.ts:3:4)')],
      'TypeError: bad at run (/x/y.ts:1:2)',
    ],
    ['an error without a stack', [errorWithStack('RangeError', 'out', undefined)], 'RangeError: out'],
    ['objects as JSON', [{ a: [1, 'b'] }], '{"a":[1,"b"]}'],
    ['an object that refers to itself', [selfRef], '{"a":1,"self":"[Circular]"}'],
    ['an inner object met a second time', [{ p: shared, q: shared }], '{"p":{"x":1},"q":"[Circular]"}'],
    ['an object JSON cannot convert falls back to its text form', [{ big: 1n }], '[object Object]'],
    ['an object with neither JSON nor a text form', [noPrototype], '[object Object]'],
  ])('%s', (_case, args, expected) => {
    expect(formatConsoleArgs(args)).toBe(expected);
  });

  // The set of objects already met is made anew for each argument, so `shared` is written out
  // twice here, though a repeat inside one argument becomes "[Circular]".
  it('keeps each argument separate when tracking repeated objects', () => {
    expect(formatConsoleArgs([shared, shared])).toBe('{"x":1} {"x":1}');
  });
});
