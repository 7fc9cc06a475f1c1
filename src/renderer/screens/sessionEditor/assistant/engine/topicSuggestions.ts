// The registry's topic context for the session (loaded once, again after a
// registry change), the segments' topic suggestions reconciled with it, and
// the user's acceptance of a suggestion.
import { ASSISTANT_LOG_PREFIX } from '../rules/limitPause';
import type { EngineCore } from './engineCore';
import { messageOf, TOPIC_ATTACH_FAILED } from './engineTypes';
import type { AssistantSegment } from './savedForms';
import { readTopicContext, reconcileSegmentTopicSuggestions, type AssistantTopicContext } from './topicCandidates';

/**
 * Keeps one context per session and publishes through the core. A stale context is still used by
 * reconcile until its replacement arrives, so suggestions stay reconciled during a reload.
 */
export class TopicSuggestions {
  private context: AssistantTopicContext | null = null;
  private stale = true;
  /**
   * The request in flight, shared by callers that ask while it runs.
   */
  private load: Promise<AssistantTopicContext | null> | null = null;
  /**
   * Raised on each reset; a load that began under an older number must not store or publish its
   * result.
   */
  private generation = 0;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly core: EngineCore) {}

  /** The segments with their suggestions reconciled against the context, as they are while none is loaded. */
  reconcile(segments: AssistantSegment[]): AssistantSegment[] {
    return this.context ? reconciled(segments, this.context) : segments;
  }

  /**
   * Reads the session and the enabled flag from the core's inputs, so these must be up to date
   * before the call. The old subscription and context are dropped first, even when nothing new is
   * then loaded.
   */
  resetTopicContext(): void {
    const core = this.core;
    this.context = null;
    this.stale = true;
    this.load = null;
    this.generation += 1;
    this.unsubscribe?.();
    this.unsubscribe = null;
    core.publish({}, { topicContextReady: false, pendingTopicCanonicalIds: [], topicSuggestionErrors: {} });
    if (core.inputs.enabled && core.inputs.sessionId) {
      // A failed subscription is logged and the load below still runs; the context is then just
      // not refreshed by registry notices.
      try {
        this.unsubscribe = core.port.onTopicRegistryChanged((notice) => this.onTopicRegistryChanged(notice));
      } catch (error) {
        core.log.warn(ASSISTANT_LOG_PREFIX, 'Topic context load failed:', messageOf(error));
      }
      void this.loadTopicContext();
    }
  }

  private onTopicRegistryChanged(notice: unknown): void {
    const sessionId = this.core.inputs.sessionId;
    const record = typeof notice === 'object' && notice !== null ? (notice as { scope?: unknown; sessionIds?: unknown }) : {};
    // A notice is ignored just when it is scoped to sessions and its list leaves this one out. A
    // notice of any other form causes a reload.
    if (record.scope === 'session' && Array.isArray(record.sessionIds) && !record.sessionIds.includes(sessionId)) return;
    this.stale = true;
    // Forgetting the running load makes the call below send a new request instead of joining one
    // sent before the change.
    this.load = null;
    this.core.publish({}, { topicContextReady: false });
    void this.loadTopicContext();
  }

  /**
   * Answers from the current context, then from a load in flight, and otherwise starts one.
   * Failures are logged and resolve to null, which is why callers may discard the promise.
   */
  loadTopicContext(): Promise<AssistantTopicContext | null> {
    const core = this.core;
    const sessionId = core.inputs.sessionId;
    if (!sessionId || !core.inputs.enabled) return Promise.resolve(null);
    if (this.context && !this.stale) return Promise.resolve(this.context);
    if (this.load) return this.load;
    const generation = this.generation;
    // The async body starts running before the load constant is assigned, so its finally block
    // compares through this holder instead of reading the constant.
    const holder: { load?: Promise<AssistantTopicContext | null> } = {};
    const load = (async (): Promise<AssistantTopicContext | null> => {
      try {
        const reply = (await core.port.getAssistantTopicContext({ sessionId })) as { success?: unknown; data?: unknown; error?: unknown } | null;
        const context = reply && reply.success === true ? readTopicContext(reply.data) : null;
        // After a reset the waiting caller still gets its answer, but the state now belongs to the
        // newer generation and is left alone.
        if (generation !== this.generation) return context;
        if (!context) {
          core.log.warn(ASSISTANT_LOG_PREFIX, 'Topic context unavailable:', reply?.error);
          core.publish({}, { topicContextReady: false });
          return null;
        }
        this.context = context;
        this.stale = false;
        // Segments are read from the view after the wait, so ones added during the request are
        // reconciled too.
        core.publish({}, { topicContextReady: true, segments: reconciled(core.view.summaryState.segments, context) });
        return context;
      } catch (error) {
        if (generation === this.generation) {
          core.log.warn(ASSISTANT_LOG_PREFIX, 'Topic context load failed:', messageOf(error));
          core.publish({}, { topicContextReady: false });
        }
        return null;
      } finally {
        // Clears the field just when it still holds this load; a registry change may have put a
        // newer one there.
        if (generation === this.generation && this.load === holder.load) this.load = null;
      }
    })();
    holder.load = load;
    this.load = load;
    return load;
  }

  async acceptTopicSuggestion(canonicalId: string): Promise<void> {
    const core = this.core;
    const sessionId = core.inputs.sessionId;
    const state = core.view.summaryState;
    // Prevents a second attach request for a topic whose first one is still pending.
    if (!sessionId || state.pendingTopicCanonicalIds.includes(canonicalId)) return;
    // Accepts just a topic that some segment currently suggests.
    if (!state.segments.some((segment) => segment.topicSuggestions?.some((suggestion) => suggestion.canonicalId === canonicalId))) return;
    // Drops the error of an earlier attempt on this topic and keeps those of the others.
    const { [canonicalId]: _cleared, ...errors } = state.topicSuggestionErrors;
    core.publish({}, { pendingTopicCanonicalIds: [...state.pendingTopicCanonicalIds, canonicalId], topicSuggestionErrors: errors });
    try {
      const reply = (await core.port.attachRegistryCanonicalToSession('topic', sessionId, canonicalId, { backgroundRefresh: true })) as {
        success?: unknown;
        error?: unknown;
      } | null;
      // A refusal is turned into an exception so that it shares the error handling below with a
      // call that fails outright.
      if (!reply || reply.success !== true) throw new Error(typeof reply?.error === 'string' && reply.error !== '' ? reply.error : TOPIC_ATTACH_FAILED);
      // Records the attachment locally, so a later reconcile does not bring the suggestion back
      // before the registry is read again.
      if (this.context && !this.context.attachedCanonicalIds.includes(canonicalId)) {
        this.context = { ...this.context, attachedCanonicalIds: [...this.context.attachedCanonicalIds, canonicalId] };
      }
      // Starts from the view as it is after the wait, not from the earlier state, which would undo
      // changes made in the meantime.
      const segments = core.view.summaryState.segments.map((segment) => {
        if (!segment.topicSuggestions) return segment;
        const kept = segment.topicSuggestions.filter((suggestion) => suggestion.canonicalId !== canonicalId);
        if (kept.length === segment.topicSuggestions.length) return segment;
        const { topicSuggestions: _gone, ...rest } = segment;
        return kept.length > 0 ? { ...rest, topicSuggestions: kept } : rest;
      });
      const { [canonicalId]: _ok, ...rest } = core.view.summaryState.topicSuggestionErrors;
      core.publish({}, { segments, topicSuggestionErrors: rest });
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : TOPIC_ATTACH_FAILED;
      core.log.warn(ASSISTANT_LOG_PREFIX, 'Topic suggestion attachment failed:', canonicalId, message);
      // The suggestion stays in its segment, so the user can try again; the message is stored
      // under the topic's id.
      core.publish({}, { topicSuggestionErrors: { ...core.view.summaryState.topicSuggestionErrors, [canonicalId]: message } });
    } finally {
      // Runs on success and failure alike; a topic left pending would be blocked from further
      // attempts by the check at the top.
      core.publish({}, { pendingTopicCanonicalIds: core.view.summaryState.pendingTopicCanonicalIds.filter((id) => id !== canonicalId) });
    }
  }

  dispose(): void {
    this.unsubscribe?.();
  }
}

/**
 * Indexes the topics by id for the lookup and leaves the input segments unmodified.
 */
function reconciled(segments: AssistantSegment[], context: AssistantTopicContext): AssistantSegment[] {
  const byId = new Map(context.topics.map((topic) => [topic.canonicalId, topic]));
  return reconcileSegmentTopicSuggestions(segments, byId, new Set(context.attachedCanonicalIds));
}
