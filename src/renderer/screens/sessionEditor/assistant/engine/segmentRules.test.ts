/*
 * Checks the rules behind the assistant's segment summaries with plain inputs and expected
 * results, from sorting transcript blocks into five-minute buckets to restoring saved state. The
 * groups cover buckets, the prompt and schema for one bucket, topic candidates, the action
 * registry, the saved forms and the block list. Where a rule depends on elapsed time, an update
 * time or a new id, the test passes it in, so results repeat without mocks. The groups share no
 * state, and small builders in them fill in defaults. The full prompt is compared with two golden
 * files, so a change of wording there fails a test.
 */
import { describe, expect, it } from 'vitest';
import type { ActionOperation } from '../rules/segmentResponseParsing';
import type { CorrectionRule, TranscriptBlock } from '../../../../../types/session';
import { actionItemKey, applyActionOperations, type AssistantActionItem } from './actionRegistry';
import { buildAssistantBlockList, createCorrectionCache } from './blockList';
import { buildAssistantSummaryData, restoreAssistantSummaryState, restoreChatHistory } from './savedForms';
import {
  buildCombinedSegmentPrompt,
  buildCombinedSegmentSchema,
  formatTaggedSegmentTranscript,
  lastClosedBucketIndex,
  readyClosedBuckets,
  segmentBucketIndex,
  segmentLabel,
  selectLookbackBlocks,
} from './segments';
import {
  normalizeTopicText,
  readTopicContext,
  reconcileSegmentTopicSuggestions,
  resolveTopicSuggestionKeys,
  scoreTopicMatch,
  selectTopicCandidates,
  unknownTopicKeys,
  type AssistantContextTopic,
} from './topicCandidates';

describe('buckets', () => {
  // Each row gives a block and its expected bucket of 300 seconds. The time is taken from the
  // start, then the end, then the index times 30, and the first usable value wins. An end of 40 s
  // with index 50 gives bucket 0, although the index alone would mean 1500 s and bucket 5. Index
  // 21 means 630 s and so bucket 2. NaN and negative starts count as unusable, and a block with
  // nothing usable lands in bucket 0.
  it.each([
    ['a start of 299.9 s', { startSec: 299.9, endSec: 320, index: 0 }, 0],
    ['a start of 300 s', { startSec: 300, endSec: 320, index: 0 }, 1],
    ['no start, an end of 40 s', { endSec: 40, index: 50 }, 0],
    ['no start, an end of 700 s', { endSec: 700 }, 2],
    ['no start and no end: index × 30', { index: 21 }, 2],
    ['a NaN start falls to the end', { startSec: Number.NaN, endSec: 640 }, 2],
    ['a negative start falls to the index', { startSec: -5, index: 10 }, 1],
    ['nothing usable', {}, 0],
    ['only a NaN end', { endSec: Number.NaN }, 0],
  ])('%s', (_title, block, bucket) => {
    expect(segmentBucketIndex(block)).toBe(bucket);
  });

  it('labels buckets with an en dash, no hour part', () => {
    // Minutes run past 59 instead of rolling over into hours, so bucket 13 starts at 13 × 5 = 65
    // minutes. The dash is written as an escape because it looks almost the same as a hyphen in an
    // editor.
    expect([0, 1, 13].map(segmentLabel)).toEqual(['0:00 \u2013 5:00', '5:00 \u2013 10:00', '65:00 \u2013 70:00']);
  });

  it('a bucket closes once its end is reached; nothing closes for a bad clock', () => {
    // The end of a bucket counts as reached at exactly 300 s, while 299 s still gives -1, meaning
    // that no bucket has closed. A negative or NaN clock gives the same -1, so callers need no
    // separate error case.
    expect([299, 300, 600, -1, Number.NaN].map((elapsed) => lastClosedBucketIndex(elapsed))).toEqual([-1, 0, 1, -1, -1]);
    // A zero as second argument also gives -1, although 600 s would otherwise have closed bucket
    // 1.
    expect(lastClosedBucketIndex(600, 0)).toBe(-1);
  });

  it('ready buckets are known, closed and neither completed, queued nor active', () => {
    // Only the clock varies between the calls. The known list is unsorted on purpose and holds a
    // duplicate 1, a negative and a fraction, none of which may show up in the result.
    const ready = (elapsedSeconds: number) =>
      readyClosedBuckets({
        elapsedSeconds,
        knownBucketIndices: [3, 0, 1, 1, 2, 5, -1, 1.5],
        completedBucketIndices: [0],
        activeBucketIndex: 2,
        queuedBucketIndices: [3],
      });
    expect(ready(299)).toEqual([]);
    expect(ready(600)).toEqual([1]);
    // At 1500 s buckets 0 to 4 are closed, but 0 is completed, 2 is active, 3 is queued and 4 is
    // not known, which leaves 1.
    expect(ready(1500)).toEqual([1]);
    // Bucket 5 covers 1500 to 1800 s, so it joins at exactly 1800. The result is in ascending
    // order.
    expect(ready(1800)).toEqual([1, 5]);
  });
});

