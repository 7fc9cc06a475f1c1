// The records the fast stages hand one another, in run order. Each later
// stage receives the request and every earlier output under these names.
import type { AnswerCompletionMeta, AnswerCitation } from '../../../../../types/streamRecords';
import type { EvidenceItem } from '../../../../nlSearch/sessionEvidence';
import type { QueryUnderstanding } from '../../../../nlSearch/queryUnderstanding';
import type { RankedSessionResult } from '../../../../nlSearch/rankingConfidence';
import type { AnswerShortlistItem } from '../../../answerShortlist';
import type { CandidateRecoveryOutput, SessionAnswerCandidate } from '../../../meetingFirstCandidates';
import type { FindMeetingsRequest } from '../../types';
import type {
  CandidateAdmissionOutput,
  CoverageRequirements,
  EvidenceSelectionOutput,
  MatchSupportOutput,
  QueryPreparation,
  RerankingOutput,
} from '../current/currentContext';

export type { CoverageRequirements, QueryPreparation };

export type FastFindMeetingsRequest = FindMeetingsRequest;

export type CandidateRecovery = CandidateRecoveryOutput;
export type CandidateAdmission = CandidateAdmissionOutput;

/**
 * The mode is a single literal, so a ranking produced any other way does not fit this record.
 * candidatesById is keyed by session id, so a ranked entry can be joined to its full candidate
 * without a search.
 */
export interface CandidateReranking {
  ranking: { ranked: RankedSessionResult[]; mode: 'deterministic_fast' };
  candidatesById: Map<string, SessionAnswerCandidate>;
}

export type SupportDisposition = 'supported_match' | 'insufficient_evidence' | 'no_match';

/**
 * The type does not keep coveredConcepts and uncoveredConcepts disjoint, nor does it tie
 * confidence to disposition. Whoever builds the record has to keep these fields in agreement.
 */
export interface SupportAssessment {
  disposition: SupportDisposition;
  supportedSessionIds: string[];
  coveredConcepts: string[];
  uncoveredConcepts: string[];
  confidence: 'high' | 'medium' | 'low';
  reasonCodes: string[];
}

/**
 * Three support dispositions map onto two compatibility values and two next steps, and the type
 * does not link them. A producer must set all three together, or a reader of one field will
 * disagree with a reader of another.
 */
export interface MatchSupportOutcome {
  support: SupportAssessment;
  compatibilityDisposition: 'supported' | 'insufficient';
  next: 'synthesis' | 'deep_required';
  shortlist: AnswerShortlistItem[];
}

export interface EvidenceSelectionOutcome {
  evidence: { items: EvidenceItem[]; totalTokenEstimate: number };
  coveredConcepts: string[];
  uncoveredConcepts: string[];
  consideredSessionIds: string[];
  selectedSessionIds: string[];
  next: 'synthesis' | 'deep_required';
}

/**
 * buildAnswerCompletionMeta takes this as a Partial and fills every absent field, so a run that
 * stopped early can still yield a completion record.
 */
export interface AnswerStreamMeta {
  citations: AnswerCitation[];
  cost: number;
  intentType: QueryUnderstanding['intent'];
  promptTokens: number;
  completionTokens: number;
}

export interface SynthesisOutcome {
  streamMeta: AnswerStreamMeta;
  completion: AnswerCompletionMeta;
}

/**
 * Root of the input chain. Each later input extends the one before it, so a required field added
 * here becomes required of every stage from recovery to synthesis.
 */
export interface RecoveryInput {
  request: FastFindMeetingsRequest;
  preparation: QueryPreparation;
}
export interface AdmissionInput extends RecoveryInput {
  recovery: CandidateRecovery;
}
export interface RerankingInput extends AdmissionInput {
  admission: CandidateAdmission;
}
// A later stage takes what its slot is handed: the earlier outputs of either meeting-first stage set.
export interface MatchSupportInput extends RerankingInput {
  reranking: RerankingOutput;
}
export interface EvidenceSelectionInput extends MatchSupportInput {
  /**
   * Being a union, this lets a stage read only the fields both members share until it narrows to
   * one of them.
   */
  matchSupport: MatchSupportOutcome | MatchSupportOutput;
}
export interface SynthesisInput extends EvidenceSelectionInput {
  evidenceSelection: EvidenceSelectionOutcome | EvidenceSelectionOutput;
}
