// The telemetry settings as the page reads and changes them: the page's
// telemetry configuration, the two separately consented switches (the hang
// watch and the update reports) and the test reports.
import type { HangWatchToggleState, RendererTelemetryConfig, RestartToggleResult, TelemetryTestResult, TelemetryToggleState } from '../appRecords';
import { flag } from '../argumentSchemas';
import { takes, value } from '../channelEntry';

export const TELEMETRY_SETTINGS_CHANNELS = {
  requests: {
    'hangwatch:getEnabled': takes().returns<HangWatchToggleState>(),
    'hangwatch:setEnabled': takes(['enabled', flag]).returns<RestartToggleResult>(),
    'update:getTelemetryEnabled': takes().returns<TelemetryToggleState>(),
    'update:setTelemetryEnabled': takes(['enabled', flag]).returns<RestartToggleResult>(),
    'telemetry:sendTest': takes().returns<TelemetryTestResult>(),
    /** Answered only in unpackaged builds. */
    'telemetry:test-main': takes().returns<void>(),
  },
  values: {
    'telemetry:getRendererConfig': value<RendererTelemetryConfig>(),
  },
};
