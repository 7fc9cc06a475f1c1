// How the live assistant stops hammering a provider that refuses the key, ran
// out of quota or throttles. One value per engine that every request's error
// passes through: a first rate limit cools background work for 20 s and arms
// escalation; a rejected key, a usage cap, a prompt over the window, or any
// limit while escalation is armed pauses background work until the user
// retries or changes model, provider or key. Chat turns are never held back
// by it, and capture never stops. Every operation returns a new value and
// leaves its input as it was.
import {
  classifyAssistantProviderLimit,
  normalizeAssistantStreamError,
  type ProviderLimitClassification,
  type ProviderLimitKind,
} from '../../../../../utils/providerLimits';
import { consoleShaped } from '../../../../../utils/log';

export const ASSISTANT_RATE_LIMIT_COOLDOWN_MS = 20_000;
export const ASSISTANT_LOG_PREFIX = '[ASST]';

export type CloudProviderId = 'openai' | 'anthropic' | 'google';

/** What the user is told about a limit: its kind, the vendor's name and when access may return. */
export interface AssistantLimitNotice {
  kind: ProviderLimitKind;
  providerLabel?: string;
  regainAccessHint?: string;
  providerId?: CloudProviderId;
}

type LimitDetails = Omit<AssistantLimitNotice, 'kind'>;

export interface AssistantLimitPauseState {
  /** Null while background work is not paused. */
  readonly pause: AssistantLimitNotice | null;
  /** The user dismissed the current notice. */
  readonly noticeSuppressed: boolean;
  /** Segment buckets that automatic dispatch skips. */
  readonly excludedBucketIndices: ReadonlySet<number>;
  /** Background work waits until this time (ms since the epoch); 0 when no cooldown was ever set. */
  readonly backgroundCooldownUntil: number;
  readonly pauseLogged: boolean;
  /**
   * The rate limit behind the running cooldown, so that the chat's "see the
   * notice above" has a notice to point to while the cooldown lasts.
   */
  readonly cooldownLimit: LimitDetails | null;
}

export interface AssistantStreamErrorOutcome {
  kind: 'none' | 'transient' | 'terminal';
  escalateNext: boolean;
  /** Null leaves the state as it was. */
  nextState: AssistantLimitPauseState | null;
  /** The waiting segment queue is to be emptied. */
  freezeQueue: boolean;
  /** The kind acted on, after escalation. */
  classifiedLimitKind?: ProviderLimitKind;
}

export interface AssistantRequestLimitOptions {
  /** The segment bucket of a segment request; absent for overview and chat requests. */
  bucketIndex?: number;
  /** Bring a dismissed notice back. */
  revealNotice?: boolean;
}

export interface AssistantStreamErrorRecord {
  /** The stream's error value, of any shape. */
  err: unknown;
  /** The engine's provider id ("ollama" when none is configured). */
  provider: string;
  cloudProviderId?: CloudProviderId;
  escalateNext: boolean;
  options?: AssistantRequestLimitOptions;
  logPrefix: string;
  /** The current time; the clock's when absent. */
  nowMs?: number;
  /** Where the warnings go; the console when absent. */
  warn?: (...parts: unknown[]) => void;
}

const CLOUD_PROVIDERS: ReadonlySet<string> = new Set<CloudProviderId>(['openai', 'anthropic', 'google']);

const isBucket = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

function cloudProviderOf(value: unknown): CloudProviderId | undefined {
  return typeof value === 'string' && CLOUD_PROVIDERS.has(value) ? (value as CloudProviderId) : undefined;
}

function detailsOf(limit: { providerLabel?: string; regainAccessHint?: string }, providerId: unknown): LimitDetails {
  const cloud = cloudProviderOf(providerId);
  return {
    ...(limit.providerLabel !== undefined ? { providerLabel: limit.providerLabel } : {}),
    ...(limit.regainAccessHint !== undefined ? { regainAccessHint: limit.regainAccessHint } : {}),
    ...(cloud ? { providerId: cloud } : {}),
  };
}

function withBucket(excluded: ReadonlySet<number>, bucket: unknown): ReadonlySet<number> {
  if (!isBucket(bucket) || excluded.has(bucket)) return excluded;
  return new Set([...excluded, bucket]);
}

export function createAssistantLimitPauseState(): AssistantLimitPauseState {
  return { pause: null, noticeSuppressed: false, excludedBucketIndices: new Set(), backgroundCooldownUntil: 0, pauseLogged: false, cooldownLimit: null };
}

export function isBackgroundWorkAllowed(state: AssistantLimitPauseState, now: number = Date.now()): boolean {
  return state.pause === null && state.backgroundCooldownUntil <= now;
}

