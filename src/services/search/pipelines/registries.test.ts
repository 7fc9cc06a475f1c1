/*
 * Pins down what the stage, Find Meetings and Group Ask registries refuse, with the exact message,
 * and what a record looks like once accepted. Each case starts from a valid fixture, changes one
 * or a few fields through `edit`, and registers the result in registries built for that test. A
 * refusal must leave no trace, so the error table registers the valid definitions afterwards in
 * the same registries. The second half follows accepted records: copying, freezing, dropped extra
 * fields, path resolution and registration order.
 */
import { describe, expect, it } from 'vitest';
import { GroupAskProfileRegistry, groupAskProfileIdentity } from './groupAskProfileRegistry';
import { FindMeetingsProfileRegistry, assertFallbackAcyclic } from './profileRegistry';
import { FindMeetingsStageRegistry } from './stageRegistry';
import {
  currentGroupAskFields,
  currentProfileFields,
  fastSearchV1Fields,
  fixtureStageRegistry,
  groupPassageFields,
  passageSearchV1Fields,
  stubStage,
} from './testing/profileFixtures';
import type { FindMeetingsProfileFields } from './profileRecords';
import type { GroupAskProfileFields } from './types';

/**
 * Rows need to delete required fields, add undeclared ones and assign wrong values, which the real
 * field types would reject at compile time before a registry could refuse them at run time.
 */
type Loose = any; // eslint-disable-line @typescript-eslint/no-explicit-any

interface World {
  /**
   * This must be the registry that `profiles` was built with, since the path tests compare
   * resolved stages with it by identity.
   */
  stages: FindMeetingsStageRegistry;
  profiles: FindMeetingsProfileRegistry;
  groups: GroupAskProfileRegistry;
}

/** A stage registry with every fixture stage, "current-quality-v1" registered, and an empty Group Ask registry. */
function world(): World {
  const stages = fixtureStageRegistry();
  const profiles = new FindMeetingsProfileRegistry(stages);
  // The fast fixture names `current-quality-v1` as its fallback, and a fallback has to be
  // registered before the profile that points to it. Without this line the valid fast definition
  // would be refused too.
  profiles.register(currentProfileFields(), 'production_approved');
  return { stages, profiles, groups: new GroupAskProfileRegistry() };
}

/**
 * The change is made in place and the same object is returned, with no clone taken. Callers
 * therefore pass the result of a fixture call and not an object that another test still uses.
 */
function edit<T>(fields: T, change: (f: Loose) => void): T {
  const copy = fields as Loose;
  change(copy);
  return copy as T;
}

/**
 * The value a callback returns is ignored, so a row can be a single expression: an assignment, a
 * `delete`, or several assignments joined by commas.
 */
const fast = (change: (f: Loose) => void = () => {}) => edit(fastSearchV1Fields(), change);
const passage = (change: (f: Loose) => void = () => {}) => edit(passageSearchV1Fields(), change);
const group = (change: (f: Loose) => void = () => {}) => edit(groupPassageFields(), change);

/**
 * Covers the Find Meetings records only. Whether a refused Group Ask profile left something behind
 * is tested by registering the valid one afterwards.
 */
function snapshot(w: World) {
  return { profiles: w.profiles.records() };
}

