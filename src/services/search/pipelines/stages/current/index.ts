// The seven stages of the current-quality profile, in slot order, for the
// profile that names them.
import type { MeetingFirstStages } from '../../stageIO';
import { currentEvidenceSelectionStage, currentMatchSupportStage, currentRerankingStage, currentSynthesisStage } from './currentAnswerStages';
import { currentCandidateAdmissionStage, currentCandidateRecoveryStage, currentQueryUnderstandingStage } from './currentRecoveryStages';

/**
 * The satisfies check makes a missing slot or a stage of the wrong shape a type error while each
 * entry keeps its own precise type, which an annotation would widen. The freeze is shallow: it
 * stops a slot from being replaced at run time, not changes inside a stage.
 */
export const CURRENT_QUALITY_V1_STAGES = Object.freeze({
  query_understanding: currentQueryUnderstandingStage,
  ai_candidate_recovery: currentCandidateRecoveryStage,
  candidate_admission: currentCandidateAdmissionStage,
  reranking: currentRerankingStage,
  match_support: currentMatchSupportStage,
  evidence_selection: currentEvidenceSelectionStage,
  synthesis: currentSynthesisStage,
} satisfies MeetingFirstStages);

export * from './currentAnswerStages';
export * from './currentContext';
export * from './currentRecoveryStages';
