/*
 * Plays scripted sequences of errors, dismissals and retries against the pause rules on a fixed
 * clock, then checks the state, the notice and the warnings that come out. A small driver folds
 * the steps into one state, handing each outcome's next state and escalation flag to the following
 * call, which is what the rules need from their caller. The notice is then read at a chosen
 * moment, so one script can be checked on both sides of a cooldown's end. A second group calls the
 * state operations directly and checks which of them return the same object and which build a new
 * one.
 */
import { describe, expect, it } from 'vitest';
import { resolveProviderLimitNoticeCopy, UNKNOWN_STREAM_ERROR, type ProviderLimitKind } from '../../../../../utils/providerLimits';
import {
  applyRateLimitCooldown,
  assistantLimitNoticeOf,
  createAssistantLimitPauseState,
  excludeBucket,
  handleAssistantStreamError,
  isBackgroundWorkAllowed,
  isBucketExcluded,
  limitKindOfOutcome,
  markPauseLogged,
  pauseForProviderLimit,
  suppressAssistantLimitNotice,
  type AssistantLimitPauseState,
  type AssistantStreamErrorOutcome,
} from './limitPause';

/**
 * Gives a transient outcome while escalation is off and a terminal one while it is on, so the same
 * text serves for both halves of the escalation cases.
 */
const RATE = 'OpenAI API error: 429 Too Many Requests';
/**
 * Carries the same 429 as RATE, yet the cases expect a pause on the first hit: the quota wording
 * has to win over the status number.
 */
const QUOTA = 'OpenAI API error: 429 {"error": {"message": "You exceeded your current quota", "type": "insufficient_quota"}}';
const BAD_KEY = 'OpenAI API error: 401 Incorrect API key provided';
const OVERFLOW = "This model's maximum context length is 128000 tokens. However, your messages resulted in 140000 tokens.";
/**
 * Matches no limit, so the handler returns a null next state and passes the escalation flag
 * through.
 */
const NETWORK = 'fetch failed: ECONNRESET';

const MINUTE = 60_000;

type Step =
  | { error: string; at: number; bucket?: number }
  | { dismiss: true }
  /** The engine's retry: a fresh state and escalation disarmed. */
  | { retry: true };

/** The engine's handling of each step, as it drives the rules. */
function drive(steps: readonly Step[]) {
  // Steps share this one value. Each call returns a new state, so the result has to be assigned
  // back or the step would have no effect.
  let state = createAssistantLimitPauseState();
  // Escalation is not part of the pause state: the handler takes it as input and returns the next
  // value. Whoever resets one must reset the other as well.
  let escalate = false;
  const outcomes: AssistantStreamErrorOutcome['kind'][] = [];
  const warnings: string[] = [];
  let last: AssistantStreamErrorOutcome | undefined;
  for (const step of steps) {
    // The steps have no common tag, so the branch is chosen by which key is present; what remains
    // after both checks is an error step.
    if ('retry' in step) {
      // Outcomes and warnings gathered so far are kept, which is why the retry case still expects
      // two outcomes beside a fresh state.
      state = createAssistantLimitPauseState();
      escalate = false;
    } else if ('dismiss' in step) {
      state = suppressAssistantLimitNotice(state);
    } else {
      // Every error here asks to reveal the notice, so a limit error after a dismissal brings it
      // back. A non-limit error does not, because it yields no next state.
      last = handleAssistantStreamError(state, {
        err: new Error(step.error),
        provider: 'openai',
        cloudProviderId: 'openai',
        escalateNext: escalate,
        options: { ...(step.bucket !== undefined ? { bucketIndex: step.bucket } : {}), revealNotice: true },
        logPrefix: '[ASST]',
        nowMs: step.at,
        // Keeps the fixed text and drops the normalized message that follows it, so the expected
        // warnings don't depend on the provider's wording.
        warn: (first) => warnings.push(String(first)),
      });
      // Also right after a non-limit error, since that outcome hands back the flag it was given.
      escalate = last.escalateNext;
      // Null means unchanged. Assigning it without the check would lose a running cooldown or
      // pause on the next network error.
      if (last.nextState) state = last.nextState;
      outcomes.push(last.kind);
    }
  }
  return { state, escalate, outcomes, warnings, last };
}

/**
 * Passes null through when there is no notice, so a case can expect plain null. The title comes
 * from the shared copy function, which ties the state's kind to the words the user sees.
 */
const titleOf = (state: AssistantLimitPauseState, now: number) => {
  const notice = assistantLimitNoticeOf(state, now);
  return (
    notice && {
      kind: notice.kind,
      title: resolveProviderLimitNoticeCopy({ limitKind: notice.kind, provider: notice.providerId, providerLabel: notice.providerLabel }).title,
    }
  );
};

