// The services one resolved Find Meetings execution carries, and what the
// runner puts in each meeting-first stage's context from them. One
// dependency record serves the current and the fast stages alike; the
// runner lays the request's observed answer events over it and adds the
// observer and the profile. The passage-first stages receive the request's
// passage services as they are.
import type { CurrentPipelineDependencies } from './stages/current/currentContext';
import type { FastPipelineDependencies } from './stages/fast/fastStageContext';
import type { PassageStageServices } from './stages/passageStages';
import type { AnswerEventEmitters, FindMeetingsExecution, FindMeetingsProfile, PipelineObserver } from './types';

/** The meeting-first dependency record as the request builds it, before the runner adds its events. */
export type MeetingFirstDependencies = Omit<CurrentPipelineDependencies, keyof AnswerEventEmitters> & Omit<FastPipelineDependencies, keyof AnswerEventEmitters>;

/** A resolved execution's services: the meeting-first record, and the passage services when they were wired. */
export interface FindMeetingsServices<Deps = MeetingFirstDependencies, Passage = PassageStageServices> {
  readonly currentPipelineDeps?: Deps;
  readonly passageFirstServices?: Passage;
}

/** A resolved meeting-first profile over the request's services; its delegation target shares them. */
export type MeetingFirstExecution<Deps = MeetingFirstDependencies, Passage = PassageStageServices> = FindMeetingsExecution<FindMeetingsServices<Deps, Passage>> & {
  readonly shape: 'meeting-first';
};

/** A resolved passage-first profile over the request's passage services alone. */
export type PassageFirstExecution<Passage = PassageStageServices> = FindMeetingsExecution<Passage> & { readonly shape: 'passage-first' };

/** One resolved profile bound to the services its shape's stages read. */
export type BoundExecution<Deps = MeetingFirstDependencies, Passage = PassageStageServices> = MeetingFirstExecution<Deps, Passage> | PassageFirstExecution<Passage>;

/** What every meeting-first stage finds in its context. */
export interface MeetingFirstStageServices<Deps = MeetingFirstDependencies> {
  readonly currentPipelineDeps?: Deps & AnswerEventEmitters;
  readonly pipelineObserver?: PipelineObserver;
  readonly pipelineProfile: FindMeetingsProfile;
  readonly answerEvents: AnswerEventEmitters;
}
