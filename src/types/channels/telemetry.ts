// Telemetry: the page's crash reports and its performance measurements.
import type { LongTaskSample, MemorySample, PerformanceSample, WindowStartupSample } from '../captureRecords';
import { message } from '../channelEntry';

export const TELEMETRY_CHANNELS = {
  messages: {
    /** One crash-report envelope of the page's client; the main process checks and re-sanitises it. */
    'telemetry:rendererEnvelope': message<[envelope: string]>(),
    // Performance samples: never answered, and harmless when nothing listens.
    'telemetry:performance': message<[data: PerformanceSample]>(),
    'telemetry:fps': message<[fps: number]>(),
    'telemetry:memory': message<[data: MemorySample]>(),
    'telemetry:longtask': message<[data: LongTaskSample]>(),
    'telemetry:window-startup': message<[data: WindowStartupSample]>(),
  },
};
