// The channels the main process answers from its first moment, outside the
// areas, registered once before any page loads: the start-up gate, the live
// transcription endpoints, the page's crash reports, the performance samples,
// and the main log; then every area's channels behind its gate.
// The entry and the channel coverage test both call this, so the test sees
// exactly what the running application answers.
import type { TypedChannels } from './ipc/typedChannels';
import type { AreaLifecycle } from './lifecycle/areaLifecycle';
import { getAllLogs, getFilteredLogs } from './startup/logCapture';
import { registerMainLogHandlers } from './startup/mainLogChannels';
import { registerPerformanceTelemetryHandlers } from './startup/performanceTelemetry';
import { registerStartupGateHandlers, type StartupGate } from './startup/startupGate';
import { registerStreamingEndpointValues } from './streamingEndpoints';
import type { PerformanceLog } from './startup/startupPerf';
import { activeCrashReportClient, mainTransportReady, type MainTelemetrySetup } from './telemetry/mainTelemetry';
import { createRendererEnvelopeIntake } from './telemetry/rendererEnvelope';

export interface ChannelRegistrationDeps {
  gate: StartupGate;
  telemetry: MainTelemetrySetup;
  lifecycle: AreaLifecycle;
  performance: PerformanceLog;
  /** Where `app:savePerformanceData` writes the samples. */
  performanceReportFolder: string;
  /** Where the vendor address overrides are read; this process's environment when absent. */
  env?: Readonly<Record<string, string | undefined>>;
}

export function registerChannels(channels: TypedChannels, deps: ChannelRegistrationDeps): void {
  registerStartupGateHandlers(channels, deps.gate);
  registerStreamingEndpointValues(channels, deps.env ?? process.env);
  const envelopes = createRendererEnvelopeIntake({
    client: activeCrashReportClient,
    config: deps.telemetry.publicConfig,
    transportReady: mainTransportReady,
  });
  channels.on('telemetry:rendererEnvelope', (_context, envelope) => envelopes.accept(envelope));
  registerPerformanceTelemetryHandlers(channels, deps.performance, deps.performanceReportFolder);
  registerMainLogHandlers(channels, { getAllLogs, getFilteredLogs });
  deps.lifecycle.registerChannels(channels);
}
