// Profile fields shaped like the registered Find Meetings and Group Ask
// profiles, over stub stages that only echo their input. The registries' and
// the hash's rules are tested on them; the identities pinned are those of the
// definitions the app registers, not of these copies.
import type { FindMeetingsProfileFields } from '../profileRecords';
import { FindMeetingsStageRegistry } from '../stageRegistry';
import type { MeetingFirstStages, PassageFirstStages, SlotStage, StageOutput } from '../stageIO';
import type { GroupAskProfileFields, MeetingFirstSlot, PassageFirstSlot, ProfilePrerequisites, StageSlot } from '../types';
import { ASK_ASSISTANT_STAGES, PASSAGE_FIRST_STAGES } from '../types';

/** A stage of the slot that hands its input on as its output: never run, only registered and resolved. */
export function stubStage<S extends StageSlot>(slot: S, id: string, version: number): SlotStage<S> {
  // The input and output types of a slot are separate records and S is still generic here, so the
  // compiler needs the double cast. At run time the promise resolves to the very object passed in,
  // which need not have the fields the output type promises.
  return { slot, id, version, execute: async (input) => input as unknown as StageOutput<S> };
}

/**
 * Returns the throwing function instead of throwing, so a profile's fields can be built and
 * registered freely and only a call to `select` fails. The `never` return type is what
 * `EvidencePolicy.select` demands. Each call makes a new closure, so two builds of one profile
 * hold different `select` functions that behave alike.
 */
function failingSelect(message: string): () => never {
  return () => {
    throw new Error(message);
  };
}

/**
 * Matched to `ASK_ASSISTANT_STAGES` by position: index 3 is 'reranking' there and
 * 'current-reranking' here. The type is a plain string array, so a reordered or missing entry
 * would compile and give a slot the wrong id or none.
 */
const CURRENT_STAGE_IDS = [
  'current-query-understanding',
  'current-candidate-recovery',
  'current-candidate-admission',
  'current-reranking',
  'current-match-support',
  'current-evidence-selection',
  'current-synthesis',
];
/**
 * Id and version, in the same slot order as above. The tuple annotation matters: without it the
 * entries would be inferred as mixed arrays, which cannot be spread into the `id` and `version`
 * parameters of `stubStage`.
 */
const FAST_STAGES: [string, number][] = [
  ['fast-query-preparation', 3],
  ['fast-candidate-recovery', 1],
  ['fast-candidate-admission', 1],
  ['fast-deterministic-reranking', 6],
  ['fast-conservative-support', 3],
  ['fast-bounded-evidence', 6],
  ['fast-concise-synthesis', 3],
];
/**
 * In the order of `PASSAGE_FIRST_STAGES`. The "-v1" ending is part of the id text; the version
 * number is passed separately.
 */
const PASSAGE_STAGE_IDS = ['passage-retrieval-v1', 'evidence-assembly-v1', 'answer-synthesis-v1'];

/** The stub stages of each shape, one per slot, keyed by slot. */
function meetingFirstStubs(id: (i: number) => [string, number]): MeetingFirstStages {
  // Being generic, the helper keeps the literal slot type, so each property gets a stage typed for
  // its own slot. The position found by `indexOf` picks the pair: 'match_support' is index 4,
  // which for the fast stages gives 'fast-conservative-support' at version 3. S is limited to
  // listed slots, so the lookup cannot yield -1.
  const stub = <S extends MeetingFirstSlot>(slot: S) => stubStage(slot, ...id(ASK_ASSISTANT_STAGES.indexOf(slot)));
  return {
    query_understanding: stub('query_understanding'),
    ai_candidate_recovery: stub('ai_candidate_recovery'),
    candidate_admission: stub('candidate_admission'),
    reranking: stub('reranking'),
    match_support: stub('match_support'),
    evidence_selection: stub('evidence_selection'),
    synthesis: stub('synthesis'),
  };
}

