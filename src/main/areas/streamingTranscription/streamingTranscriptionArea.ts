// Streaming transcription's main-process half: `assemblyai:generate-token`
// mints the temporary token a page opens its streaming session with, and
// `transcription:show-auto-stop-notification` forwards the capture's
// auto-stop notice to a window. The area holds nothing between calls.
import type { ShellWindow } from '../../../shell/ports';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { Env, FetchLike } from '../keyStore/keyValidation';
import { type ChannelArea, channelArea } from '../../lifecycle/area';
import { relayAutoStopNotice } from './autoStopRelay';
import { generateAssemblyAIToken } from './streamingToken';
import type { AreaRefusal } from '../../ipc/channelError';
import { type HandlerTable, type RequestsOf, handleAll } from '../../ipc/handlerTable';
import type { STREAMING_TRANSCRIPTION_CHANNELS } from '../../../types/channels/streamingTranscription';
import { log as scopedLog } from '../../../utils/log';

/**
 * Connects two page requests to the helpers that do the work, adding only the dependencies those
 * helpers need. Registration picks one log function and both handlers share it. Each request then
 * builds its own options object, so the fetch function, the environment and the window list are
 * looked up when a request arrives, not when the area is created.
 */
const streamingTranscriptionAreaLog = scopedLog('StreamingTranscription');

/** What the area's channels answer while it is not serving. */
export const STREAMING_TRANSCRIPTION_REFUSAL: AreaRefusal = {
  code: 'STREAMING_TRANSCRIPTION_NOT_READY',
  message: 'Streaming transcription is not available yet',
};

/**
 * The window lookups are required; `fetch`, `env` and `log` have process-wide fallbacks, chosen
 * inside the registration below.
 */
export interface StreamingTranscriptionDeps {
  windows: { all(): ShellWindow[] };
  mainWindowId(): number | null;
  fetch?: FetchLike;
  env?: Env;
  log?: (line: string, detail?: unknown) => void;
  /**
   * Has no fallback here: when it is left out, the token helper receives `undefined`.
   */
  tokenRequestTimeoutMs?: number;
}

export function streamingTranscriptionArea(deps: StreamingTranscriptionDeps): ChannelArea {
  return channelArea({
    name: 'streamingTranscription',
    phase: 'integrations',
    refusal: STREAMING_TRANSCRIPTION_REFUSAL,
    register: (channels: TypedChannels) => {
      // The fallback logs at warning level and leaves out the fields object when there is no
      // detail, so a plain line carries no empty `detail`.
      const log =
        deps.log ??
        ((line: string, detail?: unknown) =>
          detail === undefined ? streamingTranscriptionAreaLog.warn(line) : streamingTranscriptionAreaLog.warn(line, { detail }));
      handleAll(channels, {
        'assemblyai:generate-token': (_context, apiKey) =>
          generateAssemblyAIToken(apiKey, {
            // Choosing inside the wrapper means a global `fetch` replaced after registration is
            // still the one used.
            fetch: (...args) => (deps.fetch ?? fetch)(...args),
            env: deps.env ?? process.env,
            log,
            requestTimeoutMs: deps.tokenRequestTimeoutMs,
          }),
        'transcription:show-auto-stop-notification': ({ senderWindowId }, notice) =>
          relayAutoStopNotice(notice, senderWindowId, {
            windows: () => deps.windows.all(),
            mainWindowId: deps.mainWindowId,
            log,
          }),
      } satisfies HandlerTable<RequestsOf<typeof STREAMING_TRANSCRIPTION_CHANNELS>>);
    },
  });
}
