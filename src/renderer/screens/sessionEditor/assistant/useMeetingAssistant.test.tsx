/*
 * Drives the assistant hook through whole scenarios: a live capture, restoring saved data, chat
 * turns, refusals, and switching off and on. A scripted bridge stands in for the model side,
 * recording each request and replying only when a test tells it to, and a fake capture owner says
 * which session is being recorded. Time is faked, so the usual cycle is to change props or call
 * the hook, let pending work settle, answer the open request and settle again. Results are read
 * from the hook's state, the bridge's records and the two change callbacks.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssistantSummaryData, TranscriptBlock } from '../../../../types/session';
import type { LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import { PINNED_CONTEXT_WARNINGS } from './engine/engineTypes';
import { GENERATE_DISABLED_REASONS } from './engine/engineTypes';
import { fakeCaptureOwner, installScriptedAssistantBridge, segmentAnswer, type ScriptedAssistantBridge } from './engine/testing/scriptedAssistantBridge';
import { useMeetingAssistant, type UseMeetingAssistantInputs } from './useMeetingAssistant';

const SESSION = 'session-1';
const quiet = { log: () => undefined, warn: () => undefined };

/**
 * Every block lasts 30 s, so ten of them fill one five-minute bucket. `extra` is spread last and
 * can override any field, such as `isDeleted`.
 */
function block(index: number, startSec: number, text = `Line ${index}.`, extra: Partial<TranscriptBlock> = {}): TranscriptBlock {
  return { id: `b${index}`, sessionId: SESSION, index, startSec, endSec: startSec + 30, text, ...extra };
}

/** Blocks every 30 s for the given minutes. */
const minutes = (count: number) => Array.from({ length: count * 2 }, (_, i) => block(i, i * 30));

let bridge: ScriptedAssistantBridge;
let owner: ReturnType<typeof fakeCaptureOwner>;

// The fake clock starts before the bridge and owner are created, and both are new for each test,
// so requests and cost rows never carry over.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
  bridge = installScriptedAssistantBridge();
  owner = fakeCaptureOwner();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Mounts the hook with an enabled local-model setup that `initial` can override field by field,
 * and returns the hook together with spies for the two change callbacks.
 */
function render(initial: Partial<UseMeetingAssistantInputs>) {
  const base: UseMeetingAssistantInputs = {
    displayBlocks: [],
    sessionId: SESSION,
    enabled: true,
    model: 'llama3.2',
    provider: 'ollama',
    ollamaBaseUrl: 'http://127.0.0.1:11434',
    ...initial,
  };
  const onSummaryChange = vi.fn();
  const onChatHistoryChange = vi.fn();
  const initialProps: UseMeetingAssistantInputs = { onSummaryChange, onChatHistoryChange, ...base };
  const hook = renderHook((props: UseMeetingAssistantInputs) => useMeetingAssistant(props, { captureOwner: owner, log: quiet }), { initialProps });
  let props: UseMeetingAssistantInputs = { onSummaryChange, onChatHistoryChange, ...base };
  return {
    ...hook,
    onSummaryChange,
    onChatHistoryChange,
    // Patches accumulate: each rerender starts from the props of the previous one, so a test names
    // only what changes. A saved summary given at the start is still passed after a later `{
    // enabled: false }`.
    rerender: (patch: Partial<UseMeetingAssistantInputs>) => {
      props = { ...props, ...patch };
      hook.rerender(props);
    },
  };
}

/**
 * Lets promises and zero-delay timers run inside `act` without moving the clock, so state is
 * current before the next assertion.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * Yields the start minute of the bucket as text, not its index: a prompt with "Transcript (5:00"
 * gives "5", which is bucket 1. A prompt without that heading gives undefined.
 */
