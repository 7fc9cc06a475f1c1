// The fast profile's seven stages in slot order, for the profile record that
// registers them.
import { fastCandidateAdmissionStage } from './fastCandidateAdmission';
import { fastCandidateRecoveryStage } from './fastCandidateRecovery';
import { fastEvidenceSelectionStage } from './fastEvidenceSelection';
import { fastMatchSupportStage } from './fastMatchSupport';
import { fastQueryPreparationStage } from './fastQueryPreparation';
import { fastRerankingStage } from './fastReranking';
import { fastSynthesisStage } from './fastSynthesis';

export const FAST_SEARCH_V1_STAGES = Object.freeze({
  query_understanding: fastQueryPreparationStage,
  ai_candidate_recovery: fastCandidateRecoveryStage,
  candidate_admission: fastCandidateAdmissionStage,
  reranking: fastRerankingStage,
  match_support: fastMatchSupportStage,
  evidence_selection: fastEvidenceSelectionStage,
  synthesis: fastSynthesisStage,
});

export { FAST_CANDIDATE_ADMISSION_STAGE_ID, FAST_HYDRATION_CONCURRENCY, fastCandidateAdmissionStage } from './fastCandidateAdmission';
export { FAST_CANDIDATE_RECOVERY_STAGE_ID, fastCandidateRecoveryStage, withEmbeddingDeadline } from './fastCandidateRecovery';
export { FAST_EVIDENCE_SELECTION_STAGE_ID, fastEvidenceSelectionStage } from './fastEvidenceSelection';
export { FAST_MATCH_SUPPORT_STAGE_ID, fastMatchSupportStage } from './fastMatchSupport';
export { FAST_QUERY_PREPARATION_STAGE_ID, fastQueryPreparationStage } from './fastQueryPreparation';
export { FAST_RERANKING_STAGE_ID, fastRerankingStage } from './fastReranking';
export { FAST_NO_MATCH_TEXT, FAST_SYNTHESIS_STAGE_ID, fastSynthesisStage } from './fastSynthesis';
export { fastPipelineDependencies, fastPipelineObserver, fastSearchBudgets, observedPipelineSpan, recoveryErrorCode } from './fastStageContext';