describe('the combined segment request', () => {
  const block = (id: string, text: string, tags: Record<string, boolean> = {}) => ({ id, text, ...tags });

  it('writes the tagged transcript with ids and markers in order, look-back first', () => {
    // Markers come out as important, follow-up, remember, whatever the order of the flags on the
    // block; block b sets them in another order to prove it. Text is trimmed, and a block with
    // empty text ends after its marker without a trailing space.
    expect(
      formatTaggedSegmentTranscript(
        [block('a', 'Before.  ')],
        [block('b', 'All of it.', { isRemember: true, isImportant: true, isFollowUp: true }), block('c', '', { isFollowUp: true })],
      ),
    ).toBe('id:a Before.\n\nid:b [IMPORTANT] [FOLLOW-UP] [REMEMBER] All of it.\n\nid:c [FOLLOW-UP]');
  });

  it('looks back up to three accumulated blocks before the bucket, none when the bucket leads', () => {
    const all = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id }));
    // The window is counted back from the bucket's first block: e is at position 4, so positions 1
    // to 3 are taken.
    expect(selectLookbackBlocks(all, [{ id: 'e' }]).map((b) => b.id)).toEqual(['b', 'c', 'd']);
    expect(selectLookbackBlocks(all, [{ id: 'b' }]).map((b) => b.id)).toEqual(['a']);
    expect(selectLookbackBlocks(all, [{ id: 'a' }])).toEqual([]);
    // A bucket block that is not in the accumulated list has no position to look back from, so the
    // result is empty rather than the last three blocks.
    expect(selectLookbackBlocks(all, [{ id: 'zz' }])).toEqual([]);
  });

  it('lists only the six nearest earlier summaries', () => {
    const earlier = Array.from({ length: 9 }, (_, b) => ({ label: segmentLabel(b), text: `S${b}` }));
    const { userPrompt } = buildCombinedSegmentPrompt({ transcript: 'x', label: segmentLabel(9), earlierSummaries: earlier, actions: [] });
    // Picks out the summary lines by their opening bracket and start time. The later split on a
    // colon followed by a space skips the colons inside the times, because no space follows those.
    const listed = userPrompt.split('\n').filter((line) => /^\[\d+:00/.test(line));
    // Nine summaries, S0 to S8, go in. The six nearest to bucket 9 remain, still oldest first, so
    // S0 to S2 are dropped.
    expect(listed.map((line) => line.split(': ')[1])).toEqual(['S3', 'S4', 'S5', 'S6', 'S7', 'S8']);
  });

  it('is pinned as a whole for a fixture segment, with and without tag insights', async () => {
    // One segment that fills the optional parts of the prompt too: earlier summaries, an action, a
    // topic candidate with aliases and an overview with spaces around it.
    const fixture = {
      transcript: 'id:blk-1 [IMPORTANT] We ship on Friday.\n\nid:blk-2 Dana owns the release notes.',
      label: segmentLabel(2),
      earlierSummaries: [
        { label: segmentLabel(0), text: 'Kick-off.' },
        { label: segmentLabel(1), text: 'Budget review.' },
      ],
      actions: [{ id: 'act-1', bucketIndex: 1, text: 'Send the budget', owner: 'Lee', due: 'Monday', updatedAt: '2026-01-01T00:00:00.000Z' }],
      candidates: [{ key: 't1', canonicalId: 'c1', canonicalValue: 'Release', matchedAliases: ['ship', 'launch'] }],
      overview: '  The team plans a release.  ',
    };
    const plain = buildCombinedSegmentPrompt(fixture);
    const tagged = buildCombinedSegmentPrompt({ ...fixture, includeTagInsights: true });
    // The file comparison is asynchronous and has to be awaited, or a mismatch could go unnoticed
    // by this test. An intended change of the prompt means updating the golden files as well.
    await expect(`${plain.systemPrompt}\n=====\n${plain.userPrompt}\n`).toMatchFileSnapshot('./__golden__/combinedSegmentPrompt.txt');
    await expect(`${tagged.systemPrompt}\n=====\n${tagged.userPrompt}\n`).toMatchFileSnapshot('./__golden__/combinedSegmentPromptTagged.txt');
    // The action in the fixture has Lee as its owner, and that name must not reach the user
    // prompt.
    expect(plain.userPrompt).not.toContain('Lee');
    const empty = buildCombinedSegmentPrompt({ transcript: 't', label: segmentLabel(0), earlierSummaries: [], actions: [] }).userPrompt;
    // With nothing to list, the registry and candidate sections stay and show an empty list and
    // "(none)", while the overview and the earlier summaries leave no heading behind.
    expect(empty).toBe('Current active action registry:\n[]\n\nExisting-topic candidates:\n(none)\n\nTranscript (0:00 \u2013 5:00):\nt');
  });

  it('has a schema with every member required and no others; tag insights only when on', () => {
    const plain = buildCombinedSegmentSchema(false);
    const schema = plain.schema as { required: string[]; additionalProperties: boolean };
    expect(plain.name).toBe('combined_segment');
    expect(plain.strict).toBeUndefined();
    // The required list is compared in order and in full, so a member that is added to the schema
    // but not made required has to be dealt with here too.
    expect(schema).toMatchObject({ required: ['summary', 'actionOperations', 'topicSuggestionKeys'], additionalProperties: false });
    const withInsights = buildCombinedSegmentSchema(true).schema as { required: string[]; properties: Record<string, { items: { required: string[] } }> };
    // Tag insights are appended to the same three members, so the two schema variants differ by
    // this one member.
    expect(withInsights.required).toEqual(['summary', 'actionOperations', 'topicSuggestionKeys', 'tagInsights']);
    expect(withInsights.properties.tagInsights.items.required).toEqual(['blockRef', 'categories', 'insight']);
    expect(withInsights.properties.actionOperations.items.required).toEqual(['type', 'action', 'targetActionId', 'reason']);
  });
});

