// The tick style: one 3 px tick per level, 22 px tall at scale 1, fainter
// when low. Ambient ticks pulse gently unless the user asks for less motion.
import { tickScale } from './waveformLevels';

export const TICK_WIDTH_PX = 3;
export const TICK_GAP_PX = 2;
export const TICK_HEIGHT_PX = 22;

const PULSE_KEYFRAMES = '@keyframes vorn-waveform-pulse { 0%, 100% { scale: 1 1; } 50% { scale: 1 0.7; } }';

export function WaveformTicks({ levels, ambient = false }: { levels: readonly number[]; ambient?: boolean }) {
  return (
    <div className="flex items-center motion-reduce:[&>*]:transition-none" style={{ gap: TICK_GAP_PX, height: TICK_HEIGHT_PX }} data-testid="waveform-ticks" data-ambient={ambient ? 'true' : 'false'}>
      {ambient ? <style>{PULSE_KEYFRAMES}</style> : null}
      {levels.map((level, index) => {
        const scale = tickScale(level);
        return (
          <span
            key={index}
            data-scale={scale}
            className={`block shrink-0 rounded-full bg-current transition-[transform,opacity] duration-100 ${ambient ? 'motion-safe:animate-[vorn-waveform-pulse_2s_ease-in-out_infinite]' : ''}`}
            style={{ width: TICK_WIDTH_PX, height: TICK_HEIGHT_PX, transform: `scaleY(${scale})`, opacity: 0.34 + 0.66 * scale }}
          />
        );
      })}
    </div>
  );
}
