// The assistant's streamed model calls. Each request names its own id; its
// tokens, its usage and its failure go to the window that sent it, on
// channels that end with that id, so concurrent requests never mix. A request
// runs at most `STREAM_TIMEOUT_MS` from its arrival; the page may abort it, and
// closing its window aborts every request the window started. After an abort
// nothing more is sent for that id.
import type { ProviderEndpoints } from '../../../config/providerEndpoints';
import { resolveProviderEndpoints } from '../../../config/providerEndpoints';
import { createLLMClient } from '../../../services/llm/createLLMClient';
import { FAILURE_TEXT, finiteOption, type LLMClient, type LLMCompletionOptions } from '../../../services/llm/llmClient';
import type { CallContext, ShellWindow, Unsubscribe } from '../../../shell/ports';
import type { AssistantStreamError, AssistantStreamUsage } from '../../../types/streamRecords';
import { isAllowedLocalModelAddress, LOCAL_MODEL_ADDRESS_REFUSED } from '../../../utils/localModelAddress';
import { consoleLike } from '../../../utils/log';

export const STREAM_TIMEOUT_MS = 180_000;
export const ASSISTANT_STREAM_SYSTEM_PROMPT = 'You are a helpful meeting assistant.';
export const DUPLICATE_REQUEST_ID = 'A request with this id is already running';
export const UNKNOWN_STREAMING_ERROR = 'Unknown streaming error';

export interface StreamLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** Where the events of one request go: the sending window's page. */
export interface StreamSink {
  token(windowId: number, requestId: string, token: string): void;
  done(windowId: number, requestId: string, usage: AssistantStreamUsage): void;
  error(windowId: number, requestId: string, error: AssistantStreamError): void;
}

export interface AssistantStreamsDeps {
  sink: StreamSink;
  /** The open windows, so a request ends with the window that sent it. */
  windows?: { get(id: number): Pick<ShellWindow, 'once'> | undefined };
  /** The vendor addresses in force; this process's environment when absent. */
  endpoints?: ProviderEndpoints;
  createClient?: (provider: string, config: { apiKey?: string; model?: string; baseUrl?: string }) => Promise<LLMClient>;
  log?: StreamLog;
  timeoutMs?: number;
}

type EndCause = 'aborted' | 'timedOut' | 'windowClosed' | 'stopped';

interface RunningStream {
  readonly controller: AbortController;
  cause: EndCause | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const number = (value: unknown): number | undefined => finiteOption(typeof value === 'number' ? value : undefined);

export class AssistantStreams {
  /** Request id → the running request; an entry lives from arrival until the request ends or is aborted. */
  readonly activeStreams = new Map<string, RunningStream>();
  private readonly running = new Set<Promise<void>>();
  private readonly log: StreamLog;

  constructor(private readonly deps: AssistantStreamsDeps) {
    this.log = deps.log ?? consoleLike('AssistantStream');
  }

  /** Starts one request; its outcome arrives on the request's channels. */
  start(context: CallContext, payload: unknown): void {
    const requestId = isRecord(payload) ? payload.requestId : undefined;
    if (typeof requestId !== 'string' || requestId === '') {
      // No channel can carry an answer to a request without an id.
      this.log.warn('[Assistant] Stream request ignored: it has no request id');
      return;
    }
    const windowId = context.senderWindowId;
    if (this.activeStreams.has(requestId)) {
      this.deps.sink.error(windowId, requestId, { message: DUPLICATE_REQUEST_ID });
      return;
    }
    const entry: RunningStream = { controller: new AbortController(), cause: null };
    this.activeStreams.set(requestId, entry);
    const run = this.run(windowId, requestId, payload as Record<string, unknown>, entry).finally(() => {
      if (this.activeStreams.get(requestId) === entry) this.activeStreams.delete(requestId);
      this.running.delete(run);
    });
    this.running.add(run);
  }

  abort(payload: unknown): void {
    const requestId = isRecord(payload) ? payload.requestId : undefined;
    if (typeof requestId !== 'string') return;
    const entry = this.activeStreams.get(requestId);
    if (!entry) return;
    this.log.info(`[Assistant] Aborting stream: requestId=${requestId}`);
    this.end(requestId, entry, 'aborted');
  }

  /** Aborts every running request and waits until each has ended. */
  async stopAll(): Promise<void> {
    for (const [requestId, entry] of [...this.activeStreams]) this.end(requestId, entry, 'stopped');
    await Promise.all([...this.running]);
  }

