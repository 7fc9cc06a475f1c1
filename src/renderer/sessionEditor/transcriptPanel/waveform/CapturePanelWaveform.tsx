// One waveform: the given levels, or the resting pattern when none are given
// (which pulses only when the panel asks for animation).
import { useMemo } from 'react';
import { ambientWaveformPattern } from './waveformLevels';
import { isCanvasStyle, type WaveformStyle } from './waveformStyle';
import { WaveformCanvas } from './WaveformCanvas';
import { WaveformTicks } from './WaveformTicks';

export interface CapturePanelWaveformProps {
  levels?: readonly number[];
  animated?: boolean;
  style?: WaveformStyle;
}

export function CapturePanelWaveform({ levels, animated = false, style = 'ticks' }: CapturePanelWaveformProps) {
  const given = levels !== undefined && levels.length > 0;
  const ambientPattern = useMemo(() => ambientWaveformPattern(), []);
  const shown = given ? levels : ambientPattern;
  const ambient = !given && animated;
  if (isCanvasStyle(style)) {
    return (
      <div className="h-[30px] w-[380px] max-w-full">
        <WaveformCanvas style={style} levels={shown} ambient={ambient} />
      </div>
    );
  }
  return <WaveformTicks levels={shown} ambient={ambient} />;
}
