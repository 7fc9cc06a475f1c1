// The live assistant engine of one session: it follows a capture of its
// session, summarises each closed five-minute bucket in one streamed request
// (summary, action changes, topic suggestions, tag insights), keeps the
// meeting overview, answers chat turns, prices every completed request, and
// hands its summary and chat to the owner. Each of those jobs is a class
// beside this one, sharing the inputs and the visible state through
// `EngineCore`; this facade runs the reactions to changed inputs and is what
// the hook and the tests talk to. Decisions live in the pure modules beside
// them.
import { createAssistantLimitPauseState } from '../rules/limitPause';
import { AssistantChat } from './assistantChat';
import { hasTranscriptText } from './blockList';
import { CaptureFollower } from './captureFollower';
import { EngineCore, type EngineJobs } from './engineCore';
import {
  EMPTY_COST,
  emptySummaryState,
  GENERATE_DISABLED_REASONS,
  hasText,
  type MeetingAssistantEngineDeps,
  type MeetingAssistantInputs,
  type MeetingAssistantView,
} from './engineTypes';
import { LimitControl } from './limitControl';
import { ModelAndCosts } from './modelAndCosts';
import { OverallSummary, type OverallRefreshOptions } from './overallSummary';
import { restoreChatHistory } from './savedForms';
import { SavedStateSync } from './savedStateSync';
import { SegmentRunner } from './segmentRunner';
import { segmentBucketIndex } from './segments';
import { TopicSuggestions } from './topicSuggestions';
import type { AssistantTopicContext } from './topicCandidates';

export type {
  AssistantSummaryState,
  CaptureOwnerSource,
  EngineLog,
  MeetingAssistantEngineDeps,
  MeetingAssistantInputs,
  MeetingAssistantView,
} from './engineTypes';

/**
 * Wires the jobs together and turns changed inputs into calls on them. The owner constructs it,
 * calls `update` once to start the reactions and again whenever inputs change, and ends it with
 * `dispose`, after which inputs are ignored.
 */
export class MeetingAssistantEngine {
  private readonly core: EngineCore;
  private readonly jobs: EngineJobs;
  /**
   * The inputs of the last `update` plus values derived from them, kept for comparison. Empty
   * until the first update; `created` is what tells the two states apart.
   */
  private previous: Partial<MeetingAssistantInputs> & { isCloud?: boolean; capturingHere?: boolean; created?: boolean } = {};
  /**
   * Set by the first update, not by the constructor, so an engine that was never updated has
   * nothing to unsubscribe.
   */
  private captureUnsubscribe: (() => void) | null = null;

  constructor(deps: MeetingAssistantEngineDeps, inputs: MeetingAssistantInputs) {
    const core = new EngineCore(deps, inputs, {
      summaryState: emptySummaryState(),
      actionProcessedBuckets: [],
      chatHistory: restoreChatHistory(inputs.initialChatHistory),
      isResponding: false,
      contextPinWarning: null,
      ollamaStatus: 'unknown',
      sessionCost: EMPTY_COST,
      limitPause: createAssistantLimitPauseState(),
      assistantLimitNotice: null,
      isCurrentSessionCapturing: false,
    });
    // The jobs call one another, so all share this one object, which is filled step by step. A
    // job's constructor may keep the reference but can't use a job that is created further down.
    const jobs = {} as EngineJobs;
    jobs.saved = new SavedStateSync(core, jobs);
    jobs.capture = new CaptureFollower(core, jobs);
    jobs.segments = new SegmentRunner(core, jobs);
    jobs.limits = new LimitControl(core, jobs);
    jobs.topics = new TopicSuggestions(core);
    jobs.overall = new OverallSummary(core, jobs);
    jobs.chat = new AssistantChat(core, jobs);
    jobs.models = new ModelAndCosts(core, jobs);
    // Known only once the capture job exists. Written straight into the view, so no listener is
    // told about it.
    core.view = { ...core.view, isCurrentSessionCapturing: jobs.capture.capturingHere };
    // From here on, each published change reaches the saved-state job with the view before and
    // after it.
    core.afterPublish = (previous, next) => jobs.saved.noteChange(previous, next);
    this.core = core;
    this.jobs = jobs;
  }

  // ---- React glue -------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => this.core.subscribe(listener);

  /**
   * Hands out the view itself, not a copy, so callers must not change it. The arrow fields in this
   * class keep `this` when they are passed on as plain callbacks.
   */
  getSnapshot = (): MeetingAssistantView => this.core.view;

  /** Only replaces the working copy of the inputs; no reaction runs. */
  setLatestInputs(inputs: MeetingAssistantInputs): void {
    // `previous` is left alone, so the next `update` still sees the difference and runs the
    // reactions for it.
    if (!this.core.disposed) this.core.inputs = inputs;
  }

