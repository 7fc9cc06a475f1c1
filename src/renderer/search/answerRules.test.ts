/*
 * Exercises the answer rules mostly through tables of cases: each row holds an input and its
 * expected result, and one shared body runs them. Most rules are plain functions called directly,
 * with key readers and the default model passed in as small lambdas, so a row carries its own
 * settings. The retrieval key is the exception, since it depends on what the embedder store holds;
 * that group stubs the bridge and loads the modules afresh for each case. Many rows sit right at a
 * limit or on a near miss, so a small change to a threshold or a word match shows up here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { questionLikenessScore } from '../../utils/questionLikeness';
import {
  AnswerRequestIds,
  applyGroupScopeToFilters,
  capRelatedSessions,
  collectGroupPinnedSessions,
  formatAnswerErrorMessage,
  formatRelatedSessionDate,
  isCrossMeetingQuery,
  isStrongQuestion,
  looksLikeQuestion,
  parseAnswerCompletionMeta,
  readEntityTags,
  resolveCloudAnswerModel,
  shouldShowGroupLabels,
  truncateRelatedSessionSummary,
} from './answerRules';

/**
 * The `extra` field checks that an accepted citation is passed on whole, not rebuilt from the
 * fields the parser looks at.
 */
const citation = { index: 1, sessionId: 's1', title: 'T', date: '2026-03-05', snippet: 'x', extra: true };
const item = { sessionId: 's1', title: 'T', date: '2026-03-05', rank: 1, confidence: 'high' as const, reason: 'r', isPrimary: true };

describe('parseAnswerCompletionMeta', () => {
  // The completion meta is rebuilt from four fields, so the payload's `other` disappears while a
  // citation's `extra` stays. Bad entries are dropped one by one: index '1' fails the number
  // check, and the valid citation beside it still comes through.
  it.each<[string, unknown, ReturnType<typeof parseAnswerCompletionMeta>]>([
    ['not an object', 'done', { citations: [], cost: 0, intentType: undefined, shortlist: [] }],
    [
      'a whole payload, items kept whole',
      { citations: [citation], cost: 0.02, intentType: 'summarize_topic', shortlist: [item], other: 1 },
      { citations: [citation], cost: 0.02, intentType: 'summarize_topic', shortlist: [item] },
    ],
    [
      'a numeric-text index dropped',
      { citations: [{ ...citation, index: '1' }, citation] },
      { citations: [citation], cost: 0, intentType: undefined, shortlist: [] },
    ],
    [
      '"HIGH" confidence dropped, a null date kept',
      {
        shortlist: [
          { ...item, confidence: 'HIGH' },
          { ...item, date: null },
        ],
      },
      { citations: [], cost: 0, intentType: undefined, shortlist: [{ ...item, date: null }] },
    ],
    ['an intent outside the six and a text cost', { intentType: 'summarize', cost: '0.5' }, { citations: [], cost: 0, intentType: undefined, shortlist: [] }],
  ])('%s', (_title, payload, expected) => {
    // `toEqual` treats a key set to undefined like an absent one, so these rows don't tell the two
    // apart for `intentType`.
    expect(parseAnswerCompletionMeta(payload)).toEqual(expected);
  });
});

describe('formatAnswerErrorMessage', () => {
  it.each<[string, unknown, string | undefined, string | RegExp]>([
    ['a blank message', { message: '  ' }, undefined, 'Something went wrong generating the answer.'],
    ['a plain message, trimmed', { message: ' Index not ready ' }, undefined, 'Index not ready'],
    ['no payload', null, undefined, 'Something went wrong generating the answer.'],
    ['a rate limit with the vendor', { message: '429 Too Many Requests: rate limit exceeded' }, 'anthropic', /Anthropic/],
  ])('%s', (_title, payload, provider, expected) => {
    const text = formatAnswerErrorMessage(payload, provider);
    // The fallback and plain messages are compared exactly. The rate-limit wording comes from the
    // provider-limits helper, so that row checks just that the provider's name appears.
    if (typeof expected === 'string') expect(text).toBe(expected);
    else expect(text).toMatch(expected);
  });
});

