// The settings screens' telemetry, hang-watch and diagnostics channels. The
// toggles save the user's choice for the next start; the running process
// keeps the configuration it started with, so each reply says whether a
// restart is needed for the choice to apply.
import type { RestartToggleResult } from '../../types/appRecords';
import type { DiagnosticsSendResult } from '../../types/captureRecords';
import type { TypedChannels } from '../ipc/typedChannels';
import { flushMainTelemetry, mainTelemetry, type MainTelemetrySetup } from './mainTelemetry';
import { saveTelemetrySettings, type StoredTelemetrySettings } from './telemetrySettings';

async function saveChoice(
  userDataPath: string,
  setup: MainTelemetrySetup,
  change: Partial<StoredTelemetrySettings>,
  running: boolean,
  wanted: boolean,
): Promise<RestartToggleResult> {
  const next = { ...setup.storedSettings, ...change };
  try {
    await saveTelemetrySettings(userDataPath, next);
  } catch (error) {
    console.error('[Telemetry] Could not save the telemetry settings:', error);
    return { success: false, error: `The setting could not be saved (${(error as NodeJS.ErrnoException).code ?? 'write failed'}).` };
  }
  setup.storedSettings = next;
  return { success: true, restartRequired: wanted !== running };
}

export function registerTelemetrySettingsHandlers(channels: TypedChannels, setup: MainTelemetrySetup, userDataPath: string): void {
  channels.handle('update:getTelemetryEnabled', () => setup.storedSettings.telemetryEnabled);
  channels.handle('update:setTelemetryEnabled', (_context, enabled) =>
    saveChoice(userDataPath, setup, { telemetryEnabled: enabled }, setup.telemetryConfig.enabled, enabled),
  );
  channels.handle('hangwatch:getEnabled', () => ({
    stored: setup.storedSettings.hangWatchEnabled,
    active: setup.hangWatchConfig.enabled,
    envOverride: setup.hangWatchEnvOverride,
  }));
  channels.handle('hangwatch:setEnabled', (_context, enabled) =>
    saveChoice(userDataPath, setup, { hangWatchEnabled: enabled }, setup.hangWatchConfig.enabled, enabled),
  );
  channels.handle('telemetry:test-main', () => {
    mainTelemetry.info('[Telemetry] Test event from the main process', { component: 'telemetry', flow: 'test' });
  });
  channels.handle('telemetry:sendTest', () =>
    setup.telemetryConfig.enabled ? { ok: true } : { ok: false, reason: 'Telemetry is off in this run, so nothing was sent.' },
  );
}

/** No diagnostics transport is built in: the send is handled and reports that nothing left the machine (not a failure). */
const NOT_SENT: DiagnosticsSendResult = { ok: true, transportEnabled: false };

export function registerDiagnosticsHandlers(channels: TypedChannels): void {
  const send = (): DiagnosticsSendResult => ({ ...NOT_SENT });
  channels.handle('diagnostics:send', send);
  channels.handle('diagnostics:sendCaptureState', send);
  channels.handle('diagnostics:sendDbSchema', send);
  channels.handle('diagnostics:flush', (_context, timeoutMs) => flushMainTelemetry(timeoutMs));
}