/** Holds background work for the back-off from now; a later cooldown never shortens an earlier one. */
export function applyRateLimitCooldown(
  state: AssistantLimitPauseState,
  options: {
    bucketIndex?: number;
    nowMs?: number;
    backoffMs?: number;
    limit?: { providerLabel?: string; regainAccessHint?: string };
    providerId?: string;
    revealNotice?: boolean;
  } = {},
): AssistantLimitPauseState {
  const nowMs = options.nowMs ?? Date.now();
  const until = nowMs + Math.max(0, options.backoffMs ?? ASSISTANT_RATE_LIMIT_COOLDOWN_MS);
  return {
    ...state,
    excludedBucketIndices: withBucket(state.excludedBucketIndices, options.bucketIndex),
    backgroundCooldownUntil: Math.max(state.backgroundCooldownUntil, until),
    cooldownLimit: options.limit ? detailsOf(options.limit, options.providerId) : state.cooldownLimit,
    noticeSuppressed: options.revealNotice === true ? false : state.noticeSuppressed,
  };
}

export function pauseForProviderLimit(
  state: AssistantLimitPauseState,
  limit: { kind: ProviderLimitKind; providerLabel?: string; regainAccessHint?: string },
  options: { bucketIndex?: number; providerId?: string; revealNotice?: boolean } = {},
): AssistantLimitPauseState {
  return {
    pause: { kind: limit.kind, ...detailsOf(limit, options.providerId) },
    noticeSuppressed: options.revealNotice === true ? false : state.noticeSuppressed,
    excludedBucketIndices: withBucket(state.excludedBucketIndices, options.bucketIndex),
    backgroundCooldownUntil: 0,
    pauseLogged: state.pause !== null ? state.pauseLogged : false,
    cooldownLimit: null,
  };
}

/** Hides the notice shown now (a pause's, or a cooldown's); without one the state stays as it is. */
export function suppressAssistantLimitNotice(state: AssistantLimitPauseState): AssistantLimitPauseState {
  if (state.pause === null && state.cooldownLimit === null) return state;
  return { ...state, noticeSuppressed: true };
}

export function markPauseLogged(state: AssistantLimitPauseState): AssistantLimitPauseState {
  return state.pause === null ? state : { ...state, pauseLogged: true };
}

/**
 * The notice to show: the pause's while paused, else a brief rate-limit
 * notice while the cooldown that a rate limit started is running; none once
 * dismissed.
 */
export function assistantLimitNoticeOf(state: AssistantLimitPauseState, now: number = Date.now()): AssistantLimitNotice | null {
  if (state.noticeSuppressed) return null;
  if (state.pause) return state.pause;
  if (state.cooldownLimit && state.backgroundCooldownUntil > now) return { kind: 'transient_rate_limit', ...state.cooldownLimit };
  return null;
}

export function isBucketExcluded(state: AssistantLimitPauseState, bucket: number): boolean {
  return state.excludedBucketIndices.has(bucket);
}

/** The very same state when the bucket is not a whole number >= 0 or is already excluded. */
export function excludeBucket(state: AssistantLimitPauseState, bucket: number): AssistantLimitPauseState {
  const excluded = withBucket(state.excludedBucketIndices, bucket);
  return excluded === state.excludedBucketIndices ? state : { ...state, excludedBucketIndices: excluded };
}

/** The kind a failed chat turn words its bubble by. */
export function limitKindOfOutcome(outcome: AssistantStreamErrorOutcome): ProviderLimitKind {
  if (outcome.kind === 'transient') return 'transient_rate_limit';
  return outcome.classifiedLimitKind ?? 'terminal_usage_limit';
}

/** One stream error classified and acted on: nothing, a cooldown, or a pause. */
export function handleAssistantStreamError(state: AssistantLimitPauseState, record: AssistantStreamErrorRecord): AssistantStreamErrorOutcome {
  const warn = record.warn ?? consoleShaped('warn', 'SessionEditor');
  const message = normalizeAssistantStreamError(record.err);
  const limit: ProviderLimitClassification | undefined = classifyAssistantProviderLimit(message, { provider: record.provider });
  const options = record.options ?? {};

  if (!limit) {
    warn(`${record.logPrefix} stream error (non-limit):`, message);
    return { kind: 'none', escalateNext: record.escalateNext, nextState: null, freezeQueue: false };
  }

  if (limit.kind !== 'transient_rate_limit' || record.escalateNext) {
    const kind: ProviderLimitKind = limit.kind === 'transient_rate_limit' ? 'terminal_usage_limit' : limit.kind;
    let nextState = pauseForProviderLimit(
      state,
      { ...limit, kind },
      { bucketIndex: options.bucketIndex, providerId: record.cloudProviderId, revealNotice: options.revealNotice },
    );
    if (!nextState.pauseLogged) {
      warn(`${record.logPrefix} provider limit — pausing background assistant work:`, message);
      nextState = markPauseLogged(nextState);
    }
    return { kind: 'terminal', escalateNext: false, nextState, freezeQueue: true, classifiedLimitKind: kind };
  }

  const nextState = applyRateLimitCooldown(state, {
    bucketIndex: options.bucketIndex,
    nowMs: record.nowMs ?? Date.now(),
    limit,
    providerId: record.cloudProviderId,
    revealNotice: options.revealNotice,
  });
  warn(`${record.logPrefix} provider rate limit — background cooldown:`, message);
  return { kind: 'transient', escalateNext: true, nextState, freezeQueue: false, classifiedLimitKind: 'transient_rate_limit' };
}
