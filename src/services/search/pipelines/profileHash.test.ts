/*
 * Guards the identity hash of profile definitions from two sides: fixed digests for the profiles
 * the app registers, and tables of edits that must leave a hash alone or must move it. The tables
 * hash a plain copy of a fixture profile once as the baseline, then hash edited copies and
 * compare. The canonical JSON writer beneath the hash and the recursive freeze get direct checks
 * at the end.
 */
import { describe, expect, it } from 'vitest';
import { canonicalJson, computeGroupAskProfileDefinitionHash, computeProfileDefinitionHash, deepFreeze } from './profileHash';
import { FindMeetingsProfileRegistry } from './profileRegistry';
import { buildFindMeetingsProfiles, currentProfileFields as registeredCurrentFields } from './profiles/findMeetingsProfiles';
import { buildGroupAskProfiles } from './profiles/groupAskProfiles';
import { currentProfileFields, fastSearchV1Fields, fixtureStageRegistry, groupPassageFields } from './testing/profileFixtures';
import type { FindMeetingsProfileFields } from './profileRecords';
import type { GroupAskProfileFields } from './types';

// The identities of the profiles the app registers, worked out independently
// of this module (a canonical JSON writer with sorted keys and compact
// separators, then SHA-256) from the definitions the app registers. A change
// of what a profile does moves its figure here; a figure that moved on
// purpose is written anew with the change that moved it.
const GOLDEN = {
  'current-quality-v1': 'fc21b9ad42a3e8b877642d087e95c7f56bb5514d4004a183aeb5cecc20e89d5d',
  'passage-search-v1': 'd576d1f996858686b50dd4f28e635df1d61a0d9ee48d875b9e17e8df61641635',
  'fast-search-v1': 'ad2cd4f3c6973c0470522c76f6d6eab26e15544f0691c922f3a69fcf293b2dc3',
  'current-group-ask-v1': '93dd8a0fd8084b6e126ce715346ddd0d396b347d469f9b63905958bf16b4ad57',
  'group-passage-v1': '020cc0d9cc31bd637913bc61f937c319700abc69776b35a7634b772b1c103338',
};

/** A deep copy of plain fields with one change applied. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function changed<T>(fields: T, edit: (copy: any) => void): T {
  // The edits mutate what they are given, and the baseline is shared by all rows of a table, so
  // each row needs its own clone; without it one edit would carry over into the next. The edit's
  // return value is ignored.
  const copy = structuredClone(fields);
  edit(copy);
  return copy;
}

/** The fields without their operations, which the hash ignores and structuredClone refuses. */
function plain<T>(fields: T): T {
  // The JSON round trip drops record keys holding functions or undefined, the same keys the
  // canonical form skips, so the plain copy hashes like the original. The comparison with GOLDEN
  // in the unset-fallback test depends on this.
  return JSON.parse(JSON.stringify(fields)) as T;
}