describe('topic candidates', () => {
  // Neutral defaults: no aliases, no links, no activity. A test then sets just the fields that its
  // ranking depends on.
  const topic = (id: string, value: string, extra: Partial<AssistantContextTopic> = {}): AssistantContextTopic => ({
    canonicalId: id,
    canonicalValue: value,
    aliases: [],
    linkCount: 0,
    lastActivityAt: null,
    ...extra,
  });

  it('normalises accents, punctuation, underscores and hyphens; drops letters that do not decompose', () => {
    // The é is split into e and an accent, and the accent is dropped. The Cyrillic word has no
    // Latin base letters, so it disappears, and no space is left at the end. Runs of separators
    // collapse into one space.
    expect(normalizeTopicText('  Café_Roadmap--Q3!  Привет ')).toBe('cafe roadmap q3');
  });

  // Both sides are compared in normalised form, which is why Roadmap equals roadmap. In the 26
  // case one of the candidate's two words occurs in the segment. The last candidate normalises to
  // nothing and must score 0; an empty string is contained in every string, so a plain substring
  // check would count it as a match.
  it.each([
    ['equal', 'roadmap', 'Roadmap', 100],
    ['substring', 'the q3 roadmap review', 'Q3 roadmap', 82],
    ['some words', 'we talked budget', 'budget planning', 26],
    ['no words', 'nothing here', 'budget', 0],
    ['empty candidate', 'anything', '!!!', 0],
  ])('scores a match: %s', (_title, segment, candidate, score) => {
    expect(scoreTopicMatch(segment, candidate)).toBe(score);
  });

  it('gives t1 to t48 for 60 short names and never a gap when the budget skips a long one', () => {
    const short = Array.from({ length: 60 }, (_, i) => topic(`c${i}`, `topic ${String(i).padStart(2, '0')}`));
    const chosen = selectTopicCandidates('nothing', { topics: short, attachedCanonicalIds: [] });
    // Sixty topics go in and 48 come out, so the count is capped even when the names are short.
    expect(chosen.map((c) => c.key)).toEqual(Array.from({ length: 48 }, (_, i) => `t${i + 1}`));

    // Link counts fix the order as a, b, c, since none of the three matches the segment. After a,
    // the 3000 characters of b no longer fit in the budget, but the short c still does.
    const long = [topic('a', 'a'.repeat(3000), { linkCount: 9 }), topic('b', 'b'.repeat(3000), { linkCount: 8 }), topic('c', 'short', { linkCount: 1 })];
    const picked = selectTopicCandidates('nothing', { topics: long, attachedCanonicalIds: [] });
    // Topic c gets t2, not t3, because keys are numbered over the topics that were picked rather
    // than over the ranked list. A gap would leave a key that stands for no topic.
    expect(picked.map((c) => [c.key, c.canonicalId])).toEqual([
      ['t1', 'a'],
      ['t2', 'c'],
    ]);
  });

  it('ranks by relevance, then links, then recent activity, and leaves attached topics out; aliases capped at two', () => {
    // Release has no links, yet it comes first because its alias launch occurs in the text. Office
    // and Hiring tie on relevance and on 5 links, so the later activity decides. Budget matches
    // the text as well but is already attached.
    const chosen = selectTopicCandidates('we discussed the launch and the budget', {
      topics: [
        topic('old', 'Hiring', { linkCount: 5, lastActivityAt: '2025-01-01' }),
        topic('new', 'Office', { linkCount: 5, lastActivityAt: '2026-01-01' }),
        topic('rel', 'Release', { aliases: ['launch', 'ship', 'go live the launch', 7 as unknown as string] }),
        topic('att', 'Budget'),
      ],
      attachedCanonicalIds: ['att'],
    });
    expect(chosen.map((c) => c.canonicalId)).toEqual(['rel', 'new', 'old']);
    // The alias ship does not occur in the segment, so it is not listed as matched.
    expect(chosen[0].matchedAliases).toEqual(['launch', 'go live the launch']);
  });

  it('resolves t2, t2, t9, t1 to the topics of t2 and t1 and names t9 as not offered', () => {
    const candidates = [1, 2, 3].map((n) => ({ key: `t${n}`, canonicalId: `c${n}`, canonicalValue: `V${n}`, matchedAliases: [] }));
    // A reply with the flaws a model can produce: a repeated key, a stray space and a key that was
    // not on offer. The resolved topics keep the order of the reply, not of the candidates.
    const keys = ['t2', ' t2', 't9', 't1'];
    expect(resolveTopicSuggestionKeys(keys, candidates)).toEqual([
      { canonicalId: 'c2', canonicalValue: 'V2' },
      { canonicalId: 'c1', canonicalValue: 'V1' },
    ]);
    expect(unknownTopicKeys(keys, candidates)).toEqual(['t9']);
    // The second t1 takes no place of its own, so four keys give three topics.
    expect(
      resolveTopicSuggestionKeys(['t1', 't2', 't3', 't1'], [...candidates, { key: 't4', canonicalId: 'c4', canonicalValue: 'V4', matchedAliases: [] }]),
    ).toHaveLength(3);
  });

  it('shows a topic suggested by segments 2 and 5 under 2 only, renamed, and under neither once attached', () => {
    const suggestion = { canonicalId: 'c1', canonicalValue: 'Old name' };
    // Segment 5 is listed first on purpose: the lower bucket index decides who keeps the
    // suggestion, not the position in the array. The result comes back sorted by bucket.
    const segments = [
      { bucketIndex: 5, topicSuggestions: [suggestion] },
      { bucketIndex: 2, topicSuggestions: [suggestion, { canonicalId: 'gone', canonicalValue: 'Gone' }] },
    ];
    const topics = new Map([['c1', { canonicalValue: 'New name' }]]);
    // The name is taken from the current topics, so a rename shows up in older suggestions. A
    // topic missing from that map, here gone, is dropped. A segment left without suggestions has
    // no list at all, not an empty one.
    expect(reconcileSegmentTopicSuggestions(segments, topics, new Set())).toEqual([
      { bucketIndex: 2, topicSuggestions: [{ canonicalId: 'c1', canonicalValue: 'New name' }] },
      { bucketIndex: 5 },
    ]);
    expect(reconcileSegmentTopicSuggestions(segments, topics, new Set(['c1']))).toEqual([{ bucketIndex: 2 }, { bucketIndex: 5 }]);
  });

  it('reads what is readable of a context reply', () => {
    expect(readTopicContext(undefined)).toBeNull();
    expect(readTopicContext({ topics: 'x' })).toBeNull();
    // Null means that the reply as a whole is unusable. Inside a usable one, bad topics and bad
    // aliases are dropped one by one, and missing counts, dates and attachments get defaults.
    expect(readTopicContext({ topics: [{ canonicalId: 'a', canonicalValue: 'A', aliases: ['x', 3] }, { canonicalId: 4 }, null] })).toEqual({
      topics: [{ canonicalId: 'a', canonicalValue: 'A', aliases: ['x'], linkCount: 0, lastActivityAt: null }],
      attachedCanonicalIds: [],
    });
  });
});

