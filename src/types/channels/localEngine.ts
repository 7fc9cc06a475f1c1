// Local transcription: the engine's state, its model and transcribing audio.
import { z } from 'zod';
import { AUDIO_BYTES_CAP, TEXT_CAPS } from '../argumentSchemas';
import type { AudioBytes, LocalEngineAck, LocalEngineState, LocalTranscribeOptions, LocalTranscribeResult } from '../captureRecords';
import { event, takes } from '../channelEntry';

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

export const LOCAL_ENGINE_CHANNELS = {
  requests: {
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
  },
  events: {
    /** Pushed to the main window's page at every change of the engine's state. */
    'localEngine:statusChanged': event<LocalEngineState>(),
  },
};
