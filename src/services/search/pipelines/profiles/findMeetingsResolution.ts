// Which registered Find Meetings profile serves one request, decided once
// before any stage runs: the requested profile when it may run here, else the
// first runnable profile of its fallback list, else a refusal with reasons.
// An evaluation never falls back, since measuring a substitute while
// believing it measured the candidate gives wrong evidence. Nothing here is
// persisted: a fallback is never written back as the user's choice.
import { evaluateProfileAvailability, type AvailabilityVerdict, type PipelineExecutionEnvironment, type ProfileSelectionSource } from '../availability';
import type { FindMeetingsProfileRecord, FindMeetingsProfileRegistry } from '../profileRegistry';
import type { BoundExecution, FindMeetingsServices, MeetingFirstDependencies, MeetingFirstExecution } from '../findMeetingsServices';
import type { PassageStageServices } from '../stages/passageStages';
import type { FindMeetingsFallback, FindMeetingsFallbackReason } from '../types';

export const DEFAULT_FIND_MEETINGS_PROFILE_ID = 'passage-search-v1';
export const ROLLBACK_FIND_MEETINGS_PROFILE_ID = 'current-quality-v1';

/** Resolution reads of the caller's services only whether the passage-first ones were wired. */
export interface FindMeetingsResolutionInput<Deps = MeetingFirstDependencies, Passage = PassageStageServices> {
  registry: FindMeetingsProfileRegistry;
  requestedProfileId?: string | null;
  selectionSource: ProfileSelectionSource;
  isDevelopment: boolean;
  allowFallback: boolean;
  environment: PipelineExecutionEnvironment;
  services: FindMeetingsServices<Deps, Passage>;
}

export type FindMeetingsResolution<Deps = MeetingFirstDependencies, Passage = PassageStageServices> =
  { ok: true; execution: BoundExecution<Deps, Passage>; shouldPersistSelection: false } | { ok: false; requestedProfileId: string; reasons: string[] };

export function profileAvailability(
  record: FindMeetingsProfileRecord,
  source: ProfileSelectionSource,
  isDevelopment: boolean,
  environment: PipelineExecutionEnvironment,
): AvailabilityVerdict {
  return evaluateProfileAvailability({ lifecycle: record.lifecycle, prerequisites: record.definition.prerequisites, source, isDevelopment, environment });
}

function fallbackReason(
  requested: string | undefined,
  record: FindMeetingsProfileRecord | undefined,
  verdict: AvailabilityVerdict | undefined,
): FindMeetingsFallbackReason {
  if (!requested) return 'missing_selection';
  if (!record || !verdict) return 'unknown_profile';
  if (verdict.reasons.includes('profile_retired')) return 'profile_retired';
  if (verdict.reasons.includes('not_production_approved') || verdict.reasons.includes('development_mode_required')) return 'profile_not_selectable';
  return 'profile_unavailable';
}

/** The requested profile's declared chain, then the default, then the rollback, each once. */
export function fallbackCandidates(registry: Pick<FindMeetingsProfileRegistry, 'get'>, requested: string | undefined): string[] {
  const list: string[] = [];
  let next = requested ? registry.get(requested)?.definition.fallbackProfileId : undefined;
  while (next && !list.includes(next)) {
    list.push(next);
    next = registry.get(next)?.definition.fallbackProfileId;
  }
  for (const id of [DEFAULT_FIND_MEETINGS_PROFILE_ID, ROLLBACK_FIND_MEETINGS_PROFILE_ID]) if (!list.includes(id)) list.push(id);
  return list;
}

