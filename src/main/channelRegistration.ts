// The channels the main process answers from its first moment, outside the
// areas, registered once before any page loads: the start-up gate, the live
// transcription endpoints and the page's crash reports; then every area's
// channels behind its gate.
// The entry and the channel coverage test both call this, so the test sees
// exactly what the running application answers.
import type { TypedChannels } from './ipc/typedChannels';
import type { AreaLifecycle } from './lifecycle/areaLifecycle';
import { registerStartupGateHandlers, type StartupGate } from './startup/startupGate';
import { registerStreamingEndpointValues } from './streamingEndpoints';
import { activeCrashReportClient, mainTransportReady, type MainTelemetrySetup } from './telemetry/mainTelemetry';
import { createRendererEnvelopeIntake } from './telemetry/rendererEnvelope';

export interface ChannelRegistrationDeps {
  gate: StartupGate;
  telemetry: MainTelemetrySetup;
  lifecycle: AreaLifecycle;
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
  deps.lifecycle.registerChannels(channels);
}
