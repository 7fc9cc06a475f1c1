import type { CSSProperties } from 'react';

/** One unit is 1/66.5 of the mark's square box; the box is 0.84 of the logo row's height (see styles.css). */
const BOX_UNITS = 66.5;
const BAR_GAP_UNITS = 5.5;

interface SpectrumBar {
  color: string;
  width: number;
  height: number;
  /** Peak of the ripple, as a multiple of the resting height. */
  intensity: number;
  periodS: number;
  delayS: number;
}

export const SPECTRUM_BARS: readonly SpectrumBar[] = [
  { color: '#ff745c', width: 8, height: 18, intensity: 2, periodS: 5.2, delayS: 0 },
  { color: '#ffad57', width: 8, height: 35, intensity: 1.5, periodS: 5.0, delayS: 0.08 },
  { color: '#43e1b3', width: 6.5, height: 38.5, intensity: 1.4, periodS: 5.3, delayS: 0.12 },
  { color: '#43e1b3', width: 6.5, height: 36, intensity: 1.45, periodS: 4.9, delayS: 0.19 },
  { color: '#ffab57', width: 3, height: 54, intensity: 1.3, periodS: 5.1, delayS: 0.24 },
];

const totalWidth = SPECTRUM_BARS.reduce((sum, bar) => sum + bar.width, 0) + BAR_GAP_UNITS * (SPECTRUM_BARS.length - 1);

/** The five-bar logo mark. The static splash in index.html repeats this drawing; keep them alike. */
export function VornJitterSpectrumMark() {
  let x = (BOX_UNITS - totalWidth) / 2;
  return (
    <svg className="spectrum-mark" viewBox={`0 0 ${BOX_UNITS} ${BOX_UNITS}`} aria-hidden="true" focusable="false">
      {SPECTRUM_BARS.map((bar, index) => {
        const left = x;
        x += bar.width + BAR_GAP_UNITS;
        const style = {
          '--bar-intensity': bar.intensity,
          animationDuration: `${bar.periodS}s`,
          animationDelay: `${bar.delayS}s`,
        } as CSSProperties;
        return (
          <rect
            key={index}
            className="spectrum-bar"
            x={left}
            y={(BOX_UNITS - bar.height) / 2}
            width={bar.width}
            height={bar.height}
            rx={bar.width / 2}
            fill={bar.color}
            style={style}
          />
        );
      })}
    </svg>
  );
}
