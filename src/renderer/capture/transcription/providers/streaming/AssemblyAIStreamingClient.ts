// Our client of the vendor's version 3 streaming socket: `<base>/v3/ws` with
// the temporary token and the turn-detection values as query keys. `connect`
// settles when the session has begun ("Begin"), and fails on an error or a
// close before that, or after its time-out, so a caller never waits for
// ever. `close` sends "Terminate" and waits, within a bound, for
// "Termination" before closing the socket.
import { PROVIDER_ENDPOINTS } from '../../../../../config/providerEndpoints';
import {
  globalTimers,
  IgnoredFrameLog,
  readServerFrame,
  SOCKET_OPEN,
  type ProviderTimers,
  type StreamSocket,
  type StreamSocketConstructor,
} from './streamSocket';

export interface AssemblyAISessionOptions {
  token: string;
  sampleRate: number;
  endOfTurnConfidenceThreshold: number;
  minEndOfTurnSilenceWhenConfident: number;
  maxTurnSilence: number;
}

export interface AssemblyAITurn {
  transcript?: unknown;
  end_of_turn?: unknown;
  words?: unknown;
  [field: string]: unknown;
}

export interface AssemblyAIClientHandlers {
  /** The session has begun. */
  onOpen(): void;
  /** The socket closed after the session began. */
  onClose(code: number, reason: string): void;
  onTurn(turn: AssemblyAITurn): void;
  /** A failure after the session began; one before it fails `connect` instead. */
  onError(error: Error): void;
}

export interface AssemblyAIClientDeps {
  WebSocket: StreamSocketConstructor;
  /** The socket root, e.g. "wss://streaming.assemblyai.com"; the public one by default. */
  baseUrl?: string;
  timers?: ProviderTimers;
  log?: (line: string) => void;
  connectTimeoutMs?: number;
  terminationTimeoutMs?: number;
}

export const ASSEMBLYAI_CONNECT_TIMEOUT_MS = 30_000;
export const ASSEMBLYAI_TERMINATION_TIMEOUT_MS = 5_000;
const TAG = '[AssemblyAIStreamingClient]';
const NORMAL_CLOSES = new Set([1000, 1005]);

export function assemblyAISessionUrl(baseUrl: string, options: AssemblyAISessionOptions): string {
  const url = new URL(`${baseUrl.replace(/\/+$/, '')}/v3/ws`);
  url.searchParams.set('token', options.token);
  url.searchParams.set('sample_rate', String(options.sampleRate));
  url.searchParams.set('end_of_turn_confidence_threshold', String(options.endOfTurnConfidenceThreshold));
  url.searchParams.set('min_end_of_turn_silence_when_confident', String(options.minEndOfTurnSilenceWhenConfident));
  url.searchParams.set('max_turn_silence', String(options.maxTurnSilence));
  return url.toString();
}

const closeText = (code: number, reason: string) => `connection closed (${code}${reason ? `: ${reason}` : ''})`;

export class AssemblyAIStreamingClient {
  private socket: StreamSocket | null = null;
  private begun = false;
  private terminated: (() => void) | null = null;
  private readonly timers: ProviderTimers;
  private readonly ignored: IgnoredFrameLog;

  constructor(
    private readonly options: AssemblyAISessionOptions,
    private readonly handlers: AssemblyAIClientHandlers,
    private readonly deps: AssemblyAIClientDeps,
  ) {
    this.timers = deps.timers ?? globalTimers;
    this.ignored = new IgnoredFrameLog(TAG, deps.log);
  }

  connect(): Promise<void> {
    const baseUrl = this.deps.baseUrl ?? PROVIDER_ENDPOINTS.assemblyaiStreamingSocket.defaultBaseUrl;
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        this.timers.clearTimeout(timeout);
        reject(error);
      };
      const timeout = this.timers.setTimeout(() => {
        fail(new Error('Connection timeout'));
        this.closeSocket();
      }, this.deps.connectTimeoutMs ?? ASSEMBLYAI_CONNECT_TIMEOUT_MS);
      const socket = new this.deps.WebSocket(assemblyAISessionUrl(baseUrl, this.options));
      this.socket = socket;
      socket.binaryType = 'arraybuffer';
      socket.onerror = () => {
        if (!this.begun) fail(new Error('WebSocket error'));
      };
      socket.onclose = (event) => {
        this.socket = null;
        this.terminated?.();
        if (!this.begun) return fail(new Error(`${closeText(event.code, event.reason)} before the session began`));
        if (!NORMAL_CLOSES.has(event.code)) this.handlers.onError(new Error(closeText(event.code, event.reason)));
        this.handlers.onClose(event.code, event.reason);
      };
      socket.onmessage = (event) => {
        const frame = readServerFrame(event.data);
        if (frame.kind === 'ignored') return this.ignored.note(frame.reason);
        const message = frame.message;
        switch (frame.type) {
          case 'Begin':
            if (this.begun || settled) return;
            this.begun = true;
            settled = true;
            this.timers.clearTimeout(timeout);
            this.handlers.onOpen();
            return resolve();
          case 'Turn':
            if (this.begun) this.handlers.onTurn(message);
            return;
          case 'Termination':
            this.terminated?.();
            return;
          case 'Error': {
            const error = new Error(typeof message.error === 'string' ? message.error : 'streaming error');
            if (this.begun) this.handlers.onError(error);
            else fail(error);
            return;
          }
          default:
            return this.ignored.note(`type ${frame.type.slice(0, 40)}`);
        }
      };
    });
  }

  /** Sends one binary audio frame; throws when the session is not open. */
  sendAudio(chunk: ArrayBuffer | Uint8Array): void {
    if (!this.socket || this.socket.readyState !== SOCKET_OPEN) throw new Error('AssemblyAI socket is not open');
    this.socket.send(chunk);
  }

  /** Ends the session: "Terminate", then "Termination" or the bound, then the socket is closed. */
  async close(): Promise<void> {
    const socket = this.socket;
    if (!socket) return;
    if (socket.readyState === SOCKET_OPEN) {
      await new Promise<void>((resolve) => {
        const timer = this.timers.setTimeout(() => done(), this.deps.terminationTimeoutMs ?? ASSEMBLYAI_TERMINATION_TIMEOUT_MS);
        const done = () => {
          this.timers.clearTimeout(timer);
          this.terminated = null;
          resolve();
        };
        this.terminated = done;
        socket.send(JSON.stringify({ type: 'Terminate' }));
      });
    }
    this.closeSocket();
  }

  private closeSocket(): void {
    const socket = this.socket;
    if (!socket) return;
    try {
      socket.close(1000);
    } catch {
      // Already closing; nothing else to release.
    }
  }
}
