// The voice-activity figures a block row can show in development builds.
import type { BlockVadDebug } from '../../../../types/session';
import { pageStorage } from '../../../platform/pageStorage';
import { isDevBuild } from '../../../platform/bridgeAccess';

export const VAD_DIAGNOSTICS_KEY = 'vad_diagnostics_enabled';

/** Only in a development build, and only while page storage switches it on. */
export function isVadDiagnosticsEnabled(isDev: boolean = isDevBuild(), storage: Storage | null = pageStorage()): boolean {
  if (!isDev) return false;
  try {
    return storage?.getItem(VAD_DIAGNOSTICS_KEY) === 'true';
  } catch {
    return false;
  }
}

export const VAD_GREEN = '#10b981';
export const VAD_AMBER = '#f59e0b';
export const VAD_RED = '#ef4444';

/** Green above the upper limit, amber above the lower one, red otherwise. */
export function vadColour(value: number, upper: number, lower: number): string {
  if (value > upper) return VAD_GREEN;
  return value > lower ? VAD_AMBER : VAD_RED;
}

const finite = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export interface VadLine {
  label: string;
  value: string;
  colour?: string;
}

/** The panel's lines for one record. An unknown RMS level reads minus infinity, in red. */
export function vadLinesOf(record: BlockVadDebug): VadLine[] {
  const passed = finite(record.vadPassedChunks);
  const dropped = finite(record.vadDroppedChunks);
  const total = passed + dropped;
  const percent = total > 0 ? Math.round((passed / total) * 100) : 0;
  const rms = typeof record.segmentRmsDb === 'number' && Number.isFinite(record.segmentRmsDb) ? record.segmentRmsDb : null;
  const confidence = finite(record.avgConfidence);
  return [
    { label: 'source:', value: String(record.source) },
    { label: 'segment:', value: `#${finite(record.segmentIndex)}` },
    { label: 'RMS:', value: rms === null ? '-∞dB' : `${rms.toFixed(1)}dB`, colour: rms === null ? VAD_RED : vadColour(rms, -30, -35) },
    { label: 'VAD pass/drop:', value: `${passed}/${dropped} (${percent}% pass)` },
    { label: 'confidence:', value: confidence.toFixed(3), colour: vadColour(confidence, 0.7, 0.5) },
    { label: 'samples:', value: `${finite(record.pcmSampleCount).toLocaleString()} (${(finite(record.durationMs) / 1000).toFixed(1)}s)` },
  ];
}
