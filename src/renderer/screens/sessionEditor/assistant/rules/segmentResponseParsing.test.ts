/*
 * Runs model answers of many shapes through the segment parser and checks the record, the summary
 * shown to the user and the small text helpers. Answers pass through the same steps in a fixed
 * order: reasoning is stripped first, the rest is parsed, and the cleaner supplies a text when
 * parsing yields nothing. The first table covers the parser, a second feeds it very large or
 * deeply nested input, and the remaining groups cover the displayed text and the helpers directly.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanSegmentSummary,
  extractFirstJsonArray,
  extractFirstJsonObject,
  parseCombinedSegmentResponse,
  parseParameterTaggedResponse,
  SEGMENT_SUMMARY_FALLBACK_TEXT,
  stripJsonFence,
  stripOuterFences,
  stripThinkTags,
  type CombinedSegmentResponse,
} from './segmentResponseParsing';

/** What the engine does with a finished segment stream. */
const read = (answer: string) => parseCombinedSegmentResponse(stripThinkTags(answer));
/**
 * The parsed summary wins; the cleaner runs only when the parser returned nothing. Both get the
 * text with reasoning already removed, otherwise a model's thinking could end up on screen as
 * prose.
 */
const shown = (answer: string) => {
  const text = stripThinkTags(answer);
  return parseCombinedSegmentResponse(text)?.summary ?? cleanSegmentSummary(text);
};

/**
 * Fills in what the parser returns for members the answer lacks, so a row names only what differs.
 * The rest is spread last and therefore overrides the defaults.
 */
const record = (summary: string, rest: Partial<CombinedSegmentResponse> = {}): CombinedSegmentResponse => ({
  summary,
  operations: [],
  topicSuggestionKeys: [],
  topicSuggestionKeysMalformed: false,
  tagInsights: [],
  ...rest,
});

const ADD_BUDGET = { type: 'add', action: { text: 'Send the budget', owner: 'Ana', due: 'Friday' } };
/**
 * Equal to the input because its texts are already trimmed and non-blank; rows that need trimming
 * or dropping spell out their own result.
 */
const PARSED_ADD = { type: 'add', action: { text: 'Send the budget', owner: 'Ana', due: 'Friday' } };
const OBJECT = JSON.stringify({ summary: 'Budget review.', actionOperations: [ADD_BUDGET] });
/**
 * The parser accepts either quote character but needs the same one on both sides of the name; the
 * quote argument lets a row try single quotes.
 */
const tag = (name: string, value: string, quote = '"') => `<parameter name=${quote}${name}${quote}>${value}</parameter>`;

