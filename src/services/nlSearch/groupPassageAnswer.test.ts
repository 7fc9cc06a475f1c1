// The group passage answer over in-memory window channels and evidence
// sources: which members are read, what the coverage line counts, and what
// reaches the reader of each answer stream shape.
import { describe, expect, it } from 'vitest';
import type { PassageBlock, PassageSpan, WindowHit } from '../search/passage/passageWindows';
import { FindMeetingsStreamTimeoutError, type DeadlineTimers } from '../search/pipelines/streamDeadlines';
import type { QueryIntent } from '../../types/streamRecords';
import { runGroupPassageAnswer, type GroupPassageAnswerDeps, type GroupPassageEvidence } from './groupPassageAnswer';

/**
 * One meeting as the fakes see it. The flags separate three cases that all yield no evidence:
 * nothing indexed, not readable, and read but empty. Only the last must stay out of the
 * unavailable count.
 */
interface Member {
  title: string;
  date: string;
  /** Window texts, best first; none means nothing indexed. */
  windows: string[];
  /** The session file cannot be read: its windows trace to nothing. */
  unreadable?: boolean;
  /** The session loads but its transcript holds no text at all. */
  noTranscript?: boolean;
  /** Places its windows this far down every list it shares with other meetings. */
  offset?: number;
}

/**
 * What one run leaves behind. The arrays are filled by the fakes inside deps, so read them after
 * the run has settled.
 */
interface Harness {
  deps: GroupPassageAnswerDeps;
  sent: string[];
  /** How many pieces had been sent each time the stream was asked for its next chunk. */
  sentAtPull: number[];
  prompts: string[];
  observed: GroupPassageEvidence[];
}

/**
 * Builds deps whose fakes all read the same members table. The entries of extra are spread last
 * and so replace a fake of the same name; tests may also assign to deps before the run starts.
 */
function harness(members: Record<string, Member>, chunks: string[], extra: Partial<GroupPassageAnswerDeps> = {}): Harness {
  const sent: string[] = [];
  const sentAtPull: number[] = [];
  const prompts: string[] = [];
  const observed: GroupPassageEvidence[] = [];
  // Without sessionIds the whole table is searched. The cut to limit comes after the sort, so a
  // member with a large offset drops out of a shared list but still leads a list scoped to it
  // alone.
  const hits = (sessionIds: readonly string[] | undefined, limit: number): WindowHit[] => {
    const all = Object.entries(members)
      .filter(([id]) => !sessionIds || sessionIds.includes(id))
      .flatMap(([sessionId, member]) =>
        member.windows.map((text, n) => ({ chunkId: `${sessionId}:turn-window:${n}`, sessionId, text, n, at: n + (member.offset ?? 0) })),
      );
    // Best windows first across meetings: by position, then by id.
    return all.sort((a, b) => a.at - b.at || a.sessionId.localeCompare(b.sessionId)).slice(0, limit);
  };
  const deps: GroupPassageAnswerDeps = {
    // The vector's content is irrelevant, since searchSemantic ranks by position alone.
    queryEmbedding: async () => [1],
    searchChunks: () => [],
    searchSemantic: (_vector, scope) => hits(scope.sessionIds, scope.limit),
    loadEvidenceSources: async (ids) => {
      const blocks = new Map<string, PassageBlock>();
      const spans = new Map<string, PassageSpan[]>();
      for (const id of ids) {
        const member = members[id];
        // Skipping the member leaves its chunk ids without spans, so sourcesFor returns an empty
        // list and resolveCandidates drops its windows.
        if (!member || member.unreadable) continue;
        member.windows.forEach((text, n) => {
          // blocksOf hands out one map for every meeting, so the block id must carry the session
          // id or two meetings would overwrite each other's blocks.
          const blockId = `${id}-b${n}`;
          blocks.set(blockId, { text, index: n });
          // The key has to match the chunkId built in hits; otherwise the window could not be
          // traced and its meeting would count as unreadable.
          spans.set(`${id}:turn-window:${n}`, [{ blockId, startChar: 0, endChar: text.length }]);
        });
      }
      // Only noTranscript puts a member here. One that merely has no windows stays out and is
      // reported as not readable.
      const emptySessionIds = new Set(ids.filter((id) => members[id]?.noTranscript === true));
      return { blocksOf: () => blocks, sourcesFor: (chunkId) => spans.get(chunkId) ?? [], emptySessionIds };
    },
    sessionSummary: (id) => ({ title: members[id]?.title ?? '', date: members[id]?.date ?? '', participants: [] }),
    // Four characters to a token, rounded up: the 33 characters of "Meeting 0 agreed the launch
    // date." cost 9.
    estimateTokens: (text) => Math.ceil(text.length / 4),
    async *stream(prompt) {
      // A generator body runs only once the first chunk is pulled, so an empty prompts array shows
      // that no answer was requested.
      prompts.push(`${prompt.system}\n\n${prompt.user}`);
      for (const chunk of chunks) {
        // Read before the yield, so each entry tells what had gone out by the time the previous
        // chunk was dealt with.
        sentAtPull.push(sent.length);
        yield chunk;
      }
      // The last pull, the one that finds the stream finished, is recorded too: n chunks give n +
      // 1 entries.
      sentAtPull.push(sent.length);
    },
    deadlines: { firstTokenMs: 20000, streamCompletionMs: 60000 },
    fitEvidenceBudget: (declared) => declared,
    emitToken: (token) => sent.push(token),
    observe: (evidence) => observed.push(evidence),
    ...extra,
  };
  return { deps, sent, sentAtPull, prompts, observed };
}

