// The canvas colours, read from the theme's custom properties. Read when a
// canvas is created and on a theme change, never per frame.
import { mixColor, parseColor, rgbText } from './waveformColor';

export const BAR_COLOR_NAMES = ['mint', 'cyan', 'periwinkle', 'coral', 'amber', 'neutral'] as const;
const DEFAULT_ACCENT = '#7f88ee';
const DEFAULT_MIX_BG = '#191c38';
const WHITE = '#ffffff';

export interface LinePalette {
  dim: string;
  base: string;
  light: string;
  bright: string;
}

export interface WaveformPalettes {
  line: LinePalette;
  glowScale: number;
  prism: readonly string[];
  indigo: readonly string[];
}

/** Reads one custom property; blank when the theme does not set it. */
export type ThemeReader = (name: string) => string;

/** A theme colour as rgb(...) text; a blank value takes the fallback. */
function themeColor(read: ThemeReader, name: string, fallback: string): string {
  const value = read(name).trim();
  return rgbText(parseColor(value === '' ? fallback : value));
}

function readGlowScale(read: ThemeReader): number {
  const text = read('--redesign-waveform-glow-scale').trim();
  const value = text === '' ? Number.NaN : Number(text);
  return Number.isFinite(value) ? value : 1;
}

export function readWaveformPalettes(read: ThemeReader): WaveformPalettes {
  const accent = themeColor(read, '--redesign-waveform-accent', DEFAULT_ACCENT);
  const mixBg = themeColor(read, '--redesign-waveform-mix-bg', DEFAULT_MIX_BG);
  const bars = (family: string) => BAR_COLOR_NAMES.map((name) => themeColor(read, `--redesign-waveform-${family}-${name}`, accent));
  return {
    line: {
      dim: mixColor(accent, mixBg, 0.68),
      base: accent,
      light: mixColor(accent, WHITE, 0.34),
      bright: mixColor(accent, WHITE, 0.66),
    },
    glowScale: readGlowScale(read),
    prism: bars('prism'),
    indigo: bars('indigo'),
  };
}

export const documentThemeReader = (): ThemeReader => {
  const style = getComputedStyle(document.documentElement);
  return (name) => style.getPropertyValue(name);
};