function passageFirstStubs(): PassageFirstStages {
  // 'evidence_assembly' is index 1, so it gets 'evidence-assembly-v1'. All three stubs share
  // version 1.
  const stub = <S extends PassageFirstSlot>(slot: S) => stubStage(slot, PASSAGE_STAGE_IDS[PASSAGE_FIRST_STAGES.indexOf(slot)], 1);
  return { passage_retrieval: stub('passage_retrieval'), evidence_assembly: stub('evidence_assembly'), answer_synthesis: stub('answer_synthesis') };
}

/**
 * Each of these three functions builds new stage objects on every call. Stages from two calls
 * agree in slot, id and version but are not the same references, so compare them by those fields
 * and not by identity.
 */
export const currentStages = (): MeetingFirstStages => meetingFirstStubs((i) => [CURRENT_STAGE_IDS[i], 1]);
export const fastStages = (): MeetingFirstStages => meetingFirstStubs((i) => FAST_STAGES[i]);
export const passageStages = (): PassageFirstStages => passageFirstStubs();

/** A stage registry holding the current, fast and passage stubs. */
export function fixtureStageRegistry(): FindMeetingsStageRegistry {
  const stages = new FindMeetingsStageRegistry();
  // The current and fast sets fill the same seven slots and stay apart by id and version, as in
  // `reranking:current-reranking@1` and `reranking:fast-deterministic-reranking@6`.
  stages.registerEach(ASK_ASSISTANT_STAGES, currentStages());
  stages.registerEach(ASK_ASSISTANT_STAGES, fastStages());
  stages.registerEach(PASSAGE_FIRST_STAGES, passageStages());
  return stages;
}

/**
 * Only the two identity rules vary between the Find Meetings fixtures. The current and fast
 * profiles pass rules containing "or-lexical-fallback"; the passage profile passes "-required"
 * ones, so it cannot run without an embedder and a compatible index.
 */
function findMeetingsPrerequisites(embedding: string, index: string): ProfilePrerequisites {
  return {
    requiredProviderCapabilities: ['streaming'],
    allowedProviderClasses: ['openai_gpt5', 'cloud_other', 'local'],
    embeddingIdentityRule: embedding,
    indexIdentityRule: index,
    schemaVersions: { profile: 1, trace: 1 },
  };
}

/**
 * The one Find Meetings fixture without a `fallbackProfileId`: the other two name this profile as
 * theirs, so the chain ends here. Its budgets are the open 'current' record of named numbers, not
 * the fixed 'fast' fields.
 */
export function currentProfileFields(): FindMeetingsProfileFields {
  return {
    id: 'current-quality-v1',
    definitionVersion: 1,
    label: 'Current quality',
    description: 'The existing quality-first Find Meetings pipeline.',
    path: { shape: 'meeting-first', id: 'current-quality-v1-path', stages: currentStages() },
    prerequisites: findMeetingsPrerequisites('active-embedder-or-lexical-fallback', 'compatible-active-index-or-lexical-fallback'),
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
      budgets: { kind: 'current', values: { answerTokens: 16384, rerankTimeoutMs: 45000 } },
    },
  };
}

/**
 * The budgets have kind 'fast' although the path is passage-first: the kind selects the shape of
 * the budget record, not the profile. In each provider class the first-token limit is below the
 * completion limit; where both run from one start, as in `consumeStreamWithDeadlines`, a larger
 * first-token limit could never be the one that fires.
 */
