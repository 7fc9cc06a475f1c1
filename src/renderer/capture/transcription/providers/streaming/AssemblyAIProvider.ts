// The streaming provider over the vendor's version 3 streaming socket. The
// page cannot call the vendor's token service (its content policy admits
// only sockets to outside hosts), so it asks the main process for a
// temporary token, then opens the session with it. The socket client is
// loaded on the first connect. There is no reconnection and no queue: audio
// while not streaming is dropped.
import type { AppBridge } from '../../../../../types/appBridge';
import type {
  AudioSpec,
  ConnectionState,
  IStreamingTranscriptionProvider,
  ProviderFeature,
  ProviderFeatures,
  ProviderInfo,
  ProviderSettings,
  StreamingEventName,
  StreamingHandler,
  TranscriptionResult,
} from '../../../../../types/transcription';
import { bridgePort } from '../../../../platform/bridgeAccess';
import { BASIC_FEATURES } from '../providerContract';
import { ProviderEvents } from '../providerEvents';
import type { AssemblyAIClientDeps, AssemblyAIStreamingClient, AssemblyAITurn } from './AssemblyAIStreamingClient';
import { nextTurnStep } from './assemblyAITurnText';
import { isAudioBytes, pageSocketConstructor, type ProviderTimers, type StreamSocketConstructor } from './streamSocket';
import { log } from '../../../../../utils/log';

const assemblyAIProviderLog = log('AssemblyAIProvider');

const TAG = '[AssemblyAIProvider]';
const MISSING_KEY = 'AssemblyAI API key is required. Please set it in Settings → Transcription.';

/**
 * `typeof` over a type-only import gives the shape of the module without loading it at run time,
 * so the client stays out of the page until `loadClient` runs.
 */
type ClientModule = { AssemblyAIStreamingClient: typeof AssemblyAIStreamingClient };
export type TokenBridge = Pick<AppBridge, 'generateAssemblyAIToken'>;

export interface AssemblyAIProviderDeps {
  /** The bridge that mints tokens; the page's `appBridge` by default. */
  bridge?: () => Partial<TokenBridge> | undefined;
  WebSocket?: StreamSocketConstructor;
  /** The streaming socket's root; the public one by default. */
  baseUrl?: string;
  timers?: ProviderTimers;
  connectTimeoutMs?: number;
  terminationTimeoutMs?: number;
  loadClient?: () => Promise<ClientModule>;
}

/**
 * Settings are untyped values, so NaN, Infinity and numeric strings such as "400" give the
 * fallback, while an explicit 0 is kept.
 */
const numberOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * `transcriber` is both the held session and the identity its callbacks are checked against: a
 * callback acts only while its own session is still the held one. `streaming` is a separate gate
 * for audio, so a held session alone sends nothing. A caller therefore connects, then calls
 * `startStreaming`, then passes chunks.
 */
export class AssemblyAIProvider implements IStreamingTranscriptionProvider {
  private readonly settings: ProviderSettings;
  private readonly events = new ProviderEvents(TAG);
  private transcriber: AssemblyAIStreamingClient | null = null;
  private state: ConnectionState = { status: 'disconnected' };
  private streaming = false;
  /**
   * Memory between turns: `nextTurnStep` reads it and returns its next value. It is emptied by
   * `startStreaming` and `disconnect`, so one recording's text does not bear on the next.
   */
  private lastEmittedText = '';
  private clientModule: Promise<ClientModule> | null = null;
  /** Counts disconnects, so a connect that was waiting when one ran opens nothing afterwards. */
  private disconnects = 0;

  constructor(
    settings: ProviderSettings,
    _full?: unknown,
    private readonly deps: AssemblyAIProviderDeps = {},
  ) {
    const nested = settings?.assemblyai;
    // Accepts either the whole settings object or the slice itself: a plain object under
    // `assemblyai` wins, otherwise the argument is taken as the slice. Null settings become an
    // empty object, so a missing key surfaces in `connect` and not here.
    this.settings = nested !== null && typeof nested === 'object' && !Array.isArray(nested) ? (nested as ProviderSettings) : (settings ?? {});
  }

