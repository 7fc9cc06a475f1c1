// The page's telemetry settings and the two separately consented features
// kept in `telemetry-settings.json`. A toggle saves the choice for the next
// start and never changes the running state, so a saved change always needs
// a restart. The handlers keep one current copy of the stored settings.
import type { RestartToggleResult } from '../../../types/appRecords';
import type { TELEMETRY_SETTINGS_CHANNELS } from '../../../types/channels/telemetrySettings';
import { hangWatchEnvSwitch } from '../../hangWatch/hangWatchConfig';
import { type HandlerTable, type RequestsOf, handleAll } from '../../ipc/handlerTable';
import type { TypedChannels } from '../../ipc/typedChannels';
import { flushMainTelemetry, mainTelemetry, type MainTelemetrySetup } from '../../telemetry/mainTelemetry';
import { saveTelemetrySettings, type StoredTelemetrySettings } from '../../telemetry/telemetrySettings';
import { log } from '../../../utils/log';

/**
 * Registers the channels that read, save and test the telemetry choices, all closing over one
 * `current` value that begins as the setup's stored settings. Getters report that value as
 * `stored` beside the setup's own state as `active`, so the two can differ after a toggle. Setters
 * merge one field into `current` and save the whole result. The test channels touch no settings
 * and send synthetic events through main telemetry.
 */
const telemetrySettingsHandlersLog = log('TelemetrySettings');

export const TELEMETRY_TEST_FLUSH_MS = 3000;

export interface TelemetrySettingsDeps {
  userDataPath: string;
  isPackaged: boolean;
  env: NodeJS.ProcessEnv;
  flush?: (timeoutMs: number) => Promise<boolean>;
  save?: (userDataPath: string, settings: StoredTelemetrySettings) => Promise<void>;
}

/** Every attribute but `component` must arrive redacted. */
export function syntheticTestAttributes(): Record<string, string> {
  return {
    component: 'telemetry-test',
    apiKey: 'sk_synthetic_test_key_0123456789',
    transcript: 'synthetic transcript should be redacted',
    participantName: 'Synthetic Person',
    email: 'synthetic.person@example.com',
    filePath: 'C:\\Users\\synthetic\\Documents\\meeting.wav',
  };
}

export function emitMainTelemetryTest(): void {
  const attributes = syntheticTestAttributes();
  mainTelemetry.warn('Synthetic main telemetry log', attributes);
  // The address and the path are repeated inside the error text, so the test covers free text as
  // well as named attributes.
  mainTelemetry.captureException(new Error(`Synthetic failure for ${attributes.email} at ${attributes.filePath}`), {
    message: 'Synthetic main telemetry exception',
    component: 'telemetry-test',
    attributes,
  });
}

/** Answered only in unpackaged builds: a packaged build registers no handler for it. */
const DEVELOPMENT_ONLY = 'telemetry:test-main';
type TelemetrySettingsRequest = RequestsOf<typeof TELEMETRY_SETTINGS_CHANNELS>;

/**
 * The base for a first toggle when nothing is stored: turning on `hangWatch` then saves it as true
 * with the other fields off or empty.
 */
const EMPTY_STORED: StoredTelemetrySettings = { enabled: false, dsn: '', hangWatch: false, updateTelemetry: false };

export function registerTelemetrySettingsHandlers(channels: TypedChannels, setup: MainTelemetrySetup, deps: TelemetrySettingsDeps): void {
  let current: StoredTelemetrySettings | null = setup.storedSettings;
  const flush = deps.flush ?? flushMainTelemetry;
  const save = deps.save ?? saveTelemetrySettings;

  // Resolves even when the save fails, putting the reason in `error`, so the page gets a reply and
  // not a rejection.
  const saveChoice = async (change: Partial<StoredTelemetrySettings>, failureTag: string): Promise<RestartToggleResult> => {
    // Spreads the change last, so it wins over the stored value while the other fields are carried
    // along; `{ hangWatch: true }` leaves `updateTelemetry` as it was.
    const next = { ...(current ?? EMPTY_STORED), ...change };
    try {
      await save(deps.userDataPath, next);
    } catch (error) {
      telemetrySettingsHandlersLog.error(`${failureTag} Failed to persist toggle:`, { error });
      const message = error instanceof Error && error.message ? error.message : 'Unknown error';
      return { success: false, restartRequired: false, error: message };
    }
    // Set only after the save succeeded, so after a failed write the getters go on reporting the
    // earlier choice.
    current = next;
    return { success: true, restartRequired: true };
  };

  // The object spread is shallow, so `admittedFlows` is copied separately to keep the setup's own
  // array out of the reply; when absent it stays `undefined`.
  channels.handleSync('telemetry:getRendererConfig', () => ({
    ...setup.publicConfig,
    admittedFlows: setup.publicConfig.admittedFlows ? [...setup.publicConfig.admittedFlows] : undefined,
    hangWatch: setup.hangWatchConfig.enabled,
    longTaskMs: setup.hangWatchConfig.longTaskMs,
  }));
  // The setters compare with `=== true`, so a page value such as `1` or `'true'` is saved as
  // false.
  handleAll(channels, {
    'hangwatch:getEnabled': () => ({
      stored: current?.hangWatch === true,
      active: setup.hangWatchConfig.enabled,
      // Only a value the hang watch recognises overrides the stored toggle.
      envOverride: hangWatchEnvSwitch(deps.env) !== null,
    }),
    'hangwatch:setEnabled': (_context, enabled) => saveChoice({ hangWatch: enabled === true }, '[HangWatch]'),
    'update:getTelemetryEnabled': () => ({
      stored: current?.updateTelemetry === true,
      active: (setup.publicConfig.admittedFlows ?? []).includes('update'),
    }),
    'update:setTelemetryEnabled': (_context, enabled) => saveChoice({ updateTelemetry: enabled === true }, '[UpdateTelemetry]'),
    'telemetry:sendTest': async () => {
      // Checked before anything is emitted, so a disabled transport produces no synthetic events.
      if (!setup.publicConfig.enabled) return { ok: false, reason: 'transport-off' };
      emitMainTelemetryTest();
      // The flush result is not part of the reply: `ok` means the events were emitted and the
      // flush settled without throwing.
      await flush(TELEMETRY_TEST_FLUSH_MS);
      return { ok: true };
    },
  } satisfies HandlerTable<Exclude<TelemetrySettingsRequest, typeof DEVELOPMENT_ONLY>>);
  // The table above leaves this channel out through `Exclude`, so its type check holds in packaged
  // builds as well.
  if (!deps.isPackaged) {
    handleAll(channels, { [DEVELOPMENT_ONLY]: () => emitMainTelemetryTest() } satisfies HandlerTable<typeof DEVELOPMENT_ONLY>);
  }
}