const bucketOf = (request: { prompt: string }) => /Transcript \((\d+):00/.exec(request.prompt)?.[1];

describe('following a twelve-minute capture', () => {
  it('requests bucket 0 at 300 s and bucket 1 at 600 s, then the final sweep asks for bucket 2 and a forced full-rebuild overview', async () => {
    const start = Date.now();
    owner.set(SESSION);
    const lines: LiveTranscriptLine[] = [];
    const view = render({ sessionStartTime: new Date(start), liveTranscripts: [], costModeEnabled: true });
    await settle();
    const seen: [string, number][] = [];
    // Replies to each request that is still open and notes its label with the elapsed capture
    // seconds. `bridge.requests` keeps answered requests too, so those no longer listening must be
    // skipped or they would be recorded twice.
    const answerOpen = () => {
      for (const request of bridge.requests) {
        if (!bridge.listening(request.requestId)) continue;
        const at = Math.round((Date.now() - start) / 1000);
        if (request.label === 'segment-summary') {
          seen.push([`segment ${bucketOf(request)}`, at]);
          bridge.answer(request.requestId, segmentAnswer(`Summary of ${bucketOf(request)}.`));
        } else {
          seen.push([String(request.label), at]);
          bridge.answer(request.requestId, 'The overview.');
        }
      }
    };
    // Twelve minutes pass in 72 steps of 10 s, with a new final line on every third step, 24 in
    // all. The last one starts at 690 s, so the third bucket, which begins at 600 s, is still
    // incomplete when the loop ends.
    for (let second = 0; second < 720; second += 10) {
      if (second % 30 === 0) {
        lines.push({
          text: `Spoken at ${second}.`,
          timestamp: start + second * 1000,
          startedAtMs: start + second * 1000,
          endedAtMs: start + (second + 29) * 1000,
          isFinal: true,
        });
        // A copied array gives the prop a new identity; pushing into the same array would look
        // unchanged to React's dependency checks.
        await act(async () => view.rerender({ liveTranscripts: [...lines] }));
      }
      await act(() => vi.advanceTimersByTimeAsync(10_000));
      // Answers go out after each 10 s advance, so a request made at 300 s can be noted as late as
      // 310 s. The ranges asserted below allow for that step.
      answerOpen();
      await settle();
    }
    // Capture ends here and the live lines are emptied. Two rounds of answering follow because the
    // closing overview is requested only once the last segment's summary has arrived.
    owner.set(null);
    await act(async () => view.rerender({ liveTranscripts: [] }));
    await settle();
    answerOpen();
    await settle();
    answerOpen();
    await settle();

    const segments = seen.filter(([what]) => what.startsWith('segment'));
    expect(segments.map(([what]) => what)).toEqual(['segment 0', 'segment 5', 'segment 10']);
    expect(segments[0][1]).toBeGreaterThanOrEqual(300);
    expect(segments[0][1]).toBeLessThanOrEqual(310);
    expect(segments[1][1]).toBeGreaterThanOrEqual(600);
    expect(segments[1][1]).toBeLessThanOrEqual(610);
    expect(seen.at(-1)?.[0]).toBe('overall-summary-rebuild');
    // The overview prompt includes the last segment's summary, which proves the order: segment
    // first, overview after it.
    expect(bridge.last().prompt).toContain('Summary of 10.');
    expect(view.result.current.summaryState.segments.map((s) => s.text)).toEqual(['Summary of 0.', 'Summary of 5.', 'Summary of 10.']);
  });
});

describe('the hook', () => {
  // Thirty minutes of blocks end at 1,800 s and fill exactly six buckets, matching the saved
  // segments and the processed action buckets. Loading saved data must not count as a change, or
  // the owner would be asked to save what it just supplied.
  it('restores segments 0-5 with an overview, seeding the marker, and hands nothing back', async () => {
    const saved: AssistantSummaryData = {
      overall: 'Saved overview.',
      segments: Array.from({ length: 6 }, (_, b) => ({ bucketIndex: b, label: `${b * 5}:00 – ${b * 5 + 5}:00`, text: `S${b}` })),
      actions: [],
      actionProcessedBuckets: [0, 1, 2, 3, 4, 5],
    };
    const view = render({ initialSummary: saved, displayBlocks: minutes(30), costModeEnabled: true });
    await settle();
    expect(view.result.current.summaryState.overall).toBe('Saved overview.');
    expect(view.result.current.summaryState.segments).toHaveLength(6);
    expect(view.onSummaryChange).not.toHaveBeenCalled();
    // The marker covers 0-5 at 1,800 s: generating again refreshes nothing in cost mode.
    act(() => view.result.current.generateFromTranscript());
    await settle();
    expect(bridge.requests).toEqual([]);
  });

  // Four minutes fit in bucket 0, so generating takes two requests in turn, one segment and then
  // the overview. The callback fires once for the pair, carrying both results, and not separately
  // for the segment.
  it('shows a plain-text saved summary as the overview; the next hand-over is structured', async () => {
    const view = render({ initialSummary: 'An old overview.', displayBlocks: minutes(4) });
    await settle();
    expect(view.result.current.summaryState).toMatchObject({ overall: 'An old overview.', segments: [] });
    act(() => view.result.current.generateFromTranscript());
    await settle();
    bridge.answer(bridge.last().requestId, segmentAnswer('Four minutes.'));
    await settle();
    bridge.answer(bridge.last('overall-summary').requestId, 'New overview.');
    await settle();
    expect(view.onSummaryChange).toHaveBeenCalledTimes(1);
    expect(view.onSummaryChange.mock.calls[0][0]).toMatchObject({ overall: 'New overview.', segments: [{ bucketIndex: 0, text: 'Four minutes.' }] });
  });

  // The single block holds 100,000 characters. A refused turn leaves no user message behind and
  // sends no request, so there is nothing to undo when the transcript is replaced by a shorter
  // one.
  it('refuses a chat turn over the budget with the reason, and the next turn that fits replaces it', async () => {
    const huge = [block(0, 0, 'word '.repeat(20_000))];
    const view = render({ displayBlocks: huge });
    await settle();
    await act(() => view.result.current.sendMessage('What happened?'));
    expect(view.result.current.chatHistory).toEqual([]);
    expect(view.result.current.contextPinWarning).toMatch(/too large to send whole \(about 34,484 tokens; limit about 12,288\)/);
    expect(bridge.requests).toEqual([]);
    expect(view.onChatHistoryChange).not.toHaveBeenCalled();

    view.rerender({ displayBlocks: minutes(2) });
    await act(() => view.result.current.sendMessage('And now?'));
    expect(view.result.current.contextPinWarning).toBeNull();
    // Nothing has been answered yet: the assistant entry is added when the turn is sent and is
    // filled in as text arrives.
    expect(view.result.current.chatHistory.map((m) => m.role)).toEqual(['user', 'assistant']);
  });

  it('streams a chat answer without its "Assistant:" label, hands it over once it ends, and prices it', async () => {
    const view = render({ displayBlocks: minutes(2), sessionTitle: '  ' });
    await settle();
    // The promise settles once the request is out, not when the answer ends, so the test can go on
    // to play the tokens itself. The surrounding spaces of the message are trimmed.
    await act(() => view.result.current.sendMessage('  hello  '));
    const request = bridge.last('chat');
    expect(request.prompt).toContain('User: hello');
    expect(request.temperature).toBe(0.6);
    // While streaming, the text is shown as received, label included. Only at the end is
    // "Assistant: h" plus "i" reduced to "hi", and that finished text is what gets handed over.
    act(() => bridge.token(request.requestId, 'Assistant: h'));
    expect(view.result.current.chatHistory[1].content).toBe('Assistant: h');
    expect(view.result.current.isResponding).toBe(true);
    await settle();
    expect(view.onChatHistoryChange).not.toHaveBeenCalled();
    act(() => {
      bridge.token(request.requestId, 'i');
      bridge.done(request.requestId, { promptTokens: 40, completionTokens: 2 });
    });
    await settle();
    expect(view.result.current.chatHistory[1].content).toBe('hi');
    expect(view.onChatHistoryChange).toHaveBeenCalledTimes(1);
    // The local model's tokens are counted but priced at 0. Matching against a one-element list
    // also proves that the turn wrote a single row.
    expect(bridge.rows).toMatchObject([{ feature: 'assistant', model: 'llama3.2', prompt_tokens: 40, completion_tokens: 2, cost: 0 }]);
    expect(view.result.current.sessionCost.totalPromptTokens).toBe(40);
  });

  it('keeps a stopped answer and records no cost; late events of the stopped request are ignored', async () => {
    const view = render({ displayBlocks: minutes(2) });
    await settle();
    await act(() => view.result.current.sendMessage('Q'));
    const { requestId } = bridge.last('chat');
    act(() => bridge.token(requestId, 'Partial'));
    act(() => view.result.current.stopResponding());
    // Events that were already on their way when the user stopped must neither extend the kept
    // text nor write a cost row.
    bridge.token(requestId, ' more');
    bridge.done(requestId);
    await settle();
    expect(bridge.aborted).toEqual([requestId]);
    expect(view.result.current.chatHistory[1].content).toBe('Partial');
    expect(view.result.current.isResponding).toBe(false);
    expect(bridge.rows).toEqual([]);
  });

  it('answers from the current meeting with the loading warning when the pinned meeting is still loading after 5 s', async () => {
    const view = render({
      displayBlocks: minutes(2),
      assistantContextPin: { sessionId: 'other', title: 'Other' },
      pinnedEvidenceLoadStatus: 'loading',
      // There is no evidence to read and the load promise never settles, so only the time limit
      // can let the turn go on.
      getPinnedEvidence: () => null,
      awaitPinnedEvidenceLoad: () => new Promise(() => undefined),
    });
    await settle();
    let sent: Promise<void> = Promise.resolve();
    // The promise is kept rather than awaited: the turn waits on the fake clock, which moves only
    // when the test advances it, so awaiting here would hang.
    act(() => {
      sent = view.result.current.sendMessage('Compare?');
    });
    // Stops one millisecond short of the limit to show the turn is still held; the next
    // millisecond releases it.
    await act(() => vi.advanceTimersByTimeAsync(4_999));
    expect(bridge.requests).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await act(() => sent);
    expect(view.result.current.contextPinWarning).toBe(PINNED_CONTEXT_WARNINGS.loading);
    expect(bridge.last('chat').prompt).not.toContain('Pinned meeting');
  });

  // The server is marked as down before the hook mounts, so its first status check already sees
  // that. Transcript and a saved segment are both present, so chat, generating and the overview
  // would each have material to work with, and the lack of requests comes from the status.
  it('with the local server down: status "unavailable", the local-server reason, and nothing is sent', async () => {
    bridge.setOllamaRunning(false);
    const view = render({ displayBlocks: minutes(6), initialSummary: { overall: '', segments: [{ bucketIndex: 0, label: '0:00 – 5:00', text: 'S0' }] } });
    await settle();
    expect(view.result.current.ollamaStatus).toBe('unavailable');
    expect(view.result.current.generateDisabledReason).toBe(GENERATE_DISABLED_REASONS.localNotReady);
    await act(async () => {
      await view.result.current.sendMessage('Q');
      view.result.current.generateFromTranscript();
      view.result.current.regenerateOverallSummary();
    });
    expect(bridge.requests).toEqual([]);
  });

  // Each patch changes the otherwise ready setup of one minute of transcript. Text made only of
  // spaces counts as no transcript, and null means generating is allowed, here with a hosted
  // provider.
  it.each([
    [{ enabled: false }, GENERATE_DISABLED_REASONS.off],
    [{ sessionActive: false }, GENERATE_DISABLED_REASONS.inactive],
    [{ canDispatch: false }, GENERATE_DISABLED_REASONS.cannotDispatch],
    [{ displayBlocks: [block(0, 0, '   ')] }, GENERATE_DISABLED_REASONS.noTranscript],
    [{ provider: 'openai', model: 'gpt-5-mini' }, null],
  ])('the generate reason for %j', async (patch, reason) => {
    const view = render({ displayBlocks: minutes(1), ...patch });
    await settle();
    expect(view.result.current.generateDisabledReason).toBe(reason);
  });

  // The deleted block starts at 400 s and would open bucket 1. The request count is checked again
  // after bucket 0 is answered, since a second segment could otherwise still follow.
  it('leaves a deleted saved block out of buckets and the content check', async () => {
    const view = render({ displayBlocks: [block(0, 10, 'Kept.'), block(1, 400, 'Deleted.', { isDeleted: true })] });
    await settle();
    expect(view.result.current.hasTranscriptContent).toBe(true);
    act(() => view.result.current.generateFromTranscript());
    await settle();
    expect(bridge.byLabel('segment-summary')).toHaveLength(1);
    expect(bridge.last().prompt).not.toContain('Deleted.');
    bridge.answer(bridge.last().requestId, segmentAnswer('One.'));
    await settle();
    expect(bridge.byLabel('segment-summary')).toHaveLength(1);

    const onlyDeleted = render({ displayBlocks: [block(1, 400, 'Deleted.', { isDeleted: true })] });
    await settle();
    expect(onlyDeleted.result.current.hasTranscriptContent).toBe(false);
  });
});

describe('mends', () => {
  const savedChat = [
    { id: 'm1', role: 'user' as const, content: 'Earlier question', createdAt: '2026-01-01T00:00:00.000Z' },
    { id: 'm2', role: 'assistant' as const, content: 'Earlier answer', createdAt: '2026-01-01T00:00:01.000Z' },
  ];

  // Without a session id at first, the saved chat is not there when the hook mounts. It must be
  // adopted later without being reported as a change, and the next hand-over must contain the old
  // messages ahead of the new turn, or saving it would lose them.
  it('restores a saved chat that arrives after the engine, and does not hand it back', async () => {
    const view = render({ sessionId: undefined, displayBlocks: [] });
    await settle();
    view.rerender({ sessionId: SESSION, initialChatHistory: savedChat, displayBlocks: minutes(2) });
    await settle();
    expect(view.result.current.chatHistory).toEqual(savedChat);
    expect(view.onChatHistoryChange).not.toHaveBeenCalled();
    await act(() => view.result.current.sendMessage('Next'));
    bridge.answer(bridge.last('chat').requestId, 'Answer');
    await settle();
    expect(view.onChatHistoryChange.mock.calls.at(-1)?.[0].map((m: { content: string }) => m.content)).toEqual([
      'Earlier question',
      'Earlier answer',
      'Next',
      'Answer',
    ]);
  });

  // Switching off clears what is shown, but that empty state must not reach the callbacks, where
  // it would replace the saved data. Switching on restores from the initial props, which are still
  // being passed.
  it('shows the saved summary and chat again after switching off and on, and writes nothing over them', async () => {
    const saved = { overall: 'Saved.', segments: [{ bucketIndex: 0, label: '0:00 – 5:00', text: 'S0' }] };
    const view = render({ initialSummary: saved, initialChatHistory: savedChat, displayBlocks: minutes(2) });
    await settle();
    view.rerender({ enabled: false });
    await settle();
    expect(view.result.current.summaryState.segments).toEqual([]);
    expect(view.result.current.chatHistory).toEqual([]);
    view.rerender({ enabled: true });
    await settle();
    expect(view.result.current.summaryState).toMatchObject({ overall: 'Saved.', segments: [{ text: 'S0' }] });
    expect(view.result.current.chatHistory).toEqual(savedChat);
    expect(view.onSummaryChange).not.toHaveBeenCalled();
    expect(view.onChatHistoryChange).not.toHaveBeenCalled();
  });

  // The first hook is unmounted before the second mounts. The second gets no saved data, so
  // anything it showed could only have leaked from session "a".
  it('a fresh engine for another session restores from it alone', async () => {
    const first = render({
      sessionId: 'a',
      initialChatHistory: savedChat,
      initialSummary: { overall: 'A', segments: [{ bucketIndex: 0, label: 'x', text: 'A0' }] },
    });
    await settle();
    first.unmount();
    const second = render({ sessionId: 'b' });
    await settle();
    expect(second.result.current.chatHistory).toEqual([]);
    expect(second.result.current.summaryState.segments).toEqual([]);
  });
});
