// The live streaming provider over the vendor's listen socket. One connection
// at a time, held from the moment it is opened; audio that cannot go out is
// kept in a bounded queue; a drop is retried with a doubling delay, at most
// five times. Every state change is reported on `connected`. Each connection
// carries handlers bound to it: a notification of a connection that was
// released or replaced is dropped, so it never touches the current one.
import type {
  AudioSpec,
  ConfigSchema,
  ConnectionState,
  IStreamingTranscriptionProvider,
  ProviderFeature,
  ProviderFeatures,
  ProviderInfo,
  ProviderMetrics,
  ProviderSettings,
  StreamingEventName,
  StreamingHandler,
  StreamingProviderConfig,
} from '../../../../../types/transcription';
import { featuresWith } from '../providerContract';
import { ProviderEvents } from '../providerEvents';
import { mapDeepgramResult } from './deepgramResults';
import { DeepgramLiveClient, type DeepgramLiveConnection, type DeepgramLiveOptions, type DeepgramMessage } from './DeepgramLiveClient';
import { globalTimers, isAudioBytes, pageSocketConstructor, type ProviderTimers, type StreamSocketConstructor } from './streamSocket';
import { log } from '../../../../../utils/log';

const deepgramProviderLog = log('DeepgramProvider');

const TAG = '[DeepgramProvider]';
/**
 * Counted from the connect call: a socket that has not opened after 30 seconds is closed and the
 * attempt is treated as a connection error.
 */
export const DEEPGRAM_CONNECT_TIMEOUT_MS = 30_000;
/**
 * With the default delay the waits are 1, 2, 4, 8 and 16 seconds. The count returns to 0 when a
 * connection opens, so the limit applies to failures in a row.
 */
export const DEEPGRAM_MAX_RECONNECTS = 5;
export const DEEPGRAM_QUEUE_LIMIT = 100;
const DEFAULT_RECONNECT_DELAY_MS = 1000;
const DRAIN_PAUSE_MS = 1;
const SCHEMA_MODELS = ['nova-2', 'nova-2-meeting', 'enhanced', 'base'];

export interface DeepgramProviderDeps {
  WebSocket?: StreamSocketConstructor;
  /** The listen socket's root; the public one by default. */
  baseUrl?: string;
  timers?: ProviderTimers;
  now?: () => Date;
}

type Chunk = ArrayBuffer | Uint8Array;

const FEATURES = featuresWith({
  realTimeStreaming: true,
  speakerDiarization: true,
  punctuation: true,
  customModels: true,
  batchProcessing: true,
  interimResults: true,
  customVocabulary: true,
  languageDetection: true,
});

/**
 * Picks the most readable text it can: an Error's message, then a text `message` on any object,
 * then JSON. `{ code: 7 }` has no message and comes out as JSON; a circular object makes
 * JSON.stringify throw, so it falls back to String.
 */
function errorMessageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string') return message;
  try {
    return JSON.stringify(error, null, 2);
  } catch {
    return String(error);
  }
}

/**
 * Gives the catch in connect a real Error to reject with: a thrown string becomes the message, any
 * other value that is not an Error becomes 'Unknown error'.
 */
function thrownError(error: unknown): Error {
  if (error instanceof Error) return error;
  return new Error(typeof error === 'string' ? error : 'Unknown error');
}

export class DeepgramProvider implements IStreamingTranscriptionProvider {
  private readonly settings: ProviderSettings;
  private readonly client: DeepgramLiveClient;
  private readonly timers: ProviderTimers;
  private readonly now: () => Date;
  private readonly events = new ProviderEvents(TAG);
  private readonly reconnectDelay: number;
  /**
   * Set as soon as the socket is created, before it opens, so non-null means held, not ready. The
   * bound handlers compare themselves with this field to tell whether they are still current.
   */
  private connection: DeepgramLiveConnection | null = null;
  private state: ConnectionState;
  private reconnectTimer: unknown = null;
  /**
   * While true, neither a close nor an error schedules a retry. disconnect and dispose set it;
   * only a connection that opens clears it.
   */
  private isIntentionalDisconnect = false;
  /**
   * Stays true through a drop, so chunks that arrive between connections are queued instead of
   * ignored. Only stopStreaming and disconnect turn it off.
   */
  private streaming = false;
  private queue: Chunk[] = [];
  private draining = false;
  private totalMessages = 0;
  private totalErrors = 0;
  private confidenceSum = 0;
  private successfulRequests = 0;
  private failedRequests = 0;
  private uptime = 100;
  private connectionStartTime: number | null = null;
  /** Ends the connect still waiting for its connection to open. */
  private abandonPendingConnect: (() => void) | null = null;

