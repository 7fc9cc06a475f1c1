// The user's waveform style, kept in page storage and shared by every capture
// panel of the window: a change is announced with a window event.
import { useCallback, useEffect, useState } from 'react';
import { pageStorage, type StorageGetter } from '../../../../../utils/captureMicPreference';
import { nextWaveformStyle, parseWaveformStyle, WAVEFORM_STYLE_CHANGED_EVENT, WAVEFORM_STYLE_KEY, type WaveformStyle } from './waveformStyle';

export function readWaveformStyle(storage: StorageGetter = pageStorage): WaveformStyle {
  try {
    return parseWaveformStyle(storage()?.getItem(WAVEFORM_STYLE_KEY));
  } catch {
    return 'ticks';
  }
}

export function useWaveformStyle(storage: StorageGetter = pageStorage): { style: WaveformStyle; cycleStyle: () => void } {
  const [style, setStyle] = useState(() => readWaveformStyle(storage));

  useEffect(() => {
    const reread = () => setStyle(readWaveformStyle(storage));
    window.addEventListener(WAVEFORM_STYLE_CHANGED_EVENT, reread);
    window.addEventListener('focus', reread);
    return () => {
      window.removeEventListener(WAVEFORM_STYLE_CHANGED_EVENT, reread);
      window.removeEventListener('focus', reread);
    };
  }, [storage]);

  const cycleStyle = useCallback(() => {
    const next = nextWaveformStyle(style);
    setStyle(next);
    let stored = false;
    try {
      storage()?.setItem(WAVEFORM_STYLE_KEY, next);
      stored = storage() !== null;
    } catch {
      // The choice applies to this panel even when it cannot be stored.
    }
    // Other panels re-read storage on the event; without a stored value they would undo this one.
    if (stored) window.dispatchEvent(new Event(WAVEFORM_STYLE_CHANGED_EVENT));
  }, [storage, style]);

  return { style, cycleStyle };
}