/** The frozen execution of one record over the caller's services. */
export function resolvedExecution<Deps, Passage>(
  input: Pick<FindMeetingsResolutionInput<Deps, Passage>, 'registry' | 'requestedProfileId' | 'services'>,
  record: FindMeetingsProfileRecord,
  fallback?: FindMeetingsFallback,
): BoundExecution<Deps, Passage> {
  const requestedProfileId = input.requestedProfileId?.trim() || DEFAULT_FIND_MEETINGS_PROFILE_ID;
  const { definition } = record;
  if (definition.path.shape === 'passage-first') {
    const passageFirstServices = input.services.passageFirstServices;
    if (!passageFirstServices) throw new Error(`Profile ${definition.id} requires passageFirstServices`);
    return Object.freeze({
      shape: 'passage-first',
      requestedProfileId,
      profile: definition,
      lifecycleAtResolution: record.lifecycle,
      path: input.registry.resolvePassagePath(definition.id),
      services: passageFirstServices,
      ...(fallback ? { fallback: Object.freeze({ ...fallback }) } : {}),
    });
  }
  const delegationRecord = definition.fallbackProfileId ? input.registry.get(definition.fallbackProfileId) : undefined;
  const preSynthesisDelegation: MeetingFirstExecution<Deps, Passage> | undefined = delegationRecord
    ? Object.freeze({
        shape: 'meeting-first',
        requestedProfileId: delegationRecord.definition.id,
        profile: delegationRecord.definition,
        lifecycleAtResolution: delegationRecord.lifecycle,
        path: input.registry.resolvePath(delegationRecord.definition.id),
        services: input.services,
      })
    : undefined;
  return Object.freeze({
    shape: 'meeting-first',
    requestedProfileId,
    profile: definition,
    lifecycleAtResolution: record.lifecycle,
    path: input.registry.resolvePath(definition.id),
    services: input.services,
    ...(fallback ? { fallback: Object.freeze({ ...fallback }) } : {}),
    ...(preSynthesisDelegation ? { preSynthesisDelegation } : {}),
  });
}

export function resolveFindMeetingsExecution<Deps, Passage>(input: FindMeetingsResolutionInput<Deps, Passage>): FindMeetingsResolution<Deps, Passage> {
  const requested = input.requestedProfileId?.trim() || undefined;
  const record = requested ? input.registry.get(requested) : undefined;
  const verdict = record ? profileAvailability(record, input.selectionSource, input.isDevelopment, input.environment) : undefined;
  if (record && verdict?.executable) return { ok: true, execution: resolvedExecution(input, record), shouldPersistSelection: false };

  const refusal: FindMeetingsResolution<Deps, Passage> = {
    ok: false,
    requestedProfileId: requested ?? DEFAULT_FIND_MEETINGS_PROFILE_ID,
    reasons: verdict ? [...verdict.reasons] : ['unknown_profile'],
  };
  if (!input.allowFallback || input.selectionSource === 'eval') return refusal;
  const reason = fallbackReason(requested, record, verdict);
  for (const id of fallbackCandidates(input.registry, requested)) {
    const candidate = input.registry.get(id);
    // Judged as the application would: an experimental profile is never a fallback.
    if (!candidate || !profileAvailability(candidate, 'application', input.isDevelopment, input.environment).executable) continue;
    return { ok: true, execution: resolvedExecution(input, candidate, { from: requested ?? '', reason }), shouldPersistSelection: false };
  }
  return refusal;
}

/** The Find Meetings profiles a packaged build chooses between, as registered. */
export interface PackagedFindMeetingsProfiles {
  readonly registry: FindMeetingsProfileRegistry;
  readonly passageSearchV1: FindMeetingsProfileRecord;
  readonly currentQualityV1: FindMeetingsProfileRecord;
}

/**
 * A packaged build's choice, with no selection to read: the passage path
 * where this machine can run it, else the meeting-first rollback, each judged
 * as the application would. The same outcome as resolving without a
 * selection, reported as the same fallback from nothing asked.
 */
export function packagedFindMeetingsResolution<Deps, Passage>(
  profiles: PackagedFindMeetingsProfiles,
  environment: PipelineExecutionEnvironment,
  services: FindMeetingsServices<Deps, Passage>,
): FindMeetingsResolution<Deps, Passage> {
  for (const record of [profiles.passageSearchV1, profiles.currentQualityV1]) {
    if (!profileAvailability(record, 'application', false, environment).executable) continue;
    return {
      ok: true,
      execution: resolvedExecution({ registry: profiles.registry, services }, record, { from: '', reason: 'missing_selection' }),
      shouldPersistSelection: false,
    };
  }
  return { ok: false, requestedProfileId: DEFAULT_FIND_MEETINGS_PROFILE_ID, reasons: ['unknown_profile'] };
}
