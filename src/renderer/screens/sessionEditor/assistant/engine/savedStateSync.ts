// The engine's summary and chat against the session's saved copies: a saved
// copy is restored once per session, and the live state is handed to the
// owner once the current turn of work is over.
import { createOverallRefreshMarker } from '../rules/overallRefresh';
import type { EngineCore, EngineJobs } from './engineCore';
import { hasText, type MeetingAssistantView } from './engineTypes';
import { buildAssistantSummaryData, restoreAssistantSummaryState, restoreChatHistory, type RestoredSummary } from './savedForms';
import { SEGMENT_BUCKET_SECONDS } from './segments';

export class SavedStateSync {
  private restoredSummaryFor: string | null = null;
  private restoredChatFor: string | null = null;
  private lastSummaryJson: string | null = null;
  private lastChatJson: string | null = null;
  private summaryHandOverDue = false;
  private chatHandOverDue = false;
  private handOverScheduled = false;

  constructor(
    private readonly core: EngineCore,
    private readonly jobs: EngineJobs,
  ) {
    const chat = core.view.chatHistory;
    this.lastChatJson = chat.length > 0 ? JSON.stringify(chat) : null;
    if (chat.length > 0 && core.inputs.sessionId) this.restoredChatFor = core.inputs.sessionId;
  }

  /** Marks what a published change makes due for hand-over. */
  noteChange(previous: MeetingAssistantView, next: MeetingAssistantView): void {
    if (summaryFieldsChanged(previous, next)) this.summaryHandOverDue = true;
    if (previous.chatHistory !== next.chatHistory || previous.isResponding !== next.isResponding) this.chatHandOverDue = true;
    this.scheduleHandOver();
  }

  /**
   * The hand-over looks at the state once the current turn of work is over,
   * as a redraw would: a segment that completes and the next one that starts
   * in the same turn never hand over the summary in between.
   */
  private scheduleHandOver(): void {
    if (this.handOverScheduled || (!this.summaryHandOverDue && !this.chatHandOverDue)) return;
    this.handOverScheduled = true;
    void Promise.resolve().then(() => {
      this.handOverScheduled = false;
      if (this.core.disposed) return;
      if (this.summaryHandOverDue) {
        this.summaryHandOverDue = false;
        this.handOverSummary();
      }
      if (this.chatHandOverDue) {
        this.chatHandOverDue = false;
        this.handOverChat();
      }
    });
  }

  /** Flushes a due hand-over at once (the hook calls it on unmount so nothing saved is lost). */
  flushHandOver(): void {
    if (this.summaryHandOverDue) this.handOverSummary();
    if (this.chatHandOverDue) this.handOverChat();
    this.summaryHandOverDue = this.chatHandOverDue = false;
  }

  private summaryValues(view: MeetingAssistantView = this.core.view): RestoredSummary {
    return {
      overall: view.summaryState.overall,
      segments: view.summaryState.segments,
      actions: view.summaryState.actions,
      actionProcessedBuckets: view.actionProcessedBuckets,
    };
  }

  private handOverSummary(): void {
    const { inputs, view } = this.core;
    const state = view.summaryState;
    if (state.isUpdatingSegment || state.isUpdatingActions || state.isUpdatingOverall || state.segments.length === 0) return;
    const data = buildAssistantSummaryData(this.summaryValues());
    const json = JSON.stringify(data);
    if (json === this.lastSummaryJson) return;
    this.lastSummaryJson = json;
    // The session now holds this summary: its saved copy coming back is not restored over the live state.
    if (inputs.sessionId) this.restoredSummaryFor = inputs.sessionId;
    inputs.onSummaryChange?.(data);
  }

  private handOverChat(): void {
    const { inputs, view } = this.core;
    if (view.isResponding || view.chatHistory.length === 0) return;
    const json = JSON.stringify(view.chatHistory);
    if (json === this.lastChatJson) return;
    this.lastChatJson = json;
    if (inputs.sessionId) this.restoredChatFor = inputs.sessionId;
    inputs.onChatHistoryChange?.(view.chatHistory);
  }

  restoreForSession(): void {
    const core = this.core;
    const inputs = core.inputs;
    const sessionId = inputs.sessionId;
    if (!inputs.enabled || !sessionId) return;
    if (this.restoredSummaryFor !== sessionId && inputs.initialSummary !== undefined && inputs.initialSummary !== null) {
      const restored = restoreAssistantSummaryState(inputs.initialSummary);
      const restoredJson = JSON.stringify(buildAssistantSummaryData(restored));
      if (restoredJson === this.lastSummaryJson) {
        // The session holds what this engine handed over last (a new meeting
        // that got its id on saving): the live state is already that summary.
        this.restoredSummaryFor = sessionId;
      } else if (restored.overall.trim() !== '' || restored.segments.length > 0) {
        this.restoredSummaryFor = sessionId;
        this.lastSummaryJson = restoredJson;
        const segments = this.jobs.topics.reconcile(restored.segments);
        const completed = restored.segments.filter(hasText).map((segment) => segment.bucketIndex);
        const largest = restored.segments.reduce((max, segment) => Math.max(max, segment.bucketIndex), -1);
        this.jobs.overall.marker = createOverallRefreshMarker({
          incorporatedBucketIndices: [...new Set(completed)].sort((x, y) => x - y),
          lastRefreshAtElapsedSec: restored.overall.trim() === '' ? null : (largest + 1) * SEGMENT_BUCKET_SECONDS,
          successfulRefreshCount: 0,
        });
        core.publish({ actionProcessedBuckets: restored.actionProcessedBuckets }, { overall: restored.overall, segments, actions: restored.actions });
      }
    }
    // A saved chat that arrives after the engine started (the editor loads
    // the session after mounting) is taken once, while the chat is empty, and
    // counted as handed over so it is not written back.
    if (this.restoredChatFor !== sessionId && core.view.chatHistory.length === 0) {
      const chat = restoreChatHistory(inputs.initialChatHistory);
      if (chat.length > 0) {
        this.restoredChatFor = sessionId;
        this.lastChatJson = JSON.stringify(chat);
        core.publish({ chatHistory: chat });
      }
    }
  }

  /** Switching on again restores the session's saved summary and chat, which switching off never touched. */
  forget(): void {
    this.restoredSummaryFor = null;
    this.restoredChatFor = null;
    this.lastSummaryJson = null;
    this.lastChatJson = null;
  }
}

function summaryFieldsChanged(previous: MeetingAssistantView, next: MeetingAssistantView): boolean {
  const a = previous.summaryState;
  const b = next.summaryState;
  return (
    a.overall !== b.overall ||
    a.segments !== b.segments ||
    a.actions !== b.actions ||
    previous.actionProcessedBuckets !== next.actionProcessedBuckets ||
    a.isUpdatingSegment !== b.isUpdatingSegment ||
    a.isUpdatingActions !== b.isUpdatingActions ||
    a.isUpdatingOverall !== b.isUpdatingOverall
  );
}
