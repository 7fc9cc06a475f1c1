// Decides chunk by chunk whether 16 kHz mono PCM holds speech: an energy
// floor first, then the Silero model's probability through ONNX Runtime,
// smoothed by a four-state machine with onset and hangover. Without the model
// (not loaded yet, failed, destroyed) every chunk above the floor counts as
// speech. `process` never waits: at most one model run is under way, frames
// that find one running are skipped, and a chunk's verdict uses the newest
// output that has landed.
import type { InferenceSession, Tensor } from 'onnxruntime-common';
import type { VADConfig, VADResult, VADState } from '../../../types/audioCapture';
import { pcm16RmsDb } from '../../../utils/audio/pcm';
import { DEFAULT_VAD_CONFIG, nextVadPosition, overlayVadConfig, silencePosition, type VadPosition } from './vadRules';
import { pageVadRuntime, type OnnxRuntime, type VadRuntime } from './vadRuntime';
import { log } from '../../../utils/log';

const vadLog = log('VAD');

export { DEFAULT_VAD_CONFIG } from './vadRules';

export const SILERO_FRAME_SIZE = 512;
export const SILERO_SAMPLE_RATE = 16000;

export interface VadLogger {
  warn(message: string, attributes: Record<string, unknown>): void;
}

export const consoleVadLogger: VadLogger = {
  warn: (message, attributes) => vadLog.warn(`${message}`, { attributes }),
};

type ModelMode = 'state' | 'lstm';

/** The recurrent inputs of each mode and the outputs that replace them, in order of preference. */
const RECURRENT: Record<ModelMode, { input: string; shape: number[]; outputs: string[] }[]> = {
  state: [{ input: 'state', shape: [2, 1, 128], outputs: ['stateN', 'state'] }],
  lstm: [
    { input: 'h', shape: [2, 1, 64], outputs: ['hn'] },
    { input: 'c', shape: [2, 1, 64], outputs: ['cn'] },
  ],
};

