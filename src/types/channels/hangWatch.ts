// The hang watch's switch and its development simulations.
import type { HangWatchToggleState, RestartToggleResult, SimulatedBlockResult } from '../appRecords';
import { flag } from '../argumentSchemas';
import { request, takes } from '../channelEntry';

export const HANG_WATCH_CHANNELS = {
  requests: {
    'hangwatch:getEnabled': takes().returns<HangWatchToggleState>(),
    'hangwatch:setEnabled': takes(['enabled', flag]).returns<RestartToggleResult>(),
    /** Answered only while hang detection is on. */
    'hangwatch:simulate-main-block': request<[durationMs: number], SimulatedBlockResult>({ tracked: true }),
    /** Answered only while hang detection is on, and always rejects. */
    'hangwatch:simulate-rejection': request<[], never>(),
  },
};
