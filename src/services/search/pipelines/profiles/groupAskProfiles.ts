// The two registered Group Ask profiles: "group-passage-v1", which answers
// from passages of every meeting of the group and is what the application
// asks for, and "current-group-ask-v1", the packet profile it falls back to.
// Their caps, budgets and prompt ids come from the running constants they
// describe, so tuning one moves the profile's hash. Registered when the
// search area starts.
import { GROUP_PACKAGE_TOKEN_BUDGET, GROUP_SYNTHESIS_SCOPE_CAP } from '../../../nlSearch/groupSynthesisEvidence';
import {
  BROAD_MEETING_LIMIT,
  BROAD_TOKEN_BUDGET,
  GROUP_ANSWER_INFERENCE_POLICY,
  GROUP_ANSWER_MAX_TOKENS,
  GROUP_ANSWER_PROMPT_ID,
} from '../../../nlSearch/groupOperatingPoint';
import { GroupAskProfileRegistry, type GroupAskProfileRecord } from '../groupAskProfileRegistry';
import { deepFreeze } from '../profileHash';
import type { GroupAskProfileFields } from '../types';
import { INITIAL_GROUP_ASK_PROFILE_LIFECYCLES } from '../types';

const PROVIDER_CLASSES = ['openai_gpt5', 'cloud_other', 'local'];

export const CURRENT_GROUP_ASK_V1_FIELDS: GroupAskProfileFields = deepFreeze({
  id: 'current-group-ask-v1',
  definitionVersion: 1,
  label: 'Current Group Ask',
  prerequisites: {
    // The packet synthesis streams its answer: a client that cannot stream is
    // unavailable here rather than failing mid-answer.
    requiredProviderCapabilities: ['streaming'],
    allowedProviderClasses: PROVIDER_CLASSES,
    embeddingIdentityRule: 'active-embedder-or-lexical-fallback',
    indexIdentityRule: 'compatible-index-or-lexical-fallback',
    schemaVersions: {},
  },
  policies: {
    retrievalPolicyId: 'group-scoped-blocks-v1',
    answerPromptId: 'group-synthesis-honest-coverage-v1',
    scopeCap: GROUP_SYNTHESIS_SCOPE_CAP,
    packageTokenBudget: GROUP_PACKAGE_TOKEN_BUDGET,
    generativeCallBudget: 2,
    usesGenerativeIntentClassification: true,
  },
});

export const GROUP_PASSAGE_V1_FIELDS: GroupAskProfileFields = deepFreeze({
  id: 'group-passage-v1',
  definitionVersion: 1,
  label: 'Group Passage',
  prerequisites: {
    // A model that cannot stream still answers, in one piece.
    requiredProviderCapabilities: [],
    allowedProviderClasses: PROVIDER_CLASSES,
    embeddingIdentityRule: 'active-embedder',
    indexIdentityRule: 'compatible-index',
    schemaVersions: {},
    // Its answer runs under a provider-enforced cap.
    requiresOutputCap: true,
  },
  policies: {
    retrievalPolicyId: 'group-passage-retrieval-v2',
    answerPromptId: GROUP_ANSWER_PROMPT_ID,
    scopeCap: BROAD_MEETING_LIMIT,
    packageTokenBudget: BROAD_TOKEN_BUDGET,
    generativeCallBudget: 2,
    usesGenerativeIntentClassification: true,
    pipelineShape: 'passage',
    answerMaxTokens: GROUP_ANSWER_MAX_TOKENS,
    answerReasoningEffort: GROUP_ANSWER_INFERENCE_POLICY.providers.openai_gpt5?.reasoningEffort,
  },
});

export interface GroupAskProfiles {
  readonly registry: GroupAskProfileRegistry;
  readonly currentGroupAskV1: GroupAskProfileRecord;
  readonly groupPassageV1: GroupAskProfileRecord;
}

export function buildGroupAskProfiles(): GroupAskProfiles {
  const registry = new GroupAskProfileRegistry();
  const currentGroupAskV1 = registry.register(CURRENT_GROUP_ASK_V1_FIELDS, INITIAL_GROUP_ASK_PROFILE_LIFECYCLES['current-group-ask-v1']);
  const groupPassageV1 = registry.register(GROUP_PASSAGE_V1_FIELDS, INITIAL_GROUP_ASK_PROFILE_LIFECYCLES['group-passage-v1']);
  return Object.freeze({ registry, currentGroupAskV1, groupPassageV1 });
}

let registered: GroupAskProfiles | null = null;

/** Registers the profiles once; the search area calls this as it starts. */
export function registerGroupAskProfiles(): GroupAskProfiles {
  registered ??= buildGroupAskProfiles();
  return registered;
}