// The row order follows the parser's attempts: a bare object, then field tags, then an object
// embedded in other text. A bare object settles the answer at once, which is why a blank summary
// beside valid operations gives undefined and no later form is tried.
describe('reading a segment answer', () => {
  // Some rows turn on small rules. "operations" is read when "actionOperations" is absent or null,
  // but an empty list counts as present. In the mixed list, three of eight operations survive, and
  // a blank owner or a numeric due is dropped without losing its item. For the list followed by
  // prose, parsing the whole field fails, so the first balanced list is taken and the later [1]
  // ignored. A list holding an object is valid JSON but no object, so only the scan finds the
  // object inside.
  it.each<[string, string, CombinedSegmentResponse | undefined]>([
    ['a bare object', OBJECT, record('Budget review.', { operations: [PARSED_ADD] as never })],
    ['fenced with json', '```json\n' + OBJECT + '\n```', record('Budget review.', { operations: [PARSED_ADD] as never })],
    ['fenced with JSON in capitals', '```JSON\n' + OBJECT + '\n```', record('Budget review.', { operations: [PARSED_ADD] as never })],
    ['fenced without the word', '```\n' + OBJECT + '\n```', record('Budget review.', { operations: [PARSED_ADD] as never })],
    [
      'prose around an object with braces and escaped quotes in its strings',
      'Here you go: {"summary": "They said \\"use {x}\\" twice }", "topicSuggestionKeys": ["t1"]} Hope this helps {',
      record('They said "use {x}" twice }', { topicSuggestionKeys: ['t1'] }),
    ],
    ['a blank summary beside valid operations', JSON.stringify({ summary: '  ', actionOperations: [ADD_BUDGET] }), undefined],
    ['a summary that is a number', '{"summary": 42}', undefined],
    [
      '"operations" when "actionOperations" is absent',
      JSON.stringify({ summary: 'S', operations: [ADD_BUDGET] }),
      record('S', { operations: [PARSED_ADD] as never }),
    ],
    [
      '"operations" when "actionOperations" is null',
      JSON.stringify({ summary: 'S', actionOperations: null, operations: [ADD_BUDGET] }),
      record('S', { operations: [PARSED_ADD] as never }),
    ],
    ['not "operations" beside an empty "actionOperations"', JSON.stringify({ summary: 'S', actionOperations: [], operations: [ADD_BUDGET] }), record('S')],
    ['topic keys as a text', JSON.stringify({ summary: 'S', topicSuggestionKeys: 't1' }), record('S', { topicSuggestionKeysMalformed: true })],
    ['topic keys null', JSON.stringify({ summary: 'S', topicSuggestionKeys: null }), record('S', { topicSuggestionKeysMalformed: true })],
    [
      'topic keys with blanks and a number',
      JSON.stringify({ summary: 'S', topicSuggestionKeys: [' t2 ', '', 7] }),
      record('S', { topicSuggestionKeys: ['t2'] }),
    ],
    [
      'operation types compared exactly after trimming, bad entries dropped one by one',
      JSON.stringify({
        summary: 'S',
        actionOperations: [
          { type: ' add ', action: { text: ' Book room ', owner: ' ', due: 3 } },
          { type: 'Add', action: { text: 'Dropped' } },
          { type: 'remove', reason: 'no target' },
          { type: 'update', targetActionId: 'a1', action: { text: '  ' } },
          { type: 'merge', targetActionId: 'a1' },
          'add',
          { type: 'remove', targetActionId: ' a2 ', reason: ' done ', action: { text: 'ignored' } },
          { type: 'update', targetActionId: 'a3', action: { text: 'Moved', due: 'Monday' } },
        ],
      }),
      record('S', {
        operations: [
          { type: 'add', action: { text: 'Book room' } },
          { type: 'remove', targetActionId: 'a2', reason: 'done' },
          { type: 'update', targetActionId: 'a3', action: { text: 'Moved', due: 'Monday' } },
        ],
      }),
    ],
    [
      'tag insights narrowed: categories in order and repeated, a non-list as none',
      JSON.stringify({
        summary: 'S',
        tagInsights: [
          { blockRef: 'id:b1', categories: ['remember', 'Important', 'important', 'remember'], insight: ' Why ' },
          { blockRef: 'b2', categories: 'important', insight: 'Reason' },
          { blockRef: ' ', insight: 'No block' },
          { blockRef: 'b3' },
        ],
      }),
      record('S', {
        tagInsights: [
          { blockRef: 'id:b1', categories: ['remember', 'important', 'remember'], insight: 'Why' },
          { blockRef: 'b2', categories: [], insight: 'Reason' },
        ],
      }),
    ],
    ['keys that are numbers, and unknown members', '{"1": "x", "summary": "S", "extra": {"summary": "no"}}', record('S')],
    [
      'the tag form with prose after a list inside a field',
      `${tag('summary', ' Budget talk ')}\n${tag('actionOperations', `[${JSON.stringify(ADD_BUDGET)}] and that is all [1]`)}${tag('topicSuggestionKeys', '["t9"]', "'")}`,
      record('Budget talk', { operations: [PARSED_ADD] as never, topicSuggestionKeys: ['t9'] }),
    ],
    [
      'tag names in any letter case, a later field of the same name winning',
      `<PARAMETER   name="summary" >First</Parameter><parameter name="summary">Second</PARAMETER>`,
      record('Second'),
    ],
    [
      'a summary that lost its opening tag',
      `Quick sync on hiring.</parameter>${tag('topicSuggestionKeys', '["t1"]')}`,
      record('Quick sync on hiring.', { topicSuggestionKeys: ['t1'] }),
    ],
    ['a cut-off first field', '<parameter name="summary">The team agreed to ship on Monday', record('The team agreed to ship on Monday')],
    ['a closed summary with a cut-off second field', `${tag('summary', 'Kept')}<parameter name="actionOperations">[{"type": "add"`, record('Kept')],
    ['a tag form without a summary', tag('actionOperations', '[]'), undefined],
    ['an unclosed think section hides the object after it', `<think>Let me think ${OBJECT}`, undefined],
    [
      'a closed think section before the object',
      `<THINK>plan {"summary": "no"}</Think>\n ${OBJECT}`,
      record('Budget review.', { operations: [PARSED_ADD] as never }),
    ],
    ['empty', '', undefined],
    ['only white space', ' \n\t ', undefined],
    ['only a think section', '<think>all reasoning</think>', undefined],
    ['an object inside a list, found by the scan', '[{"summary": "S"}]', record('S')],
    ['a list without an object', '["S"]', undefined],
    ['plain prose', 'We talked about the roadmap for a while.', undefined],
  ])('%s', (_title, answer, expected) => {
    expect(read(answer)).toEqual(expected);
  });

  // Sizes chosen to expose quadratic scans and deep recursion. With 40,000 unclosed tags the span
  // walk stops at the first opening that has no closing tag, instead of searching to the end again
  // for each one. Should JSON.parse throw on deep nesting, the parser catches it and treats the
  // text as not JSON.
  it.each<[string, string]>([
    ['1 MB of "{"', '{'.repeat(1 << 20)],
    ['a JSON list nested 10,000 deep', '['.repeat(10_000) + ']'.repeat(10_000)],
    ['an object nested 10,000 deep', `{"summary": "S", "x": ${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}}`],
    ['1 MB of unclosed field tags', '<parameter name="summary">'.repeat(40_000)],
    ['1 MB of backslashes in a string', `{"summary": "${'\\'.repeat(1 << 20)}`],
  ])('never throws on %s', (_title, answer) => {
    expect(() => read(answer)).not.toThrow();
    // The cleaner is called directly because the parser may succeed on some of these answers, and
    // then it would not run through the display path.
    expect(() => cleanSegmentSummary(answer)).not.toThrow();
  });
});

