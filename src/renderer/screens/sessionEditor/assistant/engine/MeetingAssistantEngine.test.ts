/*
 * Drives the whole engine through a scripted bridge under fake timers. A test starts the engine,
 * dispatches buckets or changes inputs, answers or fails the open request by its id, and flushes
 * so the engine can react. It then checks the prompts sent, the snapshot, the logged warnings and
 * the recorded cost rows. Because segment requests run one at a time, a queued bucket goes out
 * only after the request before it has been settled and flushed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptBlock } from '../../../../../types/session';
import { createBridgeEnginePort } from './enginePort';
import { MeetingAssistantEngine, type MeetingAssistantInputs } from './MeetingAssistantEngine';
import { fakeCaptureOwner, installScriptedAssistantBridge, segmentAnswer, type ScriptedAssistantBridge } from './testing/scriptedAssistantBridge';

const SESSION = 'session-1';

/**
 * The id follows the index, so two calls with the same index give two blocks with one id; `extra`
 * is spread last and can override any field.
 */
function block(index: number, startSec: number, extra: Partial<TranscriptBlock> = {}): TranscriptBlock {
  return { id: `b${index}`, sessionId: SESSION, index, startSec, endSec: startSec + 30, text: `Line ${index}.`, ...extra };
}
/** One block every 60 s over the given buckets. */
const buckets = (count: number) => Array.from({ length: count * 5 }, (_, i) => block(i, i * 60));

let bridge: ScriptedAssistantBridge;
let warnings: unknown[][];
let engine: MeetingAssistantEngine;

