/*
 * Runs the boundary pass against a stub client that returns a fixed text, so the real prompt
 * building, JSON reading and prefix checks work on a known answer. Each table row gives the
 * previous text, the current text, the answer and what must come back: the two new texts, or null
 * when both are to stay as they were. The later groups call the JSON reader and the word and log
 * helpers directly, which separates a fault in one of them from a fault in the pass as a whole.
 */
import { describe, expect, it } from 'vitest';
import type { LLMClient } from '../../../services/llm/llmClient';
import {
  boundaryPassInputsMeta,
  boundaryPassLlmOutputMeta,
  boundaryPassParsedMeta,
  buildBoundaryPrompt,
  parseJsonResponse,
  runBoundaryPass,
  tokenize,
  type TidyLog,
} from './boundaryPass';

const quiet: TidyLog = { info: () => undefined, warn: () => undefined };
/**
 * The prompt and the options are ignored, so a result here depends only on how the answer is
 * handled. The pass calls nothing but complete; the other two methods just fill out the interface.
 */
const answering = (text: string): LLMClient => ({
  complete: async () => ({ text, usage: { promptTokens: 1, completionTokens: 1 } }),
  estimateTokens: () => 0,
  calculateCost: () => 0,
});
/**
 * A string answer goes through untouched, which lets a row carry fences, think sections or two
 * objects; anything else is serialized first.
 */
const pass = (prev: string, curr: string, answer: unknown) =>
  runBoundaryPass(answering(typeof answer === 'string' ? answer : JSON.stringify(answer)), prev, curr, new AbortController().signal, quiet);
const moving = (movedText: string) => ({ action: 'append_prefix', movedText });

describe('the boundary table', () => {
  const PREV = 'We agreed to send them a';
  const CURR = 'short written summary today before the call ends.';
  it.each([
    [
      'an article-ending clause completed by four words',
      PREV,
      CURR,
      moving('short written summary today'),
      { newPrev: `${PREV} short written summary today`, newCurr: 'before the call ends.' },
    ],
    [
      'the same words in another case, in the model\u2019s case',
      PREV,
      CURR,
      moving('Short Written Summary Today'),
      { newPrev: `${PREV} Short Written Summary Today`, newCurr: 'before the call ends.' },
    ],
    ['13 words, a true prefix', 'and then', 'a b c d e f g h i j k l m n', moving('a b c d e f g h i j k l m'), null],
    ['the whole current block', PREV, CURR, moving(CURR), null],
    ['a prefix ending inside a word', PREV, CURR, moving('short writ'), null],
    [
      '\u0130stanbul moved without misalignment',
      'We fly to',
      '\u0130stanbul next week.',
      moving('\u0130stanbul'),
      { newPrev: 'We fly to \u0130stanbul', newCurr: 'next week.' },
    ],
    ['a letter whose lower case is longer, then a shorter prefix', 'We fly to', '\u0130stanbul next week.', moving('\u0130stanbu'), null],
    [
      'fenced JSON',
      PREV,
      CURR,
      '```json\n{"action":"append_prefix","movedText":"short"}\n```',
      { newPrev: `${PREV} short`, newCurr: 'written summary today before the call ends.' },
    ],
    [
      'a fence without "json"',
      PREV,
      CURR,
      '```\n{"action":"append_prefix","movedText":"short"}\n```',
      { newPrev: `${PREV} short`, newCurr: 'written summary today before the call ends.' },
    ],
    [
      'a think section',
      PREV,
      CURR,
      '<think>maybe {"action":"none"}</think>{"action":"append_prefix","movedText":"short"}',
      { newPrev: `${PREV} short`, newCurr: 'written summary today before the call ends.' },
    ],
    ['two objects', PREV, CURR, '{"action":"append_prefix","movedText":"short"}\n{"action":"none","movedText":""}', null],
    [
      'a previous text ending in a space',
      `${PREV} `,
      CURR,
      moving('short'),
      { newPrev: `${PREV} short`, newCurr: 'written summary today before the call ends.' },
    ],
    ['an unknown action', PREV, CURR, { action: 'merge', movedText: 'short' }, null],
    [
      'moved words with leading space on the current block',
      PREV,
      `   ${CURR}`,
      moving('short'),
      { newPrev: `${PREV} short`, newCurr: 'written summary today before the call ends.' },
    ],
  ])('%s', async (_name, prev, curr, answer, expected) => {
    // Null says only that nothing moved. The reason goes to the log, which is silent here.
    expect(await pass(prev, curr, answer)).toEqual(expected);
  });
});

describe('parseJsonResponse', () => {
  // Braces left inside a think section would stretch the slice from first to last brace over two
  // objects, and parsing would fail. Opening tags that never close do no harm, since reading
  // starts at the first brace.
  it.each([
    ['a bare object', '{"a":1}', { a: 1 }],
    ['text around the object', 'Sure: {"a":1} done', { a: 1 }],
    ['a json fence', '```json\n{"a":1}\n```', { a: 1 }],
    ['a plain fence', '```\n{"a":1}\n```', { a: 1 }],
    ['think sections in any case', '<Think>{"b":2}</THINK>{"a":1}<think>x</think>', { a: 1 }],
    ['opening think tags that never close', '<think><think>{"a":1}', { a: 1 }],
  ])('reads %s', (_name, text, expected) => {
    expect(parseJsonResponse(text)).toEqual(expected);
  });

  // In "} then {" the last closing brace is at 0 and the first opening one at 7, so the slice
  // would run backwards. These cases stop before JSON.parse, hence the fixed message.
  it.each([
    ['no braces', 'nothing here'],
    ['a closing brace first', '} then {'],
    ['only an opening brace', '{ open'],
  ])('fails on %s', (_name, text) => {
    expect(() => parseJsonResponse(text)).toThrow(new SyntaxError('No JSON object found in response'));
  });

  // The slice covers both objects and passes the brace check, so it is JSON.parse that rejects the
  // second one. The negative assertion tells the two SyntaxErrors apart.
  it('fails with the parser error on two objects', () => {
    expect(() => parseJsonResponse('{"a":1} {"b":2}')).toThrow(SyntaxError);
    expect(() => parseJsonResponse('{"a":1} {"b":2}')).not.toThrow('No JSON object found in response');
  });
});

describe('the boundary pass helpers', () => {
  it('tokenizes on runs of white space', () => {
    expect(tokenize('  a\tb \n c  ')).toEqual(['a', 'b', 'c']);
    expect(tokenize('   ')).toEqual([]);
  });

  it('builds log fields of counts only', () => {
    const many = Array.from({ length: 40 }, (_, i) => `w${i}`);
    expect(boundaryPassInputsMeta(many, ['a', 'b'])).toEqual({ prevTailWords: 30, currHeadWords: 2 });
    expect(boundaryPassLlmOutputMeta('secret words')).toEqual({ outputLength: 12 });
    expect(boundaryPassParsedMeta('append_prefix', 'two words')).toEqual({ action: 'append_prefix', movedWordCount: 2 });
    // The model's answer is still unchecked when this is logged, so a missing movedText has to
    // count as 0 and not throw.
    expect(boundaryPassParsedMeta('none', undefined)).toEqual({ action: 'none', movedWordCount: 0 });
  });

  it('pins the boundary prompt', async () => {
    // The snapshot also holds the word limit that is written into the prompt, so a change of
    // MAX_MOVED_WORDS fails here too.
    await expect(buildBoundaryPrompt('so we ship the', 'quarterly report next week')).toMatchFileSnapshot('./__golden__/boundaryPrompt.txt');
  });
});
