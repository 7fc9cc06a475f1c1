/*
 * Drives the summary and question runners against a real ActJobStore and a mocked bridge, then
 * mounts the executor over the same parts. A test builds its own store, bridge and deps with
 * setUp, starts a job to get its id, hands that id to a runner and reads the outcome back from the
 * store. Scripted clocks and random values make ids, durations and timestamps predictable. Late
 * replies are staged with a deferred promise that is settled after the store has changed.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptBlock } from '../../types/session';
import { ActJobExecutor } from './ActJobExecutor';
import { ActJobStore, type ActQuestionRequest, type ActSummaryRequest } from './actJobStore';
import type { ActModelChoice } from './actJobRules';
import { type ActCalls, type ActJobRunnerDeps, runActQuestionJob, runActSummaryJob } from './actJobRunners';
import { deferred } from '../../testing/async';

const blocks = (texts: string[]): TranscriptBlock[] =>
  texts.map((text, index) => ({ id: `b${index}`, sessionId: 's1', index, startSec: index, endSec: index + 1, text, speakers: ['me'] }) as TranscriptBlock);

const choice: ActModelChoice = { model: 'gpt-4.1', apiKey: 'sk-test', inferencePreference: 'speed', claudeQualityOptIn: false };

function summaryRequest(fields: Partial<ActSummaryRequest> = {}): ActSummaryRequest {
  return { selectedCategory: 'summarise', customInstructions: '', providerMode: 'cloud', transcriptBlocks: blocks(['Hello']), anchoredNotes: [], ...fields };
}
function questionRequest(fields: Partial<ActQuestionRequest> = {}): ActQuestionRequest {
  return { questionText: 'Who owns the launch?', providerMode: 'local', groundingMode: 'strict', transcriptBlocks: [], anchoredNotes: [], ...fields };
}

/** A scripted ACT bridge: each call answers with the next scripted reply. */
function setUp(calls: Partial<ActCalls> = {}) {
  // The store's clock stands still at 1000, so two jobs of one test differ in id only by the draw:
  // about 0.1 for the first, 0.2 for the second. With equal ids a replaced job would still pass as
  // the current one.
  let draws = 0;
  const store = new ActJobStore(
    () => 1000,
    () => (draws += 0.1),
  );
  const act: ActCalls = {
    generateSummary: vi.fn(async () => ({ summary: 'We ship Friday', model: 'gpt-4.1' })),
    askQuestion: vi.fn(async () => ({ answer: 'Dana', tokensUsed: 40, cost: 0.002 })),
    ...calls,
  };
  let clock = 0;
  const deps: ActJobRunnerDeps = {
    act,
    store,
    chooseModel: vi.fn(() => choice),
    applyFinishedContent: vi.fn(),
    readModelName: () => 'gpt-4.1',
    // Moves on by 250 at each reading: a failing summary runner reads 250 at its start and 500 in
    // its catch block, hence the 250ms in the failure details.
    now: () => (clock += 250),
    // Months count from zero, so this is 5 March 2024 at noon UTC, or 1709640000000, the number
    // expected in the live question's id.
    epochNow: () => Date.UTC(2024, 2, 5, 12),
    random: () => 0.25,
  };
  return { store, act, deps };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('runActSummaryJob', () => {
  // The base category yields an empty focus list and keeps the base summary; another category
  // becomes the single focus and skips it.
  it.each([
    ['the base summary', 'summarise', [], false],
    ['an insight category', 'actions', ['actions'], true],
  ])('for %s sends the focus, the options and the blocks, then completes and hands the result to the editor', async (_case, category, focus, skip) => {
    const { store, act, deps } = setUp();
    const request = summaryRequest({ selectedCategory: category, customInstructions: '  Keep it short ' });
    const id = store.startJob({ kind: 'summary', sessionId: 's1', request });
    await runActSummaryJob(deps, id, 's1', request);

    expect(act.generateSummary).toHaveBeenCalledWith(
      's1',
      focus,
      {
        customInstructions: 'Keep it short',
        replaceExisting: true,
        skipBaseSummary: skip,
        apiKey: 'sk-test',
        model: 'gpt-4.1',
        inferencePreference: 'speed',
        claudeQualityOptIn: false,
      },
      request.transcriptBlocks,
      request.anchoredNotes,
    );
    // The content is still unapplied here because applyFinishedContent is a bare mock: the runner
    // only calls it, and marking a summary as applied is left to whoever takes the content in.
    expect(store.getJob()).toMatchObject({
      status: 'complete',
      label: 'Complete!',
      contentApplied: false,
      summaryResult: { summary: 'We ship Friday', focusOutputs: {}, model: 'gpt-4.1', replaceExisting: true },
    });
    expect(deps.applyFinishedContent).toHaveBeenCalledTimes(1);
  });

  it('leaves out instructions of only spaces', async () => {
    const { store, act, deps } = setUp();
    const request = summaryRequest({ customInstructions: '   ' });
    await runActSummaryJob(deps, store.startJob({ kind: 'summary', sessionId: 's1', request }), 's1', request);
    // Index 2 is the options argument. Spaces trim to an empty string, and the key is then omitted
    // rather than sent empty.
    expect(vi.mocked(act.generateSummary).mock.calls[0][2]).not.toHaveProperty('customInstructions');
  });

  it('fails the job with the readable presentation, the duration and the token estimate of 10 blocks of 401 characters', async () => {
    // 9 × 40 + 41 makes 401 characters; a quarter is 100.25, which rounds up to the expected 101.
    const texts = [...Array(9).fill('x'.repeat(40)), 'x'.repeat(41)];
    const { store, deps } = setUp({ generateSummary: vi.fn(async () => Promise.reject(new Error('request timeout'))) });
    const request = summaryRequest({ transcriptBlocks: blocks(texts) });
    await runActSummaryJob(deps, store.startJob({ kind: 'summary', sessionId: 's1', request }), 's1', request);
    expect(store.getJob()).toMatchObject({
      status: 'error',
      label: 'Request failed',
      errorPresentation: { details: ['Request took 250ms', 'Estimated tokens: 101', 'Model: gpt-4.1', 'request timeout'] },
    });
  });

  it.each([
    ['cleared', (store: ActJobStore) => store.clearJob()],
    ['replaced by another job', (store: ActJobStore) => void store.startJob({ kind: 'question', sessionId: 's1', request: questionRequest() })],
  ])('drops the reply and the failure once the job was %s', async (_case, change) => {
    for (const outcome of ['reply', 'failure'] as const) {
      const pending = deferred<Record<string, unknown>>();
      const { store, deps } = setUp({ generateSummary: () => pending.promise });
      const request = summaryRequest();
      const running = runActSummaryJob(deps, store.startJob({ kind: 'summary', sessionId: 's1', request }), 's1', request);
      // The runner has run as far as its await on the bridge call, so the job changes while the
      // reply is still outstanding.
      change(store);
      const after = store.getJob();
      if (outcome === 'reply') pending.resolve({ summary: 'late' });
      else pending.reject(new Error('late'));
      await running;
      // Compares by identity: a store update builds a new job object, so even one that left equal
      // fields behind would fail here.
      expect(store.getJob()).toBe(after);
      expect(deps.applyFinishedContent).not.toHaveBeenCalled();
    }
  });
});

describe('runActQuestionJob', () => {
  // The runner passes no outcome for a saved session, so there is no record for the page to take
  // in.
  it('on a saved session completes without content, already applied', async () => {
    const { store, act, deps } = setUp();
    const request = questionRequest();
    await runActQuestionJob(deps, store.startJob({ kind: 'question', sessionId: 's1', request }), 's1', request);
    expect(act.askQuestion).toHaveBeenCalledWith(
      's1',
      'Who owns the launch?',
      { includeNotes: true, groundingMode: 'strict', apiKey: 'sk-test', model: 'gpt-4.1', inferencePreference: 'speed', claudeQualityOptIn: false },
      [],
      [],
    );
    expect(deps.chooseModel).toHaveBeenCalledWith('local');
    expect(store.getJob()).toMatchObject({ status: 'complete', contentApplied: true, liveQuestionResult: null });
  });

  it('on a session not yet saved completes with a live question record', async () => {
    const { store, deps } = setUp();
    const request = questionRequest();
    await runActQuestionJob(deps, store.startJob({ kind: 'question', sessionId: null, request }), null, request);
    const record = store.getJob()?.liveQuestionResult;
    // Only the prefix is matched; the rest comes from the random value, where 0.25 in base 36 is
    // 0.9 and leaves the single character 9.
    expect(record).toEqual({
      id: expect.stringMatching(/^q_1709640000000_/),
      question: 'Who owns the launch?',
      answer: 'Dana',
      timestamp: '2024-03-05T12:00:00.000Z',
      tokensUsed: 40,
      cost: 0.002,
    });
    expect(store.getJob()?.contentApplied).toBe(false);
  });

  // An empty error message adds no detail line, and the question runner passes no duration, token
  // estimate or model name either.
  it('fails with the question presentation', async () => {
    const { store, deps } = setUp({ askQuestion: vi.fn(async () => Promise.reject(new Error(''))) });
    const request = questionRequest();
    await runActQuestionJob(deps, store.startJob({ kind: 'question', sessionId: 's1', request }), 's1', request);
    expect(store.getJob()?.errorPresentation).toEqual({ title: 'Sorry, there was an error processing your question. Please try again.', details: [] });
  });
});

describe('ActJobExecutor', () => {
  it('runs a running job once, however often the store announces it, and the next job too', async () => {
    const { store, act, deps } = setUp();
    render(<ActJobExecutor deps={deps} />);
    // Holds the summary reply back so that the job is still running during the repeated
    // announcements below.
    const pending = deferred<Record<string, unknown>>();
    vi.mocked(act.generateSummary).mockImplementation(() => pending.promise);
    let first = '';
    await act_(() => {
      first = store.startJob({ kind: 'summary', sessionId: 's1', request: summaryRequest() });
    });
    // Marking as viewed replaces the job object and notifies the listeners, but id and status stay
    // the same, so no second run may start.
    await act_(() => store.markViewed(first));
    await act_(() => store.markViewed(first));
    expect(act.generateSummary).toHaveBeenCalledTimes(1);

    await act_(() => void store.startJob({ kind: 'question', sessionId: 's1', request: questionRequest() }));
    expect(act.askQuestion).toHaveBeenCalledTimes(1);
    // The summary's reply arrives when the question is the current job, so its runner must drop
    // it.
    await act_(() => pending.resolve({ summary: 'late' }));
    expect(store.getJob()?.kind).toBe('question');
  });
});

/**
 * Wraps React's act under another name, because the tests call the mocked bridge act. The async
 * form lets effects and settled promises run before the test goes on.
 */
async function act_(change: () => void): Promise<void> {
  await act(async () => change());
}
