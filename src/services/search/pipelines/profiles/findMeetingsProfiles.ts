// The three registered Find Meetings profiles and the registries that hold
// them. "passage-search-v1" answers every ungrouped question by default,
// "current-quality-v1" is the meeting-first rollback every other profile falls
// back to, and "fast-search-v1" is an experimental one-answer-call path.
// Registration runs when the search area starts, not when this module loads,
// so a refused definition fails that area's start with its message while the
// rest of the app keeps serving.
import { PASSAGE_PIPELINE_DEFAULTS } from '../../passage/operatingPoint';
import { INITIAL_PROFILE_LIFECYCLES } from '../profileIds';
import { FindMeetingsProfileRegistry, type FindMeetingsProfileRecord } from '../profileRegistry';
import { FindMeetingsStageRegistry } from '../stageRegistry';
import { CURRENT_QUALITY_V1_STAGES } from '../stages/current';
import { FAST_SEARCH_V1_STAGES as FAST_STAGES_BY_SLOT } from '../stages/fast';
import { answerSynthesisStage, evidenceAssemblyStage, passageRetrievalStage } from '../stages/passageStages';
import type { FindMeetingsServices, MeetingFirstExecution } from '../findMeetingsServices';
import type { FindMeetingsProfileFields } from '../profileRecords';
import type { PassageFirstStages } from '../stageIO';
import type { ProfilePrerequisites, StageReference } from '../types';
import { ASK_ASSISTANT_STAGES, PASSAGE_FIRST_STAGES } from '../types';

/**
 * The passage-first path's three stages, one per passage slot: the one table
 * the passage profile's path is made from and its stages are registered
 * from, so the path and the registry cannot name different stages.
 */
const PASSAGE_STAGES_BY_SLOT = Object.freeze({
  passage_retrieval: passageRetrievalStage,
  evidence_assembly: evidenceAssemblyStage,
  answer_synthesis: answerSynthesisStage,
} satisfies PassageFirstStages);

// Each profile's stages in run order, for the tests that check each path is made from its list.
/** @internal */
export const CURRENT_QUALITY_STAGES: readonly StageReference[] = Object.freeze(Object.values(CURRENT_QUALITY_V1_STAGES));
/** @internal */
export const FAST_SEARCH_V1_STAGES: readonly StageReference[] = Object.freeze(Object.values(FAST_STAGES_BY_SLOT));
/** @internal */
export const PASSAGE_SEARCH_V1_STAGES: readonly StageReference[] = Object.freeze(Object.values(PASSAGE_STAGES_BY_SLOT));

function failingSelect(message: string): () => never {
  return () => {
    throw new Error(message);
  };
}

/** `outputCap`: the profile's answer runs under a provider-enforced length cap, so a provider without one blocks it. */
function prerequisites(embedding: string, index: string, outputCap = false): ProfilePrerequisites {
  return {
    requiredProviderCapabilities: ['streaming'],
    allowedProviderClasses: ['openai_gpt5', 'cloud_other', 'local'],
    embeddingIdentityRule: embedding,
    indexIdentityRule: index,
    schemaVersions: { profile: 1, trace: 1 },
    ...(outputCap ? { requiresOutputCap: true } : {}),
  };
}

export function currentProfileFields(): FindMeetingsProfileFields {
  return {
    id: 'current-quality-v1',
    definitionVersion: 1,
    label: 'Current quality',
    description: 'The existing quality-first Find Meetings pipeline.',
    path: { shape: 'meeting-first', id: 'current-quality-v1-path', stages: CURRENT_QUALITY_V1_STAGES },
    prerequisites: prerequisites('active-embedder-or-lexical-fallback', 'compatible-active-index-or-lexical-fallback'),
    policies: {
      modelRoles: { queryPreparation: 'economy', candidateRanking: 'economy', answerGeneration: 'primary' },
      pipelinePolicy: {
        id: 'current-quality-policy-v1',
        rankingPolicyId: 'current-session-ranking-v1',
        supportPolicyId: 'current-shortlist-support-v1',
        evidencePolicy: { id: 'current-stage-owned-evidence-v1', select: failingSelect('Current evidence is selected by currentEvidenceSelectionStage') },
        evidenceCandidateWindow: 8,
        synthesisPolicyId: 'current-grounded-synthesis-v1',
      },
      transcriptRepresentationPolicyId: 'current-shadow',
      retrievalPolicyId: 'current-hybrid-session-and-block-v1',
      inferencePolicy: { providers: { openai_gpt5: { reasoningEffort: 'medium' }, cloud_other: { thinkingMode: 'default' }, local: {} } },
      // Declared, not read: the current stages apply their own limits.
      budgets: { kind: 'current', values: { answerTokens: 16384, rerankTimeoutMs: 45000 } },
    },
  };
}