describe('profile definition hash', () => {
  it('pins each profile the app registers', () => {
    const records = [...buildFindMeetingsProfiles().registry.records(), ...buildGroupAskProfiles().registry.records()];
    // Both registries are folded into one id-to-hash map and compared as a whole, so a profile
    // newly registered or no longer registered fails here too, not just one whose hash moved.
    const hashes = Object.fromEntries(records.map((record) => [record.definition.id, record.definition.definitionHash]));
    expect(hashes).toEqual(GOLDEN);
  });

  // Each record gets a registry of its own because both carry the same id. They differ in label
  // and lifecycle, neither of which enters the hash.
  it('is equal for two records that share an identity in different registries', () => {
    const one = new FindMeetingsProfileRegistry(fixtureStageRegistry()).register(currentProfileFields(), 'production_approved');
    const other = new FindMeetingsProfileRegistry(fixtureStageRegistry()).register({ ...currentProfileFields(), label: 'Rollback' }, 'deprecated');
    expect(other.definition.definitionHash).toBe(one.definition.definitionHash);
  });

  // Computed once while the tests are being collected, then read by both tables below. This is the
  // fixture's hash, not the registered profile's, so it is not compared with GOLDEN.
  const base = plain(fastSearchV1Fields());
  const baseHash = computeProfileDefinitionHash(base);

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  it.each<[string, (f: any) => void]>([
    ['label', (f) => (f.label = 'Renamed')],
    ['description', (f) => (f.description = 'Other words.')],
    ['the stage execute operations', (f) => (f.path.stages.reranking.execute = () => 1)],
    ['the evidence select operation', (f) => (f.policies.pipelinePolicy.evidencePolicy.select = () => 2)],
    ['a pipeline policy field outside the identity', (f) => (f.policies.pipelinePolicy.note = 'x')],
    ['a policies field outside the identity', (f) => (f.policies.extra = 'x')],
    ['an evidence policy field other than id', (f) => (f.policies.pipelinePolicy.evidencePolicy.owner = 'x')],
    [
      'the order of providerDeadlines entries',
      (f) =>
        (f.policies.budgets.providerDeadlines = {
          local: f.policies.budgets.providerDeadlines.local,
          openai_gpt5: f.policies.budgets.providerDeadlines.openai_gpt5,
          cloud_other: f.policies.budgets.providerDeadlines.cloud_other,
        }),
    ],
    ['the order of schemaVersions entries', (f) => (f.prerequisites.schemaVersions = { trace: 1, profile: 1 })],
    ['a key present with no value', (f) => (f.policies.inferencePolicy.providers.local.reasoningEffort = undefined)],
  ])('does not move with %s', (_name, edit) => {
    // The rows hold for different reasons. Display text and the added note, extra and owner fields
    // are never picked into the identity; functions and undefined values are dropped by the
    // canonical form; and sorting removes entry order, so { trace: 1, profile: 1 } is written as
    // {"profile":1,"trace":1}.
    expect(computeProfileDefinitionHash(changed(base, edit))).toBe(baseHash);
  });

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  it.each<[string, (f: any) => void]>([
    ['the id', (f) => (f.id = 'passage-search-v1')],
    ['definitionVersion', (f) => (f.definitionVersion = 2)],
    ['a stage version', (f) => (f.path.stages.reranking.version = 7)],
    ['a stage id', (f) => (f.path.stages.synthesis.id = 'fast-concise-synthesis-b')],
    ['the path id', (f) => (f.path.id = 'fast-search-v2-path')],
    ['a budget value', (f) => (f.policies.budgets.maxEvidenceTokens = 16001)],
    ['a provider deadline', (f) => (f.policies.budgets.providerDeadlines.local.firstTokenMs = 119999)],
    ['a policy id', (f) => (f.policies.pipelinePolicy.rankingPolicyId = 'fast-deterministic-ranking-v2')],
    ['the evidence policy id', (f) => (f.policies.pipelinePolicy.evidencePolicy.id = 'fast-stage-owned-evidence-v2')],
    ['the evidence candidate window', (f) => (f.policies.pipelinePolicy.evidenceCandidateWindow = 9)],
    ['the retrieval policy id', (f) => (f.policies.retrievalPolicyId = 'other')],
    ['the transcript representation policy id', (f) => (f.policies.transcriptRepresentationPolicyId = 'other')],
    ['a model role', (f) => (f.policies.modelRoles.candidateRanking = 'economy')],
    ['an inference control', (f) => (f.policies.inferencePolicy.providers.openai_gpt5.reasoningEffort = 'low')],
    ['removing the fallback', (f) => delete f.fallbackProfileId],
    ['the order of allowedProviderClasses', (f) => (f.prerequisites.allowedProviderClasses = ['cloud_other', 'openai_gpt5', 'local'])],
    ['a required capability', (f) => (f.prerequisites.requiredProviderCapabilities = [])],
    ['an identity rule', (f) => (f.prerequisites.indexIdentityRule = 'compatible-active-index-required')],
  ])('moves with %s', (_name, edit) => {
    // An edit must set a value that differs from the fixture's, or the hash stays equal and the
    // row fails. Reordering allowedProviderClasses counts as a change because lists keep their
    // order, unlike record keys.
    expect(computeProfileDefinitionHash(changed(base, edit))).not.toBe(baseHash);
  });

  // An undefined value is filtered out before the text is written, so both forms yield the same
  // JSON. A null would not be: it is written as null and would give another hash.
  it('gives a fallback left unset and one never written the same hash', () => {
    const withUndefined = { ...plain(registeredCurrentFields()), fallbackProfileId: undefined } as FindMeetingsProfileFields;
    expect(computeProfileDefinitionHash(withUndefined)).toBe(GOLDEN['current-quality-v1']);
  });

  // Group Ask policies enter the hash whole, not field by field as for Find Meetings, so any
  // policy field added with a plain value changes the identity.
  const group = plain(groupPassageFields());
  const groupHash = computeGroupAskProfileDefinitionHash(group);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  it.each<[string, (f: any) => void, boolean]>([
    ['label', (f) => (f.label = 'Renamed'), false],
    ['scopeCap', (f) => (f.policies.scopeCap = 11), true],
    ['packageTokenBudget', (f) => (f.policies.packageTokenBudget = 10001), true],
    ['answerPromptId', (f) => (f.policies.answerPromptId = 'group-passage-coverage-v6'), true],
    ['answerMaxTokens', (f) => (f.policies.answerMaxTokens = 6001), true],
    ['pipelineShape removed', (f) => delete f.policies.pipelineShape, true],
  ])('a Group Ask profile hash with %s changed moves: %s', (_name, edit, moves) => {
    const hash = computeGroupAskProfileDefinitionHash(changed(group, edit) as GroupAskProfileFields);
    expect(hash !== groupHash).toBe(moves);
  });
});

