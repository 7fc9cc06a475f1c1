// The waveform's per-frame work: each canvas style (sample window, shaping,
// bar hashes and the path) for areas 100, 380 and 1,000 px wide at pixel
// ratio 2, on a context that only records the calls, beside the bare path
// calls the frame makes; and one level-history sample beside a bare copy of
// the history. A frame lasts about 16 ms; the waveform should take a sliver.
import { bench, describe } from 'vitest';
import { paintWaveformCanvas, type PaintContext } from '../src/renderer/screens/sessionEditor/transcriptPanel/waveform/paintWaveformCanvas';
import type { WaveformFrame } from '../src/renderer/screens/sessionEditor/transcriptPanel/waveform/waveformDraw';
import { appendWaveformSample, flatWaveformHistory } from '../src/renderer/screens/sessionEditor/transcriptPanel/waveform/waveformLevels';
import { readWaveformPalettes } from '../src/renderer/screens/sessionEditor/transcriptPanel/waveform/waveformPalette';

/** Counts calls and keeps the last property values; no drawing. */
function recordingContext(): PaintContext & { calls: number } {
  const gradient = { addColorStop: () => {} };
  const ctx = {
    calls: 0,
    strokeStyle: '' as unknown,
    fillStyle: '' as unknown,
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    shadowColor: '',
    shadowBlur: 0,
    globalAlpha: 1,
    setTransform() {
      ctx.calls += 1;
    },
    clearRect() {
      ctx.calls += 1;
    },
    save() {
      ctx.calls += 1;
    },
    restore() {
      ctx.calls += 1;
    },
    beginPath() {
      ctx.calls += 1;
    },
    closePath() {
      ctx.calls += 1;
    },
    moveTo() {
      ctx.calls += 1;
    },
    lineTo() {
      ctx.calls += 1;
    },
    stroke() {
      ctx.calls += 1;
    },
    fill() {
      ctx.calls += 1;
    },
    createLinearGradient() {
      ctx.calls += 1;
      return gradient;
    },
  };
  return ctx as unknown as PaintContext & { calls: number };
}

const palettes = readWaveformPalettes(() => '');
const levels = Array.from({ length: 56 }, (_, i) => 0.12 + 0.88 * Math.abs(Math.sin(i / 3)));

for (const width of [100, 380, 1_000]) {
  describe(`one canvas frame, ${width} × 30 px at pixel ratio 2`, () => {
    for (const style of ['sine', 'ribbon', 'prism', 'indigo'] as const) {
      const ctx = recordingContext();
      const target = { clientWidth: width, clientHeight: 30, width: 0, height: 0 };
      const frame: WaveformFrame = { style, levels, width: 0, height: 0, fraction: 0.4, phase: 0, sampleNumber: 0, palettes, window: [] };
      bench(`${style}`, () => {
        frame.phase += 0.016;
        frame.sampleNumber += 1;
        paintWaveformCanvas(target, ctx, frame, 2);
      });
    }
    // The path calls a line frame makes (one per 2 px), without the maths that place them.
    const bare = recordingContext();
    bench('bare path: one lineTo per 2 px', () => {
      bare.beginPath();
      for (let x = 0; x <= width; x += 2) bare.lineTo(x, 15);
      bare.stroke();
    });
  });
}

describe('one level-history sample (every 60 ms)', () => {
  let history = flatWaveformHistory();
  let level = 0;
  bench('appendWaveformSample of 56 entries', () => {
    level = (level + 0.37) % 1;
    history = appendWaveformSample(history, level);
  });
  const copy = flatWaveformHistory();
  bench('bare copy of 56 entries', () => {
    copy.slice(1).push(level);
  });
});