export function passageSearchV1Fields(): FindMeetingsProfileFields {
  const point = PASSAGE_PIPELINE_DEFAULTS;
  return {
    id: 'passage-search-v1',
    definitionVersion: 1,
    label: 'Passage search',
    description: 'Retrieves passages on the raw question and answers from bounded evidence in one call.',
    path: { shape: 'passage-first', id: 'passage-search-v1-path', stages: PASSAGE_STAGES_BY_SLOT },
    fallbackProfileId: 'current-quality-v1',
    prerequisites: prerequisites('active-embedder-required', 'compatible-active-index-required', true),
    policies: {
      modelRoles: { queryPreparation: 'none', candidateRanking: 'none', answerGeneration: 'primary' },
      pipelinePolicy: {
        id: 'passage-first-policy-v1',
        rankingPolicyId: 'passage-aggregate-meeting-ranking-v1',
        supportPolicyId: 'passage-model-selected-support-v1',
        evidencePolicy: { id: 'passage-stage-owned-evidence-v1', select: failingSelect('Passage evidence is assembled by evidenceAssemblyStage') },
        evidenceCandidateWindow: point.meetingLimit,
        synthesisPolicyId: 'passage-single-call-synthesis-v1',
      },
      transcriptRepresentationPolicyId: 'current-shadow',
      retrievalPolicyId: 'passage-semantic-window-v1',
      inferencePolicy: {
        providers: { openai_gpt5: { reasoningEffort: 'low', thinkingMode: 'off' }, cloud_other: { thinkingMode: 'minimal' }, local: { thinkingMode: 'off' } },
      },
      budgets: {
        kind: 'fast',
        // Retrieval depth, not meeting counts.
        maxAdmittedCandidates: point.channelLimit,
        maxEvidenceCandidates: point.channelLimit,
        maxEvidenceItems: point.meetingLimit,
        maxEvidenceTokens: point.tokenBudget,
        minConceptCoverageRatio: 0.2,
        maxAnswerTokens: 6000,
        queryEmbeddingDeadlineMs: 2000,
        providerDeadlines: {
          openai_gpt5: { firstTokenMs: 20000, streamCompletionMs: 45000 },
          cloud_other: { firstTokenMs: 25000, streamCompletionMs: 60000 },
          local: { firstTokenMs: 120000, streamCompletionMs: 180000 },
        },
      },
    },
  };
}

export function fastSearchV1Fields(): FindMeetingsProfileFields {
  return {
    id: 'fast-search-v1',
    definitionVersion: 1,
    label: 'Fast search (experimental)',
    description: 'A one-answer-call Find Meetings path for focused searches.',
    path: { shape: 'meeting-first', id: 'fast-search-v1-path', stages: FAST_STAGES_BY_SLOT },
    fallbackProfileId: 'current-quality-v1',
    prerequisites: prerequisites('active-embedder-or-lexical-fallback', 'compatible-active-index-or-lexical-fallback', true),
    policies: {
      modelRoles: { queryPreparation: 'none', candidateRanking: 'none', answerGeneration: 'primary' },
      pipelinePolicy: {
        id: 'fast-grounded-policy-v1',
        rankingPolicyId: 'fast-deterministic-ranking-v1',
        supportPolicyId: 'fast-conservative-support-v1',
        evidencePolicy: { id: 'fast-stage-owned-evidence-v1', select: failingSelect('Fast evidence is selected by fastEvidenceSelectionStage') },
        evidenceCandidateWindow: 8,
        synthesisPolicyId: 'fast-concise-synthesis-v1',
      },
      transcriptRepresentationPolicyId: 'current-shadow',
      retrievalPolicyId: 'fast-shared-vector-hybrid-v1',
      inferencePolicy: {
        providers: {
          openai_gpt5: { reasoningEffort: 'minimal', thinkingMode: 'off' },
          cloud_other: { thinkingMode: 'minimal' },
          local: { thinkingMode: 'off' },
        },
      },
      budgets: {
        kind: 'fast',
        maxAdmittedCandidates: 24,
        maxEvidenceCandidates: 8,
        maxEvidenceItems: 5,
        maxEvidenceTokens: 16000,
        minConceptCoverageRatio: 0.2,
        maxAnswerTokens: 8192,
        queryEmbeddingDeadlineMs: 2000,
        providerDeadlines: {
          openai_gpt5: { firstTokenMs: 8000, streamCompletionMs: 30000 },
          cloud_other: { firstTokenMs: 15000, streamCompletionMs: 45000 },
          local: { firstTokenMs: 120000, streamCompletionMs: 180000 },
        },
      },
    },
  };
}