// When several things are wrong, the order of the checks decides which message appears. The rows
// on current-kind budgets therefore also change the profile id and path id: under its own id the
// definition would stop at `Duplicate profile ID`, because `world()` has registered it, and never
// reach the budget check.
describe('registration errors', () => {
  // A row holds a name, the step to refuse and the whole expected message. Some cases rest on a
  // detail: `definitionHash` set to `undefined` is refused because the key is present at all; a
  // passage path without `shape` is read as meeting-first, so it lacks all seven of those slots
  // and has three extra; and the `passage-search-v1` fallback is a known id that is merely not
  // registered yet in this world.
  it.each<[string, (w: World) => unknown, string]>([
    // Stages
    ['a blank stage id', (w) => w.stages.register(stubStage('reranking', '  ', 1)), 'Stage ID must not be blank'],
    ['a stage version of 0', (w) => w.stages.register(stubStage('reranking', 'r', 0)), 'stage r version must be a positive integer'],
    ['a fractional stage version', (w) => w.stages.registerPassage(stubStage('passage_retrieval', 'p', 1.5)), 'stage p version must be a positive integer'],
    [
      'a stage key registered through both entry points',
      (w) => w.stages.registerPassage(stubStage('reranking', 'current-reranking', 1)),
      'Duplicate stage: reranking:current-reranking@1',
    ],
    [
      'a reference resolved under the wrong slot',
      (w) => w.stages.resolve('synthesis', { id: 'current-reranking', version: 1 }),
      'Unknown stage reference: synthesis:current-reranking@1',
    ],
    [
      'a passage reference of an unknown version',
      (w) => w.stages.resolvePassage('passage_retrieval', { id: 'passage-retrieval-v1', version: 2 }),
      'Unknown stage reference: passage_retrieval:passage-retrieval-v1@2',
    ],
    // Find Meetings profiles, in the order the checks run
    [
      'an unknown profile id',
      (w) =>
        w.profiles.register(
          fast((f) => (f.id = 'Fast-Search-v1')),
          'experimental',
        ),
      'Unknown executable profile ID: Fast-Search-v1',
    ],
    [
      'a supplied definitionHash, even without a value',
      (w) =>
        w.profiles.register(
          fast((f) => (f.definitionHash = undefined)),
          'experimental',
        ),
      'Callers must not supply definitionHash',
    ],
    ['a registered id', (w) => w.profiles.register(currentProfileFields(), 'production_approved'), 'Duplicate profile ID: current-quality-v1'],
    [
      'a blank path id',
      (w) =>
        w.profiles.register(
          fast((f) => (f.path.id = ' ')),
          'experimental',
        ),
      'Path ID must not be blank',
    ],
    [
      'a path id owned by another profile',
      (w) =>
        w.profiles.register(
          fast((f) => (f.path.id = 'current-quality-v1-path')),
          'experimental',
        ),
      'Duplicate path ID: current-quality-v1-path (already used by current-quality-v1)',
    ],
    [
      'definitionVersion 0',
      (w) =>
        w.profiles.register(
          fast((f) => (f.definitionVersion = 0)),
          'experimental',
        ),
      'definitionVersion must be a positive integer',
    ],
    [
      'a meeting-first path without reranking',
      (w) =>
        w.profiles.register(
          fast((f) => delete f.path.stages.reranking),
          'experimental',
        ),
      'Incomplete stage path (meeting-first); missing=reranking; extra=',
    ],
    [
      'a passage-first path that also declares synthesis',
      (w) =>
        w.profiles.register(
          passage((f) => (f.path.stages.synthesis = stubStage('synthesis', 'current-synthesis', 1))),
          'production_approved',
        ),
      'Incomplete stage path (passage-first); missing=; extra=synthesis',
    ],
    [
      'a passage-first path with query understanding',
      (w) =>
        w.profiles.register(
          passage((f) => (f.path.stages.query_understanding = stubStage('query_understanding', 'q', 1))),
          'production_approved',
        ),
      'Incomplete stage path (passage-first); missing=; extra=query_understanding',
    ],
    [
      'a path with no shape and passage slots',
      (w) =>
        w.profiles.register(
          passage((f) => delete f.path.shape),
          'production_approved',
        ),
      'Incomplete stage path (meeting-first); missing=query_understanding,ai_candidate_recovery,candidate_admission,reranking,match_support,evidence_selection,synthesis; extra=passage_retrieval,evidence_assembly,answer_synthesis',
    ],
    [
      'a runId inside the reranking stage reference',
      (w) =>
        w.profiles.register(
          fast((f) => (f.path.stages.reranking.runId = 'r1')),
          'experimental',
        ),
      'Eval-only key is forbidden in profile.path.stages.reranking: runId',
    ],
    [
      'expectedMeeting inside a list element',
      (w) =>
        w.profiles.register(
          fast((f) => (f.prerequisites.allowedProviderClasses = ['local', { expectedMeeting: 's' }])),
          'experimental',
        ),
      'Eval-only key is forbidden in profile.prerequisites.allowedProviderClasses[1]: expectedMeeting',
    ],
    [
      'a top-level goldenAnswer holding an operation',
      (w) =>
        w.profiles.register(
          fast((f) => (f.goldenAnswer = () => 'x')),
          'experimental',
        ),
      'Eval-only key is forbidden in profile: goldenAnswer',
    ],
    [
      'a current budget value of -1',
      (w) =>
        w.profiles.register(
          edit(currentProfileFields(), (f) => ((f.id = 'fast-search-v1'), (f.path.id = 'p'), (f.policies.budgets.values.rerankTimeoutMs = -1))),
          'experimental',
        ),
      'policies.budgets.values.rerankTimeoutMs must be non-negative',
    ],
    [
      'an infinite current budget value',
      (w) =>
        w.profiles.register(
          edit(currentProfileFields(), (f) => ((f.id = 'fast-search-v1'), (f.path.id = 'p'), (f.policies.budgets.values.answerTokens = Infinity))),
          'experimental',
        ),
      'policies.budgets.values.answerTokens must be non-negative',
    ],
    [
      'maxAnswerTokens 0',
      (w) =>
        w.profiles.register(
          fast((f) => (f.policies.budgets.maxAnswerTokens = 0)),
          'experimental',
        ),
      'policies.budgets.maxAnswerTokens must be a positive integer',
    ],
    [
      'maxAnswerTokens 1.5',
      (w) =>
        w.profiles.register(
          fast((f) => (f.policies.budgets.maxAnswerTokens = 1.5)),
          'experimental',
        ),
      'policies.budgets.maxAnswerTokens must be a positive integer',
    ],
    [
      'maxEvidenceTokens NaN',
      (w) =>
        w.profiles.register(
          fast((f) => (f.policies.budgets.maxEvidenceTokens = Number.NaN)),
          'experimental',
        ),
      'policies.budgets.maxEvidenceTokens must be a positive integer',
    ],
    [
      'a negative maxAdmittedCandidates',
      (w) =>
        w.profiles.register(
          fast((f) => (f.policies.budgets.maxAdmittedCandidates = -24)),
          'experimental',
        ),
      'policies.budgets.maxAdmittedCandidates must be a positive integer',
    ],
    [
      'a missing queryEmbeddingDeadlineMs',
      (w) =>
        w.profiles.register(
          fast((f) => delete f.policies.budgets.queryEmbeddingDeadlineMs),
          'experimental',
        ),
      'policies.budgets.queryEmbeddingDeadlineMs must be a positive integer',
    ],
    [
      'minConceptCoverageRatio 0',
      (w) =>
        w.profiles.register(
          fast((f) => (f.policies.budgets.minConceptCoverageRatio = 0)),
          'experimental',
        ),
      'policies.budgets.minConceptCoverageRatio must be within (0, 1]',
    ],
    [
      'minConceptCoverageRatio above 1',
      (w) =>
        w.profiles.register(
          fast((f) => (f.policies.budgets.minConceptCoverageRatio = 1.01)),
          'experimental',
        ),
      'policies.budgets.minConceptCoverageRatio must be within (0, 1]',
    ],
    [
      'a fractional first-token deadline',
      (w) =>
        w.profiles.register(
          fast((f) => (f.policies.budgets.providerDeadlines.cloud_other.firstTokenMs = 0.5)),
          'experimental',
        ),
      'policies.budgets.providerDeadlines.cloud_other.firstTokenMs must be a positive integer',
    ],
    [
      'a zero completion deadline',
      (w) =>
        w.profiles.register(
          fast((f) => (f.policies.budgets.providerDeadlines.local.streamCompletionMs = 0)),
          'experimental',
        ),
      'policies.budgets.providerDeadlines.local.streamCompletionMs must be a positive integer',
    ],
    [
      'a completion deadline before the first-token one',
      (w) =>
        w.profiles.register(
          fast((f) => (f.policies.budgets.providerDeadlines.openai_gpt5.streamCompletionMs = 7999)),
          'experimental',
        ),
      'Stream completion deadline precedes first-token deadline for openai_gpt5',
    ],
    [
      'a fallback to itself',
      (w) =>
        w.profiles.register(
          fast((f) => (f.fallbackProfileId = 'fast-search-v1')),
          'experimental',
        ),
      'Profile cannot fall back to itself',
    ],
    [
      'a fallback not registered yet',
      (w) =>
        w.profiles.register(
          fast((f) => (f.fallbackProfileId = 'passage-search-v1')),
          'experimental',
        ),
      'Fallback profile is not executable: passage-search-v1',
    ],
    [
      'a path stage missing from the stage registry',
      (w) =>
        w.profiles.register(
          fast((f) => (f.path.stages.evidence_selection.version = 7)),
          'experimental',
        ),
      'Unknown stage reference: evidence_selection:fast-bounded-evidence@7',
    ],
    [
      'a reference under the wrong slot',
      (w) =>
        w.profiles.register(
          fast((f) => (f.path.stages.synthesis = f.path.stages.reranking)),
          'experimental',
        ),
      'Unknown stage reference: synthesis:fast-deterministic-reranking@6',
    ],
    // Resolving paths
    ['resolvePath of an unregistered id', (w) => w.profiles.resolvePath('fast-search-v1'), 'Unknown profile: fast-search-v1'],
    ['resolvePassagePath of an unregistered id', (w) => w.profiles.resolvePassagePath('passage-search-v1'), 'Unknown profile: passage-search-v1'],
    [
      'resolvePath of a passage-first profile',
      (w) => (w.profiles.register(passageSearchV1Fields(), 'production_approved'), w.profiles.resolvePath('passage-search-v1')),
      'Profile passage-search-v1 is passage-first; use resolvePassagePath instead',
    ],
    [
      'resolvePassagePath of a meeting-first profile',
      (w) => w.profiles.resolvePassagePath('current-quality-v1'),
      'Profile current-quality-v1 is meeting-first; use resolvePath instead',
    ],
    // Group Ask profiles
    [
      'an unknown group profile id',
      (w) =>
        w.groups.register(
          group((f) => (f.id = ' group-passage-v1')),
          'production_approved',
        ),
      'Unknown executable group profile ID:  group-passage-v1',
    ],
    [
      'a supplied group definitionHash',
      (w) =>
        w.groups.register(
          group((f) => (f.definitionHash = 'x')),
          'production_approved',
        ),
      'Callers must not supply definitionHash',
    ],
    [
      'a registered group id',
      (w) => (w.groups.register(groupPassageFields(), 'production_approved'), w.groups.register(groupPassageFields(), 'production_approved')),
      'Duplicate group profile ID: group-passage-v1',
    ],
    [
      'a group definitionVersion of 1.5',
      (w) =>
        w.groups.register(
          group((f) => (f.definitionVersion = 1.5)),
          'production_approved',
        ),
      'definitionVersion must be a positive integer',
    ],
    [
      'a group scopeCap of 0',
      (w) =>
        w.groups.register(
          group((f) => (f.policies.scopeCap = 0)),
          'production_approved',
        ),
      'policies.scopeCap must be a positive integer',
    ],
    [
      'a group packageTokenBudget of NaN',
      (w) =>
        w.groups.register(
          group((f) => (f.policies.packageTokenBudget = Number.NaN)),
          'production_approved',
        ),
      'policies.packageTokenBudget must be a positive integer',
    ],
    [
      'a group generativeCallBudget of 0',
      (w) =>
        w.groups.register(
          group((f) => (f.policies.generativeCallBudget = 0)),
          'production_approved',
        ),
      'policies.generativeCallBudget must be a positive integer',
    ],
    [
      'expectedIntent in a group profile',
      (w) =>
        w.groups.register(
          group((f) => (f.policies.expectedIntent = 'summary')),
          'production_approved',
        ),
      'Eval-only key is forbidden in profile.policies: expectedIntent',
    ],
    // The chain walk on its own: through register a chain only points at earlier registrations.
    [
      'a cycle of three profiles',
      () =>
        assertFallbackAcyclic(
          'fast-search-v1',
          'passage-search-v1',
          (id) => ({ 'passage-search-v1': 'current-quality-v1', 'current-quality-v1': 'fast-search-v1' })[id],
        ),
      'Profile fallback cycle detected',
    ],
  ])('%s', (_name, act, message) => {
    // Built anew for each row, because the rows register profiles under the same few ids.
    const w = world();
    const before = snapshot(w);
    // Given a string, `toThrow` only looks for it within the message, so a longer message would
    // pass here; the second run below compares the whole text.
    expect(() => act(w)).toThrow(message);
    // The message is exact, not merely contained.
    try {
      // Needs its own world. Some rows register a valid profile before the refused step, and
      // repeating them on `w` would fail earlier with a duplicate id instead of the expected
      // message.
      act(world());
    } catch (error) {
      // This assertion is reached only through the `catch`, which is enough because the same step
      // has just been shown to throw on an equal world.
      expect((error as Error).message).toBe(message);
    }
    const after = snapshot(w);
    // Rows that register a valid profile before the refused step add only that one.
    expect(after.profiles.slice(0, before.profiles.length)).toEqual(before.profiles);
    // The difference is 1 for the row that registers `passage-search-v1` and then asks for it
    // through `resolvePath`. It is 0 for the others, including the Group Ask rows, whose records
    // are not in the snapshot.
    expect(after.profiles.length - before.profiles.length).toBeLessThanOrEqual(1);
    // Whatever was refused, its ids stay free: the valid definitions still register.
    expect(w.profiles.register(fastSearchV1Fields(), 'experimental').definition.id).toBe('fast-search-v1');
    // The row that registered the passage profile as its first step already holds this id, and a
    // second registration would be refused as a duplicate.
    if (!w.profiles.get('passage-search-v1'))
      expect(w.profiles.register(passageSearchV1Fields(), 'production_approved').definition.id).toBe('passage-search-v1');
    // Same guard for the duplicate group row, whose first registration succeeded.
    if (!w.groups.get('group-passage-v1')) expect(w.groups.register(groupPassageFields(), 'production_approved').definition.id).toBe('group-passage-v1');
  });

  it('lets a corrected definition take the ids a refused one asked for', () => {
    const w = world();
    // The two refusals differ in kind, a budget value and an eval-only key deep in the path, so
    // that an id reserved before either check would show up below.
    expect(() =>
      w.profiles.register(
        fast((f) => (f.policies.budgets.maxAnswerTokens = 0)),
        'experimental',
      ),
    ).toThrow();
    expect(() =>
      w.profiles.register(
        fast((f) => (f.path.stages.reranking.runId = 'x')),
        'experimental',
      ),
    ).toThrow();
    // Lookup and listing are both checked, as an id could be gone from one and still stand in the
    // other.
    expect(w.profiles.get('fast-search-v1')).toBeUndefined();
    expect(w.profiles.records().map((r) => r.definition.id)).toEqual(['current-quality-v1']);
    // Reads the path id and not the profile id: path ids must be unique as well, and a refused
    // definition must not keep its path id reserved either.
    expect(w.profiles.register(fastSearchV1Fields(), 'experimental').definition.path.id).toBe('fast-search-v1-path');

    expect(() =>
      w.groups.register(
        group((f) => (f.policies.generativeCallBudget = 0)),
        'production_approved',
      ),
    ).toThrow();
    // The group registry starts empty in `world()`, so a refused registration has to leave it
    // empty.
    expect(w.groups.records()).toEqual([]);
    expect(w.groups.register(groupPassageFields(), 'production_approved').definition.id).toBe('group-passage-v1');
  });

  // Each key is taken from the other family's list. The error table shows `expectedMeeting`
  // refused for Find Meetings and `expectedIntent` refused for Group Ask; here they are swapped
  // and both definitions register. Merging the two lists would break this test.
  it('applies the Find Meetings eval-only list to Find Meetings profiles and the Group Ask list to Group Ask ones', () => {
    const w = world();
    expect(
      w.profiles.register(
        fast((f) => (f.policies.expectedIntent = 'x')),
        'experimental',
      ).definition.id,
    ).toBe('fast-search-v1');
    expect(
      w.groups.register(
        group((f) => (f.policies.expectedMeeting = 'x')),
        'production_approved',
      ).definition.id,
    ).toBe('group-passage-v1');
  });

  // Boundary values that lie just inside the rules. The coverage ratio must be within (0, 1], so 1
  // passes where 1.01 fails, and a completion deadline is refused only when it comes before the
  // first-token one, so equal deadlines pass.
  it.each<[string, (f: Loose) => void]>([
    ['minConceptCoverageRatio 1', (f) => (f.policies.budgets.minConceptCoverageRatio = 1)],
    ['a completion deadline equal to the first-token one', (f) => (f.policies.budgets.providerDeadlines.local.streamCompletionMs = 120000)],
    ['an empty fallback id', (f) => (f.fallbackProfileId = '')],
  ])('accepts %s', (_name, change) => {
    expect(world().profiles.register(fast(change), 'experimental').definition.id).toBe('fast-search-v1');
  });

  // Current-kind budget values only have to be non-negative, whereas the limits of a fast budget
  // must be positive integers. So 0 is accepted here, while `maxAnswerTokens` 0 is refused in the
  // table above.
  it('accepts a current-kind value of 0', () => {
    // The registry is built by hand because `world()` already holds `current-quality-v1`, and
    // registering the edited definition there would fail as a duplicate.
    const stages = fixtureStageRegistry();
    const record = new FindMeetingsProfileRegistry(stages).register(
      edit(currentProfileFields(), (f) => (f.policies.budgets.values.rerankTimeoutMs = 0)),
      'production_approved',
    );
    // Compares the whole budget, so the 0 has to survive as a value and not be dropped or replaced
    // by a default.
    expect(record.definition.policies.budgets).toEqual({ kind: 'current', values: { answerTokens: 16384, rerankTimeoutMs: 0 } });
  });

  // What matters is the lifecycle of the fallback when the dependent profile registers. Only
  // `retired` is refused among these three; `production_approved` is the case `world()` relies on.
  it.each<[string, 'deprecated' | 'experimental' | 'retired', boolean]>([
    ['deprecated', 'deprecated', true],
    ['experimental', 'experimental', true],
    ['retired', 'retired', false],
  ])('a %s fallback may serve: %s', (_name, lifecycle, accepted) => {
    // `world()` would register the fallback as `production_approved`, so the lifecycle under test
    // needs a registry of its own.
    const profiles = new FindMeetingsProfileRegistry(fixtureStageRegistry());
    profiles.register(currentProfileFields(), lifecycle);
    // Kept as a function so that one branch can call it for its result and the other can hand it
    // to `toThrow`, which has to make the call itself to catch the error.
    const register = () => profiles.register(fastSearchV1Fields(), 'experimental');
    if (accepted) expect(register().definition.fallbackProfileId).toBe('current-quality-v1');
    else expect(register).toThrow('Fallback profile is not executable: current-quality-v1');
  });
});

