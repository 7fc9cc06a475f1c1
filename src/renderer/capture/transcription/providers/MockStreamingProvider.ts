// A streaming provider that needs no vendor: it ignores the audio and plays
// a scripted meeting back as interim and final results, speaker changes and
// occasional errors, so the capture pipeline can run and be shown offline.
// The random source and the timer are injected, so a run can be replayed.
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
  TranscriptionWord,
} from '../../../../types/transcription';
import { featuresWith } from './providerContract';
import { ProviderEvents } from './providerEvents';

/**
 * Times are in milliseconds, and errorRate and confidence are fractions from 0 to 1. The latency
 * serves as the connect delay and as the delay between a phrase step and its final result.
 */
export interface MockSettings {
  latency: number;
  errorRate: number;
  confidence: { min: number; max: number };
  interimResults: boolean;
  speakerDiarization: boolean;
  responses: string[];
  connectionIssues: boolean;
}

/**
 * The handle is opaque: it is only stored and handed back to clearTimeout, so a test scheduler may
 * use any value except null, which marks "no timer".
 */
export interface MockScheduler {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface MockDeps {
  /** A number in [0, 1), like Math.random. */
  random?: () => number;
  /**
   * A repeatable run needs both this and the random source, since the gaps between phrases are
   * random too.
   */
  scheduler?: MockScheduler;
}

export const MOCK_PHRASES: readonly string[] = [
  'Hello, can everyone hear me clearly?',
  'Yes, we can hear you perfectly.',
  "Great, let's begin today's meeting.",
  'First, let us go over the action items from last week.',
  'The onboarding flow is about eighty percent done.',
  'We hit a problem with the sync service on slow networks.',
  'We expect to have a fix ready by Thursday.',
  'Does anyone have questions before we move on?',
  'Next on the agenda is the release plan for Vorn.',
  'Thanks everyone, that is all for today.',
];

/**
 * Keys are lower case and without punctuation, as lookupForm produces them; a key in another form
 * would never match.
 */
const WORD_TIMINGS_MS: readonly (readonly [string, number])[] = [
  ['hello', 400],
  ['can', 200],
  ['everyone', 500],
  ['hear', 300],
  ['me', 200],
  ['clearly', 400],
  ['yes', 300],
  ['we', 150],
  ['you', 200],
  ['perfectly', 500],
  ['great', 350],
  ["let's", 300],
  ['begin', 400],
  ["today's", 450],
  ['meeting', 500],
];
const DEFAULT_WORD_MS = 300;
/**
 * In seconds, unlike the word lengths in milliseconds, because word start and end times are in
 * seconds.
 */
const WORD_GAP_S = 0.1;
const MAX_BUFFERS = 10;

const DEFAULT_SETTINGS: MockSettings = {
  latency: 300,
  errorRate: 0.02,
  confidence: { min: 0.8, max: 0.98 },
  interimResults: true,
  speakerDiarization: true,
  responses: [...MOCK_PHRASES],
  connectionIssues: false,
};

/**
 * The global timers are looked up at each call, so fake timers installed after this module loads
 * still take effect.
 */
const globalScheduler: MockScheduler = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The word's lookup form: its first punctuation character (one only) removed. */
function lookupForm(word: string): string {
  // Apostrophes are not in the set, so "today's" keeps its form and matches the table.
  const index = word.search(/[!,.:;?]/);
  return (index < 0 ? word : word.slice(0, index) + word.slice(index + 1)).toLowerCase();
}

/**
 * "Hello," is looked up as "hello" and gives 400; "eighty" is not in the table and gives 300.
 */
export function wordDurationMs(word: string): number {
  const form = lookupForm(word);
  return WORD_TIMINGS_MS.find(([name]) => name === form)?.[1] ?? DEFAULT_WORD_MS;
}

export class MockStreamingProvider implements IStreamingTranscriptionProvider {
  private settings: MockSettings;
  private state: ConnectionState = { status: 'disconnected', quality: 'good', stats: {} };
  private streaming = false;
  private buffers: (ArrayBuffer | Uint8Array)[] = [];
  /**
   * Handle of the pending phrase step, null while none is scheduled.
   */
  private timer: unknown = null;
  private phraseIndex = 0;
  /**
   * Either 0 or 1. A new stream goes on with the last speaker, while the phrase index starts
   * again.
   */
  private speaker = 0;
  private successfulRequests = 0;
  private failedRequests = 0;
  /**
   * This and the average confidence are derived from the settings once, at construction, not
   * measured: 0.8 and 0.98 give 0.89.
   */
  private readonly averageLatency: number;
  private readonly averageConfidence: number;
  private readonly events = new ProviderEvents('[MockProvider]');
  private readonly random: () => number;
  private readonly scheduler: MockScheduler;

  constructor(settings: Partial<MockSettings> & ProviderSettings = {}, _full?: StreamingProviderConfig, deps: MockDeps = {}) {
    // The merge is shallow: a caller that sets confidence replaces the whole pair and must give
    // both min and max.
    this.settings = { ...DEFAULT_SETTINGS, ...settings } as MockSettings;
    this.random = deps.random ?? Math.random;
    this.scheduler = deps.scheduler ?? globalScheduler;
    this.averageLatency = this.settings.latency;
    this.averageConfidence = (this.settings.confidence.min + this.settings.confidence.max) / 2;
  }

