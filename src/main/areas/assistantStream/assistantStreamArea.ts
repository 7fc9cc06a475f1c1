// `assistant:streamGenerate` / `assistant:streamAbort`: the assistant's model
// calls, streamed token by token to the page that asked. Until the area serves
// (and after its stop) a request ends at once with the area's refusal text.
import type { ProviderEndpoints } from '../../../config/providerEndpoints';
import type { ShellWindow } from '../../../shell/ports';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { Area } from '../../lifecycle/area';
import { AssistantStreams, type AssistantStreamsDeps, type StreamLog } from './assistantStreams';
import type { AreaRefusal } from '../../ipc/channelError';
import { listenAll } from '../../ipc/handlerTable';
import { assistantStreamListeners } from './assistantStreamHandlers';

/** What the area's channels answer while it is not serving. */
export const ASSISTANT_STREAM_REFUSAL: AreaRefusal = { code: 'ASSISTANT_STREAM_NOT_READY', message: 'The assistant is not available yet' };

export interface AssistantStreamAreaDeps {
  windows?: { get(id: number): Pick<ShellWindow, 'once'> | undefined };
  endpoints?: ProviderEndpoints;
  createClient?: AssistantStreamsDeps['createClient'];
  log?: StreamLog;
  timeoutMs?: number;
}

export class AssistantStreamArea implements Area {
  readonly name = 'assistantStream';
  readonly phase = 'integrations';
  readonly refusal = ASSISTANT_STREAM_REFUSAL;
  readonly optional = true;
  private serving = false;
  private streams: AssistantStreams | null = null;

  constructor(private readonly deps: AssistantStreamAreaDeps = {}) {}

  /** The running requests; empty before the channels are registered. */
  get activeStreams(): ReadonlyMap<string, unknown> {
    return this.streams?.activeStreams ?? new Map();
  }

  registerChannels(channels: TypedChannels): void {
    const streams = new AssistantStreams({
      ...this.deps,
      sink: {
        token: (windowId, requestId, token) => channels.sendStream(windowId, 'assistant:token:', requestId, token),
        done: (windowId, requestId, usage) => channels.sendStream(windowId, 'assistant:done:', requestId, usage),
        error: (windowId, requestId, error) => channels.sendStream(windowId, 'assistant:error:', requestId, error),
      },
    });
    this.streams = streams;
    listenAll(channels, assistantStreamListeners({ channels, streams, serving: () => this.serving, refusalMessage: ASSISTANT_STREAM_REFUSAL.message }));
  }

  async start(): Promise<void> {
    this.serving = true;
  }

  async stop(): Promise<void> {
    this.serving = false;
    await this.streams?.stopAll();
  }
}