describe('the pause state machine', () => {
  // The first two cases run the same step and differ in the reading time. An error at 1,000 sets
  // the cooldown's end to 1,000 + 20,000 = 21,000. At 20,999 work is still held and the notice
  // shows; at 21,000 work is allowed and the notice is gone, because the end itself counts as
  // over.
  it.each<{
    name: string;
    steps: Step[];
    /**
     * When the final state is read, not when a step happens.
     */
    at: number;
    /**
     * One entry per error step; dismiss and retry add none.
     */
    outcomes: string[];
    /**
     * Stays null during a mere cooldown, which holds work through its end time instead.
     */
    pause: ProviderLimitKind | null;
    notice: { kind: ProviderLimitKind; title: string } | null;
    allowed: boolean;
    /**
     * Exclusions outlast the cooldown: bucket 3 is still listed at 21,000, when work is allowed
     * again.
     */
    excluded: number[];
    /**
     * The flag after the last step. In the case of quota, dismiss, rate limit, the pause had
     * disarmed it, so the later 429 counts as a first one: it arms the flag again and adds a
     * cooldown beneath the pause, whose notice still takes precedence.
     */
    escalate: boolean;
  }>([
    {
      name: 'a first 429 cools for 20 s, excludes its bucket, arms escalation, and shows the brief notice',
      steps: [{ error: RATE, at: 1_000, bucket: 3 }],
      at: 20_999,
      outcomes: ['transient'],
      pause: null,
      notice: { kind: 'transient_rate_limit', title: 'AI summaries paused briefly' },
      allowed: false,
      excluded: [3],
      escalate: true,
    },
    {
      name: 'the cooldown ends 20 s later, and its notice with it',
      steps: [{ error: RATE, at: 1_000, bucket: 3 }],
      at: 21_000,
      outcomes: ['transient'],
      pause: null,
      notice: null,
      allowed: true,
      excluded: [3],
      escalate: true,
    },
    {
      name: 'a second rate limit minutes later pauses as a usage limit',
      steps: [
        { error: RATE, at: 0, bucket: 1 },
        { error: RATE, at: 5 * MINUTE, bucket: 2 },
      ],
      at: 60 * MINUTE,
      outcomes: ['transient', 'terminal'],
      pause: 'terminal_usage_limit',
      notice: { kind: 'terminal_usage_limit', title: 'AI summaries paused' },
      allowed: false,
      excluded: [1, 2],
      escalate: false,
    },
    {
      name: 'an insufficient quota pauses at once',
      steps: [{ error: QUOTA, at: 0, bucket: 0 }],
      at: 60 * MINUTE,
      outcomes: ['terminal'],
      pause: 'terminal_usage_limit',
      notice: { kind: 'terminal_usage_limit', title: 'AI summaries paused' },
      allowed: false,
      excluded: [0],
      escalate: false,
    },
    {
      name: 'a 401 with an invalid key pauses with the credentials notice',
      steps: [{ error: BAD_KEY, at: 0, bucket: 4 }],
      at: 0,
      outcomes: ['terminal'],
      pause: 'invalid_api_credentials',
      notice: { kind: 'invalid_api_credentials', title: 'AI summaries paused' },
      allowed: false,
      excluded: [4],
      escalate: false,
    },
    {
      name: 'a context overflow pauses as a usage limit',
      steps: [{ error: OVERFLOW, at: 0 }],
      at: 0,
      outcomes: ['terminal'],
      pause: 'terminal_usage_limit',
      notice: { kind: 'terminal_usage_limit', title: 'AI summaries paused' },
      allowed: false,
      excluded: [],
      escalate: false,
    },
    {
      name: 'dismiss hides the notice while work stays paused',
      steps: [{ error: QUOTA, at: 0, bucket: 0 }, { dismiss: true }],
      at: 0,
      outcomes: ['terminal'],
      pause: 'terminal_usage_limit',
      notice: null,
      allowed: false,
      excluded: [0],
      escalate: false,
    },
    {
      name: 'the next limit error of any request brings a dismissed notice back',
      steps: [{ error: QUOTA, at: 0, bucket: 0 }, { dismiss: true }, { error: RATE, at: 10 }],
      at: 10,
      outcomes: ['terminal', 'transient'],
      pause: 'terminal_usage_limit',
      notice: { kind: 'terminal_usage_limit', title: 'AI summaries paused' },
      allowed: false,
      excluded: [0],
      escalate: true,
    },
    {
      name: 'dismiss hides the brief notice of a cooldown',
      steps: [{ error: RATE, at: 0 }, { dismiss: true }],
      at: 1,
      outcomes: ['transient'],
      pause: null,
      notice: null,
      allowed: false,
      excluded: [],
      escalate: true,
    },
    {
      name: 'retry frees everything and disarms escalation',
      steps: [{ error: RATE, at: 0, bucket: 1 }, { error: QUOTA, at: 5, bucket: 2 }, { retry: true }],
      at: 10,
      outcomes: ['transient', 'terminal'],
      pause: null,
      notice: null,
      allowed: true,
      excluded: [],
      escalate: false,
    },
    {
      name: "a chat turn's rate limit cools background work and excludes no bucket",
      steps: [{ error: RATE, at: 0 }],
      at: 19_999,
      outcomes: ['transient'],
      pause: null,
      notice: { kind: 'transient_rate_limit', title: 'AI summaries paused briefly' },
      allowed: false,
      excluded: [],
      escalate: true,
    },
    {
      name: 'an error that is no limit changes nothing, escalation included',
      steps: [
        { error: RATE, at: 0 },
        { error: NETWORK, at: 30_000, bucket: 5 },
      ],
      at: 30_000,
      outcomes: ['transient', 'none'],
      pause: null,
      notice: null,
      allowed: true,
      excluded: [],
      escalate: true,
    },
  ])('$name', ({ steps, at, outcomes, pause, notice, allowed, excluded, escalate }) => {
    const run = drive(steps);
    expect(run.outcomes).toEqual(outcomes);
    // Optional chaining gives undefined for a missing pause, and toBe tells that apart from null.
    expect(run.state.pause?.kind ?? null).toBe(pause);
    expect(titleOf(run.state, at)).toEqual(notice);
    expect(isBackgroundWorkAllowed(run.state, at)).toBe(allowed);
    // A set iterates in insertion order, so the buckets are sorted first. The comparator matters
    // because the default sort compares numbers as text and would put 10 before 2.
    expect([...run.state.excludedBucketIndices].sort((a, b) => a - b)).toEqual(excluded);
    expect(run.escalate).toBe(escalate);
  });

  it('words the pause and the chat bubble as the kind acted on', () => {
    // The errors are 1 ms apart here and five minutes apart in the table, with the same result:
    // escalation looks at the flag and not at the time between errors.
    const run = drive([
      { error: RATE, at: 0 },
      { error: RATE, at: 1 },
    ]);
    // The kind after escalation. The second error alone would be a transient rate limit.
    expect(run.last?.classifiedLimitKind).toBe('terminal_usage_limit');
    expect(run.last?.freezeQueue).toBe(true);
    expect(run.state.pause).toEqual({ kind: 'terminal_usage_limit', providerLabel: 'OpenAI', providerId: 'openai' });
    expect(resolveProviderLimitNoticeCopy({ limitKind: 'terminal_usage_limit', providerLabel: run.state.pause?.providerLabel }).body).toContain(
      'paused because OpenAI hit a usage or account limit.',
    );
    // Built by hand without a classified kind, to reach the defaults: a transient outcome maps to
    // the rate limit, a terminal one falls back to the usage limit unless it names its own kind.
    expect(limitKindOfOutcome({ kind: 'transient', escalateNext: true, nextState: null, freezeQueue: false })).toBe('transient_rate_limit');
    expect(limitKindOfOutcome({ kind: 'terminal', escalateNext: false, nextState: null, freezeQueue: true })).toBe('terminal_usage_limit');
    expect(
      limitKindOfOutcome({ kind: 'terminal', escalateNext: false, nextState: null, freezeQueue: true, classifiedLimitKind: 'invalid_api_credentials' }),
    ).toBe('invalid_api_credentials');
  });

  // Five errors give three warnings. The first quota error logs the pause and marks it; the next
  // two replace the pause but keep the mark. The 429 finds escalation disarmed and logs a
  // cooldown, and the network error logs as a non-limit.
  it('logs a pause once however many errors arrive during it, each with the prefix', () => {
    const run = drive([
      { error: QUOTA, at: 0 },
      { error: BAD_KEY, at: 1 },
      { error: QUOTA, at: 2 },
      { error: RATE, at: 3 },
      { error: NETWORK, at: 4 },
    ]);
    expect(run.warnings).toEqual([
      '[ASST] provider limit — pausing background assistant work:',
      '[ASST] provider rate limit — background cooldown:',
      '[ASST] stream error (non-limit):',
    ]);
    // Set by the third error, which replaced the credentials pause of the second. The cooldown
    // after it leaves the pause in place.
    expect(run.state.pause?.kind).toBe('terminal_usage_limit');
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['undefined', undefined],
    ['an Error with an empty message', new Error('')],
    [
      'an object with a cycle',
      (() => {
        const cyclic: Record<string, unknown> = {};
        // JSON.stringify throws on such a value, so it checks that reducing an error to text
        // survives that.
        cyclic.self = cyclic;
        return cyclic;
      })(),
    ],
  ])('reduces %s to one message without throwing', (_title, err) => {
    // Keeps all the arguments, unlike the driver, because the message itself is under test here.
    const seen: unknown[][] = [];
    const outcome = handleAssistantStreamError(createAssistantLimitPauseState(), {
      err,
      provider: 'ollama',
      escalateNext: false,
      logPrefix: '[ASST]',
      warn: (...parts) => seen.push(parts),
    });
    expect(outcome).toEqual({ kind: 'none', escalateNext: false, nextState: null, freezeQueue: false });
    expect(seen).toEqual([['[ASST] stream error (non-limit):', err instanceof Error ? 'Error' : UNKNOWN_STREAM_ERROR]]);
  });

  it('classifies a bare status number like its text', () => {
    const outcome = handleAssistantStreamError(createAssistantLimitPauseState(), {
      err: 429,
      provider: 'ollama',
      escalateNext: false,
      logPrefix: '[ASST]',
      nowMs: 0,
      // Replaces the console default so that the run stays quiet.
      warn: () => {},
    });
    expect(outcome.kind).toBe('transient');
  });
});