describe('the summary a segment shows', () => {
  // The length limit is inclusive: 20 characters are shown, 19 fall back. The list and the
  // "actionOperations" rows are long enough but are caught by the structured-output markers. In
  // the last row the closed field goes whole, the text is cut at the unclosed field, whose unequal
  // quotes only the looser pattern accepts, and the stray closing tag goes last.
  it.each<[string, string, string]>([
    ['a readable answer', OBJECT, 'Budget review.'],
    ['a blank summary with valid operations', JSON.stringify({ summary: '', actionOperations: [ADD_BUDGET] }), SEGMENT_SUMMARY_FALLBACK_TEXT],
    ['prose of 20 characters', 'Twenty chars exactly', 'Twenty chars exactly'],
    ['prose of 19 characters', 'Nineteen characters', SEGMENT_SUMMARY_FALLBACK_TEXT],
    ['only reasoning', '<think>I should summarise', SEGMENT_SUMMARY_FALLBACK_TEXT],
    ['a list', '[ "This is a long list of many things" ]', SEGMENT_SUMMARY_FALLBACK_TEXT],
    ['an action list in prose', 'Here are the items "actionOperations" : none at all', SEGMENT_SUMMARY_FALLBACK_TEXT],
    [
      'prose with closed and unclosed fields removed',
      `The team met to plan.${tag('x', 'gone')} Next steps follow.</parameter><parameter name='y">rest`,
      'The team met to plan. Next steps follow.',
    ],
  ])('%s', (_title, answer, expected) => {
    expect(shown(answer)).toBe(expected);
  });
});

