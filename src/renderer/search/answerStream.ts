// One search state's answer request: it subscribes to the five channels of a
// new request id before sending the request, folds every event of the
// current id into the answer state, and drops events of any other id. At most
// one request is current; starting another or aborting removes the old
// listeners and tells the main process to stop the old one. A completion is
// read through `parseAnswerCompletionMeta`: it crossed the bridge's JSON wire,
// which carries a cost or a rank that is not finite as null, and an entry the
// page could not show is dropped rather than drawn. A status, an intent or a
// token is taken only when it is one of the values the answer state holds,
// so an unknown status never leaves the panel in a state it cannot draw. Tokens are
// gathered and folded in once per frame: the page paints at most once a
// frame, so drawing the answer for every token of a fast stream would be
// work nobody sees.
import type { AppBridge } from '../../types/appBridge';
import type { AnswerIntentOverride, SearchFilters } from '../../types/streamRecords';
import {
  IDLE_ANSWER_STATE,
  formatAnswerErrorMessage,
  isAnswerIntentType,
  isAnswerStatus,
  nextAnswerRequestId,
  parseAnswerCompletionMeta,
  type AnswerState,
} from './answerRules';
import type { AnswerModelChoice } from './searchStateRules';

export type AnswerPort = Pick<
  AppBridge,
  'generateAnswer' | 'abortAnswer' | 'onAnswerStatus' | 'onAnswerIntent' | 'onAnswerToken' | 'onAnswerDone' | 'onAnswerError'
>;

export type AnswerUpdate = (change: (previous: AnswerState) => AnswerState) => void;

export interface AnswerRequest {
  query: string;
  resultIds: string[];
  filters: SearchFilters;
  /** The group's name for a group answer; such a request never carries an intent override. */
  group?: string;
  intentOverride?: AnswerIntentOverride;
}

/** Runs a callback before the next paint; returns a way to cancel it. */
export type FrameScheduler = (callback: () => void) => () => void;

export const nextFrame: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === 'function') {
    const handle = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(handle);
  }
  const handle = setTimeout(callback, 16);
  return () => clearTimeout(handle);
};

export const THINKING_ANSWER_STATE: Readonly<AnswerState> = Object.freeze({ ...IDLE_ANSWER_STATE, status: 'thinking' });

export class AnswerStream {
  private currentId: string | null = null;
  private unsubscribers: (() => void)[] = [];
  /** Tokens of the current request not drawn yet, and the frame that will draw them. */
  private pending = '';
  private cancelFrame: (() => void) | null = null;

  constructor(
    private readonly port: () => AnswerPort | undefined,
    private readonly update: AnswerUpdate,
    private readonly nextId: () => string = () => nextAnswerRequestId(),
    private readonly frame: FrameScheduler = nextFrame,
  ) {}

  get requestId(): string | null {
    return this.currentId;
  }

  /** Starts a request and returns its id; undefined when the bridge cannot carry one. */
  start(request: AnswerRequest, choice: AnswerModelChoice): string | undefined {
    const port = this.port();
    if (!port) return undefined;
    this.abandon();
    const id = this.nextId();
    this.currentId = id;
    this.update(() => ({ ...THINKING_ANSWER_STATE, citations: [], shortlist: [] }));

    const ifCurrent =
      <T>(apply: (payload: T) => void) =>
      (payload: T) => {
        if (this.currentId === id) apply(payload);
      };
    this.unsubscribers = [
      port.onAnswerStatus(
        id,
        ifCurrent((status) => {
          if (isAnswerStatus(status)) this.update((previous) => ({ ...previous, status }));
        }),
      ),
      port.onAnswerIntent(
        id,
        ifCurrent((intent) => {
          if (isAnswerIntentType(intent)) this.update((previous) => ({ ...previous, intentType: intent }));
        }),
      ),
      port.onAnswerToken(
        id,
        ifCurrent((token) => {
          if (typeof token !== 'string') return;
          this.pending += token;
          this.cancelFrame ??= this.frame(() => {
            this.cancelFrame = null;
            this.drawPending();
          });
        }),
      ),
      port.onAnswerDone(
        id,
        ifCurrent((payload) => {
          const meta = parseAnswerCompletionMeta(payload);
          this.drawPending();
          this.update((previous) => ({
            ...previous,
            status: 'done',
            citations: meta.citations,
            cost: meta.cost,
            shortlist: meta.shortlist,
            intentType: meta.intentType ?? previous.intentType,
          }));
          this.finish(id);
        }),
      ),
      port.onAnswerError(
        id,
        ifCurrent((payload) => {
          const error = formatAnswerErrorMessage(payload, choice.answerErrorProvider);
          this.drawPending();
          this.update((previous) => ({ ...previous, status: 'error', error }));
          this.finish(id);
        }),
      ),
    ];

    // The keys stay in the main process's key store: the request names the model only.
    const intentOverride = request.group === undefined ? request.intentOverride : undefined;
    port.generateAnswer(id, request.query, request.resultIds, request.filters, choice.model, request.group, intentOverride);
    return id;
  }

  /** Stops the request in flight without touching the answer state. */
  abandon(): void {
    const id = this.currentId;
    if (id === null) return;
    this.port()?.abortAnswer(id);
    this.finish(id);
  }

  /** Stops the request in flight, if any, and puts the answer back to idle. */
  abort(): void {
    this.abandon();
    this.update(() => IDLE_ANSWER_STATE);
  }

  /** Folds the gathered tokens into the answer at once. */
  private drawPending(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    const text = this.pending;
    this.pending = '';
    if (text !== '') this.update((previous) => ({ ...previous, status: 'streaming', text: previous.text + text }));
  }

  private finish(id: string): void {
    if (this.currentId !== id) return;
    // Tokens not drawn by now belong to a request that is over or stopped.
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.pending = '';
    const unsubscribers = this.unsubscribers;
    this.unsubscribers = [];
    this.currentId = null;
    for (const unsubscribe of unsubscribers) unsubscribe();
  }
}