describe('the action registry', () => {
  // Each call starts a new counter, so the first id made in any case is new-1, whatever ran
  // before.
  const ids = () => {
    let n = 0;
    return () => `new-${++n}`;
  };
  // Passing undefined for the time selects the default, which lets a row set the extra fields
  // without repeating the date.
  const item = (
    id: string,
    bucketIndex: number,
    text: string,
    updatedAt = '2026-01-01T00:00:00.000Z',
    extra: Partial<AssistantActionItem> = {},
  ): AssistantActionItem => ({ id, bucketIndex, text, updatedAt, ...extra });
  // Later than the default time of an item, so a changed item can be told from an untouched one.
  const T = '2026-01-02T00:00:00.000Z';

  // Each row gives the registry before, the operations of one reply and the registry after,
  // applied for bucket 3. In the first row both sides have the key "send the deck|ann|", so item a
  // keeps its id, takes the new spelling and ends up behind b. In the second the keys "send||" and
  // "send|bo|" differ, so a new item is made. An operation on an id that is not in the registry is
  // ignored and never turned into an add.
  it.each<[string, AssistantActionItem[], ActionOperation[], AssistantActionItem[]]>([
    [
      'an add differing only in case updates the same id, moved to this bucket',
      [item('a', 0, 'Send the deck', undefined, { owner: 'Ann' }), item('b', 1, 'Book a room')],
      [{ type: 'add', action: { text: 'SEND THE DECK', owner: 'ann' } }],
      [item('b', 1, 'Book a room'), item('a', 3, 'SEND THE DECK', T, { owner: 'ann' })],
    ],
    [
      'an add with another owner is new',
      [item('a', 0, 'Send')],
      [{ type: 'add', action: { text: 'Send', owner: 'Bo' } }],
      [item('a', 0, 'Send'), item('new-1', 3, 'Send', T, { owner: 'Bo' })],
    ],
    ['an unknown update changes nothing', [item('a', 0, 'Send')], [{ type: 'update', targetActionId: 'zz', action: { text: 'X' } }], [item('a', 0, 'Send')]],
    ['an unknown remove changes nothing', [item('a', 0, 'Send')], [{ type: 'remove', targetActionId: 'zz' }], [item('a', 0, 'Send')]],
    [
      'update in place and remove, in order',
      [item('a', 0, 'One'), item('b', 0, 'Two')],
      [
        { type: 'update', targetActionId: 'a', action: { text: 'One, revised', due: 'Fri' } },
        { type: 'remove', targetActionId: 'b' },
      ],
      [item('a', 3, 'One, revised', T, { due: 'Fri' })],
    ],
  ])('%s', (_title, registry, operations, expected) => {
    expect(applyActionOperations(registry, operations, 3, ids(), T)).toEqual(expected);
  });

  it('keys text, owner and due lower-cased', () => {
    // The missing due date leaves an empty last part. Because the separators stay, an owner cannot
    // be confused with a due date.
    expect(actionItemKey({ text: 'A', owner: 'B' })).toBe('a|b|');
  });
});

