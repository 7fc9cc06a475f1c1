// One waveform: the given levels (a list, or a feed that draws without a
// render), or the resting pattern when none are given (which pulses only when
// the panel asks for animation).
import { useMemo } from 'react';
import { isWaveformFeed, type WaveformFeed } from './waveformFeed';
import { ambientWaveformPattern } from './waveformLevels';
import { isCanvasStyle, type WaveformStyle } from './waveformStyle';
import { WaveformCanvas } from './WaveformCanvas';
import { WaveformTicks } from './WaveformTicks';

export interface CapturePanelWaveformProps {
  levels?: readonly number[] | WaveformFeed;
  animated?: boolean;
  style?: WaveformStyle;
}

export function CapturePanelWaveform({ levels, animated = false, style = 'ticks' }: CapturePanelWaveformProps) {
  const feed = isWaveformFeed(levels) ? levels : undefined;
  const list = feed ? feed.read() : (levels as readonly number[] | undefined);
  const given = list !== undefined && list.length > 0;
  const ambientPattern = useMemo(() => ambientWaveformPattern(), []);
  const shown = given ? list : ambientPattern;
  const ambient = !given && animated;
  const drawnFeed = given ? feed : undefined;
  if (isCanvasStyle(style)) {
    return (
      <div className="h-[30px] w-[380px] max-w-full">
        <WaveformCanvas style={style} levels={shown} feed={drawnFeed} ambient={ambient} />
      </div>
    );
  }
  return <WaveformTicks levels={shown} feed={drawnFeed} ambient={ambient} />;
}
