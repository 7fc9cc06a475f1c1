// The user's telemetry and hang-watch choices, kept in the user-data folder.
// Both are opt-in and are read once at start: a change is saved at once and
// takes effect at the next start.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../../services/sessionFile/writeFileAtomic';

export const TELEMETRY_SETTINGS_FILE = 'telemetry-settings.json';

export interface StoredTelemetrySettings {
  telemetryEnabled: boolean;
  hangWatchEnabled: boolean;
}

export const DEFAULT_TELEMETRY_SETTINGS: StoredTelemetrySettings = { telemetryEnabled: false, hangWatchEnabled: false };

/** Reads the stored record; a member that is not a boolean keeps its default (off). */
export function parseTelemetrySettings(text: string): StoredTelemetrySettings {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`${TELEMETRY_SETTINGS_FILE} does not hold an object`);
  }
  const record = parsed as Partial<Record<keyof StoredTelemetrySettings, unknown>>;
  return {
    telemetryEnabled: record.telemetryEnabled === true,
    hangWatchEnabled: record.hangWatchEnabled === true,
  };
}

export function loadTelemetrySettings(userDataPath: string): StoredTelemetrySettings {
  try {
    return parseTelemetrySettings(readFileSync(join(userDataPath, TELEMETRY_SETTINGS_FILE), 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      console.warn('[Telemetry] Could not read the telemetry settings; both stay off:', error);
    }
    return { ...DEFAULT_TELEMETRY_SETTINGS };
  }
}

export async function saveTelemetrySettings(userDataPath: string, settings: StoredTelemetrySettings): Promise<void> {
  await writeFileAtomic(join(userDataPath, TELEMETRY_SETTINGS_FILE), `${JSON.stringify(settings)}\n`);
}

/** `TULKO_HANG_WATCH` set to "1"/"true" or "0"/"false" wins over the saved choice. */
export function hangWatchEnvOverride(env: NodeJS.ProcessEnv): boolean | null {
  const value = env.TULKO_HANG_WATCH?.trim().toLowerCase();
  if (value === '1' || value === 'true') return true;
  if (value === '0' || value === 'false') return false;
  return null;
}
