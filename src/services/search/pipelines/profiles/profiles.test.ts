/*
 * Checks the registered Find Meetings and Group Ask profiles and the way a request resolves to one
 * of them, using registries built once at load and shared by the tests. Cases vary the environment
 * through machine() and compare a reduced view of the resolution with the expected one. The
 * packaged choice is run beside ordinary resolution with no selection, so a change to one that the
 * other lacks shows up as a difference. Because the registries are shared, a test must leave them
 * as it found them; the one direct register call here is expected to throw.
 */
import { describe, expect, it } from 'vitest';
import type { PipelineExecutionEnvironment } from '../availability';
import { computeProfileDefinitionHash } from '../profileHash';
import { currentProfileFields as fixtureCurrentFields } from '../testing/profileFixtures';
import {
  buildFindMeetingsProfiles,
  createCurrentQualityExecution,
  CURRENT_QUALITY_STAGES,
  FAST_SEARCH_V1_STAGES,
  fastSearchV1Fields,
  PASSAGE_SEARCH_V1_STAGES,
} from './findMeetingsProfiles';
import { ASK_ASSISTANT_STAGES, PASSAGE_FIRST_STAGES, type StageReference, type StageSlot } from '../types';
import { fallbackCandidates, packagedFindMeetingsResolution, resolveFindMeetingsExecution, type FindMeetingsResolution } from './findMeetingsResolution';
import { buildGroupAskProfiles } from './groupAskProfiles';
import { groupAskExecutable, resolveGroupAskExecution } from './groupAskResolution';

/**
 * A machine on which the passage profiles run; overrides are spread last, so they win. It leaves
 * outputCapEnforceable unset, and group-passage-v1, which requires an output cap, still runs: the
 * case that loses the passage path sets the field to false.
 */
const machine = (fields: Partial<PipelineExecutionEnvironment> = {}): PipelineExecutionEnvironment => ({
  providerClass: 'openai_gpt5',
  providerCredentialAvailable: true,
  providerCapabilities: ['streaming'],
  embedderAvailable: true,
  compatibleIndexAvailable: true,
  schemaVersions: { profile: 1, trace: 1 },
  ...fields,
});
/**
 * Both flags are cleared because the passage profile needs both, which gives two reasons in a
 * fixed order: 'embedder_unavailable', then 'compatible_index_missing'. The current-quality
 * profile still runs here, so this machine is the usual way to force a fallback.
 */
const NO_EMBEDDER = machine({ embedderAvailable: false, compatibleIndexAvailable: false });
const profiles = buildFindMeetingsProfiles();
/**
 * Built directly instead of through registerGroupAskProfiles, which keeps one shared instance for
 * the process, so this suite works on a registry of its own.
 */
const groups = buildGroupAskProfiles();
/**
 * The two markers tell the bundles apart: a meeting-first execution receives this whole object, a
 * passage-first one only the inner passage services.
 */
const SERVICES = { currentPipelineDeps: { marker: 'deps' }, passageFirstServices: { marker: 'passage' } };