  constructor(settings: ProviderSettings, full?: StreamingProviderConfig, deps: DeepgramProviderDeps = {}) {
    // Only the type is checked here. Failing in the constructor, as for a missing WebSocket below,
    // means connect never starts without a key or a socket class.
    if (typeof settings?.apiKey !== 'string') throw new Error('Deepgram API key is required');
    this.settings = settings;
    const WebSocketImpl = deps.WebSocket ?? pageSocketConstructor();
    if (!WebSocketImpl) throw new Error('WebSocket is not available');
    // A key that already carries the "Token " prefix is accepted; the prefix is cut so that the
    // client gets the bare key.
    this.client = new DeepgramLiveClient(settings.apiKey.replace(/^Token /, ''), { WebSocket: WebSocketImpl, baseUrl: deps.baseUrl });
    this.timers = deps.timers ?? globalTimers;
    this.now = deps.now ?? (() => new Date());
    const delay = full?.connection?.reconnectDelay;
    // Any number is taken, including 0, which makes every retry wait 0 ms because the doubling
    // multiplies it.
    this.reconnectDelay = typeof delay === 'number' ? delay : DEFAULT_RECONNECT_DELAY_MS;
    this.state = {
      status: 'disconnected',
      reconnectAttempts: 0,
      stats: { totalMessages: 0, totalErrors: 0, connectionNum: this.now().getTime() % 1_000_000 },
      quality: 'good',
    };
  }

