// Performance mode: the page's samples, kept only in performance mode, the
// mode question and the save of what was kept.
import type { LongTaskSample, MemorySample, PerformanceSample, PerformanceSaveResult, WindowStartupSample } from '../captureRecords';
import { message, takes } from '../channelEntry';

export const PERFORMANCE_CHANNELS = {
  requests: {
    'app:getPerformanceMode': takes().returns<boolean>(),
    'app:savePerformanceData': takes().returns<PerformanceSaveResult>(),
  },
  messages: {
    // Never answered, and harmless when nothing listens.
    'telemetry:performance': message<[data: PerformanceSample]>(),
    'telemetry:fps': message<[fps: number]>(),
    'telemetry:memory': message<[data: MemorySample]>(),
    'telemetry:longtask': message<[data: LongTaskSample]>(),
    'telemetry:window-startup': message<[data: WindowStartupSample]>(),
  },
};