describe('canonical JSON', () => {
  // The expected order follows the code units of the first characters: "1" is 0x31, "B" 0x42, "_"
  // 0x5F and "a" 0x61. The undefined and function entries leave no trace, and é is written as
  // itself, not as an escape.
  it('sorts keys by code unit, keeps list order and writes numbers in their shortest form', () => {
    // A locale collation would put "a" before "B" and "_x" after "1"; code-unit order does not.
    expect(canonicalJson({ b: [3, 1, 2], a: 0.2, B: 16384, _x: 'é"\n', 1: true, gone: undefined, op: () => 0 })).toBe(
      '{"1":true,"B":16384,"_x":"é\\"\\n","a":0.2,"b":[3,1,2]}',
    );
  });
});

describe('deepFreeze', () => {
  // The recursion returns as soon as it meets a frozen object, so inner, reachable only through
  // frozenChild, stays mutable. Functions fail the 'object' type test and are handed back
  // unfrozen.
  it('freezes everything reachable and leaves an already frozen child alone', () => {
    const inner = { value: 1 };
    const frozenChild = Object.freeze({ nested: inner });
    const root = deepFreeze({ list: [{ a: 1 }], frozenChild, fn: () => 0 });
    expect(Object.isFrozen(root)).toBe(true);
    expect(Object.isFrozen(root.list)).toBe(true);
    expect(Object.isFrozen(root.list[0])).toBe(true);
    expect(Object.isFrozen(inner)).toBe(false);
    expect(Object.isFrozen(root.fn)).toBe(false);
  });

  // The same early return applies at the root: Object.freeze is shallow, so a value frozen that
  // way beforehand keeps its mutable children. Callers who need full depth must pass the value in
  // before freezing its outer object.
  it('does not enter a frozen object with unfrozen children', () => {
    const child = { a: 1 };
    deepFreeze(Object.freeze({ child }));
    expect(Object.isFrozen(child)).toBe(false);
  });
});
