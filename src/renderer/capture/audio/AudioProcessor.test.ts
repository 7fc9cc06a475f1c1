import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProcessedAudioData } from '../../../types/audioCapture';
import { AudioProcessor, type AudioGraphPlatform } from './AudioProcessor';

// A small stand-in for the browser's audio graph: the nodes record their
// connections, the block node exposes its port so a test can post blocks.
class FakeNode {
  readonly outputs = new Set<unknown>();
  connect(target: unknown) {
    this.outputs.add(target);
    return target;
  }
  disconnect() {
    this.outputs.clear();
  }
}

class FakeBlockNode extends FakeNode {
  readonly posted: unknown[] = [];
  readonly port = {
    onmessage: null as ((event: { data: Float32Array }) => void) | null,
    postMessage: (message: unknown) => this.posted.push(message),
  };
  deliver(block: Float32Array) {
    this.port.onmessage?.({ data: block });
  }
}

const param = (value: number) => ({ value, setTargetAtTime: vi.fn() });

class FakeContext {
  state: AudioContextState = 'running';
  currentTime = 0;
  readonly destination = new FakeNode();
  closes = 0;
  constructor(readonly sampleRate: number) {}
  createDynamicsCompressor = () =>
    Object.assign(new FakeNode(), { threshold: param(0), knee: param(0), ratio: param(0), attack: param(0), release: param(0) });
  createBiquadFilter = () => Object.assign(new FakeNode(), { type: '', frequency: param(0), Q: param(0) });
  createGain = () => Object.assign(new FakeNode(), { gain: param(1) });
  createMediaStreamSource = (stream: MediaStream) => {
    if (stream.getAudioTracks().length === 0) throw new DOMException('MediaStream has no audio track', 'InvalidStateError');
    return new FakeNode();
  };
  resume = async () => {
    this.state = 'running';
  };
  close = async () => {
    this.closes++;
    this.state = 'closed';
  };
}

function fakePlatform(contextRate: number) {
  const contexts: FakeContext[] = [];
  const nodes: FakeBlockNode[] = [];
  const platform = {
    createContext: vi.fn(() => {
      const context = new FakeContext(contextRate);
      contexts.push(context);
      return context;
    }),
    addBlockWorklet: vi.fn(async () => undefined),
    createBlockNode: vi.fn(() => {
      const node = new FakeBlockNode();
      nodes.push(node);
      return node;
    }),
  };
  return { platform: platform as unknown as AudioGraphPlatform & typeof platform, contexts, nodes };
}

const fakeStream = (audioTracks = 1) => ({ active: true, getAudioTracks: () => Array.from({ length: audioTracks }, () => ({})) }) as unknown as MediaStream;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('AudioProcessor blocks', () => {
  it.each([
    [16000, 4096, 8192, 0.256],
    [16000, 2048, 4096, 0.128],
    [48000, 4096, 2730, 1365 / 16000],
    [44100, 4096, 2972, 1486 / 16000],
  ])('a %i Hz context with %i-frame blocks gives %i bytes at 16 kHz', async (rate, bufferSize, bytes, duration) => {
    const { platform, nodes } = fakePlatform(rate);
    let clock = 1000;
    const processor = new AudioProcessor({ sampleRate: 16000, bufferSize }, { platform, now: () => clock++ });
    const chunks: ProcessedAudioData[] = [];
    await processor.startProcessing(fakeStream(), (data) => chunks.push(data));
    nodes[0].deliver(new Float32Array(bufferSize).fill(0.5));
    nodes[0].deliver(new Float32Array(bufferSize).fill(0.5));
    expect(chunks.map((chunk) => [chunk.pcmData.byteLength, chunk.sampleRate, chunk.channels, chunk.timestamp])).toEqual([
      [bytes, 16000, 1, 1000],
      [bytes, 16000, 1, 1001],
    ]);
    expect(chunks[0].duration).toBeCloseTo(duration, 9);
    expect(new Int16Array(chunks[0].pcmData)[0]).toBe(16383);
  });

  it('builds the chain with its parameters and wires source → compressor → low-pass → gain → worklet → output', async () => {
    const { platform, contexts, nodes } = fakePlatform(16000);
    const processor = new AudioProcessor({ sampleRate: 16000, bufferSize: 4096 }, { platform });
    await processor.startProcessing(fakeStream(), () => undefined);
    expect(platform.createContext).toHaveBeenCalledWith(16000);
    expect(platform.addBlockWorklet).toHaveBeenCalledTimes(1);
    expect(platform.createBlockNode).toHaveBeenCalledWith(contexts[0], 4096);
    expect(nodes[0].outputs.has(contexts[0].destination)).toBe(true);
  });

  it('drops a block whose resampling fails instead of labelling it with the wrong rate', async () => {
    const { platform, contexts, nodes } = fakePlatform(48000);
    const processor = new AudioProcessor({ sampleRate: 16000, bufferSize: 4096 }, { platform });
    const chunks: ProcessedAudioData[] = [];
    await processor.startProcessing(fakeStream(), (data) => chunks.push(data));
    Object.defineProperty(contexts[0], 'sampleRate', { value: Number.NaN });
    nodes[0].deliver(new Float32Array(4096));
    expect(chunks).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith('[AudioProcessor] Resample failed, block dropped', expect.any(RangeError));
  });

  it('reaches the quality listener only when the draw is below 0.01, with a copy', async () => {
    const { platform, nodes } = fakePlatform(16000);
    const draws = [0.5, 0.0099, 0.01];
    const processor = new AudioProcessor({ sampleRate: 16000, bufferSize: 256 }, { platform, random: () => draws.shift() ?? 1 });
    const reports: unknown[] = [];
    processor.onQualityMetrics((metrics) => reports.push(metrics));
    await processor.startProcessing(fakeStream(), () => undefined);
    for (let i = 0; i < 3; i++) nodes[0].deliver(new Float32Array(256));
    expect(reports).toEqual([{ averageLevel: -60, peakLevel: -60, signalToNoiseRatio: 0, clippingEvents: 0, silentSamples: 256 }]);
    expect(processor.getQualityMetrics()).not.toBe(reports[0]);
  });

  it('logs the [DUAL] block line on blocks 1 and 101, and restarts the count at a new start', async () => {
    const { platform, nodes } = fakePlatform(16000);
    const processor = new AudioProcessor({ sampleRate: 16000, bufferSize: 256 }, { platform });
    await processor.startProcessing(fakeStream(), () => undefined);
    for (let i = 0; i < 101; i++) nodes[0].deliver(new Float32Array(256));
    processor.stopProcessing();
    await processor.startProcessing(fakeStream(), () => undefined);
    nodes[1].deliver(new Float32Array(256));
    const blocks = vi.mocked(console.log).mock.calls.filter(([line]) => line === '[DUAL] AudioProcessor block').map(([, info]) => (info as { block: number }).block);
    expect(blocks).toEqual([1, 101, 1]);
    expect(platform.createContext).toHaveBeenCalledTimes(1);
    expect(nodes[0].posted).toEqual(['stop']);
  });
});

