// Channels of capture, local transcription engine, diagnostics and key store.
import { z } from 'zod';
import type {
  AiKeyValidationResult,
  AudioBytes,
  AutoStopEvent,
  BatchKeyCheckResult,
  BatchTranscribeOptions,
  BatchTranscribeResult,
  DiagnosticsSendResult,
  KeyStoreStatus,
  KeyStoreWriteResult,
  LocalEngineAck,
  LocalEngineState,
  LocalTranscribeOptions,
  LocalTranscribeResult,
  LongTaskSample,
  MemorySample,
  PerformanceSample,
  PerformanceSaveResult,
  StoredApiKeys,
  SystemAudioAck,
  SystemAudioErrorInfo,
  SystemAudioRecordingInfo,
  SystemAudioStatus,
  SystemAudioStopInfo,
  WindowStartupSample,
} from './captureRecords';
import { apiKeyText, AUDIO_BYTES_CAP, audioBytes, idText, pageLogRecord, queryText, recordOf, TEXT_CAPS } from './argumentSchemas';
import { event, message, request, takes } from './channelEntry';

/** How long a diagnostics flush may wait: up to a minute. */
const flushTimeoutMs = z.number().int().min(0).max(60_000);
/** The most of an auto-stop notice (its reason and the last few blocks) that is forwarded. */
const AUTO_STOP_NOTICE_CAP = 1024 * 1024;

/** The options of one cloud batch request; fields it does not name pass unchanged. */
const batchTranscribeOptions = recordOf<BatchTranscribeOptions>()(
  z.looseObject({ apiKey: apiKeyText.optional(), format: z.string().max(16).optional(), model: idText.optional(), languageCode: idText.optional() }),
);

/**
 * A key-store name or value: any value that was sent passes, because the key
 * store checks both itself and answers its own error words
 * ("invalid-storage-key", "invalid-value") rather than a bare refusal.
 */
const checkedByKeyStore = z.custom<string>((value) => value !== undefined);
/** Any value but an oversized text: the handler reads anything that is not text as "none". */
const customEngineUrl = z.custom<string | null>((value) => typeof value !== 'string' || value.length <= TEXT_CAPS.url, {
  message: `is longer than ${TEXT_CAPS.url} characters`,
});

/**
 * Audio the local engine is sent. What is not bytes reaches the handler,
 * which answers it as a reply that cannot be retried; only oversized bytes
 * are refused here.
 */
const localAudio = z.custom<AudioBytes>((value) => !(value instanceof Uint8Array || value instanceof ArrayBuffer) || value.byteLength <= AUDIO_BYTES_CAP, {
  message: `is larger than ${AUDIO_BYTES_CAP / (1024 * 1024)} MB`,
});

const OPTION_TEXT_FIELDS = ['source', 'format', 'language'] as const;

/** The options of one local segment; a value that is not a record reaches the handler, which answers it. */
const localTranscribeOptions = z.custom<LocalTranscribeOptions>(
  (value) => {
    if (typeof value !== 'object' || value === null) return typeof value !== 'string' || value.length <= TEXT_CAPS.short;
    const record = value as Record<string, unknown>;
    return OPTION_TEXT_FIELDS.every((field) => typeof record[field] !== 'string' || (record[field] as string).length <= TEXT_CAPS.short);
  },
  { message: `holds a text longer than ${TEXT_CAPS.short} characters` },
);

/**
 * True while the texts and values inside `value` add up to at most `cap`
 * characters. It stops as soon as the budget is spent, so an oversized value
 * costs no more than the cap to refuse.
 */
function fitsWithin(value: unknown, cap: number): boolean {
  let budget = cap;
  const pending: unknown[] = [value];
  const seen = new Set<object>();
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') budget -= item.length + 2;
    else if (item === null || typeof item !== 'object') budget -= 8;
    else if (seen.has(item)) return false;
    else {
      seen.add(item);
      for (const [key, inner] of Object.entries(item)) {
        budget -= key.length + 4;
        pending.push(inner);
      }
    }
    if (budget < 0) return false;
  }
  return true;
}

/** The auto-stop notice is only forwarded: any value up to the cap is taken, and the handler checks it is a record. */
const autoStopNotice = z.custom<AutoStopEvent>((value) => fitsWithin(value, AUTO_STOP_NOTICE_CAP), { message: 'is too large to forward' });