export function passageSearchV1Fields(): FindMeetingsProfileFields {
  return {
    id: 'passage-search-v1',
    definitionVersion: 1,
    label: 'Passage search',
    description: 'Retrieves passages on the raw question and answers from bounded evidence in one call.',
    path: { shape: 'passage-first', id: 'passage-search-v1-path', stages: passageStages() },
    fallbackProfileId: 'current-quality-v1',
    prerequisites: findMeetingsPrerequisites('active-embedder-required', 'compatible-active-index-required'),
    policies: {
      modelRoles: { queryPreparation: 'none', candidateRanking: 'none', answerGeneration: 'primary' },
      pipelinePolicy: {
        id: 'passage-first-policy-v1',
        rankingPolicyId: 'passage-aggregate-meeting-ranking-v1',
        supportPolicyId: 'passage-model-selected-support-v1',
        evidencePolicy: { id: 'passage-stage-owned-evidence-v1', select: failingSelect('Passage evidence is assembled by evidenceAssemblyStage') },
        evidenceCandidateWindow: 3,
        synthesisPolicyId: 'passage-single-call-synthesis-v1',
      },
      transcriptRepresentationPolicyId: 'current-shadow',
      retrievalPolicyId: 'passage-semantic-window-v1',
      inferencePolicy: {
        providers: { openai_gpt5: { reasoningEffort: 'low', thinkingMode: 'off' }, cloud_other: { thinkingMode: 'minimal' }, local: { thinkingMode: 'off' } },
      },
      budgets: {
        kind: 'fast',
        maxAdmittedCandidates: 60,
        maxEvidenceCandidates: 60,
        maxEvidenceItems: 3,
        maxEvidenceTokens: 6000,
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

/**
 * The limits narrow step by step: 24 admitted candidates, 8 considered for evidence, 5 evidence
 * items. `evidenceCandidateWindow` repeats the 8 of `maxEvidenceCandidates`, and nothing here ties
 * the two, so a change to one leaves the other as it was.
 */
export function fastSearchV1Fields(): FindMeetingsProfileFields {
  return {
    id: 'fast-search-v1',
    definitionVersion: 1,
    label: 'Fast search (experimental)',
    description: 'A one-answer-call Find Meetings path for focused searches.',
    path: { shape: 'meeting-first', id: 'fast-search-v1-path', stages: fastStages() },
    fallbackProfileId: 'current-quality-v1',
    prerequisites: findMeetingsPrerequisites('active-embedder-or-lexical-fallback', 'compatible-active-index-or-lexical-fallback'),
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

/**
 * Kept apart from the Find Meetings helper because Group Ask asks for no provider capability and
 * lists no schema versions.
 */
function groupPrerequisites(embedding: string, index: string): ProfilePrerequisites {
  return {
    requiredProviderCapabilities: [],
    allowedProviderClasses: ['openai_gpt5', 'cloud_other', 'local'],
    embeddingIdentityRule: embedding,
    indexIdentityRule: index,
    schemaVersions: {},
  };
}

/**
 * Group Ask fields carry no stage path, so these fixtures need no stubs and no stage registry.
 * `pipelineShape` is left out on purpose of the type: its absence selects the packet pipeline.
 */
export function currentGroupAskFields(): GroupAskProfileFields {
  return {
    id: 'current-group-ask-v1',
    definitionVersion: 1,
    label: 'Current Group Ask',
    prerequisites: groupPrerequisites('active-embedder-or-lexical-fallback', 'compatible-index-or-lexical-fallback'),
    policies: {
      retrievalPolicyId: 'group-scoped-blocks-v1',
      answerPromptId: 'group-synthesis-honest-coverage-v1',
      scopeCap: 30,
      packageTokenBudget: 12000,
      generativeCallBudget: 2,
      usesGenerativeIntentClassification: true,
    },
  };
}

/**
 * The profile id, its definition version and the policy ids are numbered independently, hence v1
 * beside v2 and v5. Neither identity rule contains "or-lexical-fallback", unlike the current Group
 * Ask profile. At the full scope cap the package budget averages 10000 / 10 = 1000 tokens per
 * scoped entry, against 12000 / 30 = 400 there.
 */
export function groupPassageFields(): GroupAskProfileFields {
  return {
    id: 'group-passage-v1',
    definitionVersion: 1,
    label: 'Group Passage',
    prerequisites: groupPrerequisites('active-embedder', 'compatible-index'),
    policies: {
      retrievalPolicyId: 'group-passage-retrieval-v2',
      answerPromptId: 'group-passage-coverage-v5',
      scopeCap: 10,
      packageTokenBudget: 10000,
      generativeCallBudget: 2,
      usesGenerativeIntentClassification: true,
      pipelineShape: 'passage',
      answerMaxTokens: 6000,
      answerReasoningEffort: 'low',
    },
  };
}
