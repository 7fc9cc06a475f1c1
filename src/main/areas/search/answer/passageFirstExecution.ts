// The execution an ungrouped answer request runs today: the passage-first
// path over the request's services. It is assembled here, from the passage
// stages and the service profile the answer services are built with, until
// the registered profiles are resolved per request; that resolution replaces
// this function and nothing else of the road.
import { answerSynthesisStage, evidenceAssemblyStage, passageRetrievalStage } from '../../../../services/search/pipelines/stages/passageStages';
import type { FindMeetingsExecution, FindMeetingsProfile } from '../../../../services/search/pipelines/types';
import { PASSAGE_SERVICE_PLUMBING_PROFILE, type PassageFirstServices } from './passageFirstServices';

const PASSAGE_PATH = Object.freeze({
  passage_retrieval: passageRetrievalStage,
  evidence_assembly: evidenceAssemblyStage,
  answer_synthesis: answerSynthesisStage,
});

export function passageFirstExecution(services: PassageFirstServices): FindMeetingsExecution<PassageFirstServices> {
  return Object.freeze({
    shape: 'passage-first',
    requestedProfileId: PASSAGE_SERVICE_PLUMBING_PROFILE.id,
    // The runner reads the profile's id only; the service profile carries the budgets the services were built with.
    profile: PASSAGE_SERVICE_PLUMBING_PROFILE as unknown as FindMeetingsProfile,
    lifecycleAtResolution: 'production_approved',
    path: PASSAGE_PATH,
    services,
  });
}
