// The waveform's five drawing styles, their labels and the order a click
// cycles through them.
export const WAVEFORM_STYLE_KEY = 'WAVEFORM_STYLE';
export const WAVEFORM_STYLE_CHANGED_EVENT = 'waveformStyleChanged';

export const WAVEFORM_STYLES = ['ticks', 'sine', 'ribbon', 'prism', 'indigo'] as const;
export type WaveformStyle = (typeof WAVEFORM_STYLES)[number];

export const WAVEFORM_STYLE_LABELS: Record<WaveformStyle, string> = {
  ticks: 'Ticks',
  sine: 'Sine wave',
  ribbon: 'Flow Ribbon',
  prism: 'Prism Bars',
  indigo: 'Indigo Bars',
};

export function isWaveformStyle(value: unknown): value is WaveformStyle {
  return typeof value === 'string' && (WAVEFORM_STYLES as readonly string[]).includes(value);
}

/** Any stored value other than a known style means "ticks". */
export function parseWaveformStyle(value: unknown): WaveformStyle {
  return isWaveformStyle(value) ? value : 'ticks';
}

export function nextWaveformStyle(style: WaveformStyle): WaveformStyle {
  return WAVEFORM_STYLES[(WAVEFORM_STYLES.indexOf(style) + 1) % WAVEFORM_STYLES.length]!;
}

/** Styles drawn on a canvas; the rest are ticks. */
export function isCanvasStyle(style: WaveformStyle): style is 'sine' | 'ribbon' | 'prism' | 'indigo' {
  return style !== 'ticks';
}