describe('the state operations', () => {
  // Shared by the tests below, which works because the operations leave their input as it was.
  const fresh = createAssistantLimitPauseState();

  it('never shortens a cooldown, and ignores buckets that are not whole numbers >= 0', () => {
    // Ends at 1,000 + 50,000 = 51,000. The second call would end at 2,000 + 20,000 = 22,000, so
    // the later end is kept.
    const first = applyRateLimitCooldown(fresh, { nowMs: 1_000, backoffMs: 50_000, bucketIndex: -1 });
    const second = applyRateLimitCooldown(first, { nowMs: 2_000, bucketIndex: 1.5 });
    expect(second.backgroundCooldownUntil).toBe(51_000);
    // A negative back-off counts as zero: 10 + 0 = 10.
    expect(applyRateLimitCooldown(fresh, { nowMs: 10, backoffMs: -5 }).backgroundCooldownUntil).toBe(10);
    expect(second.excludedBucketIndices.size).toBe(0);
    expect(fresh.backgroundCooldownUntil).toBe(0);
  });

  it('gives back the very same state when excluding changes nothing', () => {
    const one = excludeBucket(fresh, 2);
    expect(isBucketExcluded(one, 2)).toBe(true);
    expect(isBucketExcluded(fresh, 2)).toBe(false);
    // Checks identity, not equality: callers can compare references to see whether anything
    // changed.
    expect(excludeBucket(one, 2)).toBe(one);
    for (const bad of [-1, 0.5, Number.NaN, Number.POSITIVE_INFINITY]) expect(excludeBucket(one, bad)).toBe(one);
  });

  it('keeps a pause logged across a new limit, resets the cooldown, and keeps a dismissal unless revealed', () => {
    const cooling = applyRateLimitCooldown(fresh, { nowMs: 0, limit: { providerLabel: 'OpenAI' } });
    // The pause has to come first, since marking a state without one does nothing. Azure is not
    // among the known cloud provider ids, so the id is left out of the notice.
    const paused = markPauseLogged(suppressAssistantLimitNotice(pauseForProviderLimit(cooling, { kind: 'invalid_api_credentials' }, { providerId: 'azure' })));
    expect(paused).toMatchObject({
      pause: { kind: 'invalid_api_credentials' },
      backgroundCooldownUntil: 0,
      cooldownLimit: null,
      pauseLogged: true,
      noticeSuppressed: true,
    });
    expect(paused.pause).not.toHaveProperty('providerId');
    // Replaces the kind but keeps the logged mark, because a pause was already in force; starting
    // from an unpaused state the mark would be false.
    const again = pauseForProviderLimit(paused, { kind: 'terminal_usage_limit', regainAccessHint: 'May 1' }, { providerId: 'google' });
    expect(again).toMatchObject({
      pause: { kind: 'terminal_usage_limit', regainAccessHint: 'May 1', providerId: 'google' },
      pauseLogged: true,
      noticeSuppressed: true,
    });
    expect(pauseForProviderLimit(paused, { kind: 'terminal_usage_limit' }, { revealNotice: true }).noticeSuppressed).toBe(false);
  });

  it('leaves a state without a pause or a cooldown notice as it is on dismiss and on marking logged', () => {
    expect(suppressAssistantLimitNotice(fresh)).toBe(fresh);
    expect(markPauseLogged(fresh)).toBe(fresh);
    // A cooldown set without limit details still holds work until 20,000, but has no notice to
    // show.
    expect(assistantLimitNoticeOf(applyRateLimitCooldown(fresh, { nowMs: 0 }), 1)).toBeNull();
  });
});
