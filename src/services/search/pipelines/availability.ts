// Whether a profile may run on this machine for this caller: a lifecycle gate
// (may this source select a profile of this lifecycle in this build?) and
// the profile's prerequisites measured against what the machine offers. One
// rule for Find Meetings and Group Ask profiles alike. Every reason found is
// reported, in a fixed order, not only the first.
import type { ProfileLifecycle, ProfilePrerequisites } from './types';

export type ProfileSelectionSource = 'application' | 'development' | 'eval';

export type AvailabilityReason =
  | 'profile_retired'
  | 'not_production_approved'
  | 'development_mode_required'
  | 'model_capability_missing'
  | 'provider_credential_missing'
  | 'embedder_unavailable'
  | 'compatible_index_missing'
  | 'schema_version_mismatch'
  | 'output_cap_unenforceable';

/** What the machine can offer one request. */
export interface PipelineExecutionEnvironment {
  readonly providerClass: string;
  readonly providerCredentialAvailable: boolean;
  readonly providerCapabilities: readonly string[];
  readonly embedderAvailable: boolean;
  readonly compatibleIndexAvailable: boolean;
  readonly schemaVersions: Readonly<Record<string, number>>;
  /** Whether the answer provider can cap the answer's length; true when absent. */
  readonly outputCapEnforceable?: boolean;
}

export interface AvailabilityInput {
  readonly lifecycle: ProfileLifecycle;
  readonly prerequisites: ProfilePrerequisites;
  readonly source: ProfileSelectionSource;
  /** A development build rather than a packaged one; the caller passes the main process's own flag. */
  readonly isDevelopment: boolean;
  readonly environment: PipelineExecutionEnvironment;
}

export interface AvailabilityVerdict {
  readonly executable: boolean;
  readonly reasons: readonly AvailabilityReason[];
}

const LEXICAL_FALLBACK = 'or-lexical-fallback';

/**
 * "eval" passes an experimental profile, since an evaluation exists to
 * measure one before approval; it relaxes no prerequisite.
 */
export function lifecycleAvailabilityReasons(lifecycle: ProfileLifecycle, source: ProfileSelectionSource, isDevelopment: boolean): AvailabilityReason[] {
  if (lifecycle === 'retired') return ['profile_retired'];
  if (lifecycle === 'deprecated') return ['not_production_approved'];
  if (lifecycle === 'production_approved') return [];
  if (source === 'eval') return [];
  if (source === 'development' && isDevelopment) return [];
  return [isDevelopment ? 'not_production_approved' : 'development_mode_required'];
}

export function evaluateProfileAvailability(input: AvailabilityInput): AvailabilityVerdict {
  const { prerequisites, environment } = input;
  const reasons: AvailabilityReason[] = lifecycleAvailabilityReasons(input.lifecycle, input.source, input.isDevelopment);
  const capabilityMissing =
    !prerequisites.allowedProviderClasses.includes(environment.providerClass) ||
    prerequisites.requiredProviderCapabilities.some((capability) => !environment.providerCapabilities.includes(capability));
  if (capabilityMissing) reasons.push('model_capability_missing');
  if (!environment.providerCredentialAvailable) reasons.push('provider_credential_missing');
  if (!environment.embedderAvailable && !prerequisites.embeddingIdentityRule.includes(LEXICAL_FALLBACK)) reasons.push('embedder_unavailable');
  if (!environment.compatibleIndexAvailable && !prerequisites.indexIdentityRule.includes(LEXICAL_FALLBACK)) reasons.push('compatible_index_missing');
  const schemaMismatch = Object.entries(prerequisites.schemaVersions).some(
    ([name, version]) => !Object.hasOwn(environment.schemaVersions, name) || environment.schemaVersions[name] !== version,
  );
  if (schemaMismatch) reasons.push('schema_version_mismatch');
  if (prerequisites.requiresOutputCap === true && environment.outputCapEnforceable === false) reasons.push('output_cap_unenforceable');
  const unique = [...new Set(reasons)];
  return Object.freeze({ executable: unique.length === 0, reasons: Object.freeze(unique) });
}
