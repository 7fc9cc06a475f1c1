// The streaming provider of batch mode: it connects at once and streams
// nothing, while the batch path does the transcribing.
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
  StreamingProviderConfig,
} from '../../../../types/transcription';
import { featuresWith } from './providerContract';
import { ProviderEvents } from './providerEvents';

/**
 * The state changes only in connect and disconnect; each puts a whole new state object in place
 * and then tells the listeners with a copy of it. The streaming operations touch neither state nor
 * listeners.
 */
export class NoopStreamingProvider implements IStreamingTranscriptionProvider {
  private state: ConnectionState = { status: 'disconnected' };
  private readonly audio: AudioSpec;
  // A handler's failure is ignored: nothing here depends on who listens.
  private readonly events = new ProviderEvents('[NoopProvider]', () => undefined);

  /**
   * The settings are accepted and ignored; only the rate and chunk size come from the full
   * configuration. Because of ||, a zero counts as not set: sampleRate 0 with chunkSize 4096 gives
   * 16000 and 4096. The channel count stays 1 even when the configuration says 2.
   */
  constructor(_settings: ProviderSettings = {}, full?: StreamingProviderConfig) {
    this.audio = {
      encoding: 'pcm16',
      sampleRate: full?.audio?.sampleRate || 16000,
      channels: 1,
      chunkSize: full?.audio?.chunkSize || 2048,
      bitDepth: 16,
    };
  }

  async connect(): Promise<void> {
    // Set before the event goes out, so a handler that asks for the connection state already reads
    // connected.
    this.state = { status: 'connected', lastConnected: new Date() };
    this.events.emit('connected', this.getConnectionState());
  }

  async disconnect(): Promise<void> {
    // Replacing the object also drops lastConnected from the earlier connection.
    this.state = { status: 'disconnected' };
    this.events.emit('disconnected', this.getConnectionState());
  }

  /**
   * These may be called in any state, connected or not, since audio is simply dropped.
   */
  startStreaming(): void {}
  stopStreaming(): void {}
  streamAudio(): void {}

  getPreferredAudioSpec(): AudioSpec {
    return { ...this.audio };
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

  getProviderInfo(): ProviderInfo {
    return { name: 'None', version: 'noop', type: 'streaming', supportedFormats: ['pcm16'], maxConcurrentConnections: 0, supportedLanguages: ['en'] };
  }

  getSupportedFeatures(): ProviderFeatures {
    return featuresWith({ batchProcessing: true });
  }

  supportsFeature(feature: ProviderFeature): boolean {
    // The strict comparison turns a feature without an entry into false instead of undefined.
    return this.getSupportedFeatures()[feature] === true;
  }

  /** A copy: a caller that changes it leaves this provider's state as it was. */
  getConnectionState(): ConnectionState {
    return { ...this.state };
  }
}
