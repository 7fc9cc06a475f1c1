/*
 * Pins how a query splits into mentions and which text is left once they are cut out. Parsed
 * mentions are flattened to tuples and compared as whole lists, so order and surplus matches count
 * too. The removal cases feed the parser's own output into the remover, so they depend on both
 * functions agreeing about the text as typed.
 */
import { describe, expect, it } from 'vitest';
import { parseMentions, withoutMentions } from './mentionGrammar';

/**
 * One tuple per mention, in the order the mentions stand in the query.
 */
type Parsed = [type: string, value: string, originalMatch: string][];

describe('the mention grammar', () => {
  it.each<[string, string, Parsed]>([
    ['a bare mention names a participant', 'notes from @Anna', [['participant', 'anna', '@Anna']]],
    ['a capitalised type word and value are lower-cased, the text kept as typed', '@TAG:Urgent now', [['tag', 'urgent', '@TAG:Urgent']]],
    [
      'each type word',
      '@participant:bo @folder:Clients @tag:q3',
      [
        ['participant', 'bo', '@participant:bo'],
        ['folder', 'clients', '@folder:Clients'],
        ['tag', 'q3', '@tag:q3'],
      ],
    ],
    ['a type word with nothing after its colon is a participant name', '@tag: budget', [['participant', 'tag:', '@tag:']]],
    [
      'a type word followed by another mention',
      '@folder:@x',
      [
        ['participant', 'folder:', '@folder:'],
        ['participant', 'x', '@x'],
      ],
    ],
    ['a run of "@" counts from its last one', '@@x', [['participant', 'x', '@x']]],
    ['an "@" inside a word starts a mention', 'mail ann@example.com', [['participant', 'example.com', '@example.com']]],
    ['an unknown type word is part of the value', '@team:core', [['participant', 'team:core', '@team:core']]],
    ['a colon inside a typed value stays', '@folder:a:b', [['folder', 'a:b', '@folder:a:b']]],
    ['"@" alone is no mention', 'ask @ noon @', []],
    ['no mention at all', 'plain words', []],
  ])('%s', (_label, query, expected) => {
    expect(parseMentions(query).map((m) => [m.type, m.value, m.originalMatch])).toEqual(expected);
  });

  // Guards the value against any length cap: the mention ends at the blank before "please", not
  // after a fixed number of characters.
  it('takes a mention of 10,000 characters whole', () => {
    const long = 'x'.repeat(10_000);
    expect(parseMentions(`find @${long} please`)).toEqual([{ type: 'participant', value: long, originalMatch: `@${long}` }]);
  });

  it.each<[string, string, string]>([
    ['removes a typed and a bare mention and collapses the blanks', '  budget @tag:q3  review @ann   notes ', 'budget review notes'],
    ['keeps a query without mentions, white space collapsed', ' the   roadmap\tplan ', 'the roadmap plan'],
    ['removes one occurrence per mention, so a repeated mention goes twice', '@bo met @bo', 'met'],
    ['keeps text that only looks like a later mention', '@bo met bo@bo', 'met bo'],
  ])('the query without mentions %s', (_label, query, clean) => {
    expect(withoutMentions(query, parseMentions(query))).toBe(clean);
  });
});
