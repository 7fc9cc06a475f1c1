// What each slot's stage takes and hands on, one row per slot: the table the
// compiler checks a path, the runner's calls and every stage against. A
// meeting-first stage receives the request and every earlier output under
// fixed names; the current and the fast stage sets each narrow a slot's
// output to their own record (the fast match support may route to the deep
// path, the current one never does), so a row holds what either set returns.
// A stage fits its slot when it names that slot, takes no more than the
// slot's input, returns the slot's output and reads no more of its context
// than its path's runner puts there.
import type { CandidateRecoveryOutput } from '../meetingFirstCandidates';
import type {
  CandidateAdmissionOutput,
  CurrentRequestBinding,
  CurrentStageServices,
  EvidenceSelectionOutput,
  MatchSupportOutput,
  QueryPreparation,
  RerankingOutput,
  SynthesisOutput,
} from './stages/current/currentContext';
import type { FastRequestBinding, FastStageServices } from './stages/fast/fastStageContext';
import type { EvidenceSelectionOutcome, MatchSupportOutcome, SynthesisOutcome } from './stages/fast/fastTypes';
import type { AnswerSynthesisOutput, EvidenceAssemblyOutput, PassageRetrievalOutput, PassageStageContext } from './stages/passageStages';
import type { FindMeetingsRequest, MeetingFirstSlot, PassageFirstSlot, StageContext, StageReference, StageSlot } from './types';

export interface RecoveryHandoff {
  request: FindMeetingsRequest;
  preparation: QueryPreparation;
}
export interface AdmissionHandoff extends RecoveryHandoff {
  recovery: CandidateRecoveryOutput;
}
export interface RerankingHandoff extends AdmissionHandoff {
  admission: CandidateAdmissionOutput;
}
export interface MatchSupportHandoff extends RerankingHandoff {
  reranking: RerankingOutput;
}
export interface EvidenceSelectionHandoff extends MatchSupportHandoff {
  matchSupport: MatchSupportOutput | MatchSupportOutcome;
}
export interface SynthesisHandoff extends EvidenceSelectionHandoff {
  evidenceSelection: EvidenceSelectionOutput | EvidenceSelectionOutcome;
}

export interface EvidenceAssemblyHandoff {
  request: FindMeetingsRequest;
  retrieval: PassageRetrievalOutput;
}
export interface AnswerSynthesisHandoff extends EvidenceAssemblyHandoff {
  assembly: EvidenceAssemblyOutput;
}

/** Each slot's [input, output]. */
export interface StageIO {
  query_understanding: [FindMeetingsRequest, QueryPreparation];
  ai_candidate_recovery: [RecoveryHandoff, CandidateRecoveryOutput];
  candidate_admission: [AdmissionHandoff, CandidateAdmissionOutput];
  reranking: [RerankingHandoff, RerankingOutput];
  match_support: [MatchSupportHandoff, MatchSupportOutput | MatchSupportOutcome];
  evidence_selection: [EvidenceSelectionHandoff, EvidenceSelectionOutput | EvidenceSelectionOutcome];
  synthesis: [SynthesisHandoff, SynthesisOutput | SynthesisOutcome];
  passage_retrieval: [FindMeetingsRequest, PassageRetrievalOutput];
  evidence_assembly: [EvidenceAssemblyHandoff, EvidenceAssemblyOutput];
  answer_synthesis: [AnswerSynthesisHandoff, AnswerSynthesisOutput];
}

export type StageInput<S extends StageSlot> = StageIO[S][0];
export type StageOutput<S extends StageSlot> = StageIO[S][1];

/** What a meeting-first stage finds in its context: what the current and the fast stages read, together. */
export type MeetingFirstStageContext = StageContext<CurrentStageServices & FastStageServices, CurrentRequestBinding & FastRequestBinding>;

/** Each slot's context: the one its path's runner hands every stage of that path. */
type SlotContexts = { readonly [S in MeetingFirstSlot]: MeetingFirstStageContext } & { readonly [S in PassageFirstSlot]: PassageStageContext };

/** A stage that fits the slot's row and names that slot. */
export type SlotStage<S extends StageSlot> = StageReference<StageInput<S>, StageOutput<S>, SlotContexts[S], S>;

/** A stage for each of the given slots, each fitting its own row. */
export type SlotStages<Slots extends StageSlot = StageSlot> = { readonly [S in Slots]: SlotStage<S> };

export type MeetingFirstStages = SlotStages<MeetingFirstSlot>;
export type PassageFirstStages = SlotStages<PassageFirstSlot>;
