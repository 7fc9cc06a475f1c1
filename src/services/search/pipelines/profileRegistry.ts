// The Find Meetings profile registry. `register` refuses any definition that
// is incomplete or inconsistent with an exact message, before anything is
// stored, so a refused profile claims neither its id nor its path id. An
// accepted one is copied (the caller's objects are never shared or frozen),
// hashed, deep-frozen and kept with its lifecycle beside it.
import { EVAL_ONLY_KEYS, assertNoEvalKeys } from './evalOnlyKeys';
import { computeProfileDefinitionHash, deepFreeze } from './profileHash';
import { isRegisteredFindMeetingsProfileId } from './profileIds';
import type { FindMeetingsProfile, FindMeetingsProfileFields, StagePath } from './profileRecords';
import type { FindMeetingsStageRegistry } from './stageRegistry';
import { isPositiveInteger } from './stageRegistry';
import type { MeetingFirstStages, PassageFirstStages } from './stageIO';
import type { FindMeetingsPolicies, ProfileBudgets, ProfileLifecycle, ProfileRecord } from './types';
import { ASK_ASSISTANT_STAGES, PASSAGE_FIRST_STAGES } from './types';

export type FindMeetingsProfileRecord = ProfileRecord<FindMeetingsProfile>;
/**
 * Shares its type with a definition's stages, but a resolved path holds what the stage registry
 * returns, not the copies kept in the profile.
 */
export type MeetingFirstPath = MeetingFirstStages;
export type PassageFirstPath = PassageFirstStages;

/**
 * The whole-number limits that assertBudgets checks in this order, so the first bad one names the
 * error. The coverage ratio may be a fraction and the provider deadlines are nested, so both are
 * checked separately.
 */
const FAST_INTEGER_FIELDS = [
  'maxAdmittedCandidates',
  'maxEvidenceCandidates',
  'maxEvidenceItems',
  'maxEvidenceTokens',
  'maxAnswerTokens',
  'queryEmbeddingDeadlineMs',
] as const;

/**
 * A missing path or any other shape counts as meeting-first, the default that assertCompletePath
 * also uses in its message.
 */
function isPassageFirst(path: Partial<StagePath> | undefined): boolean {
  return path?.shape === 'passage-first';
}

function expectedSlots(path: Partial<StagePath> | undefined): readonly string[] {
  return isPassageFirst(path) ? PASSAGE_FIRST_STAGES : ASK_ASSISTANT_STAGES;
}

/** A copy of plain data: every list and record its own, operations kept as they are. */
function copyPlain<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => copyPlain(item)) as T;
  // The null test is needed because typeof null is also 'object'. Only own enumerable string keys
  // are carried over, so a Map or a Date would come out as an empty record; pass plain data only.
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) out[key] = copyPlain(entry);
    return out as T;
  }
  // Primitives and functions end up here; a function stays the same reference in the copy.
  return value;
}

/**
 * Compares the path's keys with the slots of its shape in both directions. A meeting-first path
 * that lacks reranking but has passage_retrieval fails with "missing=reranking;
 * extra=passage_retrieval". A slot that is present but undefined counts as missing.
 */
function assertCompletePath(path: Partial<StagePath> | undefined): void {
  const expected = expectedSlots(path);
  // An absent stages record is read as empty, so the error lists every expected slot instead of
  // failing on a property read.
  const stages = (path?.stages ?? {}) as Record<string, unknown>;
  const missing = expected.filter((slot) => stages[slot] === undefined);
  const extra = Object.keys(stages).filter((key) => !expected.includes(key));
  if (missing.length > 0 || extra.length > 0) {
    const shape = path?.shape ?? 'meeting-first';
    throw new Error(`Incomplete stage path (${shape}); missing=${missing.join(',')}; extra=${extra.join(',')}`);
  }
}

/**
 * Works on loosely typed records because the values are checked at run time, whatever the compiler
 * was told. The budget's kind picks the rules: "current" takes freely named numbers, while
 * anything else must meet the full set of limits.
 */