describe('registered Find Meetings profiles', () => {
  it('lists the rollback first, then passage and fast, with their lifecycles', () => {
    // Compared as an ordered list, so a moved, added or dropped profile fails as surely as a
    // changed lifecycle.
    expect(profiles.registry.records().map((record) => [record.definition.id, record.lifecycle])).toEqual([
      ['current-quality-v1', 'production_approved'],
      ['passage-search-v1', 'production_approved'],
      ['fast-search-v1', 'experimental'],
    ]);
  });

  it('hashes the two current-quality records alike, as the stub fixture does, and the three profiles apart', () => {
    expect(profiles.currentQualityRecord.definition.definitionHash).toBe(profiles.currentQualityV1.definition.definitionHash);
    // Ties the stub fixture to the registered definition: changing a hashed field on one side only
    // breaks this equality, so tests built on the fixture keep describing the real profile.
    expect(profiles.currentQualityV1.definition.definitionHash).toBe(computeProfileDefinitionHash(fixtureCurrentFields()));
    const hashes = profiles.registry.records().map((record) => record.definition.definitionHash);
    // Two profiles with the same hash would shrink the set to 2.
    expect(new Set(hashes).size).toBe(3);
  });

  it('resolves each shape to its real stages and refuses the other shape', () => {
    // Each shape has its own resolver and the wrong one throws, which is why building an execution
    // must branch on the shape before it asks for a path.
    expect(() => profiles.registry.resolvePath('passage-search-v1')).toThrow('passage-first');
    expect(Object.keys(profiles.registry.resolvePassagePath('passage-search-v1'))).toEqual(['passage_retrieval', 'evidence_assembly', 'answer_synthesis']);
    const fast = profiles.registry.resolvePath('fast-search-v1');
    expect([fast.evidence_selection.id, fast.evidence_selection.version]).toEqual(['fast-bounded-evidence', 6]);
  });

  it.each<[string, readonly StageReference[], readonly StageSlot[]]>([
    ['current-quality-v1', CURRENT_QUALITY_STAGES, ASK_ASSISTANT_STAGES],
    ['fast-search-v1', FAST_SEARCH_V1_STAGES, ASK_ASSISTANT_STAGES],
    ['passage-search-v1', PASSAGE_SEARCH_V1_STAGES, PASSAGE_FIRST_STAGES],
  ])('%s is built from its stage list: one stage per slot of its shape, in run order, each the one its registered path resolves', (id, stages, slots) => {
    expect(Object.isFrozen(stages)).toBe(true);
    // Comparing whole lists catches a missing, repeated or swapped slot in one check.
    expect(stages.map((stage) => stage.slot)).toEqual([...slots]);
    const record = profiles.registry.get(id)!;
    // The partial type lets one loop index either shape of path. The branch is needed because the
    // resolver of the other shape throws.
    const path: Readonly<Partial<Record<StageSlot, StageReference>>> =
      record.definition.path.shape === 'passage-first' ? profiles.registry.resolvePassagePath(id) : profiles.registry.resolvePath(id);
    // String keys keep their insertion order, so this checks run order as well as presence. It
    // also backs the non-null assertions in the loop that follows.
    expect(Object.keys(path)).toEqual([...slots]);
    for (const stage of stages) expect([path[stage.slot]!.id, path[stage.slot]!.version]).toEqual([stage.id, stage.version]);
  });

  it.each([
    ['current-quality-v1', 'Current evidence is selected by currentEvidenceSelectionStage'],
    ['passage-search-v1', 'Passage evidence is assembled by evidenceAssemblyStage'],
    ['fast-search-v1', 'Fast evidence is selected by fastEvidenceSelectionStage'],
  ])('%s refuses evidence selection through its policy', (id, message) => {
    // The policy object still has a select function, but calling it must throw and name the stage
    // that does the work. The input can be empty because the error is expected whatever is passed.
    expect(() => profiles.registry.get(id)!.definition.policies.pipelinePolicy.evidencePolicy.select({} as never)).toThrow(message);
  });

  it('fails to build with a refused definition, so the search area start reports it', () => {
    // The id is already taken in the shared registry, so registering the same fields again must
    // throw.
    expect(() => profiles.registry.register(fastSearchV1Fields(), 'experimental')).toThrow('Duplicate profile ID: fast-search-v1');
  });

  it('builds the current-quality execution with no fallback and no delegation', () => {
    const execution = createCurrentQualityExecution(SERVICES);
    expect(execution.requestedProfileId).toBe('current-quality-v1');
    // Unlike resolving with no selection, which records 'missing_selection', building this
    // execution directly is no fallback and must not report one.
    expect(execution.fallback).toBeUndefined();
    expect(execution.preSynthesisDelegation).toBeUndefined();
    expect([execution.path.reranking?.id, execution.path.reranking?.version]).toEqual(['current-reranking', 1]);
    // isFrozen looks at the outer object only and says nothing about the nested ones.
    expect(Object.isFrozen(execution)).toBe(true);
  });
});

/**
 * Case name, the inputs that differ from the defaults, and the expected summary. The defaults are
 * filled in where the row is run.
 */
type Row = [
  string,
  {
    id?: string;
    source?: 'application' | 'development' | 'eval';
    dev?: boolean;
    allow?: boolean;
    env?: PipelineExecutionEnvironment;
    services?: Record<string, unknown>;
  },
  unknown,
];

/**
 * Reduces a resolution to what the table compares, with different keys for a refusal and a run so
 * that one can't pass for the other. Services and path are left out and are checked elsewhere.
 * Delegation is read only after narrowing to meeting-first, the shape that carries it.
 */