describe('registered records', () => {
  // The fields stay the caller's property: the registry must copy before it freezes, or
  // registering would lock the object passed in.
  it('are copies, frozen throughout, with a hash and the lifecycle beside the definition', () => {
    const w = world();
    const fields = fastSearchV1Fields();
    const record = w.profiles.register(fields, 'experimental');
    expect(record.lifecycle).toBe('experimental');
    // The caller may not supply this hash, so it has to come from the registry. Only its form is
    // fixed, 64 lowercase hex digits, which lets the fixtures change without touching this test.
    expect(record.definition.definitionHash).toMatch(/^[0-9a-f]{64}$/);
    expect(Object.isFrozen(record) && Object.isFrozen(record.definition.policies.budgets)).toBe(true);
    expect(Object.isFrozen(record.definition.prerequisites.allowedProviderClasses)).toBe(true);
    expect(record.definition.prerequisites).not.toBe(fields.prerequisites);
    // Checked on a nested array, because freezing the record through a shallow copy would freeze
    // this list as well.
    expect(Object.isFrozen(fields.prerequisites.allowedProviderClasses)).toBe(false);
    // Writing to the caller's object after registration must not reach the record, which keeps the
    // fixture's 8192 and not the 1 set here.
    (fields as Loose).policies.budgets.maxAnswerTokens = 1;
    expect((record.definition.policies.budgets as Loose).maxAnswerTokens).toBe(8192);
    // `select` is a function, so the copy must carry functions over; a JSON round trip would lose
    // it. In this fixture the call throws by design, since a stage does the selecting, and the
    // message shows that the original function arrived.
    expect(() => record.definition.policies.pipelinePolicy.evidencePolicy.select()).toThrow('Fast evidence is selected by fastEvidenceSelectionStage');
  });

  it('keep of policies only the declared fields, and a shapeless path as meeting-first', () => {
    const w = world();
    // Extra keys are planted at three depths: in the policies, in the inference policy and in the
    // evidence policy. Registration accepts them and leaves them out of the record; it does not
    // refuse them.
    const record = w.profiles.register(
      fast((f) => {
        delete f.path.shape;
        f.policies.note = 'dropped';
        f.policies.inferencePolicy.other = 'dropped';
        f.policies.pipelinePolicy.evidencePolicy.owner = 'dropped';
      }),
      'experimental',
    );
    const { policies, path } = record.definition as Loose;
    // The default is written into the record, so later readers of the definition find a shape even
    // when the caller gave none.
    expect(path.shape).toBe('meeting-first');
    // Comparing key arrays fixes the order as well as the set of keys, so a reordered copy fails
    // here too.
    expect(Object.keys(policies)).toEqual([
      'modelRoles',
      'pipelinePolicy',
      'transcriptRepresentationPolicyId',
      'retrievalPolicyId',
      'inferencePolicy',
      'budgets',
    ]);
    expect(Object.keys(policies.inferencePolicy)).toEqual(['providers']);
    expect(Object.keys(policies.pipelinePolicy.evidencePolicy)).toEqual(['id', 'select']);
    // The profile was registered without a shape, yet `resolvePath` treats it as meeting-first and
    // returns that shape's seven slots.
    expect(Object.keys(w.profiles.resolvePath('fast-search-v1'))).toHaveLength(7);
  });

  it('resolve paths to the stage registry’s own frozen stages, in slot order', () => {
    const w = world();
    // Registered before the fast profile on purpose for the last listing: registration order gives
    // current, passage, fast, whereas sorting by id would put fast before passage.
    w.profiles.register(passageSearchV1Fields(), 'production_approved');
    w.profiles.register(fastSearchV1Fields(), 'experimental');
    const fastPath = w.profiles.resolvePath('fast-search-v1');
    // The slot order is part of the result, so code that walks the path's values meets the stages
    // in this sequence.
    expect(Object.keys(fastPath)).toEqual([
      'query_understanding',
      'ai_candidate_recovery',
      'candidate_admission',
      'reranking',
      'match_support',
      'evidence_selection',
      'synthesis',
    ]);
    // `toBe` asks for the same object: a resolved path hands out the registered stage itself and
    // not a copy of it.
    expect(fastPath.evidence_selection).toBe(w.stages.resolve('evidence_selection', { id: 'fast-bounded-evidence', version: 6 }));
    // The definition keeps its own stage references, which are separate objects from the stages
    // they resolve to. Testing `shape` first narrows the path type so that `evidence_selection`
    // can be read.
    const fastFields = w.profiles.get('fast-search-v1')!.definition.path;
    expect(fastFields.shape === 'meeting-first' && fastFields.stages.evidence_selection).not.toBe(fastPath.evidence_selection);
    expect(Object.isFrozen(fastPath)).toBe(true);
    // A passage-first path has its own resolver and only three slots, in the order retrieval,
    // assembly, synthesis.
    expect(Object.values(w.profiles.resolvePassagePath('passage-search-v1')).map((s) => s.id)).toEqual([
      'passage-retrieval-v1',
      'evidence-assembly-v1',
      'answer-synthesis-v1',
    ]);
    expect(w.profiles.records().map((r) => [r.definition.id, r.lifecycle])).toEqual([
      ['current-quality-v1', 'production_approved'],
      ['passage-search-v1', 'production_approved'],
      ['fast-search-v1', 'experimental'],
    ]);
    // `get` answers an unknown id with `undefined`, while `resolvePath` throws for one, so callers
    // of `get` have to handle the missing case.
    expect(w.profiles.get('unknown')).toBeUndefined();
  });

  it('give a Group Ask profile its frozen identity', () => {
    const groups = new GroupAskProfileRegistry();
    // Present only so that the listing at the end has two records to order. The group passage
    // profile does not need it, as other tests register that profile in an empty registry.
    groups.register(currentGroupAskFields(), 'production_approved');
    const record = groups.register(groupPassageFields(), 'production_approved');
    const identity = groupAskProfileIdentity(record);
    // The identity carries just these four values. The hash is compared with the record's own, so
    // the test holds whatever the fixture hashes to.
    expect(identity).toEqual({
      id: 'group-passage-v1',
      label: 'Group Passage',
      definitionHash: record.definition.definitionHash,
      lifecycle: 'production_approved',
    });
    expect(Object.isFrozen(identity)).toBe(true);
    expect(groups.records().map((r) => r.definition.id)).toEqual(['current-group-ask-v1', 'group-passage-v1']);
  });

  it('leave the caller’s Group Ask fields unfrozen', () => {
    const fields: GroupAskProfileFields = groupPassageFields();
    new GroupAskProfileRegistry().register(fields, 'production_approved');
    // Joined with `||`, so the test fails if either the nested list or the policies object came
    // back frozen.
    expect(Object.isFrozen(fields.prerequisites.allowedProviderClasses) || Object.isFrozen(fields.policies)).toBe(false);
  });

  it('do not need stages shared with another registry', () => {
    // Left empty on purpose. Stage registrations belong to one registry instance; were they kept
    // in shared state, the fixture stages registered by other tests could let this profile
    // through.
    const stages = new FindMeetingsStageRegistry();
    const profiles = new FindMeetingsProfileRegistry(stages);
    const fields: FindMeetingsProfileFields = currentProfileFields();
    // None of the path's stages is registered here, and the message names `query_understanding`,
    // the first slot of a meeting-first path.
    expect(() => profiles.register(fields, 'production_approved')).toThrow('Unknown stage reference: query_understanding:current-query-understanding@1');
  });
});