  /** Takes the latest inputs, then runs the reactions whose inputs changed (all of them on the first call). */
  update(inputs: MeetingAssistantInputs): void {
    const { core, jobs } = this;
    if (core.disposed) return;
    core.inputs = inputs;
    const before = this.previous;
    const first = !before.created;
    // Compares by identity: a new `blockList` array with the same blocks counts as changed, while
    // blocks pushed into the old array go unnoticed.
    const changed = <K extends keyof MeetingAssistantInputs>(key: K) => first || before[key] !== inputs[key];
    const isCloud = core.isCloud();
    // Stored before any reaction runs, so an `update` that a reaction sets off compares with these
    // inputs and doesn't repeat the same reactions.
    this.previous = { ...inputs, isCloud, created: true, capturingHere: before.capturingHere };

    if (first) {
      this.captureUnsubscribe = core.captureOwner.subscribe(() => jobs.capture.onCaptureOwnerChanged());
    }
    // Also runs when `enabled` changes, because switching off clears summary and chat and
    // switching on has to bring the saved ones back. Comes before the reactions that build on the
    // session's state.
    if (changed('sessionId') || changed('initialSummary') || changed('initialChatHistory') || changed('enabled')) jobs.saved.restoreForSession();
    if (changed('sessionId')) jobs.models.loadCosts();
    // Whether the model is a cloud one is derived from the inputs and has no key of its own, so it
    // is compared separately.
    if (changed('enabled') || before.isCloud !== isCloud || first) jobs.models.evaluateModelStatus();
    if (changed('sessionId') || changed('enabled')) jobs.topics.resetTopicContext();
    // Applies on the first call too: an engine that starts disabled is put in the same empty state
    // as one switched off later.
    if (changed('enabled') && !inputs.enabled) this.switchOff();
    if (changed('enabled') || changed('sessionActive')) {
      // An undefined `sessionActive` counts as active.
      const active = inputs.sessionActive !== false;
      if (inputs.enabled && !active) this.stopBackgroundWork();
      // Catches up only on a step from an explicit false: false to true generates, undefined to
      // true doesn't, since the session was already treated as active.
      if (!first && inputs.enabled && active && before.sessionActive === false) this.generateFromTranscript();
    }
    if (changed('sessionId')) jobs.capture.onCaptureOwnerChanged();
    // Follows the session reactions above, so that blocks arriving together with a new session are
    // taken in after the switch.
    if (changed('blockList')) jobs.capture.takeInBlocks();
    if (!first && changed('transcriptCorrectionRules')) jobs.capture.correctAccumulated();
    if (!first && changed('liveLineCount')) jobs.capture.onLiveLineCount(before.liveLineCount ?? 0);
    // A pause belongs to the model, provider and key that ran into it, so a change of one of them
    // lifts it. The first call is left out because nothing has changed yet.
    if (!first && (changed('model') || changed('provider') || changed('apiKey'))) jobs.limits.clearPauseForNewCredentials();
    // Runs on every update without a condition, after the reactions whose results it may depend
    // on.
    jobs.capture.syncCaptureCheck();
  }

  dispose(): void {
    const { core, jobs } = this;
    // A second call does nothing.
    if (core.disposed) return;
    // Set first, so inputs that arrive while the jobs are being stopped are already ignored.
    core.disposed = true;
    // The streams are aborted before the next line clears the ids, because the ids are the only
    // handle on them here.
    for (const id of [jobs.segments.requestId, jobs.overall.requestId, jobs.chat.requestId]) if (id) core.abortStream(id);
    jobs.segments.requestId = jobs.overall.requestId = jobs.chat.requestId = null;
    jobs.capture.stopCheck();
    jobs.limits.dispose();
    this.captureUnsubscribe?.();
    jobs.topics.dispose();
    // Last, since the steps above still work through the core.
    core.dispose();
  }

  // ---- derived values ---------------------------------------------------

  hasTranscriptContent(): boolean {
    return hasTranscriptText([...this.core.inputs.blockList]);
  }

  canGenerateFromTranscript(): boolean {
    return this.core.runnable() && this.hasTranscriptContent() && this.core.view.ollamaStatus === 'ready';
  }

  /**
   * Needs at least one segment with text to build on, and is false while an overview is already
   * being written.
   */
  canRegenerateOverallSummary(): boolean {
    const { view } = this.core;
    return this.core.runnable() && view.ollamaStatus === 'ready' && view.summaryState.segments.some(hasText) && !view.summaryState.isUpdatingOverall;
  }

  /**
   * The first reason that applies wins: with the assistant off and an empty transcript, the answer
   * is the one for "off". Null means none of them applies.
   */
  generateDisabledReason(): string | null {
    const { inputs, view } = this.core;
    if (!inputs.enabled) return GENERATE_DISABLED_REASONS.off;
    if (inputs.sessionActive === false) return GENERATE_DISABLED_REASONS.inactive;
    if (inputs.canDispatch === false) return GENERATE_DISABLED_REASONS.cannotDispatch;
    if (!this.hasTranscriptContent()) return GENERATE_DISABLED_REASONS.noTranscript;
    if (view.ollamaStatus !== 'ready') return this.core.isCloud() ? GENERATE_DISABLED_REASONS.cloudNotReady : GENERATE_DISABLED_REASONS.localNotReady;
    return null;
  }