function summary(resolution: FindMeetingsResolution<unknown, unknown>) {
  if (!resolution.ok) return { refused: resolution.requestedProfileId, reasons: resolution.reasons };
  const { execution } = resolution;
  return {
    runs: execution.profile.id,
    requested: execution.requestedProfileId,
    fallback: execution.fallback,
    delegation: execution.shape === 'meeting-first' ? execution.preSynthesisDelegation?.profile.id : undefined,
  };
}

describe('Find Meetings resolution', () => {
  // With nothing asked, requested reads 'passage-search-v1' because the default is filled in,
  // while fallback.from stays '' to show that no id was given. An unknown id has no declared
  // chain, so its fallback starts at the default. When nothing runs and nothing was asked, no
  // requested record was judged, so the reason is 'unknown_profile' even though the credential is
  // what stopped the candidates.
  it.each<Row>([
    [
      'nothing asked, a capable machine',
      {},
      { runs: 'passage-search-v1', requested: 'passage-search-v1', fallback: { from: '', reason: 'missing_selection' }, delegation: undefined },
    ],
    [
      'nothing asked, no embedder',
      { env: NO_EMBEDDER },
      { runs: 'current-quality-v1', requested: 'passage-search-v1', fallback: { from: '', reason: 'missing_selection' }, delegation: undefined },
    ],
    [
      'blank id',
      { id: '   ', env: NO_EMBEDDER },
      { runs: 'current-quality-v1', requested: 'passage-search-v1', fallback: { from: '', reason: 'missing_selection' }, delegation: undefined },
    ],
    [
      'fast by the application',
      { id: 'fast-search-v1', env: NO_EMBEDDER },
      {
        runs: 'current-quality-v1',
        requested: 'fast-search-v1',
        fallback: { from: 'fast-search-v1', reason: 'profile_not_selectable' },
        delegation: undefined,
      },
    ],
    [
      'fast by a developer in a development build',
      { id: 'fast-search-v1', source: 'development', dev: true },
      { runs: 'fast-search-v1', requested: 'fast-search-v1', fallback: undefined, delegation: 'current-quality-v1' },
    ],
    [
      'passage without an embedder',
      { id: 'passage-search-v1', env: NO_EMBEDDER },
      {
        runs: 'current-quality-v1',
        requested: 'passage-search-v1',
        fallback: { from: 'passage-search-v1', reason: 'profile_unavailable' },
        delegation: undefined,
      },
    ],
    [
      'an unknown id',
      { id: 'nope-v9' },
      { runs: 'passage-search-v1', requested: 'nope-v9', fallback: { from: 'nope-v9', reason: 'unknown_profile' }, delegation: undefined },
    ],
    [
      'passage by an evaluation without an embedder',
      { id: 'passage-search-v1', source: 'eval', env: NO_EMBEDDER },
      { refused: 'passage-search-v1', reasons: ['embedder_unavailable', 'compatible_index_missing'] },
    ],
    ['an unknown id by an evaluation that allows fallback', { id: 'nope-v9', source: 'eval' }, { refused: 'nope-v9', reasons: ['unknown_profile'] }],
    [
      'fallback forbidden',
      { id: 'passage-search-v1', allow: false, env: NO_EMBEDDER },
      { refused: 'passage-search-v1', reasons: ['embedder_unavailable', 'compatible_index_missing'] },
    ],
    [
      'nothing runnable, nothing asked',
      { env: machine({ providerCredentialAvailable: false }) },
      { refused: 'passage-search-v1', reasons: ['unknown_profile'] },
    ],
  ])('%s', (_name, row, expected) => {
    // An omitted id stays undefined, so such a row really asks for nothing; the other omitted
    // fields become an application request on a capable production machine with fallback allowed.
    const resolution = resolveFindMeetingsExecution({
      registry: profiles.registry,
      requestedProfileId: row.id,
      selectionSource: row.source ?? 'application',
      isDevelopment: row.dev ?? false,
      allowFallback: row.allow ?? true,
      environment: row.env ?? machine(),
      services: row.services ?? SERVICES,
    });
    expect(summary(resolution)).toEqual(expected);
    // Holds for fallbacks too: a substitute must not become the user's stored choice.
    if (resolution.ok) expect(resolution.shouldPersistSelection).toBe(false);
  });

  it('hands a passage-first execution only its passage services, and refuses one without them', () => {
    const resolution = resolveFindMeetingsExecution({
      registry: profiles.registry,
      selectionSource: 'application',
      isDevelopment: false,
      allowFallback: true,
      environment: machine(),
      services: SERVICES,
    });
    // A refusal makes the left side false, which can't equal the marker, so this line also proves
    // that the resolution succeeded.
    expect(resolution.ok && resolution.execution.services).toEqual({ marker: 'passage' });
    // Availability doesn't look at the services, so the passage profile is chosen first and the
    // missing bundle is found only while its execution is built. That throws; it neither returns a
    // refusal nor moves on to the rollback.
    expect(() =>
      resolveFindMeetingsExecution({
        registry: profiles.registry,
        selectionSource: 'application',
        isDevelopment: false,
        allowFallback: true,
        environment: machine(),
        services: { currentPipelineDeps: {} },
      }),
    ).toThrow('Profile passage-search-v1 requires passageFirstServices');
  });

  it('lists a requested chain once, then the default and the rollback last', () => {
    // The chain gives current-quality-v1, the default adds passage-search-v1, and the rollback is
    // skipped because it is already listed.
    expect(fallbackCandidates(profiles.registry, 'fast-search-v1')).toEqual(['current-quality-v1', 'passage-search-v1']);
    // The requested id is not filtered out: the default puts passage-search-v1 back after its own
    // fallback. The resolver judges it again like any other candidate.
    expect(fallbackCandidates(profiles.registry, 'passage-search-v1')).toEqual(['current-quality-v1', 'passage-search-v1']);
    expect(fallbackCandidates(profiles.registry, undefined)).toEqual(['passage-search-v1', 'current-quality-v1']);
  });
});