function assertBudgets(budgets: ProfileBudgets | undefined): void {
  const record = (budgets ?? {}) as Record<string, unknown>;
  if (record.kind === 'current') {
    for (const [name, value] of Object.entries((record.values ?? {}) as Record<string, unknown>)) {
      // Zero and fractions pass here, unlike the limits below; NaN, infinities and negative
      // numbers do not.
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw new Error(`policies.budgets.values.${name} must be non-negative`);
    }
    return;
  }
  // Missing budgets also reach this loop, as an empty record, and fail on maxAdmittedCandidates.
  for (const field of FAST_INTEGER_FIELDS) {
    if (!isPositiveInteger(record[field])) throw new Error(`policies.budgets.${field} must be a positive integer`);
  }
  const ratio = record.minConceptCoverageRatio;
  // The lower bound is excluded and the upper one included: 0.2 and 1 pass, 0 and 1.01 do not.
  if (typeof ratio !== 'number' || !Number.isFinite(ratio) || ratio <= 0 || ratio > 1) {
    throw new Error('policies.budgets.minConceptCoverageRatio must be within (0, 1]');
  }
  const deadlines = (record.providerDeadlines ?? {}) as Record<string, { firstTokenMs?: unknown; streamCompletionMs?: unknown } | undefined>;
  for (const [providerClass, entry] of Object.entries(deadlines)) {
    const prefix = `policies.budgets.providerDeadlines.${providerClass}`;
    if (!isPositiveInteger(entry?.firstTokenMs)) throw new Error(`${prefix}.firstTokenMs must be a positive integer`);
    if (!isPositiveInteger(entry?.streamCompletionMs)) throw new Error(`${prefix}.streamCompletionMs must be a positive integer`);
    // Equal deadlines pass. A first token at 20000 with completion at 45000 is fine; completion at
    // 15000 would end the stream before its first token was due.
    if (entry.streamCompletionMs < entry.firstTokenMs) throw new Error(`Stream completion deadline precedes first-token deadline for ${providerClass}`);
  }
}

/** Each stage reference copied, so freezing the definition never freezes the caller's objects. */
function clonePath(path: StagePath): StagePath {
  // Slots are written out one by one, so a slot added to a shape has to be added here as well. The
  // spread copies one level: functions or objects inside a stage reference are still shared.
  if (path.shape === 'passage-first') {
    const stages = path.stages;
    return {
      shape: 'passage-first',
      id: path.id,
      stages: {
        passage_retrieval: { ...stages.passage_retrieval },
        evidence_assembly: { ...stages.evidence_assembly },
        answer_synthesis: { ...stages.answer_synthesis },
      },
    };
  }
  const stages = path.stages;
  return {
    shape: 'meeting-first',
    id: path.id,
    stages: {
      query_understanding: { ...stages.query_understanding },
      ai_candidate_recovery: { ...stages.ai_candidate_recovery },
      candidate_admission: { ...stages.candidate_admission },
      reranking: { ...stages.reranking },
      match_support: { ...stages.match_support },
      evidence_selection: { ...stages.evidence_selection },
      synthesis: { ...stages.synthesis },
    },
  };
}

/**
 * Spreading the budgets alone would leave the nested values or deadline entries shared with the
 * caller, and the later deep freeze would reach them, so each nested record gets its own copy.
 */
function cloneBudgets(budgets: ProfileBudgets): ProfileBudgets {
  if (budgets.kind === 'current') return { kind: 'current', values: { ...budgets.values } };
  const providerDeadlines: Record<string, unknown> = {};
  for (const [providerClass, entry] of Object.entries(budgets.providerDeadlines)) providerDeadlines[providerClass] = { ...entry };
  return { ...budgets, providerDeadlines } as ProfileBudgets;
}

/**
 * Top-level policy fields are listed by hand: one that is not named here is left out of the stored
 * definition and of its hash. The evidence policy's select function is carried over by reference.
 */
