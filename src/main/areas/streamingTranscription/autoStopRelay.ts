// Forwards the capture's auto-stop notice to a page: the window that asked
// (the one that was capturing), or the main window when that one is gone.
// The answer says whether a page was given it.
import type { ShellWindow } from '../../../shell/ports';

export const AUTO_STOP_PUSH_CHANNEL = 'transcription:auto-stop-notification';

export interface AutoStopRelayDeps {
  windows: () => readonly ShellWindow[];
  mainWindowId: () => number | null;
  log: (line: string, detail?: unknown) => void;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** True when the notice was pushed to an open window. */
export function relayAutoStopNotice(notice: unknown, senderWindowId: number, deps: AutoStopRelayDeps): boolean {
  if (!isRecord(notice)) {
    deps.log('[Main] Auto-stop notice ignored: not a record');
    return false;
  }
  const open = deps.windows().filter((window) => !window.isDestroyed());
  const mainId = deps.mainWindowId();
  const target = open.find((window) => window.id === senderWindowId) ?? open.find((window) => window.id === mainId);
  if (!target) return false;
  try {
    target.send(AUTO_STOP_PUSH_CHANNEL, notice);
    return true;
  } catch (error) {
    deps.log('[Main] Failed to forward the auto-stop notice:', error);
    return false;
  }
}