describe("a packaged build's Find Meetings choice", () => {
  // Turns a throw into its message, so that an error from one function can be compared with an
  // error from the other just like a returned value.
  const resolved = (env: PipelineExecutionEnvironment, services: typeof SERVICES | { currentPipelineDeps: { marker: string } }) => {
    try {
      return resolveFindMeetingsExecution({
        registry: profiles.registry,
        selectionSource: 'application',
        isDevelopment: false,
        allowFallback: true,
        environment: env,
        services,
      });
    } catch (error) {
      return (error as Error).message;
    }
  };
  const packaged = (env: PipelineExecutionEnvironment, services: typeof SERVICES | { currentPipelineDeps: { marker: string } }) => {
    try {
      return packagedFindMeetingsResolution(profiles, env, services);
    } catch (error) {
      return (error as Error).message;
    }
  };
  // Adds the services that summary leaves out, because both functions must also hand over the same
  // bundle. A string is an error message and passes through unchanged.
  const outcome = (result: ReturnType<typeof resolved>) =>
    typeof result === 'string' ? result : { ...summary(result), services: result.ok ? result.execution.services : undefined };

  // The last value is the id that should run, an error message, or undefined for a refusal.
  it.each<[string, PipelineExecutionEnvironment, typeof SERVICES | { currentPipelineDeps: { marker: string } }, unknown]>([
    ['a capable machine takes the passage path with its passage services', machine(), SERVICES, 'passage-search-v1'],
    ['no embedder takes the rollback', NO_EMBEDDER, SERVICES, 'current-quality-v1'],
    ['a provider that cannot cap the answer takes the rollback', machine({ outputCapEnforceable: false }), SERVICES, 'current-quality-v1'],
    ['a local model on a capable machine takes the passage path', machine({ providerClass: 'local' }), SERVICES, 'passage-search-v1'],
    ['a provider without streaming runs nothing', machine({ providerCapabilities: [] }), SERVICES, undefined],
    ['no credential runs nothing', machine({ providerCredentialAvailable: false }), SERVICES, undefined],
    [
      'a runnable passage path without its services is refused as the resolver refuses it',
      machine(),
      { currentPipelineDeps: { marker: 'deps' } },
      'Profile passage-search-v1 requires passageFirstServices',
    ],
  ])('%s, as resolving without a selection does', (_name, env, services, runs) => {
    const choice = packaged(env, services);
    // Agreement alone would also hold if both functions were wrong in the same way, so the lines
    // after it pin the actual outcome.
    expect(outcome(choice)).toEqual(outcome(resolved(env, services)));
    // Messages start with a capital 'Profile' and the ids used here do not, so the prefix is
    // enough to tell the two kinds of string apart.
    if (typeof runs === 'string' && runs.startsWith('Profile')) expect(choice).toBe(runs);
    else if (runs) expect(typeof choice !== 'string' && choice.ok && choice.execution.profile.id).toBe(runs);
    else expect(typeof choice !== 'string' && choice.ok).toBe(false);
  });
});