function clonePolicies(policies: FindMeetingsPolicies): FindMeetingsPolicies {
  const pipeline = policies.pipelinePolicy;
  const providers: Record<string, unknown> = {};
  for (const [providerClass, entry] of Object.entries(policies.inferencePolicy.providers)) providers[providerClass] = { ...entry };
  return {
    modelRoles: { ...policies.modelRoles },
    pipelinePolicy: {
      ...pipeline,
      evidencePolicy: { id: pipeline.evidencePolicy.id, select: pipeline.evidencePolicy.select },
    },
    transcriptRepresentationPolicyId: policies.transcriptRepresentationPolicyId,
    retrievalPolicyId: policies.retrievalPolicyId,
    inferencePolicy: { providers },
    budgets: cloneBudgets(policies.budgets),
  } as FindMeetingsPolicies;
}

function structuredCloneProfileFields(fields: FindMeetingsProfileFields): FindMeetingsProfileFields {
  // Path and policies are blanked out first because the two clone functions below copy them by
  // their own rules.
  const copy = copyPlain({ ...fields, path: undefined, policies: undefined }) as Record<string, unknown>;
  copy.path = clonePath(fields.path);
  copy.policies = clonePolicies(fields.policies);
  // Drops top-level keys that hold undefined, so an explicit fallbackProfileId of undefined gives
  // the same fields to hash as leaving it out.
  for (const key of Object.keys(copy)) if (copy[key] === undefined) delete copy[key];
  return copy as unknown as FindMeetingsProfileFields;
}

/**
 * Walks the chain from `fallbackId` through each profile's own fallback, the
 * new profile counted as already seen; it ends at a profile without a
 * fallback or at an id `fallbackOf` does not know. Through `register` a chain
 * only ever points at earlier registrations, so this guards the rule rather
 * than a case the registry can reach today.
 */
export function assertFallbackAcyclic(profileId: string, fallbackId: string, fallbackOf: (id: string) => string | undefined): void {
  const seen = new Set<string>([profileId]);
  let current: string | undefined = fallbackId;
  while (current !== undefined && current !== '') {
    // If profile A is added with fallback B and B falls back to A, seen starts as {A}, takes in B,
    // then meets A again and throws. Since no id is visited twice, the walk ends even on a looped
    // chain.
    if (seen.has(current)) throw new Error('Profile fallback cycle detected');
    seen.add(current);
    current = fallbackOf(current);
  }
}

/**
 * Holds the accepted profiles of one stage registry. A profile's fallback must be registered here
 * before it, and its stages must be in the stage registry by then, because register looks up both
 * at once.
 */
export class FindMeetingsProfileRegistry {
  private readonly byId = new Map<string, FindMeetingsProfileRecord>();
  /**
   * Path id to the id of the profile using it, so that a duplicate can be reported with its owner.
   */
  private readonly pathOwners = new Map<string, string>();

  constructor(private readonly stages: FindMeetingsStageRegistry) {}

  /**
   * Checks run from identity to content and the first failure decides the message. Both maps are
   * written only at the end, so the same id can be tried again after a refusal.
   */
  register(fields: FindMeetingsProfileFields, lifecycle: ProfileLifecycle): FindMeetingsProfileRecord {
    if (!isRegisteredFindMeetingsProfileId(fields.id)) throw new Error(`Unknown executable profile ID: ${fields.id}`);
    // Tests for the key itself, so even a definitionHash of undefined is refused.
    if (Object.hasOwn(fields, 'definitionHash')) throw new Error('Callers must not supply definitionHash');
    if (this.byId.has(fields.id)) throw new Error(`Duplicate profile ID: ${fields.id}`);
    const pathId = fields.path?.id;
    if (typeof pathId !== 'string' || pathId.trim() === '') throw new Error('Path ID must not be blank');
    const owner = this.pathOwners.get(pathId);
    if (owner !== undefined) throw new Error(`Duplicate path ID: ${pathId} (already used by ${owner})`);
    if (!isPositiveInteger(fields.definitionVersion)) throw new Error('definitionVersion must be a positive integer');
    assertCompletePath(fields.path);
    assertNoEvalKeys(fields, EVAL_ONLY_KEYS.findMeetings);
    assertBudgets(fields.policies?.budgets);
    this.assertFallback(fields);
    // The resolved path is dropped; the call is made so that an error from the stage registry
    // stops the registration before anything is stored.
    this.resolveStages(fields.path);

    const copy = structuredCloneProfileFields(fields);
    // The hash is taken before definitionHash is added, so it does not cover itself. The lifecycle
    // is not passed in either, so it is no part of the hashed input.
    const definition = deepFreeze({ ...copy, definitionHash: computeProfileDefinitionHash(copy) }) as FindMeetingsProfile;
    const record = deepFreeze({ definition, lifecycle });
    this.byId.set(fields.id, record);
    this.pathOwners.set(pathId, fields.id);
    return record;
  }

