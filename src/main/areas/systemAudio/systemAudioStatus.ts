// How this system gets its own audio to the page, and the status reply built
// from it. Pure: the area gathers the facts.
import type { SystemAudioStatus } from '../../../types/captureRecords';
import type { LoopbackProbe } from './pulseLoopback';

/**
 * Maps a platform name to a capture method and turns gathered facts into one status object. The
 * platform settles the method, the notes and the launch line; the screen listing and the loopback
 * probe then settle whether the status is configured. A name other than `win32` or `darwin` takes
 * the Linux branch in each of these choices.
 */
export type CaptureMethod = 'pulse-loopback' | 'picker';

export function captureMethodFor(platform: string): CaptureMethod {
  return platform === 'win32' || platform === 'darwin' ? 'picker' : 'pulse-loopback';
}

export const SYSTEM_AUDIO_NOTES = {
  linux: 'System audio is captured from the default output through a PulseAudio/PipeWire monitor loopback; no picker is shown.',
  win32: 'When the screen-share picker opens, choose the entire screen and turn on "Share system audio".',
  darwin: 'When the screen-share picker opens, choose the entire screen and turn on system audio.',
} as const;

export function notesFor(platform: string): string {
  if (platform === 'win32') return SYSTEM_AUDIO_NOTES.win32;
  if (platform === 'darwin') return SYSTEM_AUDIO_NOTES.darwin;
  return SYSTEM_AUDIO_NOTES.linux;
}

/** The one launch line naming the capture method. */
export function launchLogLine(platform: string): string {
  if (platform === 'win32') return '[SystemAudio] Windows: screen-share picker with system audio';
  if (platform === 'darwin') return '[SystemAudio] macOS: screen-share picker with system audio';
  return '[SystemAudio] Linux: PulseAudio monitor loopback';
}

export type ScreenCount = { ok: true; count: number } | { ok: false; message: string };

/**
 * The order of the checks ranks the errors: if the listing and the probe both failed, the reply
 * carries the listing's message and a count of 0.
 */
export function buildStatus(platform: string, screens: ScreenCount, probe: LoopbackProbe | null): SystemAudioStatus {
  const method = captureMethodFor(platform);
  const base = {
    platform,
    loopbackMode: method === 'picker' ? ('picker' as const) : ('loopback' as const),
    notes: notesFor(platform),
  };
  if (!screens.ok) return { ...base, configured: false, screenSourceCount: 0, error: screens.message };
  // A null probe means none was made and does not block the configured reply.
  if (method === 'pulse-loopback' && probe && !probe.available) {
    return { ...base, configured: false, screenSourceCount: screens.count, error: probe.reason };
  }
  // The count itself is not judged, so a listing of 0 screens is still configured.
  return { ...base, configured: true, screenSourceCount: screens.count };
}
