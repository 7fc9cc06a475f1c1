/*
 * Pins the availability verdict in two layers: the lifecycle gate on its own, as a table of
 * lifecycle against source and build, and then the whole evaluation of prerequisites against an
 * environment. The second layer starts from a baseline in which nothing is missing, and a case
 * overrides just the fields it is about, so a reason in the verdict traces back to that override.
 * Reasons are compared as exact arrays, which makes their order and the absence of repeats part of
 * the contract.
 */
import { describe, expect, it } from 'vitest';
import type { PipelineExecutionEnvironment, ProfileSelectionSource } from './availability';
import { evaluateProfileAvailability, lifecycleAvailabilityReasons } from './availability';
import type { ProfileLifecycle, ProfilePrerequisites } from './types';

/**
 * Meets PREREQUISITES field by field, so an approved profile gets an empty reasons list.
 * outputCapEnforceable is left out on purpose of the baseline: only an explicit false, together
 * with requiresOutputCap set to true, adds a reason.
 */
const EQUIPPED: PipelineExecutionEnvironment = {
  providerClass: 'openai_gpt5',
  providerCredentialAvailable: true,
  providerCapabilities: ['streaming'],
  embedderAvailable: true,
  compatibleIndexAvailable: true,
  schemaVersions: { profile: 1, trace: 1 },
};

/**
 * Neither identity rule contains "or-lexical-fallback", so taking away the embedder or the index
 * yields a reason unless the case swaps the rule as well.
 */
const PREREQUISITES: ProfilePrerequisites = {
  requiredProviderCapabilities: ['streaming'],
  allowedProviderClasses: ['openai_gpt5', 'cloud_other', 'local'],
  embeddingIdentityRule: 'active-embedder-required',
  indexIdentityRule: 'compatible-active-index-required',
  schemaVersions: { profile: 1, trace: 1 },
};

describe('lifecycle gate', () => {
  // Columns: application in a development build, application packaged,
  // development in a development build, development packaged, eval in each build.
  const columns: [ProfileSelectionSource, boolean][] = [
    ['application', true],
    ['application', false],
    ['development', true],
    ['development', false],
    ['eval', true],
    ['eval', false],
  ];
  const NPA = 'not_production_approved';
  const DMR = 'development_mode_required';
  const RET = 'profile_retired';
  // Only the experimental row depends on the column. From 'application' it falls through to the
  // last return, which picks NPA in a development build and DMR in a packaged one; 'development'
  // passes only when isDevelopment is true, and 'eval' passes in both builds.
  it.each<[ProfileLifecycle, (string | null)[]]>([
    ['production_approved', [null, null, null, null, null, null]],
    ['experimental', [NPA, DMR, null, DMR, null, null]],
    ['deprecated', [NPA, NPA, NPA, NPA, NPA, NPA]],
    ['retired', [RET, RET, RET, RET, RET, RET]],
  ])('%s', (lifecycle, row) => {
    // The gate returns at most one reason, so taking the first loses nothing; an empty array
    // becomes the null used in the table.
    const got = columns.map(([source, isDevelopment]) => lifecycleAvailabilityReasons(lifecycle, source, isDevelopment)[0] ?? null);
    expect(got).toEqual(row);
  });
});

