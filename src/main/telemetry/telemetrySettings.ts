// The user's telemetry choices, kept in `telemetry-settings.json` in the
// user-data folder. Read once at start, tolerantly: a missing file is no
// settings, a damaged one is no settings with a warning. A save writes all
// six keys, so keys of older builds are dropped on the next save.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../../services/sessionFile/writeFileAtomic';
import { log } from '../../utils/log';

const settingsLog = log('TelemetrySettings');

export const TELEMETRY_SETTINGS_FILE = 'telemetry-settings.json';

export interface StoredTelemetrySettings {
  enabled: boolean;
  dsn: string;
  /** As stored; validated when the configuration is built. */
  minLogLevel?: unknown;
  diagnostics?: boolean;
  hangWatch: boolean;
  updateTelemetry: boolean;
}

/** Reads the stored record; throws when the text is not a JSON object. */
export function parseTelemetrySettings(text: string): StoredTelemetrySettings {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`${TELEMETRY_SETTINGS_FILE} does not hold an object`);
  }
  const record = parsed as Record<string, unknown>;
  // Earlier builds stored `telemetryEnabled` (update diagnostics) and
  // `hangWatchEnabled`; they are read once so the user's choice survives.
  const hangWatch = 'hangWatch' in record ? record.hangWatch : record.hangWatchEnabled;
  const updateTelemetry = 'updateTelemetry' in record ? record.updateTelemetry : record.telemetryEnabled;
  const settings: StoredTelemetrySettings = {
    enabled: record.enabled === true,
    dsn: typeof record.dsn === 'string' ? record.dsn.trim() : '',
    minLogLevel: record.minLogLevel,
    hangWatch: hangWatch === true,
    updateTelemetry: updateTelemetry === true,
  };
  if (record.diagnostics !== undefined) settings.diagnostics = record.diagnostics as boolean;
  return settings;
}

/** The stored settings, or null when there are none or they cannot be read (told to `warn`). */
export function loadTelemetrySettings(
  userDataPath: string,
  warn: (message: string, error: unknown) => void = (message, error) => settingsLog.warn(message, { error }),
): StoredTelemetrySettings | null {
  let text: string;
  try {
    text = readFileSync(join(userDataPath, TELEMETRY_SETTINGS_FILE), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') warn('[TelemetrySettings] Failed to load settings:', error);
    return null;
  }
  try {
    return parseTelemetrySettings(text);
  } catch (error) {
    warn('[TelemetrySettings] Failed to load settings:', error);
    return null;
  }
}

/** The six keys as written: only an exact true turns a switch on. */
export function serializeTelemetrySettings(settings: Partial<StoredTelemetrySettings>): string {
  const record = {
    enabled: settings.enabled === true,
    dsn: typeof settings.dsn === 'string' ? settings.dsn.trim() : '',
    minLogLevel: typeof settings.minLogLevel === 'string' ? settings.minLogLevel : 'warn',
    diagnostics: typeof settings.diagnostics === 'boolean' ? settings.diagnostics : true,
    hangWatch: settings.hangWatch === true,
    updateTelemetry: settings.updateTelemetry === true,
  };
  return JSON.stringify(record, null, 2);
}

export async function saveTelemetrySettings(userDataPath: string, settings: Partial<StoredTelemetrySettings>): Promise<void> {
  await writeFileAtomic(join(userDataPath, TELEMETRY_SETTINGS_FILE), serializeTelemetrySettings(settings));
}