describe('the question rules', () => {
  // The seven-word pricing row has no starter word and counts as a question by having at least
  // five words; strength depends on the score, so it stays weak. "whatever happened" fails because
  // a starter must be the whole query or be followed by a space. "tell me everything about the
  // launch" has no question mark, so it is strong by reaching 0.65.
  it.each<[string, boolean, boolean, boolean]>([
    ['?', false, false, false],
    ['a', false, false, false],
    ['what', true, false, false],
    ['whatever happened', false, false, false],
    ['pricing decisions across all projects this year', true, false, true],
    ['what did we decide about pricing?', true, true, false],
    ['tell me everything about the launch', true, true, true],
  ])('%j: question %s, strong %s, cross-meeting %s', (query, question, strong, cross) => {
    expect(looksLikeQuestion(query)).toBe(question);
    expect(isStrongQuestion(query)).toBe(strong);
    expect(isCrossMeetingQuery(query)).toBe(cross);
  });

  // "what" scores 0.3, under the 0.4 question threshold, so its true result in the table above
  // comes from the starter list.
  it.each([
    ['', 0],
    ['what', 0.3],
    ['whatever happened', 0],
    ['find everything about the last launch in march today?', 1],
  ])('questionLikenessScore(%j) is %s', (query, score) => {
    // A close match, as a score with decimals may not be exact in floating point.
    expect(questionLikenessScore(query)).toBeCloseTo(score);
  });
});

describe('request model and scope', () => {
  // A new instance has its own count, independent of ids already handed out by the page's shared
  // one. The count carries on when the time changes.
  it('numbers request ids from 1 for the page', () => {
    const ids = new AnswerRequestIds();
    expect(ids.next(1000)).toBe('answer-1000-1');
    expect(ids.next(1001)).toBe('answer-1001-2');
  });

  it.each<[string, string, Record<string, string>, ReturnType<typeof resolveCloudAnswerModel>]>([
    ['an Anthropic model without its key', 'claude-sonnet-5', {}, undefined],
    [
      'an Anthropic model with its key',
      'claude-sonnet-5',
      { 'claude-sonnet-5': 'sk-a' },
      { model: 'claude-sonnet-5', apiKey: 'sk-a', answerErrorProvider: 'anthropic' },
    ],
    ['"default" resolved first', 'default', { 'gpt-6-sol': 'sk-o' }, { model: 'gpt-6-sol', apiKey: 'sk-o', answerErrorProvider: 'openai' }],
    ['no model', '', { '': 'k' }, undefined],
  ])('resolveCloudAnswerModel: %s', (_title, activeModelId, keys, expected) => {
    // `activeProvider` is 'anthropic' in every row, yet the "default" row expects 'openai': the
    // error provider is looked up from the resolved model, and the key is read under that resolved
    // id too.
    const config = { providerMode: 'cloud' as const, activeProvider: 'anthropic' as const, activeModelId };
    expect(
      resolveCloudAnswerModel(
        config,
        (id) => keys[id],
        () => 'gpt-6-sol',
      ),
    ).toEqual(expected);
  });

  it('a group scope replaces the filter session ids; without one the filters pass as they are', () => {
    const filters = { sessionIds: ['old'], tag: 'x' };
    expect(applyGroupScopeToFilters(filters, { sessionIds: ['a', 'b'] })).toEqual({ sessionIds: ['a', 'b'], tag: 'x' });
    // `toBe` checks identity: without a scope the same filters object comes back, not a copy.
    expect(applyGroupScopeToFilters(filters)).toBe(filters);
  });
});

