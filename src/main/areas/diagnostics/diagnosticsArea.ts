// The diagnostics reports: they serve from before any page loads, and pull
// the page's console lines from the main window while it is open.
import type { AreaRefusal } from '../../ipc/channelError';
import { type ChannelArea, channelArea } from '../../lifecycle/area';
import { type DiagnosticsDeps, registerDiagnosticsHandlers } from './diagnosticsHandlers';

/** What the area's channels answer while it is not serving. */
export const DIAGNOSTICS_REFUSAL: AreaRefusal = { code: 'DIAGNOSTICS_NOT_READY', message: 'Diagnostics are not available yet' };

export interface DiagnosticsAreaDeps extends Omit<DiagnosticsDeps, 'rendererLogs'> {
  /** The id of the main window while it is open: the page whose logs a report carries. */
  mainWindowId(): number | null;
}

export function diagnosticsArea({ mainWindowId, ...deps }: DiagnosticsAreaDeps): ChannelArea {
  return channelArea({
    name: 'diagnostics',
    phase: 'shell',
    refusal: DIAGNOSTICS_REFUSAL,
    register: (channels) =>
      registerDiagnosticsHandlers(channels, {
        ...deps,
        rendererLogs: {
          windowId: mainWindowId,
          send: (windowId, requestId) => channels.sendTo(windowId, 'diagnostics:collectRendererLogs', requestId),
          onReply: (listener) => channels.on('diagnostics:rendererLogs', (_context, requestId, text) => listener(requestId, text)),
        },
      }),
  });
}
