import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProcessedAudioData } from '../../../types/audioCapture';
import { AudioProcessor, type AudioGraphPlatform } from './AudioProcessor';
import { registerCaptureTap } from './captureGraphTaps';
import { finishBlock, type PcmChunkMessage } from './worklets/pcmChunk';

// A small stand-in for the browser's audio graph: the nodes record their
// connections, the block node exposes its port so a test can post blocks.
class FakeNode {
  readonly outputs = new Set<unknown>();
  connect(target: unknown) {
    this.outputs.add(target);
    return target;
  }
  disconnect(target?: unknown) {
    if (target === undefined) this.outputs.clear();
    else if (!this.outputs.delete(target)) throw new DOMException('not connected', 'InvalidAccessError');
  }
}

/** The block node: a delivered block goes through the worklet's own block work, at the context's rate of the moment. */
class FakeBlockNode extends FakeNode {
  readonly posted: unknown[] = [];
  readonly port = {
    onmessage: null as ((event: { data: PcmChunkMessage }) => void) | null,
    postMessage: (message: unknown) => this.posted.push(message),
  };
  constructor(
    private readonly context: { sampleRate: number },
    private readonly targetRate: number,
  ) {
    super();
  }
  deliver(block: Float32Array) {
    this.port.onmessage?.({ data: finishBlock(block, this.context.sampleRate, this.targetRate) });
  }
}

const param = (value: number) => ({ value, setTargetAtTime: vi.fn() });

class FakeContext {
  state: AudioContextState = 'running';
  currentTime = 0;
  readonly destination = new FakeNode();
  closes = 0;
  constructor(readonly sampleRate: number) {}
  createDynamicsCompressor = () => Object.assign(new FakeNode(), { threshold: param(0), knee: param(0), ratio: param(0), attack: param(0), release: param(0) });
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
    createBlockNode: vi.fn((context: FakeContext, _blockSize: number, targetRate: number) => {
      const node = new FakeBlockNode(context, targetRate);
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
    expect(platform.createBlockNode).toHaveBeenCalledWith(contexts[0], 4096, 16000);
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
    expect(console.warn).toHaveBeenCalledWith('[AudioProcessor] Resample failed, block dropped', {
      dropped: expect.stringMatching(/Cannot resample from NaN Hz/),
    });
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
    const blocks = vi
      .mocked(console.log)
      .mock.calls.filter(([line]) => line === '[DUAL] AudioProcessor block')
      .map(([, info]) => (info as { block: number }).block);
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

describe('AudioProcessor in a capture graph', () => {
  /** A stream the capture made: registered with its graph's context and the node it is taken from. */
  function capturedStream(context: FakeContext) {
    const output = new FakeNode();
    const ownStream = new FakeNode();
    output.connect(ownStream);
    const stream = fakeStream();
    registerCaptureTap(stream, { context: context as unknown as AudioContext, output: output as unknown as AudioNode });
    return { stream, output, ownStream };
  }

  it('joins the graph at the tapped node, loads the worklet once per context, and leaves the graph to its capture', async () => {
    const { platform, nodes } = fakePlatform(16000);
    const graph = new FakeContext(16000);
    const mic = capturedStream(graph);
    const system = capturedStream(graph);
    const micSide = new AudioProcessor({ sampleRate: 16000, bufferSize: 256 }, { platform });
    const systemSide = new AudioProcessor({ sampleRate: 16000, bufferSize: 256 }, { platform });
    const chunks: ProcessedAudioData[] = [];
    await micSide.startProcessing(mic.stream, (data) => chunks.push(data));
    await systemSide.startProcessing(system.stream, () => undefined);
    expect(platform.createContext).not.toHaveBeenCalled();
    expect(platform.addBlockWorklet).toHaveBeenCalledTimes(1);
    expect(platform.createBlockNode).toHaveBeenCalledWith(graph, 256, 16000);
    expect(mic.output.outputs.size).toBe(2);
    expect(nodes[0].outputs.has(graph.destination)).toBe(true);
    nodes[0].deliver(new Float32Array(256).fill(0.5));
    expect(chunks.map((chunk) => chunk.pcmData.byteLength)).toEqual([512]);

    micSide.stopProcessing();
    // Only the chain's link goes: the node still feeds the capture's own stream.
    expect([...mic.output.outputs]).toEqual([mic.ownStream]);
    await micSide.dispose();
    expect(graph.closes).toBe(0);
    await expect(micSide.startProcessing(mic.stream, () => undefined)).rejects.toThrow('disposed');
  });

  it.each([
    ['at another rate', (graph: FakeContext) => graph, 24000],
    ['whose context is closed', (graph: FakeContext) => Object.assign(graph, { state: 'closed' as AudioContextState }), 16000],
  ])('processes a stream of a capture graph %s in a context of its own', async (_name, prepare, graphRate) => {
    const { platform, contexts } = fakePlatform(16000);
    const graph = new FakeContext(graphRate);
    const { stream, output } = capturedStream(graph);
    prepare(graph);
    const processor = new AudioProcessor({ sampleRate: 16000, bufferSize: 256 }, { platform });
    await processor.startProcessing(stream, () => undefined);
    expect(contexts).toHaveLength(1);
    expect(platform.createBlockNode).toHaveBeenCalledWith(contexts[0], 256, 16000);
    expect(output.outputs.size).toBe(1);
  });

  it('tries the worklet again on the graph after a failed load', async () => {
    const { platform } = fakePlatform(16000);
    platform.addBlockWorklet.mockRejectedValueOnce(new Error('module failed'));
    const graph = new FakeContext(16000);
    const { stream } = capturedStream(graph);
    const processor = new AudioProcessor({ sampleRate: 16000, bufferSize: 256 }, { platform });
    await expect(processor.startProcessing(stream, () => undefined)).rejects.toThrow('module failed');
    await processor.startProcessing(stream, () => undefined);
    expect(processor.getIsProcessing()).toBe(true);
    expect(platform.addBlockWorklet).toHaveBeenCalledTimes(2);
  });
});
