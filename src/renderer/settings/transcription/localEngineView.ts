// The local engine's state as the settings panel shows it: sizes, the
// download percentage, the badge and helper text of each state, and the
// text of a missing engine. Pure rules.
import { MODEL_APPROX_BYTES } from '../../../config/localEngine';
import type { LocalEngineState } from '../../../types/captureRecords';
import type { SettingsStatusVariant } from '../kit/keyTestTexts';

export type EngineInstallKind = 'packaged' | 'development';

export type LocalEngineStatusView =
  | { kind: 'ready'; accelerationLabel: string; modelSizeLabel: string }
  | { kind: 'downloading'; receivedLabel: string; totalLabel: string; percent: number }
  | { kind: 'download-failed'; message: string }
  | { kind: 'failed'; message: string }
  | { kind: 'starting' }
  | { kind: 'model-missing' }
  | { kind: 'engine-missing'; installKind: EngineInstallKind; expectedPath?: string }
  | { kind: 'off' };

/** Removes the container and the model cache volume of the earlier container-based setup. */
export const LEGACY_CLEANUP_COMMANDS = 'docker rm -f tulko-whisper\ndocker volume rm tulko-whisper-cache';

const MIB = 1_048_576;

/** "0 MB" for nothing; MB below 1024 MiB (whole), else GB with one decimal. The switch is tested before rounding. */
export function formatByteSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 MB';
  const mib = bytes / MIB;
  if (mib < 1024) return `${Math.round(mib)} MB`;
  return `${(mib / 1024).toFixed(1)} GB`;
}

/** The received share in whole percent, held to 0..100; 0 without a usable total. */
export function downloadPercent(received: number, total: number): number {
  if (!Number.isFinite(received) || !Number.isFinite(total) || total <= 0) return 0;
  return Math.min(100, Math.max(0, Math.floor((received / total) * 100)));
}

export function describeAcceleration(acceleration: string): string {
  if (acceleration === 'metal') return "Running on your Mac's graphics chip";
  if (acceleration === 'vulkan') return 'Running on your graphics card';
  return 'Running on your processor';
}

export function toLocalEngineStatusView(state: LocalEngineState | null | undefined): LocalEngineStatusView {
  switch (state?.kind) {
    case 'ready':
      return { kind: 'ready', accelerationLabel: describeAcceleration(state.acceleration), modelSizeLabel: formatByteSize(MODEL_APPROX_BYTES) };
    case 'downloading': {
      const total = state.totalBytes > 0 ? state.totalBytes : MODEL_APPROX_BYTES;
      return {
        kind: 'downloading',
        receivedLabel: formatByteSize(state.receivedBytes),
        totalLabel: formatByteSize(total),
        percent: downloadPercent(state.receivedBytes, total),
      };
    }
    case 'download-failed':
      return { kind: 'download-failed', message: state.message };
    case 'failed':
      return { kind: 'failed', message: state.message };
    case 'starting':
      return { kind: 'starting' };
    case 'model-missing':
      return { kind: 'model-missing' };
    case 'engine-missing':
      return { kind: 'engine-missing', installKind: state.installKind, ...(state.expectedPath ? { expectedPath: state.expectedPath } : {}) };
    default:
      return { kind: 'off' };
  }
}

/** The environment setting that names the engine's executable where it is not in the default place. */
export const ENGINE_BINARY_SETTING = 'TULKO_LOCAL_ENGINE_BINARY';

/** The default place of the executable, by how Vorn runs, where the engine does not say it. */
const ENGINE_PLACE: Record<EngineInstallKind, string> = {
  packaged: 'resources/<platform>/parakeet-server in the Vorn folder (for npm start)',
  development: 'resources/engine/<platform>/parakeet-server in the Vorn folder (for npm run dev)',
};

export const ENGINE_MISSING_DETAIL = 'The transcription engine is not installed';

/**
 * What to do about a missing engine: Vorn does not ship it, so the user puts
 * the executable where Vorn looks (the path the engine reported), or names it.
 */
export function engineMissingText(view: Extract<LocalEngineStatusView, { kind: 'engine-missing' }>): string {
  const place = view.expectedPath ?? ENGINE_PLACE[view.installKind];
  return `The local transcription engine is not installed: Vorn does not include it. Put the parakeet-server executable (parakeet.cpp v0.4.0, built for this computer) at ${place}, or start Vorn with ${ENGINE_BINARY_SETTING}=/path/to/parakeet-server, then press "Check again".`;
}

export function localEngineBadge(view: LocalEngineStatusView): { label: string; variant: SettingsStatusVariant } {
  switch (view.kind) {
    case 'ready':
      return { label: 'Ready', variant: 'success' };
    case 'downloading':
      return { label: 'Downloading', variant: 'info' };
    case 'starting':
      return { label: 'Starting', variant: 'info' };
    case 'model-missing':
      return { label: 'Not downloaded', variant: 'warning' };
    case 'download-failed':
    case 'failed':
    case 'engine-missing':
      return { label: 'Problem', variant: 'error' };
    default:
      return { label: 'Off', variant: 'warning' };
  }
}

export function describeLocalEngineStatus(view: LocalEngineStatusView): string {
  switch (view.kind) {
    case 'ready':
      return view.accelerationLabel;
    case 'downloading':
      return 'Local transcription starts working once this finishes.';
    case 'starting':
      return 'Getting the engine ready…';
    case 'model-missing':
      return 'Select Local as your transcription provider to download it.';
    case 'download-failed':
      return 'The model could not be downloaded.';
    case 'failed':
      return 'The engine could not be started.';
    case 'engine-missing':
      return ENGINE_MISSING_DETAIL;
    default:
      return 'Local transcription is not in use.';
  }
}

/** Whether a custom engine address sends audio in the clear beyond this machine: plain http to a non-loopback host. */
export function isUnencryptedRemoteAddress(address: string): boolean {
  const trimmed = address.trim();
  if (!trimmed) return false;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:') return false;
  const host = url.hostname.toLowerCase();
  return !(host === 'localhost' || host === '[::1]' || host === '::1' || /^127\./.test(host));
}

/** Reads the leading whole number of typed text; none or 0 gives the minimum, else the larger of the two. */
export function clampToMinimum(text: string, minimum: number): number {
  const match = /^\s*(\d+)/.exec(text);
  const value = match ? Number.parseInt(match[1], 10) : 0;
  if (!value) return minimum;
  return Math.max(value, minimum);
}
