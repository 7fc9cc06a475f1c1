// The telemetry settings and the two separately consented switches: they
// serve from before any page loads (the bridge reads the page's telemetry
// configuration while it loads) and keep one copy of the stored settings.
import type { AreaRefusal } from '../../ipc/channelError';
import { type ChannelArea, channelArea } from '../../lifecycle/area';
import type { MainTelemetrySetup } from '../../telemetry/mainTelemetry';
import { registerTelemetrySettingsHandlers, type TelemetrySettingsDeps } from './telemetrySettingsHandlers';

/** What the area's channels answer while it is not serving. */
export const TELEMETRY_SETTINGS_REFUSAL: AreaRefusal = { code: 'TELEMETRY_SETTINGS_NOT_READY', message: 'The telemetry settings are not available yet' };

export interface TelemetrySettingsAreaDeps extends TelemetrySettingsDeps {
  setup: MainTelemetrySetup;
}

export function telemetrySettingsArea({ setup, ...deps }: TelemetrySettingsAreaDeps): ChannelArea {
  return channelArea({
    name: 'telemetrySettings',
    phase: 'shell',
    refusal: TELEMETRY_SETTINGS_REFUSAL,
    register: (channels) => registerTelemetrySettingsHandlers(channels, setup, deps),
  });
}
