// One abort signal per call, joined to the caller's signal and to the call's
// own timer, remembering which of the two ended it so that the failure text
// can say so.
import { FAILURE_TEXT, finiteOption } from './llmClient';

export class RequestControl {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private timedOutFlag = false;
  private readonly onCallerAbort = () => this.controller.abort();

  constructor(
    private readonly callerSignal: AbortSignal | undefined,
    timeoutMs: number | undefined,
  ) {
    const limit = finiteOption(timeoutMs);
    if (limit !== undefined && limit > 0) {
      this.timer = setTimeout(() => this.fireTimeout(), limit);
    }
    if (callerSignal?.aborted) this.controller.abort();
    else callerSignal?.addEventListener('abort', this.onCallerAbort, { once: true });
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get aborted(): boolean {
    return this.controller.signal.aborted;
  }

  /** True once the call's own timer (or an idle watch) ended it. */
  get timedOut(): boolean {
    return this.timedOutFlag;
  }

  /** End the call as timed out (used by the timer and by body-idle watches). */
  fireTimeout(): void {
    if (this.controller.signal.aborted) return;
    this.timedOutFlag = true;
    this.controller.abort();
  }

  disarmTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /**
   * End of the call by any path. Aborting here releases a body the caller
   * stopped reading (a stream left early), so its connection does not linger.
   */
  dispose(): void {
    this.disarmTimer();
    this.callerSignal?.removeEventListener('abort', this.onCallerAbort);
    this.controller.abort();
  }

  /** The failure of `complete` for an abort, or undefined when the call was not aborted. */
  abortFailure(cancelledText: string = 'Request was cancelled'): Error | undefined {
    if (!this.aborted) return undefined;
    return new Error(this.timedOut ? 'Request timed out' : cancelledText);
  }
}

/**
 * Send a request under the control's signal. Nothing goes out when it is
 * already aborted; an abort while waiting becomes the call's failure text.
 */
export async function fetchUnder(control: RequestControl, url: string, init: RequestInit, cancelledText?: string): Promise<Response> {
  const early = control.abortFailure(cancelledText);
  if (early) throw early;
  try {
    return await fetch(url, { ...init, signal: control.signal });
  } catch (error) {
    throw control.abortFailure(cancelledText) ?? error;
  }
}

/**
 * Read a whole body as text. With `idleMs`, the call times out when no byte
 * has arrived for that long, however long the whole body takes.
 */
export async function readBodyText(response: Response, control: RequestControl, idleMs?: number, cancelledText?: string): Promise<string> {
  const body = response.body;
  if (!body) return '';
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const limit = finiteOption(idleMs);
  let idle: ReturnType<typeof setTimeout> | undefined;
  const rearm = () => {
    if (limit === undefined || limit <= 0) return;
    if (idle !== undefined) clearTimeout(idle);
    idle = setTimeout(() => control.fireTimeout(), limit);
  };
  const parts: string[] = [];
  try {
    rearm();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(decoder.decode(value, { stream: true }));
      rearm();
    }
    parts.push(decoder.decode());
    return parts.join('');
  } catch (error) {
    throw control.abortFailure(cancelledText) ?? error;
  } finally {
    if (idle !== undefined) clearTimeout(idle);
    reader.releaseLock();
  }
}

/** Send a stream's request; an abort before the headers fails with the stream texts. */
export async function streamRequest(send: () => Promise<Response>, control: RequestControl): Promise<Response> {
  const streamFailure = () => new Error(control.timedOut ? FAILURE_TEXT.streamTimedOut : FAILURE_TEXT.streamAborted);
  if (control.aborted) throw streamFailure();
  try {
    return await send();
  } catch (error) {
    if (control.aborted) throw streamFailure();
    throw error;
  }
}