  async connect(): Promise<void> {
    // A session that is still opening counts as held too, so a second call then returns at once,
    // and its return does not prove that the session has begun.
    if (this.transcriber) return;
    const apiKey = this.settings.apiKey;
    if (typeof apiKey !== 'string' || apiKey === '') {
      this.state = { ...this.state, status: 'error', error: MISSING_KEY };
      const error = new Error(MISSING_KEY);
      this.events.emit('error', error);
      throw error;
    }
    this.state = { ...this.state, status: 'connecting' };
    // Remembers the count at the start: if it is 0 here and `disconnect` raises it to 1 during an
    // await, `superseded` becomes true.
    const generation = this.disconnects;
    const superseded = () => this.disconnects !== generation;
    try {
      const bridge = (this.deps.bridge ?? (() => bridgePort<keyof TokenBridge>() ?? undefined))();
      if (typeof bridge?.generateAssemblyAIToken !== 'function') throw new Error('The app bridge is not available for token generation');
      const token = await bridge.generateAssemblyAIToken(apiKey);
      if (!token) throw new Error('Failed to generate temporary token via IPC');
      const { AssemblyAIStreamingClient } = await this.loadClient();
      // Checked after both waits, the token and the module load, and before the client is built,
      // so a disconnect during either one opens no socket.
      if (superseded()) throw new Error('Disconnected while connecting');
      const transcriber: AssemblyAIStreamingClient = new AssemblyAIStreamingClient(
        {
          token,
          sampleRate: this.sampleRate(),
          endOfTurnConfidenceThreshold: numberOr(this.settings.end_of_turn_confidence_threshold, 0.4),
          minEndOfTurnSilenceWhenConfident: numberOr(this.settings.min_end_of_turn_silence_when_confident, 400),
          maxTurnSilence: numberOr(this.settings.max_turn_silence, 1280),
        },
        {
          onOpen: () => {
            // A session that `disconnect` has let go fails this test, so its late notifications
            // neither change the state nor reach listeners.
            if (this.transcriber !== transcriber) return;
            this.state = { ...this.state, status: 'connected', lastConnected: new Date() };
            this.events.emit('connected', this.getConnectionState());
          },
          // For a close code other than 1000 or 1005 the client calls `onError` first. A drop with
          // 1011 thus emits 'error' and then 'disconnected', and the spread keeps the error text
          // in the final state.
          onClose: () => {
            if (this.transcriber !== transcriber) return;
            this.transcriber = null;
            this.state = { ...this.state, status: 'disconnected' };
            this.events.emit('disconnected', this.getConnectionState());
          },
          onTurn: (turn) => this.transcriber === transcriber && this.handleTurn(turn),
          onError: (error) => {
            if (this.transcriber !== transcriber) return;
            assemblyAIProviderLog.error('Streaming error:', { message: error.message });
            this.state = { ...this.state, status: 'error', error: error.message };
            this.events.emit('error', error);
          },
        },
        this.clientDeps(),
      );
      // Has to come before `connect`: the client calls `onOpen` before its promise resolves, and
      // the guard there would discard the 'connected' event if the session were not yet held.
      this.transcriber = transcriber;
      try {
        await transcriber.connect();
      } catch (error) {
        // A session that never began is let go, so the next connect starts afresh.
        if (this.transcriber === transcriber) this.transcriber = null;
        throw error;
      }
    } catch (error) {
      // A disconnect that ran meanwhile has already set the state; this connect only ends.
      if (superseded()) throw new Error('Disconnected while connecting');
      // Failures of the bridge, token, module load, socket set-up and session start all end here,
      // so listeners and the caller get the same error, for example "Failed to initialize
      // AssemblyAI streaming: Connection timeout".
      const message = `Failed to initialize AssemblyAI streaming: ${messageOf(error)}`;
      this.state = { ...this.state, status: 'error', error: message };
      const failure = new Error(message);
      this.events.emit('error', failure);
      throw failure;
    }
  }

