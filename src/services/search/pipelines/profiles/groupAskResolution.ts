// Which registered Group Ask profile serves one grouped request: the
// requested one when it may run, else the packet profile, else a refusal.
// An evaluation never falls back. Defaulting to the packet profile because
// nothing was asked for is not a fallback and carries no fallback record.
import { evaluateProfileAvailability, type AvailabilityReason, type PipelineExecutionEnvironment, type ProfileSelectionSource } from '../availability';
import { groupAskProfileIdentity, type GroupAskProfileRecord, type GroupAskProfileRegistry } from '../groupAskProfileRegistry';
import type { GroupAskProfileIdentity } from '../types';

export const GROUP_ASK_DEFAULT_PROFILE_ID = 'group-passage-v1';
/**
 * Also the id a refusal names when nothing was asked for, since the packet profile is then the one
 * that was tried.
 */
export const GROUP_ASK_FALLBACK_PROFILE_ID = 'current-group-ask-v1';

export interface GroupAskFallback {
  /**
   * Describes the profile that was asked for and passed over, while the execution carrying this
   * record names the one that runs.
   */
  requestedProfileId: string;
  reason: 'unknown_profile' | 'profile_retired' | 'profile_unavailable';
  reasons: string[];
}

export interface GroupAskExecution {
  profile: GroupAskProfileIdentity;
  record: GroupAskProfileRecord;
  fallback?: GroupAskFallback;
}

export type GroupAskResolution = { ok: true; execution: GroupAskExecution } | { ok: false; requestedProfileId: string; reasons: string[] };

export interface GroupAskResolutionInput {
  registry: GroupAskProfileRegistry;
  requestedProfileId?: string | null;
  selectionSource: ProfileSelectionSource;
  isDevelopment: boolean;
  allowFallback: boolean;
  environment: PipelineExecutionEnvironment;
}

/**
 * An empty list is what lets a profile run; the resolver below reads no other part of the verdict.
 */
function availability(record: GroupAskProfileRecord, input: GroupAskResolutionInput): readonly AvailabilityReason[] {
  return evaluateProfileAvailability({
    lifecycle: record.lifecycle,
    prerequisites: record.definition.prerequisites,
    source: input.selectionSource,
    isDevelopment: input.isDevelopment,
    environment: input.environment,
  }).reasons;
}

export function resolveGroupAskExecution(input: GroupAskResolutionInput): GroupAskResolution {
  // A blank id counts as nothing asked: '   ' trims to '' and becomes undefined, so it leads to
  // the packet profile without a fallback record instead of 'unknown_profile'.
  const requested = input.requestedProfileId?.trim() || undefined;
  const record = requested ? input.registry.get(requested) : undefined;
  const reasons = record ? availability(record, input) : undefined;
  if (record && reasons?.length === 0) return { ok: true, execution: { profile: groupAskProfileIdentity(record), record } };
  const requestedReasons = reasons ? [...reasons] : ['unknown_profile'];
  const refusalId = requested ?? GROUP_ASK_FALLBACK_PROFILE_ID;
  if (!input.allowFallback || input.selectionSource === 'eval') return { ok: false, requestedProfileId: refusalId, reasons: requestedReasons };

  // The packet profile is judged under the caller's own selection source, not as the application
  // would judge it.
  const fallback = input.registry.get(GROUP_ASK_FALLBACK_PROFILE_ID);
  const fallbackReasons = fallback ? availability(fallback, input) : undefined;
  // Once the packet profile has been judged, its reasons replace those of the requested one. A
  // client with neither embedder nor streaming that asks for group-passage-v1 is refused under
  // that id with 'model_capability_missing', not 'embedder_unavailable'.
  if (!fallback || (fallbackReasons?.length ?? 0) > 0)
    return { ok: false, requestedProfileId: refusalId, reasons: fallbackReasons ? [...fallbackReasons] : requestedReasons };
  const execution: GroupAskExecution = { profile: groupAskProfileIdentity(fallback), record: fallback };
  if (requested && requested !== GROUP_ASK_FALLBACK_PROFILE_ID) {
    // The missing record is tested first because the lifecycle can only be read from a registered
    // profile.
    const reason = !record ? 'unknown_profile' : record.lifecycle === 'retired' ? 'profile_retired' : 'profile_unavailable';
    execution.fallback = { requestedProfileId: requested, reason, reasons: requestedReasons };
  }
  return { ok: true, execution };
}

/** The pipeline the resolved profile declares: "passage", or "packet" when it declares none. */
export function groupAskExecutable(execution: GroupAskExecution): { kind: 'passage' | 'packet'; profile: GroupAskProfileIdentity } {
  // A profile that leaves pipelineShape out, as current-group-ask-v1 does, is a packet profile.
  return { kind: execution.record.definition.policies.pipelineShape === 'passage' ? 'passage' : 'packet', profile: execution.profile };
}