  /**
   * Resolves when the socket opens, and rejects on an error, a close, the time-out or a disconnect
   * before that. A rejection does not end the work: unless the disconnect was intentional, a retry
   * may already be scheduled, and its outcome shows in the state events, not in this promise.
   */
  connect(): Promise<void> {
    // Also true while an earlier connect is still waiting to open; the second caller then resolves
    // at once, before the socket is ready.
    if (this.connection) {
      deepgramProviderLog.warn('Already connected');
      return Promise.resolve();
    }
    this.updateState({ status: 'connecting' });
    this.connectionStartTime = this.now().getTime();
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let timeout: unknown = null;
      // The single way out of a connect. It stops the time-out and forgets the abandon hook, then
      // settles the promise once; later calls, such as an error long after the open, find
      // `settled` true and change nothing.
      const finish = (error?: Error) => {
        if (timeout !== null) this.timers.clearTimeout(timeout);
        timeout = null;
        // Compared first, so a late call from an older connect cannot erase the hook of a newer
        // one.
        if (this.abandonPendingConnect === abandon) this.abandonPendingConnect = null;
        if (settled) return;
        settled = true;
        if (error) reject(error);
        else resolve();
      };
      const abandon = () => finish(new Error('Disconnected before the connection opened'));
      this.abandonPendingConnect = abandon;
      let connection: DeepgramLiveConnection;
      // False until the assignment after open returns, so a notification fired during the open
      // call itself is dropped too.
      const current = () => this.connection === connection;
      try {
        connection = this.client.open(this.liveOptions(), {
          onOpen: () => {
            if (!current()) return;
            // Listeners hear 'connected' before the promise resolves. Resetting reconnectAttempts
            // here gives the next drop the full set of retries with the shortest delay first.
            this.updateState({ status: 'connected', reconnectAttempts: 0, lastConnected: this.now(), quality: 'good' });
            this.isIntentionalDisconnect = false;
            this.uptime = 100;
            finish();
            // Audio kept during a drop goes out first, before new chunks.
            if (this.streaming) void this.drainQueue();
          },
          onResults: (message) => current() && this.handleResults(message),
          onMetadata: (message) => current() && this.logMetadata(message),
          onSpeechStarted: () => current() && this.events.emit('speech_started', { timestamp: this.now() }),
          onUtteranceEnd: (message) => current() && this.emitUtteranceEnd(message),
          onError: (error) => {
            if (!current()) return;
            const reported = new Error(`Deepgram error: ${errorMessageOf(error)}`);
            // Rejects a connect that is still waiting; after the open this does nothing, and the
            // error reaches callers only through connectionError's events.
            finish(reported);
            this.connectionError(reported);
          },
          onClose: () => {
            if (!current()) return;
            // Cleared before a retry is scheduled: connect returns early while a connection is
            // held, and streamAudio starts queueing once it is null.
            this.connection = null;
            // A close before the open ends this connect; it would otherwise wait for ever.
            finish(new Error('Deepgram connection closed before it opened'));
            if (!this.isIntentionalDisconnect && this.attempts() < DEEPGRAM_MAX_RECONNECTS) this.scheduleReconnect();
            else this.updateState({ status: 'disconnected' });
          },
        });
      } catch (error) {
        const failure = thrownError(error);
        // No connection was stored, so the retry scheduled by connectionError can go straight
        // through connect.
        this.connectionError(failure);
        finish(failure);
        return;
      }
      this.connection = connection;
      timeout = this.timers.setTimeout(() => {
        timeout = null;
        // The pending socket is closed and let go, so the next attempt opens a new one.
        if (current()) {
          // Let go before the close, so the resulting close notification is no longer current and
          // connectionError below is the only one to schedule a retry.
          this.connection = null;
          connection.close();
        }
        const failure = new Error('Connection timeout');
        finish(failure);
        this.connectionError(failure);
      }, DEEPGRAM_CONNECT_TIMEOUT_MS);
    });
  }

  async disconnect(): Promise<void> {
    this.isIntentionalDisconnect = true;
    this.streaming = false;
    // Without this a retry already waiting would open a new connection after the disconnect.
    this.cancelReconnect();
    // A connect still waiting ends now, and its time-out with it.
    this.abandonPendingConnect?.();
    const connection = this.connection;
    // Cleared before close so that the socket's own close notification is dropped; the
    // 'disconnected' state is reported once, below. A close that throws is only logged, so that
    // state is still reached.
    this.connection = null;
    if (connection) {
      try {
        connection.close();
      } catch (error) {
        deepgramProviderLog.error('Error closing connection:', { error });
      }
    }
    this.updateState({ status: 'disconnected' });
  }

  /**
   * Needs a held connection, though not an open one. Chunks still in the queue are sent first.
   */
  startStreaming(): void {
    if (!this.connection) throw new Error('Deepgram connection not established');
    this.streaming = true;
    void this.drainQueue();
  }

  /**
   * Waiting chunks are discarded, not sent. The connection stays up, and startStreaming can be
   * called again on it.
   */
  stopStreaming(): void {
    this.streaming = false;
    this.queue = [];
  }

  /**
   * A chunk takes one of three ways: ignored when streaming is off or it is not bytes, queued when
   * there is no connection or older chunks wait, otherwise sent directly. The caller never sees a
   * send failure.
   */
  streamAudio(chunk: Chunk): void {
    if (!this.streaming || !isAudioBytes(chunk)) {
      deepgramProviderLog.warn('Not streaming - audio data ignored');
      return;
    }
    if (!this.connection) return this.enqueue(chunk);
    // Older chunks are still waiting: this one goes behind them, so the audio stays in order.
    if (this.queue.length > 0) {
      this.enqueue(chunk);
      void this.drainQueue();
      return;
    }
    try {
      this.connection.send(chunk);
      this.successfulRequests += 1;
    } catch {
      this.failedRequests += 1;
      // The queue was empty here, so the refused chunk becomes its head. The next streamAudio call
      // finds it waiting and starts a drain that tries it again ahead of the new chunk.
      this.enqueue(chunk);
    }
  }

  getPreferredAudioSpec(): AudioSpec {
    // A sample rate that is missing, 0 or not a number becomes 16000, and any channel count other
    // than 2 becomes 1: settings of 0 Hz and 6 channels give 16000 Hz mono.
    return {
      encoding: 'pcm16',
      sampleRate: typeof this.settings.sampleRate === 'number' && this.settings.sampleRate ? this.settings.sampleRate : 16000,
      channels: this.settings.channels === 2 ? 2 : 1,
      chunkSize: 4096,
      bitDepth: 16,
    };
  }

  on<E extends StreamingEventName>(event: E, handler: StreamingHandler<E>): void {
    this.events.on(event, handler);
  }

  off<E extends StreamingEventName>(event: E, handler: StreamingHandler<E>): void {
    this.events.off(event, handler);
  }

  removeAllListeners(event: StreamingEventName): void {
    this.events.removeAllListeners(event);
  }

  getConnectionState(): ConnectionState {
    // A shallow copy: changing its top-level fields leaves the provider alone, but the nested
    // `stats` object is shared.
    return { ...this.state };
  }

  getProviderInfo(): ProviderInfo {
    return {
      name: 'Deepgram',
      version: '4.11.2',
      type: 'streaming',
      supportedFormats: ['pcm16', 'wav', 'mp3', 'flac'],
      maxConcurrentConnections: 10,
      supportedLanguages: ['en', 'es', 'fr', 'de', 'pt', 'ru', 'ja', 'ko', 'zh'],
      rateLimits: { requestsPerMinute: 1000, concurrentStreams: 10, audioMinutesPerMonth: 12000 },
      pricing: { perMinute: 0.0044, currency: 'USD', model: String(this.settings.model ?? '') },
    };
  }

  getSupportedFeatures(): ProviderFeatures {
    return { ...FEATURES };
  }

  supportsFeature(feature: ProviderFeature): boolean {
    // Names missing from the table and entries that are not booleans both answer false.
    return (FEATURES as unknown as Record<string, unknown>)[feature] === true;
  }

  getConfigSchema(): ConfigSchema {
    return {
      type: 'object',
      properties: {
        apiKey: { type: 'string', minLength: 20 },
        model: { type: 'string', enum: [...SCHEMA_MODELS] },
        language: { type: 'string', pattern: '^[a-z]{2}(-[A-Z]{2})?$' },
        diarization: { type: 'boolean' },
        interimResults: { type: 'boolean' },
        punctuate: { type: 'boolean' },
        smartFormat: { type: 'boolean' },
      },
      required: ['apiKey'],
    };
  }

  /**
   * Looks at the key's type and the model only. A missing or empty model passes, as does one that
   * is not text; a named model must be in SCHEMA_MODELS.
   */
  async validateConfig(config: ProviderSettings): Promise<boolean> {
    if (typeof config?.apiKey !== 'string') return false;
    const model = config.model;
    return !(typeof model === 'string' && model !== '' && !SCHEMA_MODELS.includes(model));
  }

  async updateConfig(): Promise<void> {
    throw new Error('Configuration updates require reconnection');
  }

  getMetrics(): ProviderMetrics {
    // averageConfidence is the plain mean over mapped results: confidences 0.9 and 0.7 give 1.6 /
    // 2 = 0.8, and 0 before the first one. connectionUptime runs from the latest connect call,
    // retries included.
    return {
      averageLatency: 0,
      uptime: this.uptime,
      successfulRequests: this.successfulRequests,
      failedRequests: this.failedRequests,
      requestsPerMinute: 0,
      averageConfidence: this.totalMessages > 0 ? this.confidenceSum / this.totalMessages : 0,
      connectionUptime: this.connectionStartTime === null ? 0 : this.now().getTime() - this.connectionStartTime,
      totalMessages: this.totalMessages,
      totalErrors: this.totalErrors,
    };
  }

  dispose(): void {
    this.isIntentionalDisconnect = true;
    // disconnect contains no await, so its whole body runs before the next line and listeners
    // still hear the final 'disconnected' before they are cleared.
    void this.disconnect();
    this.events.clear();
    this.queue = [];
  }

  /**
   * Renames the settings to the socket's option names. The casts check nothing at run time, and a
   * setting that is absent goes through as undefined.
   */
  private liveOptions(): DeepgramLiveOptions {
    const s = this.settings;
    return {
      model: s.model as string | undefined,
      language: s.language as string | undefined,
      encoding: s.encoding as string | undefined,
      sample_rate: s.sampleRate as number | undefined,
      channels: s.channels as number | undefined,
      smart_format: s.smartFormat as boolean | undefined,
      interim_results: s.interimResults as boolean | undefined,
      diarize: s.diarization as boolean | undefined,
      punctuate: s.punctuate as boolean | undefined,
      filler_words: s.fillerWords as boolean | undefined,
    };
  }

  private attempts(): number {
    return this.state.reconnectAttempts ?? 0;
  }

  private updateState(fields: Partial<ConnectionState>): void {
    // Builds a new object each time, so a state handed to a listener earlier does not change under
    // it. Fields not passed keep their last value.
    this.state = { ...this.state, ...fields };
    this.events.emit('connected', this.state);
  }

  /**
   * Shared by a failed open, a socket error and the time-out. Listeners first see the 'error'
   * status and the error event, then 'reconnecting' if a retry is left, so the order of these
   * lines matters.
   */
  private connectionError(error: Error): void {
    deepgramProviderLog.error('Connection error:', { message: error.message });
    this.updateState({ status: 'error', error: error.message });
    this.events.emit('error', error);
    this.totalErrors += 1;
    this.failedRequests += 1;
    if (!this.isIntentionalDisconnect && this.attempts() < DEEPGRAM_MAX_RECONNECTS) this.scheduleReconnect();
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private scheduleReconnect(): void {
    // An error is often followed by a close, and both ask for a retry; dropping the earlier timer
    // leaves one pending.
    this.cancelReconnect();
    // The count is raised only when the timer fires, so the first wait uses 2 ** 0. With a delay
    // of 1000, attempts 0, 1 and 2 wait 1000, 2000 and 4000 ms.
    const delay = this.reconnectDelay * 2 ** this.attempts();
    this.updateState({ status: 'reconnecting' });
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = null;
      // Set without an event; connect reports the new count right after with its 'connecting'
      // state.
      this.state = { ...this.state, reconnectAttempts: this.attempts() + 1 };
      this.connect().catch((error: unknown) => deepgramProviderLog.error('Reconnect failed:', { detail: errorMessageOf(error) }));
    }, delay);
  }

  private handleResults(message: DeepgramMessage): void {
    const mapped = mapDeepgramResult(message, this.now());
    if (!mapped) return;
    // Counted after the null check, so blank messages affect neither the count nor the mean
    // confidence.
    this.totalMessages += 1;
    this.confidenceSum += mapped.result.confidence;
    this.events.emit(mapped.result.isFinal ? 'transcript' : 'interim_transcript', mapped.result);
    if (mapped.speaker) this.events.emit('speaker_detected', mapped.speaker);
  }

  private logMetadata(message: DeepgramMessage): void {
    const info = (message.model_info ?? {}) as Record<string, { name?: unknown; version?: unknown }>;
    const first = Object.values(info)[0];
    deepgramProviderLog.info('Metadata:', { model: first?.name, version: first?.version, language: message.language, requestId: message.request_id });
  }

  private emitUtteranceEnd(message: DeepgramMessage): void {
    // Speaker 0 is a valid number and is kept; for anything else the key is left out of the event
    // altogether.
    const speaker = typeof message.speaker === 'number' ? message.speaker : undefined;
    const duration = typeof message.duration === 'number' ? message.duration : 0;
    this.events.emit('utterance_end', { timestamp: this.now(), ...(speaker !== undefined ? { speaker } : {}), durationMs: duration });
  }

  private enqueue(chunk: Chunk): void {
    this.queue.push(chunk);
    // Checked after the push: the 101st chunk pushes out the oldest and the length is back at 100,
    // so a long drop keeps the most recent audio.
    if (this.queue.length > DEEPGRAM_QUEUE_LIMIT) {
      this.queue.shift();
      deepgramProviderLog.warn('Audio queue overflow - dropping oldest data');
    }
  }

  /**
   * Sends the queue oldest first, 1 ms apart, while streaming is on and a
   * connection is held. A chunk the socket refuses goes back to the front,
   * to be sent when the next connection opens.
   */
  private async drainQueue(): Promise<void> {
    // One loop at a time keeps the spacing. A second caller can leave at once, because the running
    // loop also picks up chunks added meanwhile.
    if (this.draining || this.queue.length === 0) return;
    this.draining = true;
    try {
      // Checked again after every pause, since a stop, a disconnect or a drop may have come in
      // between. The connection is read afresh too, so a replacement is used.
      while (this.queue.length > 0 && this.streaming && this.connection) {
        const chunk = this.queue.shift() as Chunk;
        try {
          this.connection.send(chunk);
        } catch {
          this.queue.unshift(chunk);
          return;
        }
        // The chunk is already sent when the pause begins, so if the queue is now empty a new
        // chunk may go out directly and still be in order.
        await new Promise<void>((resolve) => this.timers.setTimeout(resolve, DRAIN_PAUSE_MS));
      }
    } finally {
      // Also runs on the early return after a refused chunk; otherwise no later drain could start.
      this.draining = false;
    }
  }

  /** Chunks waiting for a connection; for tests and diagnostics. */
  queuedChunks(): number {
    return this.queue.length;
  }
}