  async disconnect(): Promise<void> {
    // Raised before the first await, so a `connect` that is waiting sees it as soon as it resumes.
    this.disconnects += 1;
    this.streaming = false;
    this.lastEmittedText = '';
    const transcriber = this.transcriber;
    // Let go before the close is awaited: audio stops at once, and the session's own `onClose`
    // fails its guard, which leaves the emit below as the only 'disconnected'.
    this.transcriber = null;
    if (transcriber) {
      try {
        // On an open socket this waits for the server's "Termination", 5 seconds at most by
        // default, and the state changes only afterwards. Closing a socket that is still opening
        // makes the pending `connect` reject.
        await transcriber.close();
      } catch (error) {
        assemblyAIProviderLog.warn('Error closing the session:', { detail: messageOf(error) });
      }
    }
    this.state = { ...this.state, status: 'disconnected' };
    this.events.emit('disconnected', this.getConnectionState());
  }

  startStreaming(): void {
    if (!this.transcriber) throw new Error('AssemblyAI connection not established');
    this.streaming = true;
    this.lastEmittedText = '';
  }

  stopStreaming(): void {
    this.streaming = false;
  }

  streamAudio(chunk: ArrayBuffer | Uint8Array): void {
    if (!this.streaming || !this.transcriber) return;
    if (!isAudioBytes(chunk)) {
      assemblyAIProviderLog.warn('Not audio bytes - ignored');
      return;
    }
    // `sendAudio` throws when the socket is not open. The chunk is then lost and logged, but the
    // audio source calling this method is not interrupted.
    try {
      this.transcriber.sendAudio(chunk);
    } catch (error) {
      assemblyAIProviderLog.error('Failed to send audio:', { detail: messageOf(error) });
    }
  }

  getPreferredAudioSpec(): AudioSpec {
    // Uses the same rate that `connect` puts in the session URL; the two must agree, or the server
    // would read the samples at the wrong speed.
    return { encoding: 'pcm16', sampleRate: this.sampleRate(), channels: 1, chunkSize: 2048, bitDepth: 16 };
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
    // A copy, so a caller or listener that changes its fields does not alter the provider's state.
    return { ...this.state };
  }

  getProviderInfo(): ProviderInfo {
    return { name: 'AssemblyAI', version: 'v2', type: 'streaming', supportedFormats: ['pcm16'], maxConcurrentConnections: 1, supportedLanguages: ['en'] };
  }

  getSupportedFeatures(): ProviderFeatures {
    return { ...BASIC_FEATURES };
  }

  supportsFeature(feature: ProviderFeature): boolean {
    return (BASIC_FEATURES as unknown as Record<string, unknown>)[feature] === true;
  }

  private sampleRate(): number {
    // A rate of 0 or NaN is falsy and gives 16000, as does a value that is not a number.
    return typeof this.settings.sampleRate === 'number' && this.settings.sampleRate ? this.settings.sampleRate : 16000;
  }

  private loadClient(): Promise<ClientModule> {
    // The promise itself is kept, not the module, so overlapping connects share one load.
    this.clientModule ??= (this.deps.loadClient ?? (() => import('./AssemblyAIStreamingClient')))().catch((error: unknown) => {
      // A failed load is tried again on the next connect.
      this.clientModule = null;
      throw error;
    });
    return this.clientModule;
  }

  private clientDeps(): AssemblyAIClientDeps {
    const WebSocketImpl = this.deps.WebSocket ?? pageSocketConstructor();
    // Runs while the client's constructor arguments are evaluated, inside the `try` of `connect`,
    // so it is reported as a failure to initialize.
    if (!WebSocketImpl) throw new Error('WebSocket is not available');
    return {
      WebSocket: WebSocketImpl,
      baseUrl: this.deps.baseUrl,
      timers: this.deps.timers,
      connectTimeoutMs: this.deps.connectTimeoutMs,
      terminationTimeoutMs: this.deps.terminationTimeoutMs,
    };
  }

  /**
   * The remembered text is replaced even when the step emits nothing. A result goes out under one
   * event only, chosen by `isFinal`. Its confidence is a fixed 0.9 and its word list is empty,
   * since neither is read from the turn here.
   */
  private handleTurn(turn: AssemblyAITurn): void {
    const step = nextTurnStep(this.lastEmittedText, turn);
    this.lastEmittedText = step.lastEmittedText;
    if (!step.emit) return;
    const result: TranscriptionResult = { text: step.emit.text, confidence: 0.9, isFinal: step.emit.isFinal, words: [], timestamp: new Date(), channel: 0 };
    this.events.emit(step.emit.isFinal ? 'transcript' : 'interim_transcript', result);
  }
}
