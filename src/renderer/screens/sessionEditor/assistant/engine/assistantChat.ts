// The assistant chat: a turn's prompts (tiered transcript, the pinned
// session's evidence, the summaries so far), the budget check, and the
// streamed answer written into the chat as it comes.
import type { LLMProviderId } from '../../../../../types/aiModels';
import type { AssistantChatMessage, TranscriptBlock } from '../../../../../types/session';
import {
  buildAssistantAskPrompts,
  formatAssistantTranscriptContext,
  getAssistantAskTemperature,
  mapAssistantActionsForPrompt,
} from '../../../../../utils/assistantAskPrompts';
import { normalizeAssistantStreamError, resolveProviderLimitNoticeCopy } from '../../../../../utils/providerLimits';
import { resolveCandidateBlocks } from '../../notes/blockRules';
import { ASSISTANT_LOG_PREFIX, limitKindOfOutcome } from '../rules/limitPause';
import { checkAssistantPromptBudget } from '../rules/promptBudget';
import { stripThinkTags } from '../rules/segmentResponseParsing';
import { buildTieredChatTranscriptText, resolveTieredChatContext } from '../rules/tieredChat';
import type { EngineCore, EngineJobs } from './engineCore';
import type { TimerHandle } from './enginePort';
import {
  BUDGET_FALLBACK_REASON,
  hasText,
  PINNED_CONTEXT_WARNINGS,
  PINNED_EVIDENCE_WAIT_MS,
  shortId,
  type MeetingAssistantView,
  type PinnedEvidenceStatus,
} from './engineTypes';

/**
 * Turns a typed question into one streamed model request and writes the reply into the chat
 * history as it grows. Sending chooses the blocks, formats the transcript, resolves the pinned
 * session, checks the prompt size, publishes the two new messages and only then starts the stream.
 * The request id held here marks the turn that owns the responding flag, and a callback clears the
 * flag only when its own id is still the current one.
 */
export class AssistantChat {
  requestId: string | null = null;

  constructor(
    private readonly core: EngineCore,
    private readonly jobs: EngineJobs,
  ) {}

  sendMessage(text: string): Promise<void> {
    const question = typeof text === 'string' ? text.trim() : '';
    if (question === '' || !this.core.canWork()) return Promise.resolve();
    const inputs = this.core.inputs;
    const accumulated = this.jobs.capture.accumulated;
    // The blocks gathered from a capture win once there are some; before that the engine's full
    // block list serves as context.
    const contextBlocks = accumulated.length > 0 ? accumulated : [...inputs.blockList];
    const tagResolved = resolveCandidateBlocks({
      candidateBlocks: contextBlocks,
      allBlocks: inputs.blockList,
      pendingCategoryMarkings: inputs.pendingCategoryMarkings ?? [],
      sessionStartTime: inputs.sessionStartTime ?? undefined,
    });
    return this.sendAssistantChatMessage(question, contextBlocks, tagResolved);
  }

  /**
   * Aborting also detaches the request from the port, so the flag is cleared here and not left to
   * the stream's end. The text received so far stays in the chat.
   */
  stopResponding(): void {
    const requestId = this.requestId;
    if (!requestId) return;
    this.core.abortStream(requestId);
    this.requestId = null;
    this.core.publish({ isResponding: false });
  }

  /** Aborts a turn in flight without publishing. */
  abort(): void {
    if (this.requestId) this.core.abortStream(this.requestId);
    this.requestId = null;
  }

