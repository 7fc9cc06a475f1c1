// Whether the assistant's model can run (a cloud provider always, the local
// server when it answers), and the session's assistant costs, priced per
// completed request.
import { getCloudModelById } from '../../../../../config/cloudModels';
import type { SessionCostRow } from '../../../../../types/database';
import { summariseSessionCosts } from '../../../../../utils/sessionCostSummary';
import { ASSISTANT_LOG_PREFIX } from '../rules/limitPause';
import type { EngineCore, EngineJobs } from './engineCore';
import { ASSISTANT_COST_FEATURE, messageOf, type ModelStatus } from './engineTypes';

export class ModelAndCosts {
  /**
   * Number of the latest evaluation; a local server reply that belongs to an earlier one is
   * dropped.
   */
  private statusGeneration = 0;

  constructor(
    private readonly core: EngineCore,
    private readonly jobs: EngineJobs,
  ) {}

  evaluateModelStatus(): void {
    const core = this.core;
    // Raised before the early returns too, so switching off or moving to a cloud provider also
    // invalidates a local check still waiting for its reply.
    const generation = ++this.statusGeneration;
    if (!core.inputs.enabled) {
      core.publish({ ollamaStatus: 'unknown' });
      return;
    }
    if (core.isCloud()) {
      core.publish({ ollamaStatus: 'ready' });
      this.jobs.capture.syncCaptureCheck();
      return;
    }
    void (async () => {
      let status: ModelStatus = 'unavailable';
      try {
        const reply = (await core.port.getOllamaStatus()) as { running?: unknown } | null;
        status = reply && reply.running === true ? 'ready' : 'unavailable';
      } catch {
        status = 'unavailable';
      }
      // Settings may have changed during the await, and a late reply must not overwrite the status
      // of a newer evaluation or publish after disposal.
      if (generation !== this.statusGeneration || core.disposed) return;
      // The status goes out first, so that the capture job called next already sees whether the
      // model is ready when it takes in the blocks.
      core.publish({ ollamaStatus: status });
      this.jobs.capture.takeInBlocks();
      this.jobs.capture.syncCaptureCheck();
    })();
  }

  loadCosts(): void {
    const core = this.core;
    const sessionId = core.inputs.sessionId;
    if (!sessionId) return;
    void (async () => {
      try {
        const rows = await core.port.getSessionCosts(sessionId);
        // The session may have changed while the rows were loading; rows of the earlier one are
        // ignored.
        if (Array.isArray(rows) && sessionId === core.inputs.sessionId) core.publish({ sessionCost: summariseSessionCosts(rows as SessionCostRow[]) });
      } catch (error) {
        core.log.warn(ASSISTANT_LOG_PREFIX, 'Failed to load session costs:', messageOf(error));
      }
    })();
  }

  /**
   * Session and model are read before the first await, so the cost is booked to those current at
   * the call. A failure is only logged and never rejects, which lets the overview call this
   * without awaiting it.
   */
  async recordAssistantCost(promptTokens: number, completionTokens: number): Promise<void> {
    const core = this.core;
    const sessionId = core.inputs.sessionId;
    const model = core.inputs.model;
    if (!sessionId || !model || (promptTokens === 0 && completionTokens === 0)) return;
    const pricing = getCloudModelById(model)?.pricing;
    // At 0.5 per 1K input and 1.5 per 1K output, 2000 prompt and 500 completion tokens cost 1.0 +
    // 0.75 = 1.75. A model without listed pricing costs 0, but its tokens are still recorded.
    const cost = pricing ? (promptTokens / 1000) * pricing.inputPer1K + (completionTokens / 1000) * pricing.outputPer1K : 0;
    try {
      await core.port.upsertSessionCost(sessionId, ASSISTANT_COST_FEATURE, model, promptTokens, completionTokens, cost);
      // Reads the rows back so the shown summary comes from what is stored, not from a sum kept
      // here.
      const rows = await core.port.getSessionCosts(sessionId);
      if (Array.isArray(rows)) core.publish({ sessionCost: summariseSessionCosts(rows) });
    } catch (error) {
      core.log.warn(ASSISTANT_LOG_PREFIX, 'Failed to record cost:', messageOf(error));
    }
  }
}