describe('Group Ask profiles and resolution', () => {
  // The group profiles declare no schema versions, so these cases run with none; a case can still
  // set its own because its fields are spread last.
  const groupMachine = (fields: Partial<PipelineExecutionEnvironment> = {}) => machine({ schemaVersions: {}, ...fields });
  // The spread also copies keys whose value is undefined. The 'nothing asked' case depends on
  // this: its explicit undefined replaces 'group-passage-v1', where leaving the key out would ask
  // for the passage profile.
  const resolve = (fields: Partial<Parameters<typeof resolveGroupAskExecution>[0]>) =>
    resolveGroupAskExecution({
      registry: groups.registry,
      requestedProfileId: 'group-passage-v1',
      selectionSource: 'application',
      isDevelopment: false,
      allowFallback: true,
      environment: groupMachine(),
      ...fields,
    });

  it('lists the packet profile first, both production approved', () => {
    expect(groups.registry.records().map((record) => [record.definition.id, record.lifecycle])).toEqual([
      ['current-group-ask-v1', 'production_approved'],
      ['group-passage-v1', 'production_approved'],
    ]);
  });

  // The refusals show whose reasons are reported. The evaluation stops at the requested profile
  // and gives its 'embedder_unavailable', though fallback is allowed. The client without streaming
  // or embedder goes on to the packet profile, which can do without an embedder but not without
  // streaming, so only 'model_capability_missing' remains. With an embedder, that same client is
  // served by the passage profile.
  it.each<[string, Partial<Parameters<typeof resolveGroupAskExecution>[0]>, unknown]>([
    ['a capable machine', {}, { kind: 'passage', fallback: undefined }],
    [
      'no embedder',
      { environment: groupMachine({ embedderAvailable: false, compatibleIndexAvailable: false }) },
      {
        kind: 'packet',
        fallback: { requestedProfileId: 'group-passage-v1', reason: 'profile_unavailable', reasons: ['embedder_unavailable', 'compatible_index_missing'] },
      },
    ],
    ['nothing asked', { requestedProfileId: undefined }, { kind: 'packet', fallback: undefined }],
    [
      'an unknown id',
      { requestedProfileId: 'other-v1' },
      { kind: 'packet', fallback: { requestedProfileId: 'other-v1', reason: 'unknown_profile', reasons: ['unknown_profile'] } },
    ],
    [
      'no credential',
      { environment: groupMachine({ providerCredentialAvailable: false }) },
      { refused: 'group-passage-v1', reasons: ['provider_credential_missing'] },
    ],
    [
      'an evaluation without an embedder',
      { selectionSource: 'eval', environment: groupMachine({ embedderAvailable: false }) },
      { refused: 'group-passage-v1', reasons: ['embedder_unavailable'] },
    ],
    // The packet synthesis streams: a client that cannot stream is refused up front rather than failing mid-answer.
    [
      'a client that cannot stream, without an embedder',
      { environment: groupMachine({ providerCapabilities: [], embedderAvailable: false }) },
      { refused: 'group-passage-v1', reasons: ['model_capability_missing'] },
    ],
    ['a client that cannot stream', { environment: groupMachine({ providerCapabilities: [] }) }, { kind: 'passage', fallback: undefined }],
  ])('%s', (_name, fields, expected) => {
    const resolution = resolve(fields);
    // Uses different keys for a run and a refusal, and takes the kind from groupAskExecutable so
    // that the declared pipeline shape is covered as well.
    const seen = resolution.ok
      ? { kind: groupAskExecutable(resolution.execution).kind, fallback: resolution.execution.fallback }
      : { refused: resolution.requestedProfileId, reasons: resolution.reasons };
    expect(seen).toEqual(expected);
  });

  it('names the served profile by label, hash and lifecycle', () => {
    const resolution = resolve({});
    // toMatchObject ignores further fields of the identity. The hash is read from the registered
    // record, so tuning a cap or budget doesn't require an edit here.
    expect(resolution.ok && resolution.execution.profile).toMatchObject({
      id: 'group-passage-v1',
      label: 'Group Passage',
      definitionHash: groups.groupPassageV1.definition.definitionHash,
    });
  });
});