  /**
   * Yields either the pinned transcript or a warning, or neither when nothing is pinned. Problems
   * with the pin come back as a warning, so the question is still asked without that evidence.
   */
  private async resolvePinnedSessionForChat(): Promise<{ pinned: { title: string; formattedTranscript: string } | null; warning: string | null }> {
    const core = this.core;
    const inputs = core.inputs;
    const pin = inputs.assistantContextPin;
    if (!pin) return { pinned: null, warning: null };
    let status: PinnedEvidenceStatus = inputs.pinnedEvidenceLoadStatus ?? 'idle';
    let evidence = inputs.getPinnedEvidence?.() ?? null;
    if (status === 'loading' && inputs.awaitPinnedEvidenceLoad) {
      let timer: TimerHandle | null = null;
      // Resolves with null after the wait limit, so a load that hangs cannot hold the question
      // back for good.
      const timeout = new Promise<null>((resolve) => {
        timer = core.clock.setTimeout(() => resolve(null), PINNED_EVIDENCE_WAIT_MS);
      });
      // A rejected load becomes null as well, which makes failure and timeout take the same path
      // below.
      const loaded = await Promise.race([inputs.awaitPinnedEvidenceLoad().catch(() => null), timeout]);
      if (timer !== null) core.clock.clearTimeout(timer);
      // The inputs are read again through the core because the object taken before the wait may
      // have been replaced meanwhile.
      evidence = loaded ?? core.inputs.getPinnedEvidence?.() ?? evidence;
      status = core.inputs.pinnedEvidenceLoadStatus ?? 'idle';
    }
    if (status === 'ready' && evidence && evidence.blocks.length > 0) {
      return { pinned: { title: pin.title, formattedTranscript: formatAssistantTranscriptContext(evidence.blocks, evidence.notes) }, warning: null };
    }
    // Still loading at this point means the wait ran out, or there was no load to wait for.
    if (status === 'loading') return { pinned: null, warning: PINNED_CONTEXT_WARNINGS.loading };
    // Evidence with zero blocks counts as empty even under the status "ready". Whatever remains,
    // such as "idle" or "ready" without evidence, gets the error warning.
    if (status === 'empty' || (evidence && evidence.blocks.length === 0)) return { pinned: null, warning: PINNED_CONTEXT_WARNINGS.empty };
    return { pinned: null, warning: PINNED_CONTEXT_WARNINGS.error };
  }