/**
 * Keep count at 9 or below, because the day is a literal 0 followed by i + 1 and a tenth member
 * would get "2026-03-010".
 */
const group = (count: number): Record<string, Member> =>
  Object.fromEntries(
    Array.from({ length: count }, (_, i) => [`m${i}`, { title: `Sync ${i}`, date: `2026-03-0${i + 1}`, windows: [`Meeting ${i} agreed the launch date.`] }]),
  );
/**
 * The default intent is a broad one, so up to ten meetings can be drawn on unless a test names
 * another.
 */
const ask = (sessionIds: string[], intent: QueryIntent = 'summarize_topic') => ({ query: 'What did we agree about the launch?', sessionIds, intent });

describe('the first line held back', () => {
  const two = group(2);
  const line = 'Searched both meetings in this group, drew on all of them.\n\n';
  // sent is what the reader saw piece by piece, body is the stored text after the coverage line.
  // They differ when the sentinel comes after the first line: it has already been relayed, yet is
  // cut from body. A sentinel in the held line gives no-evidence only if nothing is cited, so the
  // row citing [1] is answered. streamed is true only when more than one chunk arrived.
  it.each<[string, string[], { sent: string[]; state: string; citations: number; body: string; streamed: boolean }]>([
    [
      'the sentinel alone on its line',
      ['NO_SUPPORTED_EVIDENCE\n', 'Nothing here covers email.'],
      { sent: [line, 'Nothing here covers email.'], state: 'no-evidence', citations: 0, body: 'Nothing here covers email.', streamed: true },
    ],
    [
      'the sentinel then a cited sentence',
      ['NO_SUPPORTED_EVIDENCE\nThe launch moved to June [1].'],
      { sent: [line, 'The launch moved to June [1].'], state: 'answered', citations: 1, body: 'The launch moved to June [1].', streamed: false },
    ],
    [
      'only the sentinel',
      ['NO_SUPPORTED_EVIDENCE'],
      {
        sent: [line, 'Nothing I read in them bears on this question.'],
        state: 'no-evidence',
        citations: 0,
        body: 'Nothing I read in them bears on this question.',
        streamed: false,
      },
    ],
    [
      'an empty stream',
      [],
      {
        sent: [line, 'Nothing I read in them bears on this question.'],
        state: 'no-evidence',
        citations: 0,
        body: 'Nothing I read in them bears on this question.',
        streamed: false,
      },
    ],
    [
      'the sentinel in the third line',
      ['Both agreed [1] [2].\n', 'Then:\n', 'NO_SUPPORTED_EVIDENCE stays.'],
      {
        sent: [line, 'Both agreed [1] [2].\n', 'Then:\n', 'NO_SUPPORTED_EVIDENCE stays.'],
        state: 'answered',
        citations: 2,
        body: 'Both agreed [1] [2].\nThen:\n stays.',
        streamed: true,
      },
    ],
    [
      'a marker past the passages',
      ['See [12] and [2].'],
      { sent: [line, 'See [12] and [2].'], state: 'answered', citations: 1, body: 'See [12] and [2].', streamed: false },
    ],
  ])('%s', async (_name, chunks, expected) => {
    const h = harness(two, chunks);
    const result = await runGroupPassageAnswer(ask(['m0', 'm1']), h.deps);
    expect(h.sent).toEqual(expected.sent);
    // The stored text must open with the same coverage line the reader got, whichever way the
    // answer ended.
    expect(result).toMatchObject({ state: expected.state, text: line + expected.body });
    expect(result!.citations).toHaveLength(expected.citations);
    expect(result!.observation.streamed).toBe(expected.streamed);
  });

  it('holds 40 characters until the stream ends, and sends more than 64 at once', async () => {
    const short = harness(two, ['x'.repeat(40)]);
    await runGroupPassageAnswer(ask(['m0', 'm1']), short.deps);
    // Only the coverage line had gone out when the stream was asked for more.
    expect(short.sentAtPull).toEqual([1, 1]);
    expect(short.sent).toEqual([line, 'x'.repeat(40)]);
    const long = harness(two, ['y'.repeat(100), 'z']);
    await runGroupPassageAnswer(ask(['m0', 'm1']), long.deps);
    // 100 characters pass the limit and go out on arrival, taking the count from 1 to 2. After
    // that nothing is held, so the single "z" is relayed at once and makes it 3.
    expect(long.sentAtPull).toEqual([1, 2, 3]);
  });
});

