/*
 * Runs the pipeline runner over scripted stages and checks the lines the diagnostics observer
 * writes from what the runner tells it. Each recorder supplies an array of lines and a stepped
 * clock, so both the order of the lines and their timings can be compared exactly. The last test
 * calls the observer directly instead, with a sequence that has no stage start.
 */
import { describe, expect, it } from 'vitest';
import { PASSAGE_PIPELINE_DEFAULTS } from '../../../services/search/passage/operatingPoint';
import { runFindMeetingsPipeline } from '../../../services/search/pipelines/runFindMeetingsPipeline';
import { PASSAGE_FIRST_STAGES, type FindMeetingsRequest, type StageContext, type StageSlot } from '../../../services/search/pipelines/types';
import type { BoundExecution } from '../../../services/search/pipelines/findMeetingsServices';
import type { FindMeetingsProfile } from '../../../services/search/pipelines/profileRecords';
import type { PassageFirstStages } from '../../../services/search/pipelines/stageIO';
import type { PassageStageServices } from '../../../services/search/pipelines/stages/passageStages';
import { createSearchDiagnosticsObserver } from './searchDiagnosticsObserver';

/**
 * The word Zanzibar stands in the question, the window text, the passage title and the passage
 * text. One search of the written lines for that word therefore covers both question and meeting
 * text.
 */
const QUESTION = 'when did the Zanzibar launch move?';

/**
 * Keyed by stage slot. The runner derives its summaries from these values, so evidenceTokens 12,
 * candidatesOffered 1 and candidatesUnresolved 0 must match the JSON expected further down.
 */
const OUTPUTS: Record<string, unknown> = {
  passage_retrieval: {
    windows: [{ chunkId: 'w1', sessionId: 's1', text: 'Zanzibar moved' }],
    rankedMeetingIds: ['s1'],
    lexicalChannelUsed: false,
    channels: [{ id: 'semantic', status: 'ran', hits: 1 }],
    operatingPoint: PASSAGE_PIPELINE_DEFAULTS,
  },
  evidence_assembly: {
    passages: [{ sessionId: 's1', title: 'Zanzibar launch', date: '', participants: [], text: 'Zanzibar moved', chunkIds: ['w1'] }],
    meetingIds: ['s1'],
    evidenceTokens: 12,
    candidatesOffered: 1,
    candidatesUnresolved: 0,
  },
  answer_synthesis: { text: 'Monday [1].', citations: [], abstained: false, generativeCalls: 1 },
};

/** The passage path over stub stages; `failAt` throws a named error there. */
function execution(failAt?: StageSlot): BoundExecution {
  const path = Object.fromEntries(
    PASSAGE_FIRST_STAGES.map((slot) => [
      slot,
      {
        slot,
        id: `${slot}-stub`,
        version: 1,
        execute: async (_input: unknown, context: StageContext) => {
          // The message is the question itself while the name is a plain code. A line that carried
          // the message instead of the name would put the question into the log, and the exact
          // comparison in the failure test would catch it.
          if (slot === failAt) throw Object.assign(new Error(QUESTION), { name: 'PassageRetrievalUnavailableError' });
          // The answer stage sends its text through the run's events, as the real one does.
          if (slot === 'answer_synthesis') context.events.emitToken('Monday [1].');
          return OUTPUTS[slot];
        },
      },
    ]),
  );
  return {
    shape: 'passage-first',
    requestedProfileId: 'passage-search-v1',
    profile: { id: 'passage-search-v1' } as unknown as FindMeetingsProfile,
    lifecycleAtResolution: 'production_approved',
    // Stub stages with scripted outputs stand in for the path: the observer is tested on what the runner tells it.
    path: path as unknown as PassageFirstStages,
    services: {} as PassageStageServices,
  };
}

const request: FindMeetingsRequest = { query: QUESTION, hasGroupScope: false, resultIds: [], filters: {}, answerRoute: 'session_first' };
const events = { emitStatus: () => undefined, emitIntent: () => undefined, emitToken: () => undefined };

function recorder() {
  const lines: string[] = [];
  // The first reading gives 1005 and the second 1010, so a stage read once at its start and once
  // at its end shows 5ms. An extra reading in between would make it 10ms.
  let clock = 1_000;
  // Every reading of the clock moves it on by 5 ms.
  const now = () => (clock += 5);
  return { lines, log: { info: (line: string) => lines.push(`info ${line}`), warn: (line: string) => lines.push(`warn ${line}`) }, now };
}

describe('the pipeline diagnostics observer', () => {
  it('does not exist while the switch is off', () => {
    // The result is undefined rather than an observer with empty methods, which is what lets the
    // runner skip its calls per stage.
    expect(createSearchDiagnosticsObserver(false)).toBeUndefined();
  });

  it('writes each stage with its time and summary, the first token as it goes out, and no question or meeting text', async () => {
    const { lines, log, now } = recorder();
    await runFindMeetingsPipeline(execution(), request, { events }, createSearchDiagnosticsObserver(true, log, now));
    // The pattern cuts each line from its first " {" on, leaving tag, slot, outcome and time. The
    // first token falls between the start and end of answer_synthesis, yet that stage still shows
    // 5ms because firstToken does not read the clock.
    expect(lines.map((line) => line.replace(/ \{.*$/, ''))).toEqual([
      'info [search-diag] passage_retrieval ok 5ms',
      'info [search-diag] evidence_assembly ok 5ms',
      'info [search-diag] first-token',
      'info [search-diag] answer_synthesis ok 5ms',
    ]);
    expect(JSON.parse(lines[1]!.slice(lines[1]!.indexOf('{')))).toEqual({ meetingCount: 1, evidenceTokens: 12, candidatesOffered: 1, candidatesUnresolved: 0 });
    expect(lines.join('\n')).not.toContain('Zanzibar');
  });

  it('warns of a failed stage with its code, and writes nothing after it', async () => {
    const { lines, log, now } = recorder();
    const observer = createSearchDiagnosticsObserver(true, log, now);
    await expect(runFindMeetingsPipeline(execution('evidence_assembly'), request, { events }, observer)).rejects.toThrow();
    // The slice drops the ok line of passage_retrieval. Comparing the whole remainder, not just
    // one entry, is what shows that answer_synthesis left no line after the failure.
    expect(lines.slice(1)).toEqual(['warn [search-diag] evidence_assembly failed 5ms code=PassageRetrievalUnavailableError']);
  });

  it('leaves the time out for a stage it never saw start, and never throws on a summary it cannot write', () => {
    const { lines, log, now } = recorder();
    const observer = createSearchDiagnosticsObserver(true, log, now)!;
    // An object that contains itself makes JSON.stringify throw, which drives the observer into
    // its fallback text. With no stageStarted call before it, no start time is stored and the
    // milliseconds are left out.
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    observer.stageCompleted('reranking', circular);
    observer.stageFailed('synthesis', 'cancelled');
    expect(lines).toEqual(['info [search-diag] reranking ok "[unserialisable summary]"', 'warn [search-diag] synthesis failed code=cancelled']);
  });
});
