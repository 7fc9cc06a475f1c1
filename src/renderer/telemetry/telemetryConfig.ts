import { DEFAULT_RELEASE } from '../../config/product';
import type { RendererTelemetryConfig } from '../../types/appRecords';

/** Telemetry with everything off: what a page runs with when the bridge gives no configuration. */
export function disabledTelemetryConfig(environment = 'development', release = DEFAULT_RELEASE): RendererTelemetryConfig {
  return {
    enabled: false,
    environment,
    release,
    minLogLevel: 'warn',
    diagnostics: false,
    autoForward: false,
    hangWatch: false,
  };
}

/** Console forwarding is opt-in: only an explicit true switches it on. */
export function autoForwardEnabled(config: Pick<RendererTelemetryConfig, 'autoForward'>): boolean {
  return config.autoForward === true;
}