describe('the retrieval key', () => {
  // The key follows the embedder the main process reports, not the answer
  // model: a local embedder needs none, and a cloud one reads its provider's.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  async function keyFor(reply: unknown, keys: Record<string, string>): Promise<{ key: string | undefined; asked: string[] }> {
    // The reset must come before both imports, so that the rules module and this test share one
    // new store instance. The rules imported at the top of the file are bound to an earlier
    // instance and would not see the refresh below.
    vi.resetModules();
    vi.stubGlobal('appBridge', { getActiveEmbedder: async () => reply });
    const store = await import('../ai/aiReadinessStore');
    const rules = await import('./answerRules');
    await store.refreshActiveEmbedder();
    // Records each provider whose key is requested, so an empty list shows that the function
    // returned before reading any key.
    const asked: string[] = [];
    const key = rules.getActiveEmbedderApiKey((provider) => {
      asked.push(provider);
      return keys[provider];
    });
    return { key, asked };
  }

  it.each<[string, unknown, Record<string, string>, string | undefined, string[]]>([
    ['a cloud embedder with a stored key', { provider: 'openai', model: 'text-embedding-3-small', dimensions: 1536 }, { openai: 'sk-e' }, 'sk-e', ['openai']],
    ['a cloud embedder without a key', { provider: 'openai', model: 'text-embedding-3-small' }, {}, undefined, ['openai']],
    ['a local embedder, even with a key stored under its name', { provider: 'ollama', model: 'nomic-embed-text' }, { ollama: 'x' }, undefined, []],
    ['no embedder reported', null, { openai: 'sk-e' }, undefined, []],
    ['a reply without a model', { provider: 'openai' }, { openai: 'sk-e' }, undefined, []],
  ])('%s', async (_name, reply, keys, expected, asked) => {
    await expect(keyFor(reply, keys)).resolves.toEqual({ key: expected, asked });
  });
});

describe('related sessions', () => {
  // 's3' leads the second group but stays behind 's2', because a map keeps first-insertion order
  // and later groups just add their name. The open session is skipped.
  it('lists a session pinned in two groups once, with both names, where it was first met', () => {
    const groups = [
      { name: 'Launch', pinnedSessionIds: ['open', 's2', 's3'] },
      { name: 'Pricing', pinnedSessionIds: ['s3', 's4', 's2'] },
    ];
    expect(collectGroupPinnedSessions(groups, 'open')).toEqual([
      { sessionId: 's2', groupNames: ['Launch', 'Pricing'] },
      { sessionId: 's3', groupNames: ['Launch', 'Pricing'] },
      { sessionId: 's4', groupNames: ['Pricing'] },
    ]);
    expect(shouldShowGroupLabels(groups)).toBe(true);
    expect(shouldShowGroupLabels(groups.slice(0, 1))).toBe(false);
  });

  // At 181 characters the text is cut to 177 plus three dots, 180 in all; at exactly 180 it is
  // untouched.
  it.each<[string | null | undefined, string | undefined]>([
    ['x'.repeat(181), `${'x'.repeat(177)}...`],
    ['y'.repeat(180), 'y'.repeat(180)],
    ['  two \n\t words  ', 'two words'],
    ['## Overview\n\n- The launch **moved** to May.', 'Overview The launch moved to May.'],
    ['   ', undefined],
    [undefined, undefined],
  ])('truncateRelatedSessionSummary(%j)', (text, expected) => {
    expect(truncateRelatedSessionSummary(text)).toBe(expected);
  });

  // A date with a time but no zone is read as local time, so these rows give the same day in any
  // time zone. A bare date would be read as UTC and could show the day before.
  it.each<[string | null | undefined, string]>([
    ['2026-03-05T12:00:00', '5 Mar 2026'],
    ['2026-09-14T12:00:00', '14 Sep 2026'],
    ['last Tuesday', 'last Tuesday'],
    ['', ''],
    [null, ''],
  ])('formatRelatedSessionDate(%j) is %j', (text, expected) => {
    expect(formatRelatedSessionDate(text)).toBe(expected);
  });

  // Field names are tried in a fixed order, so `entityLabels` wins although `entity_labels` is
  // written first in the row. Non-text entries go before trimming, and a list left empty gives
  // undefined, not [].
  it.each<[Record<string, unknown>, string[] | undefined]>([
    [{ entityTags: [' Alice ', '', 3, 'Bob'] }, ['Alice', 'Bob']],
    [{ entity_labels: ['x'], entityLabels: ['first'] }, ['first']],
    [{ entityTags: 'Alice' }, undefined],
    [{ entityTags: ['  '] }, undefined],
    [{}, undefined],
  ])('readEntityTags(%j)', (row, expected) => {
    expect(readEntityTags(row)).toEqual(expected);
  });

  it('caps the list at 25 unless told otherwise', () => {
    const list = Array.from({ length: 30 }, (_, index) => index);
    expect(capRelatedSessions(list)).toHaveLength(25);
    expect(capRelatedSessions(list, 3)).toEqual([0, 1, 2]);
  });
});
