// Hostile argument lists against every request channel the main process
// registers before a page loads, through the real handlers: wrong kinds, a
// left-out argument, an extra one and 50 MB texts. Each is refused with
// INVALID_ARGUMENT naming the channel and the argument, before the handler
// runs; none is answered with a value or with an internal text. The caps
// the page applies before it sends a call refuse the over-long texts alike,
// in the same words.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Param } from '../../types/channelEntry';
import { REQUEST_CHANNELS, type RequestChannel } from '../../types/channels';
import { registerMainChannels } from '../testing/mainChannelsKit';
import { argumentCapRefusal } from '../../types/argumentCaps';
import { INVALID_ARGUMENT } from './argumentChecks';
import { schemaSample } from '../testing/schemaSample';
import { argumentCapTable } from './argumentCapTable';

const FIFTY_MB = 'x'.repeat(50 * 1024 * 1024);
const userData = mkdtempSync(join(tmpdir(), 'vorn-fuzz-'));
afterAll(() => rmSync(userData, { recursive: true, force: true }));

const {
  registered: { request: handled },
  invoke,
} = registerMainChannels(userData);
const paramsOf = (channel: string): readonly Param[] | undefined => REQUEST_CHANNELS[channel as RequestChannel].params;

const HOSTILE_VALUES: [string, unknown][] = [
  ['a number', 42],
  ['a text', 'text'],
  ['a boolean', true],
  ['null', null],
  ['a list', ['a']],
  ['an object', { toString: 'x' }],
  ['a 50 MB text', FIFTY_MB],
  ['an object holding a 50 MB text', { sessionId: FIFTY_MB, title: FIFTY_MB, misheard: FIFTY_MB, replacement: 'b' }],
];

/** An argument list the channel's schemas accept, each value built from its schema. */
function validArgs(params: readonly Param[]): unknown[] {
  return params.map(([name, schema]) => {
    const value = schemaSample(schema);
    if (!schema.safeParse(value).success) throw new Error(`no valid sample for ${name}: give its schema \`.meta({ examples })\``);
    return value;
  });
}

interface FuzzCase {
  channel: string;
  title: string;
  args: unknown[];
  /** What the refusal must name. */
  names: string;
}

function fuzzCases(): FuzzCase[] {
  const cases: FuzzCase[] = [];
  for (const channel of [...handled].sort()) {
    const params = paramsOf(channel);
    if (!params) continue;
    const valid = validArgs(params);
    cases.push({ channel, title: 'an extra argument', args: [...valid, 'extra'], names: `argument ${valid.length + 1}` });
    const required = params.filter(([, schema]) => !schema.safeParse(undefined).success).length;
    if (required > 0) {
      cases.push({ channel, title: 'the last required argument left out', args: valid.slice(0, required - 1), names: params[required - 1][0] });
    }
    params.forEach(([name, schema], index) => {
      for (const [title, value] of HOSTILE_VALUES) {
        if (schema.safeParse(value).success) continue;
        const args = [...valid];
        args[index] = value;
        cases.push({ channel, title: `${name} as ${title}`, args, names: name });
      }
    });
  }
  return cases;
}

// Built once: the cases hold large hostile values, and both tests below read them.
const cases = fuzzCases();

describe('hostile arguments on every landed request channel', () => {
  it('every channel with a handler declares the schemas of its arguments', () => {
    const undeclared = [...handled].filter((channel) => !paramsOf(channel));
    expect(undeclared).toEqual([]);
  });

  it('reaches every channel that has a schema', () => {
    const fuzzed = new Set(cases.map(({ channel }) => channel));
    const missed = [...handled].filter((channel) => paramsOf(channel) && !fuzzed.has(channel));
    expect(missed).toEqual([]);
  });

  it.each(cases.map((fuzz) => [`${fuzz.channel}: ${fuzz.title}`, fuzz] as const))('%s is refused', async (_title, fuzz) => {
    const reply = await invoke(fuzz.channel, fuzz.args);
    expect(reply.ok).toBe(false);
    if (reply.ok) return;
    expect(reply.error.code).toBe(INVALID_ARGUMENT);
    expect(reply.error.message.startsWith(`${fuzz.channel}: ${fuzz.names}`)).toBe(true);
    expect(reply.error.message.slice(`${fuzz.channel}: ${fuzz.names}`.length)).toMatch(/^[ .[]/);
    // The message stays short: a 50 MB value is named, never echoed.
    expect(reply.error.message.length).toBeLessThan(200);
    // A text or list over its cap is refused by the page before it is sent, in the same words.
    if (/ (is too long|has too many entries) \(at most \d+/.test(reply.error.message)) {
      expect(argumentCapRefusal(fuzz.channel, argumentCapTable()[fuzz.channel], fuzz.args)).toBe(reply.error.message);
    }
  });
});