  get(id: string): FindMeetingsProfileRecord | undefined {
    return this.byId.get(id);
  }

  records(): readonly FindMeetingsProfileRecord[] {
    // A frozen snapshot in registration order; profiles registered later do not appear in it.
    return Object.freeze([...this.byId.values()]);
  }

  /**
   * Resolves again on each call from the stored references. A profile of the other shape throws,
   * so a caller cannot receive stages for slots it does not run.
   */
  resolvePath(id: string): MeetingFirstPath {
    const record = this.byId.get(id);
    if (!record) throw new Error(`Unknown profile: ${id}`);
    const path = record.definition.path;
    if (path.shape === 'passage-first') throw new Error(`Profile ${id} is passage-first; use resolvePassagePath instead`);
    return this.resolveMeetingFirst(path.stages);
  }

  resolvePassagePath(id: string): PassageFirstPath {
    const record = this.byId.get(id);
    if (!record) throw new Error(`Unknown profile: ${id}`);
    const path = record.definition.path;
    if (path.shape !== 'passage-first') throw new Error(`Profile ${id} is meeting-first; use resolvePath instead`);
    return this.resolvePassageFirst(path.stages);
  }

  /** Each slot of the shape, in slot order, to the stage registry's own frozen stage. */
  private resolveStages(path: StagePath): MeetingFirstPath | PassageFirstPath {
    return path.shape === 'passage-first' ? this.resolvePassageFirst(path.stages) : this.resolveMeetingFirst(path.stages);
  }

  /**
   * Serves both register and resolvePath, so a path is checked at registration by the same lookups
   * that later resolve it.
   */
  private resolveMeetingFirst(stages: MeetingFirstStages): MeetingFirstPath {
    const registry = this.stages;
    return Object.freeze({
      query_understanding: registry.resolve('query_understanding', stages.query_understanding),
      ai_candidate_recovery: registry.resolve('ai_candidate_recovery', stages.ai_candidate_recovery),
      candidate_admission: registry.resolve('candidate_admission', stages.candidate_admission),
      reranking: registry.resolve('reranking', stages.reranking),
      match_support: registry.resolve('match_support', stages.match_support),
      evidence_selection: registry.resolve('evidence_selection', stages.evidence_selection),
      synthesis: registry.resolve('synthesis', stages.synthesis),
    });
  }

  private resolvePassageFirst(stages: PassageFirstStages): PassageFirstPath {
    const registry = this.stages;
    return Object.freeze({
      passage_retrieval: registry.resolvePassage('passage_retrieval', stages.passage_retrieval),
      evidence_assembly: registry.resolvePassage('evidence_assembly', stages.evidence_assembly),
      answer_synthesis: registry.resolvePassage('answer_synthesis', stages.answer_synthesis),
    });
  }

  /** The fallback must be registered, not retired, and lead to no cycle. */
  private assertFallback(fields: FindMeetingsProfileFields): void {
    const fallbackId = fields.fallbackProfileId;
    // An empty string means no fallback, just as it ends the walk in assertFallbackAcyclic.
    if (fallbackId === undefined || fallbackId === '') return;
    // Must come before the lookup: the profile is not stored yet, so it would otherwise be
    // reported as not executable.
    if (fallbackId === fields.id) throw new Error('Profile cannot fall back to itself');
    const fallback = this.byId.get(fallbackId);
    // Only earlier registrations can be found, which makes registration order matter. The
    // lifecycle read is the one given at registration, since records are frozen.
    if (!fallback || fallback.lifecycle === 'retired') throw new Error(`Fallback profile is not executable: ${fallbackId}`);
    assertFallbackAcyclic(fields.id, fallbackId, (id) => this.byId.get(id)?.definition.fallbackProfileId);
  }
}
