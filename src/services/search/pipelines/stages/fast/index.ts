// The fast profile's seven stages in slot order, for the profile record that
// registers them.
import type { MeetingFirstStages } from '../../stageIO';
import { fastCandidateAdmissionStage } from './fastCandidateAdmission';
import { fastCandidateRecoveryStage } from './fastCandidateRecovery';
import { fastEvidenceSelectionStage } from './fastEvidenceSelection';
import { fastMatchSupportStage } from './fastMatchSupport';
import { fastQueryPreparationStage } from './fastQueryPreparation';
import { fastRerankingStage } from './fastReranking';
import { fastSynthesisStage } from './fastSynthesis';

/**
 * The satisfies check demands a fitting stage for each slot MeetingFirstStages requires, yet keeps
 * each stage's own precise type, which an annotation would widen. The freeze is shallow: slots
 * cannot be reassigned at run time, but the stage objects are not frozen by it.
 */
export const FAST_SEARCH_V1_STAGES = Object.freeze({
  query_understanding: fastQueryPreparationStage,
  ai_candidate_recovery: fastCandidateRecoveryStage,
  candidate_admission: fastCandidateAdmissionStage,
  reranking: fastRerankingStage,
  match_support: fastMatchSupportStage,
  evidence_selection: fastEvidenceSelectionStage,
  synthesis: fastSynthesisStage,
} satisfies MeetingFirstStages);
