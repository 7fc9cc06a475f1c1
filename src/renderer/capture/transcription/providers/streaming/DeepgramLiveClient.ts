// Our client of the vendor's live listen socket. It opens `<base>/v1/listen`
// with the options as query keys and the key as the second WebSocket
// subprotocol after "token" (a page socket cannot set headers), sends audio
// as binary frames, and sorts the JSON messages by `type`. Each connection
// carries the handlers it was opened with; once closed by us it reports
// nothing more, so a late notification of an old socket reaches no one.
import { PROVIDER_ENDPOINTS } from '../../../../../config/providerEndpoints';
import { IgnoredFrameLog, readServerFrame, SOCKET_OPEN, type StreamSocket, type StreamSocketConstructor } from './streamSocket';

/** The ten live options; one left undefined is not sent. */
export interface DeepgramLiveOptions {
  model?: string;
  language?: string;
  encoding?: string;
  sample_rate?: number;
  channels?: number;
  smart_format?: boolean;
  interim_results?: boolean;
  diarize?: boolean;
  punctuate?: boolean;
  filler_words?: boolean;
}

export const DEEPGRAM_OPTION_KEYS = [
  'model',
  'language',
  'encoding',
  'sample_rate',
  'channels',
  'smart_format',
  'interim_results',
  'diarize',
  'punctuate',
  'filler_words',
] as const satisfies readonly (keyof DeepgramLiveOptions)[];

export type DeepgramMessage = Record<string, unknown>;

export interface DeepgramLiveHandlers {
  onOpen(): void;
  onResults(message: DeepgramMessage): void;
  onMetadata(message: DeepgramMessage): void;
  onSpeechStarted(message: DeepgramMessage): void;
  onUtteranceEnd(message: DeepgramMessage): void;
  onError(error: Error): void;
  onClose(code: number, reason: string): void;
}

export interface DeepgramLiveClientDeps {
  WebSocket: StreamSocketConstructor;
  /** The socket root, e.g. "wss://api.deepgram.com"; the public one by default. */
  baseUrl?: string;
  log?: (line: string) => void;
}

const TAG = '[DeepgramLiveClient]';
const NORMAL_CLOSES = new Set([1000, 1005]);

export function deepgramListenUrl(baseUrl: string, options: DeepgramLiveOptions): string {
  const url = new URL(`${baseUrl.replace(/\/+$/, '')}/v1/listen`);
  for (const key of DEEPGRAM_OPTION_KEYS) {
    const value = options[key];
    if (value !== undefined && value !== null) url.searchParams.set(key, String(value));
  }
  return url.toString();
}

function hasAlternatives(message: DeepgramMessage): boolean {
  const channel = message.channel as { alternatives?: unknown } | null | undefined;
  return typeof channel === 'object' && channel !== null && Array.isArray(channel.alternatives);
}

export class DeepgramLiveConnection {
  private handlers: DeepgramLiveHandlers | null;
  private errorReported = false;

  constructor(
    private readonly socket: StreamSocket,
    handlers: DeepgramLiveHandlers,
    private readonly ignored: IgnoredFrameLog,
  ) {
    this.handlers = handlers;
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => this.handlers?.onOpen();
    socket.onmessage = (event) => this.dispatch(event.data);
    socket.onerror = () => this.reportError(new Error('WebSocket error'));
    socket.onclose = (event) => {
      // A refused or broken stream arrives as a close with a code; the listener hears it as an error first.
      if (!NORMAL_CLOSES.has(event.code)) this.reportError(new Error(`connection closed (${event.code}${event.reason ? `: ${event.reason}` : ''})`));
      const handlers = this.handlers;
      this.handlers = null;
      handlers?.onClose(event.code, event.reason);
    };
  }

  /** Sends one binary frame; throws when the socket is not open, so the caller can keep the chunk. */
  send(chunk: ArrayBuffer | Uint8Array): void {
    if (this.socket.readyState !== SOCKET_OPEN) throw new Error('Deepgram socket is not open');
    this.socket.send(chunk);
  }

  /** Ends the stream and closes the socket; nothing is reported after this. */
  close(): void {
    this.handlers = null;
    if (this.socket.readyState === SOCKET_OPEN) this.socket.send(JSON.stringify({ type: 'CloseStream' }));
    this.socket.close(1000);
  }

  private reportError(error: Error): void {
    if (this.errorReported) return;
    this.errorReported = true;
    this.handlers?.onError(error);
  }

  private dispatch(data: unknown): void {
    const handlers = this.handlers;
    if (!handlers) return;
    const frame = readServerFrame(data);
    if (frame.kind === 'ignored') return this.ignored.note(frame.reason);
    switch (frame.type) {
      case 'Results':
        if (!hasAlternatives(frame.message)) return this.ignored.note('Results without channel.alternatives');
        return handlers.onResults(frame.message);
      case 'Metadata':
        return handlers.onMetadata(frame.message);
      case 'SpeechStarted':
        return handlers.onSpeechStarted(frame.message);
      case 'UtteranceEnd':
        return handlers.onUtteranceEnd(frame.message);
      default:
        return this.ignored.note(`type ${frame.type.slice(0, 40)}`);
    }
  }
}

export class DeepgramLiveClient {
  private readonly baseUrl: string;
  private readonly ignored: IgnoredFrameLog;

  constructor(
    private readonly apiKey: string,
    private readonly deps: DeepgramLiveClientDeps,
  ) {
    this.baseUrl = deps.baseUrl ?? PROVIDER_ENDPOINTS.deepgramLive.defaultBaseUrl;
    this.ignored = new IgnoredFrameLog(TAG, deps.log);
  }

  /** Opens a live connection; it is held from now, before the server accepts it. */
  open(options: DeepgramLiveOptions, handlers: DeepgramLiveHandlers): DeepgramLiveConnection {
    const socket = new this.deps.WebSocket(deepgramListenUrl(this.baseUrl, options), ['token', this.apiKey]);
    return new DeepgramLiveConnection(socket, handlers, this.ignored);
  }
}