export const CAPTURE_REQUEST_CHANNELS = {
  /** Readies the loopback input where this system has one; always `success` true. */
  'system-audio:recording-started': takes(['info', pageLogRecord<SystemAudioRecordingInfo>()]).returns<SystemAudioAck>(),
  /** Lets the loopback input go; always `success` true. */
  'system-audio:recording-stopped': takes(['info', pageLogRecord<SystemAudioStopInfo>()]).returns<SystemAudioAck>(),
  'system-audio:recording-error': takes(['error', pageLogRecord<SystemAudioErrorInfo>()]).returns<SystemAudioAck>(),
  /** Never rejects: a failed screen listing or an unreachable sound server comes back in `error`. */
  'system-audio:get-status': takes().returns<SystemAudioStatus>(),
  /** A temporary streaming token minted with the key the page sends; a blank key is refused before any request. */
  'assemblyai:generate-token': takes(['apiKey', apiKeyText]).returns<string>(),
  /**
   * Pushes the notice to the asking window, or to the main window when that
   * one is gone. True when a window received it; false when none did, or when
   * the notice is not a record.
   */
  'transcription:show-auto-stop-notification': takes(['data', autoStopNotice]).returns<boolean>(),
  /** One channel for every cloud batch vendor: the provider id selects the vendor module. */
  'batch:transcribe': takes(['providerId', idText], ['audioBytes', audioBytes], ['options', batchTranscribeOptions]).returns<BatchTranscribeResult>(),
  'batch:validateKey': takes(['providerId', idText], ['apiKey', apiKeyText]).returns<BatchKeyCheckResult>(),
  'ai:validateKey': takes(['provider', idText], ['apiKey', apiKeyText]).returns<AiKeyValidationResult>(),

  /** Anything but non-empty text clears the custom address; it is checked at each request, not here. */
  'localEngine:setCustomUrl': takes(['url', customEngineUrl]).returns<LocalEngineAck>(),
  /** Always answers, on every platform. */
  'localEngine:getStatus': takes().returns<LocalEngineState>(),
  /** Resolves once the whole chain (model check, download, start) has ended; the states arrive as pushes. */
  'localEngine:enable': takes().returns<LocalEngineAck>(),
  'localEngine:disable': takes().returns<LocalEngineAck>(),
  /** Replies at once; the change arrives as a push. */
  'localEngine:cancelDownload': takes().returns<LocalEngineAck>(),
  /** Replies at once; the change arrives as a push. */
  'localEngine:retry': takes().returns<LocalEngineAck>(),
  'localEngine:removeModel': takes().returns<LocalEngineAck>(),
  /** Never rejects for bad audio or options: those are replies with `retryable` false. */
  'localEngine:transcribe': takes(['audio', localAudio], ['options', localTranscribeOptions]).returns<LocalTranscribeResult>(),

  /** Every line of the main process's console log buffer, as one text. */
  'app:getMainLogs': takes().returns<string>(),
  /** The buffer's lines whose message contains the marker, as one text. */
  'app:getMainLogs:filtered': takes(['marker', queryText]).returns<string>(),
  /** Answered by the search channels; the diagnostics group is its only caller. */
  'search:getLatestEnrichmentDebug': request<[], string>({ tracked: true }),
  'diagnostics:send': takes().returns<DiagnosticsSendResult>(),
  'diagnostics:sendCaptureState': takes().returns<DiagnosticsSendResult>(),
  'diagnostics:sendDbSchema': takes().returns<DiagnosticsSendResult>(),
  /** The redacted text the user's send would carry, as its chunks would be reassembled. */
  'diagnostics:preview': takes().returns<string>(),
  /** True when everything queued was sent in time. */
  'diagnostics:flush': takes(['timeoutMs', flushTimeoutMs]).returns<boolean>(),
  'app:getPerformanceMode': takes().returns<boolean>(),
  'app:savePerformanceData': takes().returns<PerformanceSaveResult>(),

  /** The stored keys, decrypted: how a page fills its key cache at start. */
  'keystore:getAll': takes().returns<StoredApiKeys>(),
  'keystore:set': takes(['storageKey', checkedByKeyStore], ['value', checkedByKeyStore]).returns<KeyStoreWriteResult>(),
  'keystore:delete': takes(['storageKey', checkedByKeyStore]).returns<KeyStoreWriteResult>(),
  'keystore:getStatus': takes().returns<KeyStoreStatus>(),
};

export const CAPTURE_MESSAGE_CHANNELS = {
  /** The page's answer to a log pull: the pull's request id and its buffered console lines. */
  'diagnostics:rendererLogs': message<[reqId: string, text: string]>(),
  /** One crash-report envelope of the page's client; the main process checks and re-sanitises it. */
  'telemetry:rendererEnvelope': message<[envelope: string]>(),
  // Performance samples: never answered, and harmless when nothing listens.
  'telemetry:performance': message<[data: PerformanceSample]>(),
  'telemetry:fps': message<[fps: number]>(),
  'telemetry:memory': message<[data: MemorySample]>(),
  'telemetry:longtask': message<[data: LongTaskSample]>(),
  'telemetry:window-startup': message<[data: WindowStartupSample]>(),
};

export const CAPTURE_PUSH_EVENTS = {
  /** Pushed to the first window still open. */
  'transcription:auto-stop-notification': event<AutoStopEvent>(),
  /** Pushed to the main window's page at every change of the engine's state. */
  'localEngine:statusChanged': event<LocalEngineState>(),
  /** A log pull from the main process: the payload is the pull's request id. */
  'diagnostics:collectRendererLogs': event<string>(),
};