  private async sendAssistantChatMessage(question: string, contextBlocks: TranscriptBlock[], tagResolved: TranscriptBlock[]): Promise<void> {
    const core = this.core;
    const inputs = core.inputs;
    const notes = inputs.anchoredNotes ?? [];
    const tiering = resolveTieredChatContext({
      costModeEnabled: inputs.costModeEnabled === true,
      blocks: tagResolved,
      sessionStartTime: inputs.sessionStartTime ?? null,
      isCapturing: this.jobs.capture.capturingHere,
      now: core.clock.now(),
    });
    // The tag-resolved blocks feed only the tiered selection; the plain path formats the context
    // blocks as they came.
    let transcript: string;
    if (tiering.tiered) {
      transcript = buildTieredChatTranscriptText(tiering.selection, notes);
      core.log.log(ASSISTANT_LOG_PREFIX, 'chat tiered context', tiering.stats);
    } else {
      transcript = formatAssistantTranscriptContext(contextBlocks, notes);
    }
    const { pinned, warning } = await this.resolvePinnedSessionForChat();
    if (core.disposed) return;
    // Summaries and history are read after the wait, so the prompt carries what was published
    // while the pinned evidence was loading.
    const state = core.view.summaryState;
    const chat = core.view.chatHistory;
    const groundingMode = inputs.groundingMode ?? 'hybrid';
    const title = typeof inputs.sessionTitle === 'string' ? inputs.sessionTitle.trim() : '';
    // The new question is not in the chat yet, so it is appended to the history by hand. Blank
    // segments are left out, and a blank overall summary is passed as null.
    const prompts = buildAssistantAskPrompts({
      groundingMode,
      question,
      formattedTranscript: transcript,
      pinnedSession: pinned,
      liveTitle: title === '' ? 'Current meeting' : title,
      overallSummary: state.overall.trim() !== '' ? state.overall : null,
      segmentSummaries: state.segments.filter(hasText).map((segment) => ({ label: segment.label, text: segment.text })),
      actionItems: mapAssistantActionsForPrompt(state.actions),
      history: [...chat.map((message) => ({ role: message.role, content: message.content })), { role: 'user', content: question }],
    });
    // The check comes before anything is added to the chat: a prompt over the budget leaves the
    // history as it was and shows only the warning.
    const budget = checkAssistantPromptBudget(core.provider(), inputs.model, prompts);
    if (!budget.withinBudget) {
      core.publish({ contextPinWarning: budget.reason || BUDGET_FALLBACK_REASON });
      return;
    }
    const createdAt = new Date(core.clock.now()).toISOString();
    const userMessage: AssistantChatMessage = { id: core.newId(), role: 'user', content: question, createdAt };
    // The answer starts as an empty message, and its id is how later updates find it in the
    // history.
    const answerId = core.newId();
    const answerMessage: AssistantChatMessage = { id: answerId, role: 'assistant', content: '', createdAt };
    // Publishing the warning even when it is null clears one left by an earlier turn.
    core.publish({ contextPinWarning: warning, chatHistory: [...core.view.chatHistory, userMessage, answerMessage], isResponding: true });

    const requestId = core.newId();
    // Must be set before the stream starts, because a failing send calls the error handler within
    // that same call and the handler compares this id.
    this.requestId = requestId;
    core.log.log(ASSISTANT_LOG_PREFIX, `chat REQ  reqId=${shortId(requestId)}`);
    let buffer = '';
    // Works on the current history, so messages added since the turn began are kept. If the answer
    // is no longer there, the messages stay unchanged.
    const setAnswer = (content: string, patch: Partial<MeetingAssistantView> = {}) => {
      const chatHistory = core.view.chatHistory.map((message) => (message.id === answerId ? { ...message, content } : message));
      core.publish({ ...patch, chatHistory });
    };
    // Releases the stream's listeners and tells whether this turn was still the current one. The
    // answer is false when a newer turn has taken over the id, and the responding flag is then
    // left alone.
    const finish = () => {
      const mine = this.requestId === requestId;
      if (mine) this.requestId = null;
      core.port.offStream(requestId);
      return mine;
    };
    core.stream(
      {
        requestId,
        model: inputs.model ?? undefined,
        prompt: prompts.cachePrefix + prompts.userPrompt,
        systemPrompt: prompts.systemPrompt,
        baseUrl: inputs.ollamaBaseUrl,
        temperature: getAssistantAskTemperature(groundingMode),
        provider: core.provider() as LLMProviderId,
        ...(inputs.apiKey ? { apiKey: inputs.apiKey } : {}),
        label: 'chat',
      },
      {
        onToken: (token) => {
          // The raw text is kept whole and stripped afresh for each token, since a think tag can
          // be split over several tokens.
          buffer += token;
          setAnswer(stripThinkTags(buffer));
        },
        onDone: (usage) => {
          core.log.log(ASSISTANT_LOG_PREFIX, `chat DONE reqId=${shortId(requestId)} pt=${usage.promptTokens} ct=${usage.completionTokens}`);
          void this.jobs.models.recordAssistantCost(usage.promptTokens, usage.completionTokens);
          const mine = finish();
          // Trimming comes first because the pattern matches only at the very start: " Assistant:
          // Yes" ends as "Yes".
          const content = stripThinkTags(buffer)
            .trim()
            .replace(/^assistant:\s*/i, '');
          setAnswer(content, mine ? { isResponding: false } : {});
        },
        onError: (error) => {
          // An ordinary error keeps the partial answer if some text is visible, and otherwise
          // shows the message, as in "[Error: timeout]". A provider limit replaces the partial
          // answer with the limit's own wording.
          const outcome = this.jobs.limits.handleProviderLimitError(error, { revealNotice: true });
          let content: string;
          if (outcome.kind === 'none') {
            const message = normalizeAssistantStreamError(error);
            core.log.warn(ASSISTANT_LOG_PREFIX, `chat ERR  reqId=${shortId(requestId)}`, message);
            const shown = stripThinkTags(buffer);
            content = shown !== '' ? shown : `[Error: ${message}]`;
          } else {
            content = resolveProviderLimitNoticeCopy({ limitKind: limitKindOfOutcome(outcome), provider: core.cloudProviderId() }).chatBubble;
          }
          const mine = finish();
          setAnswer(content, mine ? { isResponding: false } : {});
        },
      },
    );
  }
}