describe('the text helpers', () => {
  // Closed sections go first, so in the second row "drop" disappears before the remaining opening
  // tag cuts off the rest. Only leading white space is trimmed, hence the trailing space in 'keep
  // this '.
  it.each<[string, string, string]>([
    ['closed sections in any case, across lines', 'a<think>x\ny</think>b<THINK>z</tHiNk>c', 'abc'],
    ['an unclosed section hides the rest', 'keep<think>drop</think> this <think>and all after', 'keep this '],
    ['leading white space only', '  \n<think>x</think>  text  ', 'text  '],
    ['a close without an open stays', 'a</think>b', 'a</think>b'],
  ])('stripThinkTags: %s', (_title, text, expected) => {
    expect(stripThinkTags(text)).toBe(expected);
  });

  // Both ends must carry a fence, or the text is only trimmed. Three lone backticks are shorter
  // than two fences, so they are not taken as opening and closing at once.
  it.each<[string, string, string]>([
    ['a json fence', '  ```json  {"a":1}  ```  ', '{"a":1}'],
    ['a fence closed only at one end is kept', '```json {"a":1}', '```json {"a":1}'],
    ['bare backticks', '```', '```'],
  ])('stripJsonFence: %s', (_title, text, expected) => {
    expect(stripJsonFence(text)).toBe(expected);
  });

  // Unlike stripJsonFence, each end is handled on its own, so an answer cut off before its closing
  // fence still loses the opening one.
  it.each<[string, string, string]>([
    ['both fences', '```json\n{"a":1}\n```\n', '{"a":1}'],
    ['only an opening fence', ' ```JSON\n{"a":1}', '{"a":1}'],
    ['only a closing fence', '{"a":1}\n```  ', '{"a":1}'],
  ])('stripOuterFences: %s', (_title, text, expected) => {
    expect(stripOuterFences(text)).toBe(expected);
  });

  it('scans one bracket kind, skipping strings and the other kind', () => {
    // The brace inside the string does not count and square brackets are ignored, so depth goes 1,
    // 2, 1, 0 and the slice ends before " y}".
    expect(extractFirstJsonObject('x {"a": "}]", "b": [1, {"c": 2}]} y}')).toBe('{"a": "}]", "b": [1, {"c": 2}]}');
    expect(extractFirstJsonArray('x {"a": [1, "]", {"b": [2]}]} ]')).toBe('[1, "]", {"b": [2]}]');
    // The text holds two backslashes: the first escapes the second, so the next quote closes the
    // string. Misreading that would leave the final brace inside the string and give undefined.
    expect(extractFirstJsonObject('{"a": "\\\\"}')).toBe('{"a": "\\\\"}');
    expect(extractFirstJsonObject('no braces')).toBeUndefined();
    // Depth reaches 2 and never returns to 0, so no partial slice is handed back.
    expect(extractFirstJsonObject('{ "unbalanced": {')).toBeUndefined();
  });

  it('reads no field map from text without tags or without a summary', () => {
    expect(parseParameterTaggedResponse('just prose')).toBeUndefined();
    // The recovery for a lost opening tag also runs here, but once the leading summary tag is
    // removed nothing is left before the closing tag, so the answer stays unread.
    expect(parseParameterTaggedResponse(tag('summary', '   '))).toBeUndefined();
    // An unreadable list field is left out and does not spoil the answer; the summary beside it is
    // kept.
    expect(parseParameterTaggedResponse(`${tag('summary', 'S')}${tag('tagInsights', 'not json')}`)).toEqual({ summary: 'S' });
  });
});
