// Diagnostics reports: what they would send, sending them, and the page logs
// they collect.
import { z } from 'zod';
import type { DiagnosticsSendResult } from '../captureRecords';
import { event, message, takes } from '../channelEntry';

/** How long a diagnostics flush may wait: up to a minute. */
const flushTimeoutMs = z.number().int().min(0).max(60_000);

export const DIAGNOSTICS_CHANNELS = {
  requests: {
    'diagnostics:send': takes().returns<DiagnosticsSendResult>(),
    'diagnostics:sendCaptureState': takes().returns<DiagnosticsSendResult>(),
    'diagnostics:sendDbSchema': takes().returns<DiagnosticsSendResult>(),
    /** The redacted text the user's send would carry, as its chunks would be reassembled. */
    'diagnostics:preview': takes().returns<string>(),
    /** True when everything queued was sent in time. */
    'diagnostics:flush': takes(['timeoutMs', flushTimeoutMs]).returns<boolean>(),
  },
  messages: {
    /** The page's answer to a log pull: the pull's request id and its buffered console lines. */
    'diagnostics:rendererLogs': message<[reqId: string, text: string]>(),
  },
  events: {
    /** A log pull from the main process: the payload is the pull's request id. */
    'diagnostics:collectRendererLogs': event<string>(),
  },
};