function modeOf(inputNames: readonly string[]): ModelMode | null {
  if (!inputNames.includes('input') || !inputNames.includes('sr')) return null;
  if (inputNames.includes('state')) return 'state';
  if (inputNames.includes('h') && inputNames.includes('c')) return 'lstm';
  return null;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

interface LoadedModel {
  ort: OnnxRuntime;
  session: InferenceSession;
  mode: ModelMode;
  sampleRate: Tensor;
  recurrent: Record<string, Tensor>;
}

export class VoiceActivityDetector {
  private config: VADConfig;
  private position: VadPosition = { state: 'silence', enteredAt: 0 };
  private model: LoadedModel | null = null;
  private loadFailed = false;
  private loading: Promise<void> | null = null;
  private frameBuffer = new Float32Array(0);
  private lastConfidence = 1;
  private inFlight = false;
  /** Moved on by reset and destroy, so a run started before them cannot touch what follows. */
  private generation = 0;
  /** Moved on by destroy, so a load under way then does not revive the detector. */
  private lifetime = 0;

  constructor(
    config?: Partial<VADConfig>,
    private readonly logger: VadLogger = consoleVadLogger,
    private readonly runtime: VadRuntime = pageVadRuntime,
  ) {
    this.config = overlayVadConfig({ ...DEFAULT_VAD_CONFIG }, config, ignoredField);
  }

  /** Loads the model once; never rejects; a failure leaves the energy-only verdicts for good. */
  initialize(): Promise<void> {
    if (this.model || this.loadFailed) return Promise.resolve();
    this.loading ??= this.load().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  process(chunk: Int16Array, timestamp: number): VADResult {
    if (!this.config.enabled) return { isSpeech: true, energyDb: 0, confidence: 1, state: 'speaking' };
    const energyDb = pcm16RmsDb(chunk);
    if (energyDb < this.config.energyThresholdDb) {
      this.position = silencePosition(this.position, timestamp);
      return { isSpeech: false, energyDb, confidence: -1, state: 'silence' };
    }
    const confidence = this.model ? this.runSileroInference(chunk, this.model) : 1;
    this.position = nextVadPosition(this.position, confidence >= this.config.sileroConfidence, timestamp, this.config);
    const state = this.position.state;
    return { isSpeech: state !== 'silence', energyDb, confidence, state };
  }

  reset(): void {
    this.generation++;
    this.position = { state: 'silence', enteredAt: 0 };
    this.lastConfidence = 1;
    this.inFlight = false;
    this.frameBuffer = new Float32Array(0);
    if (this.model) this.model.recurrent = zeroRecurrent(this.model.ort, this.model.mode);
  }

  async destroy(): Promise<void> {
    this.generation++;
    this.lifetime++;
    const model = this.model;
    this.model = null;
    this.inFlight = false;
    this.frameBuffer = new Float32Array(0);
    if (model) await model.session.release().catch((error: unknown) => vadLog.warn('Session release failed:', { error }));
    vadLog.info('Destroyed');
  }

  getState(): VADState {
    return this.position.state;
  }

  isModelLoaded(): boolean {
    return this.model !== null;
  }

  updateConfig(config: Partial<VADConfig>): void {
    this.config = overlayVadConfig(this.config, config, ignoredField);
  }

  private async load(): Promise<void> {
    const lifetime = this.lifetime;
    let session: InferenceSession | null = null;
    try {
      const ort = await this.runtime.loadRuntime();
      ort.env.wasm.numThreads = 1;
      const modelSource = await this.runtime.loadModel();
      // One thread in every runtime: the WebAssembly setting above, and the session's own pools under Node.
      session = await ort.InferenceSession.create(modelSource, {
        executionProviders: ['cpu'],
        graphOptimizationLevel: 'all',
        intraOpNumThreads: 1,
        interOpNumThreads: 1,
      });
      const mode = modeOf(session.inputNames);
      if (!mode) throw new Error(`Model inputs match no known layout: ${session.inputNames.join(', ')}`);
      if (lifetime !== this.lifetime) {
        // Destroyed while loading: the released detector stays without a model.
        await session.release();
        return;
      }
      const sampleRate = new ort.Tensor('int64', BigInt64Array.from([BigInt(SILERO_SAMPLE_RATE)]), []);
      this.model = { ort, session, mode, sampleRate, recurrent: zeroRecurrent(ort, mode) };
      vadLog.info('Silero VAD model loaded successfully', { inputs: session.inputNames, outputs: session.outputNames, mode });
    } catch (error) {
      await session?.release().catch(() => undefined);
      this.loadFailed = true;
      try {
        this.logger.warn('vad.sileroLoadFailed', { component: 'vad.service', reason: messageOf(error) });
      } catch {
        // A logger that throws must not turn a model failure into a failed start.
      }
    }
  }

  /**
   * Walks the chunk's model frames (after the samples carried from the last
   * chunk), starts at most one run, and answers the newest landed confidence.
   * Only the frame a run is started on is copied out (the run holds it until
   * it lands); the frames that find a run under way are skipped uncopied, and
   * the tail short of a frame is carried to the next chunk.
   */
  private runSileroInference(chunk: Int16Array, model: LoadedModel): number {
    const carried = this.frameBuffer;
    const total = carried.length + chunk.length;
    const frames = Math.floor(total / SILERO_FRAME_SIZE);
    let confidenceSum = 0;
    for (let f = 0; f < frames; f++) {
      if (!this.inFlight) this.runSingleFrame(samplesOf(carried, chunk, f * SILERO_FRAME_SIZE, SILERO_FRAME_SIZE), model);
      confidenceSum += this.lastConfidence;
    }
    const tail = frames * SILERO_FRAME_SIZE;
    this.frameBuffer = samplesOf(carried, chunk, tail, total - tail);
    return frames > 0 ? confidenceSum / frames : this.lastConfidence;
  }

  private runSingleFrame(frame: Float32Array, model: LoadedModel): void {
    if (this.inFlight) return;
    try {
      const feeds: Record<string, Tensor> = {
        input: new model.ort.Tensor('float32', frame, [1, SILERO_FRAME_SIZE]),
        sr: model.sampleRate,
        ...model.recurrent,
      };
      const generation = this.generation;
      this.inFlight = true;
      model.session.run(feeds).then(
        (outputs) => this.completeRun(outputs, model, generation),
        (error: unknown) => this.failRun(error, generation),
      );
    } catch (error) {
      this.inFlight = false;
      vadLog.warn('Frame inference error:', { error });
    }
  }

  private completeRun(outputs: InferenceSession.OnnxValueMapType, model: LoadedModel, generation: number): void {
    if (generation !== this.generation || this.model !== model) return;
    const output = outputs.output as Tensor | undefined;
    const data = output?.data as ArrayLike<number> | undefined;
    if (data && data.length > 0) {
      this.lastConfidence = Number(data[0]);
      const next: Record<string, Tensor> = { ...model.recurrent };
      for (const slot of RECURRENT[model.mode]) {
        const value = slot.outputs.map((name) => outputs[name] as Tensor | undefined).find((tensor) => tensor !== undefined);
        if (value) next[slot.input] = value;
      }
      model.recurrent = next;
    }
    this.inFlight = false;
  }

  private failRun(error: unknown, generation: number): void {
    if (generation !== this.generation) return;
    vadLog.warn('Inference error:', { error });
    this.inFlight = false;
    this.loadFailed = true;
    const model = this.model;
    this.model = null;
    void model?.session.release().catch(() => undefined);
  }
}

/** `length` samples from `start` of the carried float samples followed by the chunk scaled to -1..1, in a new array. */
function samplesOf(carried: Float32Array, chunk: Int16Array, start: number, length: number): Float32Array<ArrayBuffer> {
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++) {
    const at = start + i;
    out[i] = at < carried.length ? carried[at] : chunk[at - carried.length] / 32768;
  }
  return out;
}

function zeroRecurrent(ort: OnnxRuntime, mode: ModelMode): Record<string, Tensor> {
  const tensors: Record<string, Tensor> = {};
  for (const slot of RECURRENT[mode]) {
    const size = slot.shape.reduce((a, b) => a * b, 1);
    tensors[slot.input] = new ort.Tensor('float32', new Float32Array(size), slot.shape);
  }
  return tensors;
}

function ignoredField(field: string, value: unknown): void {
  vadLog.warn('Ignoring configuration field that is not well formed:', { field, value });
}
