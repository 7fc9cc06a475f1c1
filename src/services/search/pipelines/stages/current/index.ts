// The seven stages of the current-quality profile, in slot order, for the
// profile that names them.
import { currentEvidenceSelectionStage, currentMatchSupportStage, currentRerankingStage, currentSynthesisStage } from './currentAnswerStages';
import { currentCandidateAdmissionStage, currentCandidateRecoveryStage, currentQueryUnderstandingStage } from './currentRecoveryStages';

export const CURRENT_QUALITY_V1_STAGES = Object.freeze([
  currentQueryUnderstandingStage,
  currentCandidateRecoveryStage,
  currentCandidateAdmissionStage,
  currentRerankingStage,
  currentMatchSupportStage,
  currentEvidenceSelectionStage,
  currentSynthesisStage,
]);

export * from './currentAnswerStages';
export * from './currentContext';
export * from './currentRecoveryStages';