export interface FindMeetingsProfiles {
  /** The production registry: current, passage and fast, in that order. */
  readonly registry: FindMeetingsProfileRegistry;
  readonly currentQualityV1: FindMeetingsProfileRecord;
  readonly passageSearchV1: FindMeetingsProfileRecord;
  readonly fastSearchV1: FindMeetingsProfileRecord;
  /** A registry holding the current stages and "current-quality-v1" alone. */
  readonly currentQualityRegistry: FindMeetingsProfileRegistry;
  readonly currentQualityRecord: FindMeetingsProfileRecord;
}

/** Builds both registries from fresh fields; any refused definition throws its registry's message. */
export function buildFindMeetingsProfiles(): FindMeetingsProfiles {
  const currentStages = new FindMeetingsStageRegistry();
  currentStages.registerEach(ASK_ASSISTANT_STAGES, CURRENT_QUALITY_V1_STAGES);
  const currentQualityRegistry = new FindMeetingsProfileRegistry(currentStages);
  const currentQualityRecord = currentQualityRegistry.register(currentProfileFields(), INITIAL_PROFILE_LIFECYCLES['current-quality-v1']);

  const stages = new FindMeetingsStageRegistry();
  stages.registerEach(ASK_ASSISTANT_STAGES, CURRENT_QUALITY_V1_STAGES);
  stages.registerEach(ASK_ASSISTANT_STAGES, FAST_STAGES_BY_SLOT);
  stages.registerEach(PASSAGE_FIRST_STAGES, PASSAGE_STAGES_BY_SLOT);
  const registry = new FindMeetingsProfileRegistry(stages);
  // The rollback first: both others fall back to it.
  const currentQualityV1 = registry.register(currentProfileFields(), INITIAL_PROFILE_LIFECYCLES['current-quality-v1']);
  const passageSearchV1 = registry.register(passageSearchV1Fields(), INITIAL_PROFILE_LIFECYCLES['passage-search-v1']);
  const fastSearchV1 = registry.register(fastSearchV1Fields(), INITIAL_PROFILE_LIFECYCLES['fast-search-v1']);
  return Object.freeze({ registry, currentQualityV1, passageSearchV1, fastSearchV1, currentQualityRegistry, currentQualityRecord });
}

let registered: FindMeetingsProfiles | null = null;

/** Registers the profiles once; the search area calls this as it starts. */
export function registerFindMeetingsProfiles(): FindMeetingsProfiles {
  registered ??= buildFindMeetingsProfiles();
  return registered;
}

/** The registered profiles, registering them first when nothing has yet. */
export function findMeetingsProfiles(): FindMeetingsProfiles {
  return registerFindMeetingsProfiles();
}

/** "current-quality-v1" bound to the given services, with no fallback and no delegation. */
export function createCurrentQualityExecution<Deps, Passage>(services: FindMeetingsServices<Deps, Passage>): MeetingFirstExecution<Deps, Passage> {
  const { currentQualityRegistry, currentQualityRecord } = findMeetingsProfiles();
  return Object.freeze({
    shape: 'meeting-first',
    requestedProfileId: currentQualityRecord.definition.id,
    profile: currentQualityRecord.definition,
    lifecycleAtResolution: currentQualityRecord.lifecycle,
    path: currentQualityRegistry.resolvePath(currentQualityRecord.definition.id),
    services,
  });
}