describe('evaluateProfileAvailability', () => {
  // The merge is one level deep: overriding schemaVersions replaces the whole record, so a case
  // that changes trace must repeat profile. The defaults describe an approved profile picked by a
  // packaged application, for which the gate adds nothing.
  const evaluate = (overrides: {
    lifecycle?: ProfileLifecycle;
    source?: ProfileSelectionSource;
    isDevelopment?: boolean;
    prerequisites?: Partial<ProfilePrerequisites>;
    environment?: Partial<PipelineExecutionEnvironment>;
  }) =>
    evaluateProfileAvailability({
      lifecycle: overrides.lifecycle ?? 'production_approved',
      source: overrides.source ?? 'application',
      isDevelopment: overrides.isDevelopment ?? false,
      prerequisites: { ...PREREQUISITES, ...overrides.prerequisites },
      environment: { ...EQUIPPED, ...overrides.environment },
    });

  // A failed gate does not cut the evaluation short. 'local' is an allowed class here, so the
  // capability reason comes from the empty capability list, which lacks 'streaming'.
  it('reports every reason of a retired profile on an unequipped machine, in order', () => {
    const verdict = evaluate({
      lifecycle: 'retired',
      environment: {
        providerClass: 'local',
        providerCredentialAvailable: false,
        providerCapabilities: [],
        embedderAvailable: false,
        compatibleIndexAvailable: false,
        schemaVersions: {},
      },
    });
    expect(verdict).toEqual({
      executable: false,
      reasons: [
        'profile_retired',
        'model_capability_missing',
        'provider_credential_missing',
        'embedder_unavailable',
        'compatible_index_missing',
        'schema_version_mismatch',
      ],
    });
  });

  // Schemas are compared from the profile's side, so an extra "other: 9" in the environment goes
  // unnoticed while a required name that is absent counts as a mismatch. Class and capability
  // share one condition, hence a single reason when both fail.
  it.each<[string, Parameters<typeof evaluate>[0], string[]]>([
    ['an equipped machine', {}, []],
    [
      'an experimental profile asked for by eval without a credential',
      { lifecycle: 'experimental', source: 'eval', environment: { providerCredentialAvailable: false } },
      ['provider_credential_missing'],
    ],
    ['a deprecated profile asked for by eval', { lifecycle: 'deprecated', source: 'eval' }, ['not_production_approved']],
    [
      'a class outside the allowed list and a missing capability, reported once',
      { prerequisites: { allowedProviderClasses: ['local'] }, environment: { providerCapabilities: [] } },
      ['model_capability_missing'],
    ],
    [
      'a streaming requirement in a Group Ask environment',
      { environment: { providerCapabilities: [], schemaVersions: {} }, prerequisites: { schemaVersions: {} } },
      ['model_capability_missing'],
    ],
    [
      'no requirement in a Group Ask environment',
      { environment: { providerCapabilities: [], schemaVersions: {} }, prerequisites: { requiredProviderCapabilities: [], schemaVersions: {} } },
      [],
    ],
    [
      'lexical-fallback rules without embedder or index',
      {
        prerequisites: { embeddingIdentityRule: 'active-embedder-or-lexical-fallback', indexIdentityRule: 'compatible-active-index-or-lexical-fallback' },
        environment: { embedderAvailable: false, compatibleIndexAvailable: false },
      },
      [],
    ],
    [
      'required rules without embedder or index',
      { environment: { embedderAvailable: false, compatibleIndexAvailable: false } },
      ['embedder_unavailable', 'compatible_index_missing'],
    ],
    [
      'plain rules without embedder or index',
      {
        prerequisites: { embeddingIdentityRule: 'active-embedder', indexIdentityRule: 'compatible-index' },
        environment: { embedderAvailable: false, compatibleIndexAvailable: false },
      },
      ['embedder_unavailable', 'compatible_index_missing'],
    ],
    ['only the index missing', { environment: { compatibleIndexAvailable: false } }, ['compatible_index_missing']],
    ['no schema versions on either side', { prerequisites: { schemaVersions: {} }, environment: { schemaVersions: {} } }, []],
    ['a required schema the environment does not report', { environment: { schemaVersions: {} } }, ['schema_version_mismatch']],
    ['a different schema version', { environment: { schemaVersions: { profile: 1, trace: 2 } } }, ['schema_version_mismatch']],
    ['extra schemas the profile does not list', { environment: { schemaVersions: { profile: 1, trace: 1, other: 9 } } }, []],
    ['a schema named like an object property', { prerequisites: { schemaVersions: { constructor: 1 } } }, ['schema_version_mismatch']],
  ])('%s', (_name, overrides, reasons) => {
    const verdict = evaluate(overrides);
    // The executable flag is derived from the expected reasons, so a row cannot state a verdict
    // that contradicts its own list.
    expect(verdict).toEqual({ executable: reasons.length === 0, reasons });
  });
});
