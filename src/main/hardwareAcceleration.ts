/*
 * Keeps the user's hardware acceleration choice in a small JSON file and applies it at startup.
 * Loading returns a setting object that the handlers then share: reads answer from it, and a
 * change updates it and the file. A change does not touch acceleration in the current run; the
 * next load applies it.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppLifecycle } from '../shell/ports';
import type { TypedChannels } from './ipc/typedChannels';

export const HARDWARE_ACCELERATION_FILE = 'hardware-acceleration.json';

export interface HardwareAccelerationSetting {
  enabled: boolean;
}

/** Reads the saved choice; switches acceleration off for this run when it is off. */
export function loadHardwareAccelerationSetting(
  userDataPath: string,
  app: Pick<AppLifecycle, 'disableHardwareAcceleration'>,
): HardwareAccelerationSetting {
  let enabled: unknown = true;
  try {
    const text = readFileSync(join(userDataPath, HARDWARE_ACCELERATION_FILE), 'utf8');
    enabled = (JSON.parse(text) as { enabled?: unknown } | null)?.enabled;
  } catch (error) {
    // A missing file only means that no choice was saved yet, so it is not logged; unreadable or
    // malformed content is, and both fall back to enabled.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      console.warn('Failed to load hardware acceleration setting, using default:', error);
    }
    enabled = true;
  }
  if (enabled) {
    console.log('🚀 Hardware acceleration ENABLED (default)');
    return { enabled: true };
  }
  app.disableHardwareAcceleration();
  console.log('🔧 Hardware acceleration DISABLED via saved setting');
  return { enabled: false };
}

export function registerHardwareAccelerationHandlers(
  channels: TypedChannels,
  setting: HardwareAccelerationSetting,
  userDataPath: string,
): void {
  channels.handle('app:getHardwareAcceleration', () => setting.enabled);
  channels.handle('app:setHardwareAcceleration', (_context, enabled) => {
    // Checked before anything changes: a saved string 'false' would be truthy at the next load and
    // turn acceleration on.
    if (typeof enabled !== 'boolean') throw new TypeError('enabled must be a boolean');
    setting.enabled = enabled;
    try {
      writeFileSync(join(userDataPath, HARDWARE_ACCELERATION_FILE), JSON.stringify({ enabled }));
      console.log('💾 Hardware acceleration setting saved for next restart:', enabled ? 'ENABLED' : 'DISABLED');
    } catch (error) {
      console.error('Failed to save hardware acceleration setting:', error);
    }
    return enabled;
  });
}
