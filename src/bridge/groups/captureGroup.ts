import { fromErrorEnvelope } from '../../utils/wire/wireEnvelopes';
import { INVALID_ARGUMENT } from '../../types/argumentCaps';
import type { AutoStopEvent, CaptureSource, CaptureSourceListing, CaptureSourceQuery } from '../../types/captureRecords';
import { listScreens } from '../../utils/screenSources';
import type { BridgePort } from '../bridgePort';
import { readStreamingEndpoints } from '../loadTimeValues';
import { request, requestWith, subscription } from '../methodKinds';

/** The sources this shell's browser offers: its whole screen, and no windows. */
export const screenSourceListing: CaptureSourceListing = async (options) => listScreens(options.types).map((source) => ({ ...source }));

const SOURCE_KINDS: readonly unknown[] = ['screen', 'window'];

/**
 * Why a query the page passed cannot be listed, in the words a channel refuses
 * an argument with; null when it can. The listing runs inside the bridge
 * script, so no channel checks it on the way.
 */
function sourceQueryProblem(options: unknown): string | null {
  if (options === undefined) return 'options is missing';
  if (typeof options !== 'object' || options === null || Array.isArray(options)) return 'options must be an object';
  const types = (options as { types?: unknown }).types;
  if (!Array.isArray(types) || !types.every((kind) => SOURCE_KINDS.includes(kind))) return 'options.types must be a list of "screen" and "window"';
  return null;
}

/**
 * Capture sources, system audio and the transcription services of the main
 * process. Every method passes its arguments positionally, except
 * `validateOpenAIKey`, which names the provider itself. Capture sources are
 * listed inside the bridge script, without a channel.
 */
export function createCaptureBridge(port: BridgePort, listSources: CaptureSourceListing = screenSourceListing) {
  const onAutoStop = subscription(port, 'transcription:auto-stop-notification');
  const streamingEndpoints = readStreamingEndpoints(port);

  return {
    /** The socket roots of the page's live transcription clients, read while the bridge loads. */
    streamingEndpoints,

    captureSources: {
      /** Only each source's id and name reach the page; thumbnails and icons stay behind. */
      getSources: async (options: CaptureSourceQuery): Promise<CaptureSource[]> => {
        const problem = sourceQueryProblem(options);
        if (problem)
          throw fromErrorEnvelope({ ok: false, error: { name: 'ChannelError', message: `captureSources.getSources: ${problem}`, code: INVALID_ARGUMENT } });
        const sources = await listSources(options);
        return sources.map(({ id, name }) => ({ id, name }));
      },
    },

    systemAudio: {
      recordingStarted: request(port, 'system-audio:recording-started'),
      recordingStopped: request(port, 'system-audio:recording-stopped'),
      recordingError: request(port, 'system-audio:recording-error'),
      getStatus: request(port, 'system-audio:get-status'),
    },

    generateAssemblyAIToken: request(port, 'assemblyai:generate-token'),
    showAutoStopNotification: request(port, 'transcription:show-auto-stop-notification'),
    /** Subscribed once per page, for its life; returns nothing. */
    onAutoStopNotification: (callback: (event: AutoStopEvent) => void): void => {
      onAutoStop(callback);
    },
    batchTranscribe: request(port, 'batch:transcribe'),
    batchValidateKey: request(port, 'batch:validateKey'),

    ai: {
      validateKey: request(port, 'ai:validateKey'),
    },
    validateOpenAIKey: requestWith(port, 'ai:validateKey', (apiKey: string) => ['openai', apiKey]),
  };
}