beforeEach(() => {
  // Stops the clock, so a pause ends only when a test advances the timers.
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
  bridge = installScriptedAssistantBridge();
  warnings = [];
});
afterEach(() => {
  // Runs before the real timers and globals come back, because disposing still aborts open streams
  // and stops running checks.
  engine?.dispose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Capturing this session without a start time: blocks are taken in, and no capture check runs. */
async function start(inputs: Partial<MeetingAssistantInputs> = {}) {
  // `buckets(5)` gives 25 blocks starting at 0 to 1440 s, which fill the five-minute buckets 0 to
  // 4.
  const full: MeetingAssistantInputs = {
    blockList: buckets(5),
    liveLineCount: 0,
    sessionId: SESSION,
    enabled: true,
    model: 'llama3.2',
    provider: 'ollama',
    ...inputs,
  };
  // The capture owner normally holds the same session as the inputs. An explicit `sessionId:
  // undefined` leaves the inputs without a session while the owner still captures SESSION; an
  // explicit null reaches both.
  engine = new MeetingAssistantEngine(
    {
      port: createBridgeEnginePort(),
      captureOwner: fakeCaptureOwner(inputs.sessionId === undefined ? SESSION : inputs.sessionId),
      log: { log: () => undefined, warn: (...parts) => void warnings.push(parts) },
    },
    full,
  );
  // The first update runs every reaction, including the subscription to the capture owner and the
  // intake of blocks; construction alone does neither.
  engine.update(full);
  await vi.advanceTimersByTimeAsync(0);
  return full;
}

/**
 * Advancing by 0 ms lets settled promises run their follow-up work without moving the clock, so a
 * flush can't end a pause by itself.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const segmentRequests = () => bridge.byLabel('segment-summary');
/**
 * Reads the start minute from the prompt's transcript heading: `Transcript (10:00` gives 10 / 5 =
 * bucket 2. A prompt without that heading gives NaN.
 */
const bucketOf = (prompt: string) => Number(/Transcript \((\d+):00/.exec(prompt)?.[1]) / 5;
/**
 * Lists requests in the order they were sent, finished and repeated ones included, so a retry
 * shows up as a second entry.
 */
const requestedBuckets = () => segmentRequests().map((request) => bucketOf(request.prompt));
/**
 * The segment request whose stream still has a listener; undefined when nothing runs, hence the
 * `!` where a test relies on one.
 */
const openSegment = () => segmentRequests().find((request) => bridge.listening(request.requestId));

describe('the segment queue', () => {
  it('queues [1, 2] for a dispatch of [2, 1, 1] while bucket 0 runs, then runs them one at a time and refreshes the overview', async () => {
    await start();
    expect(engine.dispatchSegmentBuckets([0])).toBe(true);
    await flush();
    // The running bucket 0 is not part of the queue; the new buckets are sorted and the double 1
    // is dropped.
    expect(engine.dispatchSegmentBuckets([2, 1, 1])).toBe(true);
    expect(engine.inspect().queue).toEqual([1, 2]);
    // Bucket 1 is already queued and bucket 0 is running, so nothing new is taken and the result
    // is false.
    expect(engine.dispatchSegmentBuckets([1, 0])).toBe(false);
    for (let i = 0; i < 3; i += 1) {
      // Checked before each answer: one open request per round, although more buckets are waiting.
      expect(segmentRequests().filter((request) => bridge.listening(request.requestId))).toHaveLength(1);
      bridge.answer(openSegment()!.requestId, segmentAnswer(`S${i}`));
      await flush();
    }
    expect(requestedBuckets()).toEqual([0, 1, 2]);
    // Three finished segments lead to one overview request, not three.
    expect(bridge.byLabel('overall-summary')).toHaveLength(1);
    const request = segmentRequests()[0];
    expect(request).toMatchObject({ temperature: 0.3, provider: 'ollama', model: 'llama3.2', jsonSchema: { name: 'combined_segment' } });
    expect(request.reasoningEffort).toBeUndefined();
  });

  it('after a first 429 on bucket 1 excludes it, holds work for 20 s, then resumes the queue with bucket 2 without a capture check', async () => {
    await start();
    // Dispatches buckets 0 to 4, so 2, 3 and 4 are still waiting when bucket 1 fails.
    engine.generateFromTranscript();
    await flush();
    bridge.answer(openSegment()!.requestId, segmentAnswer('S0'));
    await flush();
    bridge.fail(openSegment()!.requestId, '429 Too Many Requests: rate limit reached');
    await flush();
    expect(engine.getSnapshot().assistantLimitNotice).toMatchObject({ kind: 'transient_rate_limit' });
    expect(engine.dispatchSegmentBuckets([3])).toBe(false);
    // One millisecond short of the 20 s hold nothing new has gone out; the next millisecond sends
    // bucket 2. Bucket 1 is passed over, not retried.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(requestedBuckets()).toEqual([0, 1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(requestedBuckets()).toEqual([0, 1, 2]);
    expect(engine.getSnapshot().assistantLimitNotice).toBeNull();
    // A second limit pauses and empties the queue.
    bridge.fail(openSegment()!.requestId, '429 Too Many Requests');
    // The message is again a 429, but as the second limit it becomes a terminal pause. This one
    // has no timer to wait for in the test: the queue is emptied, and both a dispatch and a
    // generate are refused.
    await flush();
    expect(engine.inspect().queue).toEqual([]);
    expect(engine.getSnapshot().limitPause.pause).toMatchObject({ kind: 'terminal_usage_limit' });
    expect(engine.dispatchSegmentBuckets([3, 4])).toBe(false);
    engine.generateFromTranscript();
    await flush();
    expect(requestedBuckets()).toEqual([0, 1, 2]);
  });

  it('leaves the placeholder of a non-limit error on bucket 3, runs bucket 4, and retries 3 only after the pause state is cleared', async () => {
    await start();
    engine.dispatchSegmentBuckets([3, 4]);
    await flush();
    bridge.fail(openSegment()!.requestId, 'connection reset');
    await flush();
    // The failed bucket keeps an entry with empty text, while the queue moves straight on to
    // bucket 4.
    expect(engine.getSnapshot().summaryState.segments.find((segment) => segment.bucketIndex === 3)).toMatchObject({ text: '' });
    expect(engine.getSnapshot().summaryState).toMatchObject({ isUpdatingSegment: true, activeSegmentIndex: 4 });
    bridge.answer(openSegment()!.requestId, segmentAnswer('S4'));
    await flush();
    // A bucket that failed is refused even though no limit is in force; clearing the pause state
    // also lifts that exclusion.
    expect(engine.dispatchSegmentBuckets([3])).toBe(false);
    engine.clearAssistantLimitPause();
    expect(engine.dispatchSegmentBuckets([3])).toBe(true);
    await flush();
    expect(requestedBuckets()).toEqual([3, 4, 3]);
  });

  it('a start declined at its entry checks empties the queue, so dispatch offers those buckets again (mend)', async () => {
    await start();
    engine.dispatchSegmentBuckets([0, 1, 2]);
    await flush();
    // The model goes away while bucket 0 runs: the queued start of bucket 1 is declined.
    const inputs = { blockList: buckets(5), liveLineCount: 0, sessionId: SESSION, enabled: true, model: '', provider: 'ollama' };
    // `setLatestInputs` swaps the inputs without running reactions. `update` would react to the
    // model change itself, and the test wants the queued start to be what meets the empty model.
    engine.setLatestInputs(inputs);
    bridge.answer(openSegment()!.requestId, segmentAnswer('S0'));
    await flush();
    // If buckets 1 and 2 stayed in the queue with nothing running, the dispatch below would treat
    // them as already known and they would never start.
    expect(engine.inspect()).toMatchObject({ queue: [], segmentInFlight: false });
    engine.setLatestInputs({ ...inputs, model: 'llama3.2' });
    expect(engine.dispatchSegmentBuckets([1, 2])).toBe(true);
    await flush();
    // Bucket 1 appears once because the declined start never sent a request.
    expect(requestedBuckets()).toEqual([0, 1]);
  });

  // The counterpart of the Ollama request in the first test, where `reasoningEffort` stays
  // undefined.
  it('asks for "low" reasoning only from an OpenAI reasoning model', async () => {
    await start({ provider: 'openai', model: 'gpt-5-mini', apiKey: 'sk-test' });
    engine.dispatchSegmentBuckets([0]);
    await flush();
    expect(segmentRequests()[0]).toMatchObject({ provider: 'openai', reasoningEffort: 'low', apiKey: 'sk-test' });
  });
});

describe('segment results', () => {
  it('applies the operations, suggests topics and reconciles them; a rejected topic context gives "(none)" and no suggestions', async () => {
    await start();
    engine.dispatchSegmentBuckets([0]);
    await flush();
    // The topic context load fails in this setup, yet the segment request still goes out; only the
    // candidate list is empty.
    expect(segmentRequests()[0].prompt).toContain('Existing-topic candidates:\n(none)\n');
    expect(warnings.some((parts) => parts.includes('Topic context load failed:'))).toBe(true);
    // The answer names topic t1 although no candidate was offered, so the key can't be resolved
    // and is dropped with a warning.
    bridge.answer(
      openSegment()!.requestId,
      segmentAnswer('S0', [{ type: 'add', action: { text: 'Send notes', owner: 'Ann', due: null }, targetActionId: null, reason: null }], ['t1']),
    );
    await flush();
    const state = engine.getSnapshot().summaryState;
    expect(state.segments[0]).toMatchObject({ text: 'S0', label: '0:00 – 5:00' });
    expect(state.segments[0].topicSuggestions).toBeUndefined();
    expect(state.actions).toMatchObject([{ text: 'Send notes', owner: 'Ann', bucketIndex: 0 }]);
    expect(warnings.some((parts) => parts.includes('Discarded unknown topic candidate keys:'))).toBe(true);
    expect(engine.getSnapshot().actionProcessedBuckets).toEqual([0]);
  });

  // A reply that reports success but carries no data is treated like a failure.
  it.each([
    ['no data', async () => ({ success: true })],
    ['a failure', async () => ({ success: false, error: 'nope' })],
  ])('a topic context reply with %s is unavailable', async (_title, reply) => {
    // Has to be set before `start`, because the first update already loads the topic context.
    bridge.setTopicContext(reply);
    await start();
    expect(engine.getSnapshot().summaryState.topicContextReady).toBe(false);
    expect(warnings.some((parts) => parts.includes('Topic context unavailable:'))).toBe(true);
  });

  it('offers registry topics, keeps each suggestion once in the earliest segment, and drops it from all once attached', async () => {
    // The number among the aliases and the fields missing from Budget must not spoil the reply:
    // the context still counts as ready below.
    const topics = [
      { canonicalId: 'c-rel', canonicalValue: 'Release', aliases: ['launch', 4], linkCount: 2, lastActivityAt: null },
      { canonicalId: 'c-bud', canonicalValue: 'Budget', linkCount: 1 },
    ];
    bridge.setTopicContext(async () => ({ success: true, data: { topics, attachedCanonicalIds: [] } }));
    await start();
    expect(engine.getSnapshot().summaryState.topicContextReady).toBe(true);
    engine.dispatchSegmentBuckets([2, 4]);
    await flush();
    const offered = segmentRequests()[0].prompt;
    expect(offered).toMatch(/- t1: (Release|Budget)/);
    // The test doesn't fix which topic is listed first, so the key of Release is read from each
    // prompt instead of being assumed to be t1.
    const key = (prompt: string) => /- (t\d): Release/.exec(prompt)![1];
    bridge.answer(openSegment()!.requestId, segmentAnswer('S2', [], [key(offered)]));
    await flush();
    bridge.answer(openSegment()!.requestId, segmentAnswer('S4', [], [key(segmentRequests()[1].prompt)]));
    await flush();
    const segments = () => engine.getSnapshot().summaryState.segments;
    // Both answers suggest Release. Bucket 2 is the earlier segment and keeps it; bucket 4 ends up
    // with none.
    expect(segments().map((segment) => segment.topicSuggestions)).toEqual([[{ canonicalId: 'c-rel', canonicalValue: 'Release' }], undefined]);
    await engine.acceptTopicSuggestion('c-rel');
    expect(bridge.bridge.attachRegistryCanonicalToSession).toHaveBeenCalledWith('topic', SESSION, 'c-rel', { backgroundRefresh: true });
    expect(segments().map((segment) => segment.topicSuggestions)).toEqual([undefined, undefined]);
  });

  it('keeps the error of a failed topic attachment', async () => {
    bridge.setTopicContext(async () => ({ success: true, data: { topics: [{ canonicalId: 'c1', canonicalValue: 'Line' }], attachedCanonicalIds: [] } }));
    // Applies to the next attach call only. The bridge gives no error text, so the generic message
    // is kept under the topic's id, and the topic is no longer pending.
    bridge.bridge.attachRegistryCanonicalToSession.mockResolvedValueOnce({ success: false } as never);
    await start();
    engine.dispatchSegmentBuckets([0]);
    await flush();
    bridge.answer(openSegment()!.requestId, segmentAnswer('S0', [], ['t1']));
    await flush();
    await engine.acceptTopicSuggestion('c1');
    expect(engine.getSnapshot().summaryState).toMatchObject({ topicSuggestionErrors: { c1: 'Failed to add topic' }, pendingTopicCanonicalIds: [] });
  });

  it('passes two fallback insights when the model returns none for two tagged blocks', async () => {
    const onTagInsights = vi.fn();
    // b0 and b2 carry a tag and b1 doesn't, so exactly two insights are expected.
    const blocks = [block(0, 0, { isImportant: true }), block(1, 60), block(2, 120, { isFollowUp: true })];
    await start({ blockList: blocks, tagInsightsEnabled: true, onTagInsights });
    engine.dispatchSegmentBuckets([0]);
    await flush();
    const request = segmentRequests()[0];
    expect(request.prompt).toContain('id:b0 [IMPORTANT] Line 0.');
    // With tag insights on, the answer schema demands the field, so an empty list is a possible
    // answer but leaving the field out is not.
    expect((request.jsonSchema?.schema as { required: string[] }).required).toContain('tagInsights');
    // The last argument is an empty insight list; the engine then supplies one insight for each
    // tagged block, in block order.
    bridge.answer(request.requestId, segmentAnswer('S0', [], [], []));
    await flush();
    expect(onTagInsights).toHaveBeenCalledTimes(1);
    const [insights] = onTagInsights.mock.calls[0];
    expect(insights.map((insight: { blockRef: string }) => insight.blockRef)).toEqual(['b0', 'b2']);
  });

  it('completes an unreadable answer with the fallback text, prices it, and changes no action', async () => {
    await start();
    engine.dispatchSegmentBuckets([0]);
    await flush();
    // The JSON breaks off after the key. The request itself completed, so its 7 and 3 tokens are
    // recorded, at cost 0 for the local provider.
    bridge.answer(openSegment()!.requestId, '{"summary": ', { promptTokens: 7, completionTokens: 3 });
    await flush();
    expect(engine.getSnapshot().summaryState.segments[0].text).toBe('Summary could not be generated for this segment.');
    expect(bridge.rows).toMatchObject([{ feature: 'assistant', prompt_tokens: 7, completion_tokens: 3, cost: 0 }]);
  });

  it('switching off during a segment request aborts it and hands nothing over', async () => {
    const onSummaryChange = vi.fn();
    const inputs = await start({ onSummaryChange });
    engine.dispatchSegmentBuckets([0]);
    await flush();
    // Read before switching off, because an aborted request no longer has a listener and
    // `openSegment` wouldn't find it.
    const { requestId } = openSegment()!;
    engine.update({ ...inputs, enabled: false });
    await flush();
    expect(bridge.aborted).toContain(requestId);
    expect(engine.getSnapshot().summaryState.segments).toEqual([]);
    expect(onSummaryChange).not.toHaveBeenCalled();
  });
});

describe('restore and intake', () => {
  it('seeds the overview marker from a restored summary of segments 0-5 with an overview', async () => {
    // Segment 2 holds only a space, so it doesn't count as summarised.
    const segments = Array.from({ length: 6 }, (_, b) => ({ bucketIndex: b, label: 'x', text: b === 2 ? ' ' : `S${b}` }));
    await start({ initialSummary: { overall: 'Overview.', segments } });
    // Index 2 is left out for its blank text. The time is the end of the last segment, 6 × 300 =
    // 1800 s, and the refresh count stays 0 because a restored overview is not a refresh.
    expect(engine.inspect().marker).toEqual({ incorporatedBucketIndices: [0, 1, 3, 4, 5], lastRefreshAtElapsedSec: 1800, successfulRefreshCount: 0 });
  });

  it('takes two blocks with one id once', async () => {
    // The second block reuses the id b0, so the first text wins and two blocks remain out of
    // three.
    await start({ blockList: [block(0, 0), { ...block(0, 10), text: 'Twin.' }, block(1, 20)] });
    expect(engine.inspect().accumulated).toBe(2);
    engine.generateFromTranscript();
    await flush();
    expect(segmentRequests()[0].prompt).not.toContain('Twin.');
  });

  it.each([
    ['a saved session echoes it back', SESSION],
    ['a new meeting gets its id on saving', undefined],
  ])('restores nothing over the live state once it handed the summary over and %s', async (_case, firstId) => {
    const onSummaryChange = vi.fn();
    // One bucket only, so its answer empties the queue and the overview request follows at once.
    const inputs = await start({ onSummaryChange, blockList: buckets(1), sessionId: firstId });
    engine.generateFromTranscript();
    await flush();
    bridge.answer(openSegment()!.requestId, segmentAnswer('S0'));
    await flush();
    bridge.answer(bridge.last('overall-summary').requestId, 'Overview.');
    await flush();
    expect(onSummaryChange).toHaveBeenCalledTimes(1);
    const before = engine.getSnapshot().summaryState.segments;
    const marker = engine.inspect().marker;
    // Plays the owner passing the saved summary back. In the second case the session id also
    // changes, from undefined to SESSION, which must not count as opening another session.
    engine.update({ ...inputs, sessionId: SESSION, onSummaryChange, initialSummary: onSummaryChange.mock.calls[0][0] });
    await flush();
    // `toBe` compares identity: a restore would put a new array in place even with equal contents.
    expect(engine.getSnapshot().summaryState.segments).toBe(before);
    expect(engine.inspect().marker).toEqual(marker);
    // Still one call, so an echoed summary doesn't start an endless exchange between engine and
    // owner.
    expect(onSummaryChange).toHaveBeenCalledTimes(1);
  });
});

describe('costs', () => {
  it('prices a cloud model from the registry and records nothing for zero tokens or without a session', async () => {
    await start({ provider: 'openai', model: 'gpt-5-mini' });
    await engine.recordAssistantCost(1000, 1000);
    await engine.recordAssistantCost(0, 0);
    expect(bridge.rows).toHaveLength(1);
    // 1000 prompt tokens cost 0.00025 and 1000 completion tokens 0.002, together 0.00225.
    expect(bridge.rows[0].cost).toBeCloseTo(0.00025 + 0.002);
    // `start` overwrites `engine`, and the cleanup disposes only the last one, so the first is
    // ended here.
    engine.dispose();
    await start({ sessionId: null });
    await engine.recordAssistantCost(5, 5);
    expect(bridge.rows).toHaveLength(1);
  });

  it('logs a failed recording and keeps the last total', async () => {
    // Only the first write fails. `recordAssistantCost` still resolves: the error's message is
    // logged and the total stays at 0.
    bridge.bridge.upsertSessionCost.mockRejectedValueOnce(new Error('disk full'));
    await start();
    await engine.recordAssistantCost(5, 5);
    expect(warnings).toContainEqual(['[ASST]', 'Failed to record cost:', 'disk full']);
    expect(engine.getSnapshot().sessionCost.totalPromptTokens).toBe(0);
  });
});