  /**
   * A successful connect emits the connected event twice, first with status "connecting" and then
   * with "connected", so a listener has to read the status in the payload.
   */
  async connect(): Promise<void> {
    this.state = { ...this.state, status: 'connecting' };
    this.events.emit('connected', this.getConnectionState());
    // The delay runs on the injected scheduler, so under a manual clock the connect stays pending
    // until that clock moves.
    await this.wait(this.settings.latency);
    // The random source is drawn only when connectionIssues is on, so switching it changes every
    // later draw of a replayed run.
    if (this.settings.connectionIssues && this.random() < this.settings.errorRate) {
      this.state = { ...this.state, status: 'error', error: 'Mock connection failure for testing' };
      // Listeners get the error event and the caller of connect gets the rejection.
      this.events.emit('error', new Error('Mock connection failure'));
      throw new Error('Mock connection failure');
    }
    this.state = { ...this.state, status: 'connected', lastConnected: new Date(), latency: this.settings.latency, reconnectAttempts: 0 };
    this.events.emit('connected', this.getConnectionState());
  }

  async disconnect(): Promise<void> {
    // Ends the stream first, so speech_ended is emitted before disconnected, even when nothing was
    // streaming.
    this.stopStreaming();
    this.state = { ...this.state, status: 'disconnected' };
    this.events.emit('disconnected', this.getConnectionState());
  }

  startStreaming(): void {
    if (this.state.status !== 'connected') throw new Error('Must be connected before starting stream');
    this.streaming = true;
    // Each stream plays the script from its first phrase.
    this.phraseIndex = 0;
    this.events.emit('speech_started', { timestamp: new Date(), channel: 0 });
    this.scheduleStep();
  }

  stopStreaming(): void {
    this.streaming = false;
    // Without this the pending step would still fire, and a quick restart would leave two step
    // chains running.
    if (this.timer !== null) this.scheduler.clearTimeout(this.timer);
    this.timer = null;
    this.events.emit('speech_ended', { timestamp: new Date(), channel: 0 });
  }

  streamAudio(chunk: ArrayBuffer | Uint8Array): void {
    if (!this.streaming) return;
    this.buffers.push(chunk);
    // Keeps the newest ten chunks. Their content is never read; only their number shows, as
    // bufferSize in the metrics.
    if (this.buffers.length > MAX_BUFFERS) this.buffers.shift();
    this.successfulRequests += 1;
  }

  getPreferredAudioSpec(): AudioSpec {
    return { encoding: 'pcm16', sampleRate: 16000, channels: 1, chunkSize: 4096, bitDepth: 16 };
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
    return {
      name: 'Mock Provider',
      version: '1.0.0',
      type: 'streaming',
      supportedFormats: ['pcm16', 'wav', 'mp3'],
      maxConcurrentConnections: 1,
      supportedLanguages: ['en', 'es', 'fr', 'de'],
      rateLimits: { requestsPerMinute: 1000, concurrentStreams: 1, audioMinutesPerMonth: 999999 },
      pricing: { perMinute: 0, currency: 'USD', model: 'mock' },
    };
  }

  getSupportedFeatures(): ProviderFeatures {
    return featuresWith({
      realTimeStreaming: true,
      speakerDiarization: this.settings.speakerDiarization,
      punctuation: true,
      interimResults: this.settings.interimResults,
    });
  }

  supportsFeature(feature: ProviderFeature): boolean {
    // The strict comparison makes an absent feature count as unsupported.
    return this.getSupportedFeatures()[feature] === true;
  }

  getConnectionState(): ConnectionState {
    // The state and its stats are copied, so a listener that changes the payload does not change
    // the provider.
    return { ...this.state, stats: { ...this.state.stats } };
  }

  getConfigSchema(): ConfigSchema {
    const unit = { type: 'number', minimum: 0, maximum: 1 };
    return {
      type: 'object',
      properties: {
        latency: { type: 'number', minimum: 0, maximum: 10000 },
        errorRate: unit,
        confidence: { type: 'object', properties: { min: unit, max: unit } },
        interimResults: { type: 'boolean' },
        speakerDiarization: { type: 'boolean' },
      },
    };
  }

  async updateConfig(settings: Partial<MockSettings>): Promise<void> {
    // Shallow like the constructor's merge. A running stream picks the values up as it next reads
    // them, without a restart.
    this.settings = { ...this.settings, ...settings };
  }

  getMetrics(): ProviderMetrics {
    return {
      averageLatency: this.averageLatency,
      uptime: this.state.status === 'connected' ? 100 : 0,
      successfulRequests: this.successfulRequests,
      failedRequests: this.failedRequests,
      requestsPerMinute: 0,
      averageConfidence: this.averageConfidence,
      bufferSize: this.buffers.length,
      responseIndex: this.phraseIndex,
    };
  }