  /** Working fields a test may look at. */
  inspect() {
    const { segments, overall, capture } = this.jobs;
    // The queue is copied, so a test's reading doesn't change when the engine moves on.
    return {
      queue: [...segments.queue],
      segmentInFlight: segments.segmentInFlight,
      activeBucket: segments.activeBucket,
      marker: overall.marker,
      accumulated: capture.accumulated.length,
    };
  }

  // ---- the jobs' entry points ----------------------------------------------

  /** Flushes a due hand-over at once (the hook calls it on unmount so nothing saved is lost). */
  flushHandOver(): void {
    this.jobs.saved.flushHandOver();
  }

  /**
   * True when at least one bucket was newly taken; false when all are already running or queued,
   * or when a limit holds work back.
   */
  dispatchSegmentBuckets(buckets: readonly number[]): boolean {
    return this.jobs.segments.dispatchSegmentBuckets(buckets);
  }

  runSegmentSummary(bucket: number): Promise<void> {
    return this.jobs.segments.runSegmentSummary(bucket);
  }

  clearAssistantLimitPause = (): void => this.jobs.limits.clearAssistantLimitPause();

  dismissAssistantLimitNotice = (): void => this.jobs.limits.dismissAssistantLimitNotice();

  loadTopicContext(): Promise<AssistantTopicContext | null> {
    return this.jobs.topics.loadTopicContext();
  }

  acceptTopicSuggestion = (canonicalId: string): Promise<void> => this.jobs.topics.acceptTopicSuggestion(canonicalId);

  dismissAction = (actionId: string): void => {
    const actions = this.core.view.summaryState.actions;
    // An unknown id returns before publishing, so no listener runs and no change is noted for the
    // hand-over.
    if (!actions.some((action) => action.id === actionId)) return;
    // The first argument of `publish` changes fields of the view, the second fields of its
    // `summaryState`.
    this.core.publish({}, { actions: actions.filter((action) => action.id !== actionId) });
  };

  generateFromTranscript = (): void => {
    const { core, jobs } = this;
    const list = core.inputs.blockList;
    if (!core.canWork() || list.length === 0) return;
    jobs.capture.takeInAll(list);
    // A segment left with empty text by a failed request is not complete, so its bucket is offered
    // again. With blocks in buckets 0 to 4, text for 0 and 1 and an empty 2, the dispatch gets [2,
    // 3, 4].
    const completed = new Set(core.view.summaryState.segments.filter(hasText).map((segment) => segment.bucketIndex));
    const buckets = [...new Set(list.map(segmentBucketIndex))].filter((bucket) => !completed.has(bucket)).sort((a, b) => a - b);
    // Returns whether or not the dispatch took the buckets: with segments still open, the overview
    // is not requested from here.
    if (buckets.length > 0) {
      jobs.segments.dispatchSegmentBuckets(buckets);
      return;
    }
    // Every bucket has its text, so the overview is all that is left to refresh.
    if (core.view.summaryState.segments.some(hasText)) jobs.overall.requestOverallRefresh({});
  };

  requestOverallRefresh(options: OverallRefreshOptions): void {
    this.jobs.overall.requestOverallRefresh(options);
  }

  regenerateOverallSummary = (): void => this.jobs.overall.regenerateOverallSummary();

  sendMessage = (text: string): Promise<void> => this.jobs.chat.sendMessage(text);

  stopResponding = (): void => this.jobs.chat.stopResponding();

  recordAssistantCost(promptTokens: number, completionTokens: number): Promise<void> {
    return this.jobs.models.recordAssistantCost(promptTokens, completionTokens);
  }

  // ---- stopping ---------------------------------------------------------------

  stopBackgroundWork(): void {
    const { core, jobs } = this;
    jobs.segments.stop();
    jobs.overall.stop();
    for (const id of [jobs.segments.requestId, jobs.overall.requestId]) if (id) core.abortStream(id);
    jobs.segments.requestId = null;
    jobs.overall.requestId = null;
    // Clears the progress marks as well, since an aborted request won't do it by finishing; -1
    // stands for no active segment or action.
    core.publish({}, { isUpdatingOverall: false, isUpdatingSegment: false, isUpdatingActions: false, activeSegmentIndex: -1, activeActionIndex: -1 });
  }

  /**
   * Goes further than `stopBackgroundWork`: it also ends the chat turn and drops the collected
   * blocks, the summary and the chat history. Costs and the limit pause stay in the view.
   */
  private switchOff(): void {
    const { core, jobs } = this;
    this.stopBackgroundWork();
    jobs.capture.forget();
    jobs.segments.finalSweep = false;
    jobs.chat.abort();
    // Comes before the empty state is published, because that publish is passed to
    // `saved.noteChange`, and the owner must not receive an emptied summary as a change to save.
    jobs.saved.forget();
    core.publish({ actionProcessedBuckets: [], chatHistory: [], isResponding: false, contextPinWarning: null }, { ...emptySummaryState() });
  }
}