describe('saved forms', () => {
  // Saved data may have any shape, so each row gives one shape and the fields it must yield. Bare
  // text becomes the overview. In the last row the bucket index "1" is a string and is not
  // converted, so that segment is dropped, and the processed buckets come back as numbers, sorted
  // and without duplicates.
  it.each<[string, unknown, object]>([
    ['nothing', undefined, { overall: '', segments: [], actions: [], actionProcessedBuckets: [] }],
    ['a number', 42, { overall: '', segments: [] }],
    ['an array', [1, 2], { overall: '', segments: [] }],
    ['plain text', 'Old overview', { overall: 'Old overview', segments: [] }],
    ['a record without segments', { overall: 'O' }, { overall: 'O', segments: [], actions: [] }],
    [
      'bad segments and actions dropped',
      {
        overall: 7,
        segments: [{ bucketIndex: '1', text: 'x' }, { bucketIndex: 2, text: 5 }, { bucketIndex: 1, label: '5:00 – 10:00', text: 'ok' }, 'junk'],
        actions: [{ text: 'no id' }, { id: 'a', text: 'Kept', bucketIndex: 1, updatedAt: 'u' }],
        actionProcessedBuckets: [2, 'x', 1, 1],
      },
      {
        overall: '',
        segments: [{ bucketIndex: 1, label: '5:00 – 10:00', text: 'ok', updatedAt: null }],
        actions: [{ id: 'a', text: 'Kept', bucketIndex: 1, updatedAt: 'u' }],
        actionProcessedBuckets: [1, 2],
      },
    ],
  ])('restores %s without throwing', (_title, saved, expected) => {
    // A partial match: fields that a row does not name are not checked, but the arrays it names
    // must match in length and order.
    expect(restoreAssistantSummaryState(saved)).toMatchObject(expected);
  });

  it('saves segments without their time and without empty suggestions', () => {
    // The time of 5 must not be saved, which fits the restore case above, where a segment comes
    // back with a null time.
    const data = buildAssistantSummaryData({
      overall: 'O',
      segments: [{ bucketIndex: 0, label: 'L', text: 'T', updatedAt: 5, topicSuggestions: [] }],
      actions: [],
      actionProcessedBuckets: [0],
    });
    expect(data).toEqual({ overall: 'O', segments: [{ bucketIndex: 0, label: 'L', text: 'T' }], actions: [], actionProcessedBuckets: [0] });
  });

  it('keeps chat records as given and drops the rest', () => {
    // The unexpected role and the empty date are deliberate: a record's fields are not validated,
    // so any object passes through unchanged.
    const odd = { id: 'x', role: 'system', content: 'kept as given', createdAt: '' };
    expect(restoreChatHistory([odd, 'no', null, 3])).toEqual([odd]);
    expect(restoreChatHistory({})).toEqual([]);
  });
});

