// The services one resolved Find Meetings execution is bound to, and what the
// runner puts in each meeting-first stage's context from them. One
// dependency record serves the current and the fast stages alike and is
// built once, by the answers area; the runner adds the observer and the
// profile, and hands each stage the request's run (signal, observed answer
// events, the request's own models) beside it. The passage-first stages
// receive the request's passage services as they are.
import type { CurrentPipelineDependencies, CurrentRequestBinding } from './stages/current/currentContext';
import type { FastPipelineDependencies, FastRequestBinding } from './stages/fast/fastStageContext';
import type { PassageStageServices } from './stages/passageStages';
import type { FindMeetingsProfile } from './profileRecords';
import type { MeetingFirstStages, PassageFirstStages } from './stageIO';
import type { FindMeetingsFallback, PathShape, PipelineObserver, ProfileLifecycle } from './types';

/** The meeting-first dependency record: what both stage sets call, and nothing of any one request. */
export type MeetingFirstDependencies = CurrentPipelineDependencies & FastPipelineDependencies;

/** The request's own models as both meeting-first stage sets read them. */
export type MeetingFirstBinding = CurrentRequestBinding & FastRequestBinding;

/** A resolved execution's services: the meeting-first record, and the passage services when they were wired. */
export interface FindMeetingsServices<Deps = MeetingFirstDependencies, Passage = PassageStageServices> {
  readonly currentPipelineDeps?: Deps;
  readonly passageFirstServices?: Passage;
}

/**
 * One resolved Find Meetings profile bound to its stages and services,
 * frozen. Passage-first: `services` is the request's passage-first service
 * set. Meeting-first: the whole service bag, with `currentPipelineDeps`.
 */
interface FindMeetingsExecution<Shape extends PathShape, Stages, Services> {
  readonly shape: Shape;
  /** The id asked for (or the default); a fallback never replaces it: `profile` names what runs. */
  readonly requestedProfileId: string;
  readonly profile: FindMeetingsProfile;
  readonly lifecycleAtResolution: ProfileLifecycle;
  readonly path: Stages;
  readonly services: Services;
  readonly fallback?: FindMeetingsFallback;
}

/** A resolved meeting-first profile over the request's services; its delegation target shares them. */
export interface MeetingFirstExecution<Deps = MeetingFirstDependencies, Passage = PassageStageServices> extends FindMeetingsExecution<
  'meeting-first',
  MeetingFirstStages,
  FindMeetingsServices<Deps, Passage>
> {
  /** Where a stage that needs the deep path hands the request. */
  readonly preSynthesisDelegation?: MeetingFirstExecution<Deps, Passage>;
}

/** A resolved passage-first profile over the request's passage services alone. */
export type PassageFirstExecution<Passage = PassageStageServices> = FindMeetingsExecution<'passage-first', PassageFirstStages, Passage>;

/** One resolved profile bound to the services its shape's stages read. */
export type BoundExecution<Deps = MeetingFirstDependencies, Passage = PassageStageServices> =
  MeetingFirstExecution<Deps, Passage> | PassageFirstExecution<Passage>;

/** What every meeting-first stage finds in its context's services. */
export interface MeetingFirstStageServices<Deps = MeetingFirstDependencies> {
  readonly currentPipelineDeps?: Deps;
  readonly pipelineObserver?: PipelineObserver;
  readonly pipelineProfile: FindMeetingsProfile;
}