  private end(requestId: string, entry: RunningStream, cause: EndCause): void {
    entry.cause ??= cause;
    entry.controller.abort(new Error(FAILURE_TEXT.streamAborted));
    if (this.activeStreams.get(requestId) === entry) this.activeStreams.delete(requestId);
  }

  private async run(windowId: number, requestId: string, request: Record<string, unknown>, entry: RunningStream): Promise<void> {
    const provider = text(request.provider) || 'ollama';
    const label = text(request.label);
    const tag = label ? `[${label}]` : '';
    const timer = setTimeout(() => {
      entry.cause ??= 'timedOut';
      entry.controller.abort(new Error(FAILURE_TEXT.streamTimedOut));
    }, this.deps.timeoutMs ?? STREAM_TIMEOUT_MS);
    const offWindow = this.endWithWindow(windowId, requestId, entry);
    const { sink } = this.deps;
    // Once the request was aborted (by the page, its window or the quit), nothing more goes out.
    const silenced = () => entry.cause !== null && entry.cause !== 'timedOut';
    try {
      const prompt = request.prompt;
      if (typeof prompt !== 'string') throw new Error('Invalid assistant request: prompt');
      const baseUrl = text(request.baseUrl);
      if (provider === 'ollama' && request.baseUrl !== undefined && request.baseUrl !== '') {
        const own = (this.deps.endpoints ?? resolveProviderEndpoints(process.env)).ollama;
        if (baseUrl === undefined || !isAllowedLocalModelAddress(baseUrl, own)) throw new Error(LOCAL_MODEL_ADDRESS_REFUSED);
      }
      const model = text(request.model);
      const client = await (this.deps.createClient ?? ((p, config) => createLLMClient(p, config, this.deps.endpoints)))(provider, {
        apiKey: text(request.apiKey),
        model,
        baseUrl,
      });
      if (!client.streamComplete) throw new Error(`Provider ${provider} does not support streaming`);
      this.log.info(`[Assistant]${tag} Stream start: requestId=${requestId}, provider=${provider}, model=${model ?? ''}, promptLength=${prompt.length}`);
      const options: LLMCompletionOptions = {
        signal: entry.controller.signal,
        temperature: number(request.temperature),
        maxTokens: number(request.maxTokens),
        systemPrompt: text(request.systemPrompt) ?? ASSISTANT_STREAM_SYSTEM_PROMPT,
        jsonSchema: isRecord(request.jsonSchema) ? (request.jsonSchema as unknown as LLMCompletionOptions['jsonSchema']) : undefined,
        reasoningEffort: text(request.reasoningEffort) as LLMCompletionOptions['reasoningEffort'],
      };
      const stream = client.streamComplete(prompt, options);
      let next = await stream.next();
      while (!next.done) {
        if (entry.cause !== null) break;
        sink.token(windowId, requestId, next.value.token);
        next = await stream.next();
      }
      if (entry.cause === 'timedOut') throw new Error(FAILURE_TEXT.streamTimedOut);
      if (silenced()) {
        if (!next.done) await stream.return(undefined as never);
        this.log.info(`[Assistant]${tag} Stream aborted: requestId=${requestId}`);
        return;
      }
      const reported = next.done ? next.value?.usage : undefined;
      const usage: AssistantStreamUsage = { promptTokens: reported?.promptTokens ?? 0, completionTokens: reported?.completionTokens ?? 0 };
      this.log.info(`[Assistant]${tag} Stream done: requestId=${requestId}, promptTokens=${usage.promptTokens}, completionTokens=${usage.completionTokens}`);
      sink.done(windowId, requestId, usage);
    } catch (error) {
      if (silenced()) {
        this.log.info(`[Assistant]${tag} Stream aborted: requestId=${requestId}`);
        return;
      }
      const message =
        entry.cause === 'timedOut'
          ? FAILURE_TEXT.streamTimedOut
          : (error instanceof Error ? error.message : typeof error === 'string' ? error : '') || UNKNOWN_STREAMING_ERROR;
      this.log.error(`[Assistant]${tag} Stream error: ${message}`);
      sink.error(windowId, requestId, { message });
    } finally {
      clearTimeout(timer);
      offWindow();
    }
  }

  /** Aborts the request when its window closes or its page goes away. */
  private endWithWindow(windowId: number, requestId: string, entry: RunningStream): Unsubscribe {
    const window = this.deps.windows?.get(windowId);
    if (!window) return () => undefined;
    const onGone = () => this.end(requestId, entry, 'windowClosed');
    const offs = [window.once('closed', onGone), window.once('render-process-gone', onGone)];
    return () => offs.forEach((off) => off());
  }
}
