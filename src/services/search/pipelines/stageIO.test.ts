// The slot table is checked by the compiler: these lines fail the type check
// the day a path or the runner could take a stage under another slot again.
import { describe, expect, it } from 'vitest';
import { currentQueryUnderstandingStage, currentSynthesisStage } from './stages/current';
import { FAST_SEARCH_V1_STAGES } from './stages/fast';
import { answerSynthesisStage, passageRetrievalStage } from './stages/passageStages';
import type { MeetingFirstStages, SlotStages } from './stageIO';

describe('the slot table', () => {
  it('takes each registered stage under its own slot and refuses it under another', () => {
    const fits: Partial<SlotStages> = {
      query_understanding: currentQueryUnderstandingStage,
      synthesis: currentSynthesisStage,
      passage_retrieval: passageRetrievalStage,
    };
    const fast: MeetingFirstStages = FAST_SEARCH_V1_STAGES;
    // @ts-expect-error The synthesis stage does not fit the query-understanding row.
    const synthesisFirst: Partial<SlotStages> = { query_understanding: currentSynthesisStage };
    // @ts-expect-error The passage answer stage does not fit the meeting-first synthesis row.
    const passageAnswer: Partial<SlotStages> = { synthesis: answerSynthesisStage };
    expect([fits, fast, synthesisFirst, passageAnswer].every((path) => typeof path === 'object')).toBe(true);
  });
});