describe('the block list', () => {
  // Months count from zero in Date.UTC, so this is 1 January, 10:00 UTC.
  const START = Date.UTC(2026, 0, 1, 10);
  // Lines start 10 s apart and last 8 s. The default text carries the misspelling that the
  // correction rules in these tests look for.
  const line = (i: number, text = `we said teh thing ${i}`) => ({
    text,
    timestamp: START + i * 10_000,
    startedAtMs: START + i * 10_000,
    endedAtMs: START + i * 10_000 + 8000,
    isFinal: true,
  });
  const rule = (misheardText: string, replacement: string) => ({
    id: misheardText,
    misheardText,
    replacement,
    scope: { kind: 'project' as const },
    createdAt: '2026-01-01T00:00:00.000Z',
  });
  const saved = (id: string, extra: Partial<TranscriptBlock> = {}): TranscriptBlock => ({
    id,
    sessionId: 's',
    index: 0,
    startSec: 0,
    endSec: 5,
    text: 'saved',
    ...extra,
  });

  it('puts saved blocks that are not deleted first, then corrected live blocks whose ids no saved block has', () => {
    const live = [line(0), line(1)];
    // A first build without saved blocks finds out which id the first live line gets. The test
    // needs that id to come out the same in the second build.
    const first = buildAssistantBlockList({ displayBlocks: [], liveTranscripts: live, sessionStartTime: START, sessionId: 's' });
    const list = buildAssistantBlockList({
      displayBlocks: [saved('a'), saved('gone', { isDeleted: true }), saved(first[0].id, { isDeleted: true })],
      liveTranscripts: live,
      sessionStartTime: START,
      sessionId: 's',
      transcriptCorrectionRules: [rule('teh', 'the')],
    });
    expect(list.map((b) => b.text)).toEqual(['saved', 'we said the thing 1']);
    // Without a session start the live lines are left out, and the one saved block remains.
    expect(buildAssistantBlockList({ displayBlocks: [saved('a')], liveTranscripts: live, sessionStartTime: null })).toHaveLength(1);
    expect(buildAssistantBlockList({ displayBlocks: [], liveTranscripts: live, sessionStartTime: START })[0].id).toContain('assistant-preview');
  });

  it('corrects from the cache exactly as without it, and again in full when the rules change', () => {
    const cache = createCorrectionCache();
    const rules = [rule('teh', 'the')];
    const lines = Array.from({ length: 5 }, (_, i) => line(i));
    const build = (count: number, r: CorrectionRule[], c?: ReturnType<typeof createCorrectionCache>) =>
      buildAssistantBlockList(
        { displayBlocks: [], liveTranscripts: lines.slice(0, count), sessionStartTime: START, sessionId: 's', transcriptCorrectionRules: r },
        c,
      );
    // Fills the cache with four lines, so that the next call finds four known lines and one new
    // one.
    build(4, rules, cache);
    expect(build(5, rules, cache)).toEqual(build(5, rules));
    const other = [rule('thing', 'item')];
    expect(build(5, other, cache)).toEqual(build(5, other));
    // The new rule set no longer corrects "teh". Had the cached text of the first rule set been
    // reused, "the" would appear here.
    expect(build(5, other, cache)[0].text).toBe('we said teh item 0');
  });
});