describe('reading the whole group', () => {
  // The 70 busy windows take positions 0 to 69 and quiet sits at 100, so a list of 60 holds busy
  // alone. Quiet can only appear through the guarantee of one window for each member.
  it('appends the best window of a member the fused list left out, and counts members that could not be read', async () => {
    const members: Record<string, Member> = {
      // Enough windows of its own to fill the fused list.
      busy: { title: 'Busy', date: '2026-01-01', windows: Array.from({ length: 70 }, (_, n) => `Busy launch talk ${n}.`) },
      quiet: { title: 'Quiet', date: '2026-01-02', windows: ['Quiet launch note.'], offset: 100 },
      empty: { title: 'Empty', date: '2026-01-03', windows: [] },
      broken: { title: 'Broken', date: '2026-01-04', windows: ['Broken launch note.'], unreadable: true },
    };
    const h = harness(members, ['Busy and Quiet agree [1] [2].']);
    // quiet is passed twice on purpose: five ids must still be counted as 4 meetings.
    const result = await runGroupPassageAnswer(ask(['busy', 'quiet', 'empty', 'broken', 'quiet']), h.deps);
    expect(h.sent[0]).toBe('Searched all 4 meetings in this group, drew on 2; 2 could not be read ("Empty", "Broken").\n\n');
    expect(result!.observation.retrievedSessionIds).toContain('quiet');
    // Sorted because the order of packed passages is not what is being checked here.
    expect(result!.observation.drawnOnSessionIds.sort()).toEqual(['busy', 'quiet']);
    // Follows the order of the request, which is also the order of the titles in the coverage
    // line.
    expect(result!.observation.unavailableSessionIds).toEqual(['empty', 'broken']);
    expect(h.prompts[0]).toContain('Quiet launch note.');
  });

  // Both cases end before the stream is opened, so the chunk "never" must not turn up in sent.
  it('answers an empty group plainly without a model call, and a group with nothing found in one piece', async () => {
    const empty = harness({}, ['never']);
    const none = await runGroupPassageAnswer(ask([]), empty.deps);
    expect(empty.sent).toEqual(['This group has no meetings to search.']);
    expect(empty.prompts).toEqual([]);
    expect(none!.state).toBe('no-evidence');
    const blank = harness({ a: { title: 'A', date: '', windows: [] } }, ['never']);
    await runGroupPassageAnswer(ask(['a']), blank.deps);
    // Coverage and the closing sentence form one token here. When the model was called and said
    // nothing, they go out as two, since the coverage line has already left.
    expect(blank.sent).toEqual(['Searched the 1 meeting in this group, drew on 0; 1 could not be read ("A"). Nothing I read in them bears on this question.']);
    expect(blank.prompts).toEqual([]);
  });

  // Members without a traced window are loaded a second time, and that load tells an empty meeting
  // from an unreadable one. In the second row b has an indexed window but no spans, so it alone is
  // unavailable.
  it.each([
    [
      'a group that is only an empty meeting',
      { a: { title: 'A', date: '', windows: [], noTranscript: true } },
      ['Searched the 1 meeting in this group, drew on 0. Nothing I read in them bears on this question.'],
      [],
    ],
    [
      'an empty meeting beside one that cannot be read',
      { a: { title: 'A', date: '', windows: [], noTranscript: true }, b: { title: 'B', date: '', windows: ['B launch note.'], unreadable: true } },
      ['Searched both meetings in this group, drew on 0; 1 could not be read ("B"). Nothing I read in them bears on this question.'],
      ['b'],
    ],
  ])('counts %s as read, not as one that could not be read', async (_name, members: Record<string, Member>, sent, unavailable) => {
    const h = harness(members, ['never']);
    const result = await runGroupPassageAnswer(ask(Object.keys(members)), h.deps);
    expect(h.sent).toEqual(sent);
    expect(result!.observation.unavailableSessionIds).toEqual(unavailable);
  });

  it('packs at the point of the intent, fitted to the provider', async () => {
    // The provider cuts the broad budget from 10000 to 6000. That equals the narrow budget, so the
    // limit of 10 and the even share are what show that the point is still the broad one.
    const h = harness(group(5), ['ok [1]'], { fitEvidenceBudget: (declared) => declared - 4000 });
    const broad = await runGroupPassageAnswer(ask(['m0', 'm1', 'm2', 'm3', 'm4']), h.deps);
    expect(broad!.observation.operatingPoint).toMatchObject({ meetingLimit: 10, tokenBudget: 6000, shareRule: 'even' });
    expect(broad!.observation.drawnOnSessionIds).toHaveLength(5);
    // A narrow intent packs three meetings but still searches all five, and the coverage line has
    // to give both numbers.
    const narrow = await runGroupPassageAnswer(ask(['m0', 'm1', 'm2', 'm3', 'm4'], 'factual_question'), harness(group(5), ['ok [1]']).deps);
    expect(narrow!.observation.drawnOnSessionIds).toHaveLength(3);
    expect(narrow!.text.startsWith('Searched all 5 meetings in this group, drew on 3.')).toBe(true);
  });
});