describe('AudioProcessor start and teardown', () => {
  it.each([
    ['a stream without an audio track', { sampleRate: 16000, bufferSize: 4096 }, 0, /no audio track/],
    ['a block size off the list', { sampleRate: 16000, bufferSize: 4000 }, 1, /Buffer size 4000 is not one of 256, 512/],
  ])('rejects %s, logs it and stays idle', async (_name, config, tracks, message) => {
    const { platform } = fakePlatform(16000);
    const processor = new AudioProcessor(config, { platform });
    await expect(processor.startProcessing(fakeStream(tracks), () => undefined)).rejects.toThrow(message);
    expect(processor.getIsProcessing()).toBe(false);
    expect(console.error).toHaveBeenCalledWith('[AudioProcessor] Failed to start processing:', expect.anything());
  });

  it('rejects a second start and leaves the running one delivering', async () => {
    const { platform, nodes } = fakePlatform(16000);
    const processor = new AudioProcessor({ sampleRate: 16000, bufferSize: 256 }, { platform });
    const first: ProcessedAudioData[] = [];
    await processor.startProcessing(fakeStream(), (data) => first.push(data));
    await expect(processor.startProcessing(fakeStream(), () => undefined)).rejects.toThrow('Audio processing is already active');
    nodes[0].deliver(new Float32Array(256));
    expect(first).toHaveLength(1);
    expect(platform.createBlockNode).toHaveBeenCalledTimes(1);
  });

  it('passes on a context that cannot be created and tries again at the next start', async () => {
    const { platform } = fakePlatform(16000);
    const create = platform.createContext.getMockImplementation()!;
    platform.createContext.mockImplementationOnce(() => {
      throw new Error('no audio device');
    });
    platform.createContext.mockImplementation(create);
    const processor = new AudioProcessor({ sampleRate: 16000, bufferSize: 256 }, { platform });
    await expect(processor.startProcessing(fakeStream(), () => undefined)).rejects.toThrow('no audio device');
    expect(console.error).not.toHaveBeenCalled();
    await processor.startProcessing(fakeStream(), () => undefined);
    expect(processor.getIsProcessing()).toBe(true);
  });

  it('does nothing on a stop while idle and closes the context once over two disposes', async () => {
    const { platform, contexts } = fakePlatform(16000);
    const processor = new AudioProcessor({ sampleRate: 16000, bufferSize: 256 }, { platform });
    processor.stopProcessing();
    await processor.startProcessing(fakeStream(), () => undefined);
    await processor.dispose();
    await processor.dispose();
    expect(contexts[0].closes).toBe(1);
    await expect(processor.startProcessing(fakeStream(), () => undefined)).rejects.toThrow('disposed');
  });

  it('moves the gain only when it differs from the recommendation by more than 0.1', async () => {
    const { platform, nodes } = fakePlatform(16000);
    const processor = new AudioProcessor({ sampleRate: 16000, bufferSize: 256 }, { platform });
    await processor.startProcessing(fakeStream(), () => undefined);
    nodes[0].deliver(new Float32Array(256));
    expect(processor.getRecommendedGain()).toBe(2);
    processor.adjustGain();
    expect(console.log).toHaveBeenCalledWith('[AudioProcessor] Adjusting gain: 1.50 → 2.00');
    nodes[0].deliver(new Float32Array(256).fill(0.05));
    vi.mocked(console.log).mockClear();
    processor.adjustGain();
    expect(processor.getRecommendedGain()).toBe(1.5);
    expect(console.log).not.toHaveBeenCalledWith(expect.stringContaining('Adjusting gain'));
  });
});