  async validateConfig(settings: ProviderSettings): Promise<boolean> {
    // Only forceInvalid set to exactly true is refused, which lets a caller exercise the invalid
    // path.
    return settings.forceInvalid !== true;
  }

  /**
   * Unlike stopStreaming this emits no speech_ended; the handlers are simply dropped.
   */
  dispose(): void {
    this.streaming = false;
    if (this.timer !== null) this.scheduler.clearTimeout(this.timer);
    this.timer = null;
    this.events.clear();
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.scheduler.setTimeout(resolve, ms));
  }

  /**
   * Each step arms the next one instead of using an interval, so every gap gets its own random
   * length, from 2000 ms up to just under 4000.
   */
  private scheduleStep(): void {
    this.timer = this.scheduler.setTimeout(
      () => {
        // Cleared first, because the handle has fired and must not be cancelled later.
        this.timer = null;
        if (!this.streaming) return;
        this.producePhrase();
        // Checked again because a handler may have stopped the stream while the phrase was
        // produced; rearming then would revive it.
        if (this.streaming) this.scheduleStep();
      },
      2000 + this.random() * 2000,
    );
  }

  private randomConfidence(): number {
    const { min, max } = this.settings.confidence;
    // With the defaults a draw of 0.5 gives 0.8 + 0.5 * 0.18 = 0.89; max itself is not reached, as
    // draws stay below 1.
    return min + this.random() * (max - min);
  }

  /**
   * Lays the words end to end in seconds from the phrase's start, with a gap after each. "Hello,
   * can" gives about 0 to 0.4 and 0.5 to 0.7. Each word draws its own confidence, so the phrase
   * length affects the random sequence.
   */
  private buildWords(phrase: string): TranscriptionWord[] {
    let time = 0;
    return phrase.split(' ').map((word) => {
      const start = time;
      const end = start + wordDurationMs(word) / 1000;
      time = end + WORD_GAP_S;
      return { word, start, end, confidence: this.randomConfidence(), speaker: this.speaker };
    });
  }

  private producePhrase(): void {
    // A failed step leaves phraseIndex alone, so the same phrase is tried again at the next step.
    if (this.random() < this.settings.errorRate) {
      this.events.emit('error', new Error('Mock transcription error'));
      this.failedRequests += 1;
      return;
    }
    const phrases = this.settings.responses;
    // The script repeats: with ten phrases, index 12 plays the phrase at index 2. The responses
    // must hold at least one phrase, since a remainder by zero is NaN and finds none.
    const phrase = phrases[this.phraseIndex % phrases.length];
    const words = this.buildWords(phrase);
    const speaker = this.speaker;
    // About seven phrases in ten get an interim result, with its confidence scaled to 80 percent.
    // The draw is skipped when interim results are off.
    if (this.settings.interimResults && this.random() < 0.7) {
      // Rounded down: six words give 3.6, so three are shown. A phrase of one word gives an
      // interim with empty text.
      const shown = words.slice(0, Math.floor(0.6 * words.length));
      this.events.emit('interim_transcript', {
        text: shown.map((word) => word.word).join(' '),
        confidence: this.randomConfidence() * 0.8,
        isFinal: false,
        words: shown,
        speaker,
        timestamp: new Date(),
        channel: 0,
        metadata: { provider: 'mock', interim: true },
      });
    }
    // The phrase, words and speaker are passed along so that the final matches its interim. At the
    // default 300 ms it lands before the next step, at least 2000 ms away, which then reads the
    // advanced phraseIndex.
    this.scheduler.setTimeout(() => this.deliverFinal(phrase, words, speaker), this.settings.latency);
  }

  private deliverFinal(phrase: string, words: TranscriptionWord[], speaker: number): void {
    // Sums the spoken time without the gaps: "Hello, can" gives about 600 ms although its last
    // word ends near 0.7 s.
    const durationMs = words.reduce((sum, word) => sum + (word.end - word.start) * 1000, 0);
    this.events.emit('transcript', {
      text: phrase,
      confidence: this.randomConfidence(),
      isFinal: true,
      words,
      speaker,
      timestamp: new Date(),
      channel: 0,
      durationMs,
      metadata: { provider: 'mock', wordCount: words.length },
    });
    // Shares its counter with streamAudio, so the metric adds accepted chunks and delivered
    // finals.
    this.successfulRequests += 1;
    // The switch follows the final, so the new speaker first applies to the next phrase's words.
    // With diarization off the speaker stays the same and no draw is made.
    if (this.settings.speakerDiarization && this.random() < 0.3) {
      this.speaker = this.speaker === 0 ? 1 : 0;
      this.events.emit('speaker_detected', {
        id: this.speaker,
        label: this.speaker === 0 ? 'Me' : 'Them',
        channel: this.speaker,
        confidence: this.randomConfidence(),
        totalSpeakingTime: this.random() * 300,
      });
    }
    // Advances only once a final is out, which is what makes a failed step repeat its phrase.
    this.phraseIndex += 1;
    this.events.emit('utterance_end', { timestamp: new Date(), speaker: this.speaker, durationMs });
  }
}