describe('stopping the answer', () => {
  // A stopped run resolves to undefined instead of throwing, and observe must not see a partial
  // answer.
  it('returns nothing and delivers no evidence when stopped mid-stream', async () => {
    const controller = new AbortController();
    const h = harness(group(2), []);
    h.deps.signal = controller.signal;
    h.deps.stream = async function* () {
      // The line break releases the held text at once, so this piece has been sent before the
      // abort happens on the next pull.
      yield 'First line.\n';
      controller.abort();
      yield 'never sent';
    };
    expect(await runGroupPassageAnswer(ask(['m0', 'm1']), h.deps)).toBeUndefined();
    expect(h.sent.at(-1)).toBe('First line.\n');
    expect(h.observed).toEqual([]);
  });

  it('ends a stream that never starts at the first-token deadline, after the coverage line', async () => {
    const armed: (() => void)[] = [];
    // Timers are only collected, never run, so the deadline passes exactly when the test calls its
    // callback.
    const timers: DeadlineTimers = { setTimeout: (callback) => armed.push(callback), clearTimeout: () => undefined };
    let release!: () => void;
    // This signal is never aborted. Otherwise collectStream would treat the failure as a stopped
    // request and return undefined in place of the timeout error.
    const h = harness(group(2), [], { timers, signal: new AbortController().signal });
    let passed: AbortSignal | undefined;
    h.deps.stream = async function* (_prompt, signal) {
      passed = signal;
      // Hangs before the first piece; release is assigned here, so it can be called only once the
      // stream has been pulled.
      await new Promise<void>((resolve) => (release = resolve));
      yield 'late';
    };
    const pending = runGroupPassageAnswer(ask(['m0', 'm1']), h.deps);
    // Retrieval runs asynchronously first, so the test waits until the deadline has been armed.
    await expect.poll(() => armed.length).toBe(1);
    armed[0]!();
    await expect(pending).rejects.toBeInstanceOf(FindMeetingsStreamTimeoutError);
    // The stream gets a signal that the deadline aborts even though the request's own signal stays
    // untouched, which lets the provider call stop.
    expect(passed?.aborted).toBe(true);
    // Lets the suspended generator finish instead of leaving its promise pending after the test.
    release();
    expect(h.sent).toEqual(['Searched both meetings in this group, drew on all of them.\n\n']);
  });
});
