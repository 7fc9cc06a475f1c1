// The hang watch's development simulations.
import type { SimulatedBlockResult } from '../appRecords';
import { request } from '../channelEntry';

export const HANG_WATCH_CHANNELS = {
  requests: {
    /** Answered only while hang detection is on. */
    'hangwatch:simulate-main-block': request<[durationMs: number], SimulatedBlockResult>({ tracked: true }),
    /** Answered only while hang detection is on, and always rejects. */
    'hangwatch:simulate-rejection': request<[], never>(),
  },
};
