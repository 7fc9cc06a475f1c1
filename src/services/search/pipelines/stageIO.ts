// What each slot's stage takes and hands on, one row per slot: the table the
// compiler checks a path, the runner's calls and every stage against. A
// meeting-first stage receives the request and every earlier output under
// fixed names; the current and the fast stage sets each narrow a slot's
// output to their own record (the fast match support may route to the deep
// path, the current one never does), so a row holds what either set returns.
import type { CandidateRecoveryOutput } from '../meetingFirstCandidates';
import type { EvidenceSelectionOutput, MatchSupportOutput, RerankingOutput, SynthesisOutput } from './stages/current/currentAnswerStages';
import type { CandidateAdmissionOutput, QueryPreparation } from './stages/current/currentContext';
import type { EvidenceSelectionOutcome, MatchSupportOutcome, SynthesisOutcome } from './stages/fast/fastTypes';
import type { AnswerSynthesisOutput, EvidenceAssemblyOutput, PassageRetrievalOutput } from './stages/passageStages';
import type { FindMeetingsRequest, MeetingFirstSlot, PassageFirstSlot, StageReference, StageSlot } from './types';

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

/** A stage that fits the slot's row. */
export type SlotStage<S extends StageSlot> = StageReference<StageInput<S>, StageOutput<S>>;

/** A stage for each of the given slots, each fitting its own row. */
export type SlotStages<Slots extends StageSlot = StageSlot> = { readonly [S in Slots]: SlotStage<S> };

export type MeetingFirstStages = SlotStages<MeetingFirstSlot>;
export type PassageFirstStages = SlotStages<PassageFirstSlot>;
