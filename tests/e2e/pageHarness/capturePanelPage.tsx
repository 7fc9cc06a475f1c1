// The capture panel's waveform in each style over a moving level, one on an
// area of no width, and the whole panel while recording, for checks of the
// canvas drawing in a real browser.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import './harness.css';
import { buildAudioControlState } from '../../../src/renderer/screens/sessionEditor/transcriptPanel/capturePanel/buildAudioControlState';
import { CapturePanel } from '../../../src/renderer/screens/sessionEditor/transcriptPanel/capturePanel/CapturePanel';
import { CapturePanelWaveform } from '../../../src/renderer/screens/sessionEditor/transcriptPanel/waveform/CapturePanelWaveform';
import { useWaveformLevels } from '../../../src/renderer/screens/sessionEditor/transcriptPanel/waveform/useWaveformLevels';
import { WAVEFORM_STYLES } from '../../../src/renderer/screens/sessionEditor/transcriptPanel/waveform/waveformStyle';

/**
 * One sine-driven level feeds the whole page: a timer in HarnessPage sets it, useWaveformLevels
 * turns it into levels, and the styled waveforms, the zero-width one and the panel all draw from
 * that same value. Differences between them therefore come from style or size, not from input. The
 * panel's other props are fixed, and its callbacks do nothing, so clicks leave its props as they
 * are.
 */
const noop = () => {};

function HarnessPage() {
  const [level, setLevel] = useState(0.5);
  useEffect(() => {
    // The tick count lives in the effect's closure rather than in state, so it survives re-renders
    // and starts again at 0 on a remount.
    let t = 0;
    const timer = setInterval(() => {
      t += 1;
      // Swings between 0.05 and 0.95, inside 0 to 1 without touching either end: at t = 5 the sine
      // is about 0.995, giving 0.95. A full wave takes about 19 ticks, some 0.57 seconds.
      setLevel(0.5 + 0.45 * Math.sin(t / 3));
    }, 30);
    // Without this the interval would go on setting state after an unmount.
    return () => clearInterval(timer);
  }, []);
  const levels = useWaveformLevels(level, { active: true });
  return (
    <div className="flex flex-col gap-4 p-4">
      {WAVEFORM_STYLES.map((style) => (
        <div key={style} data-testid={`wave-${style}`} className="inline-flex w-[400px] bg-neutral-900 p-2 text-indigo-300">
          <CapturePanelWaveform levels={levels} style={style} />
        </div>
      ))}
      <div data-testid="wave-zero" className="w-0 overflow-hidden">
        <CapturePanelWaveform levels={levels} style="prism" />
      </div>
      <CapturePanel
        mode="active"
        elapsedSeconds={65}
        waveformLevels={levels}
        waveformStyle="sine"
        onWaveformStyleClick={noop}
        microphone={buildAudioControlState('Microphone', 'ready', false)}
        systemAudio={buildAudioControlState('System Audio', 'warning', false)}
        microphoneMenu={{
          menu: { isOpen: false, level: 0, levelActive: false, devices: [], selectedDeviceId: null, deviceSelectionDisabled: true },
          handlers: { onToggleMenu: noop, onCloseMenu: noop },
        }}
        systemAudioMenu={{ menu: { isOpen: false, level: 0, levelActive: false }, handlers: { onToggleMenu: noop, onCloseMenu: noop } }}
        showAssistantButton
        assistant={{ label: 'Open Assistant', tooltip: 'AI Actions', disabled: false }}
        overflowMenu={{ isOpen: false, items: [], onOpenChange: noop }}
        onPrimaryAction={noop}
        onMicrophoneClick={noop}
        onSystemAudioClick={noop}
        onAssistantClick={noop}
      />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<HarnessPage />);
