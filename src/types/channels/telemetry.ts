// Telemetry: the page's reports and measurements, its configuration and the
// test reports.
import type { RendererTelemetryConfig, TelemetryTestResult } from '../appRecords';
import type { LongTaskSample, MemorySample, PerformanceSample, WindowStartupSample } from '../captureRecords';
import { message, takes, value } from '../channelEntry';

export const TELEMETRY_CHANNELS = {
  requests: {
    /** Answered only in unpackaged builds. */
    'telemetry:test-main': takes().returns<void>(),
    'telemetry:sendTest': takes().returns<TelemetryTestResult>(),
  },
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
  values: {
    'telemetry:getRendererConfig': value<RendererTelemetryConfig>(),
  },
};
