// Streaming transcription: the temporary token and the auto-stop notice.
import { z } from 'zod';
import { apiKeyText } from '../argumentSchemas';
import type { AutoStopEvent } from '../captureRecords';
import { event, takes } from '../channelEntry';

/** The most of an auto-stop notice (its reason and the last few blocks) that is forwarded. */
const AUTO_STOP_NOTICE_CAP = 1024 * 1024;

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

export const STREAMING_TRANSCRIPTION_CHANNELS = {
  requests: {
    /** A temporary streaming token minted with the key the page sends; a blank key is refused before any request. */
    'assemblyai:generate-token': takes(['apiKey', apiKeyText]).returns<string>(),
    /**
     * Pushes the notice to the asking window, or to the main window when that
     * one is gone. True when a window received it; false when none did, or when
     * the notice is not a record.
     */
    'transcription:show-auto-stop-notification': takes(['data', autoStopNotice]).returns<boolean>(),
  },
  events: {
    /** Pushed to the first window still open. */
    'transcription:auto-stop-notification': event<AutoStopEvent>(),
  },
};
