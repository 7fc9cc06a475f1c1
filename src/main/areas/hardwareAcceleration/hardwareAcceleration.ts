// The user's choice to switch graphics hardware acceleration off. The shell
// can switch it off only before it is ready, so the choice is read from a file
// at start and a change takes effect at the next start.
import { randomBytes } from 'node:crypto';
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppLifecycle } from '../../../shell/ports';
import type { HARDWARE_ACCELERATION_CHANNELS } from '../../../types/channels/hardwareAcceleration';
import { type AreaRefusal, ChannelError } from '../../ipc/channelError';
import { type HandlerTable, type RequestsOf, handleAll } from '../../ipc/handlerTable';
import { type ChannelArea, channelArea } from '../../lifecycle/area';
import { HARDWARE_ACCELERATION_FILE, savedHardwareAcceleration } from './savedChoice';
import { log } from '../../../utils/log';

const hardwareAccelerationLog = log('HardwareAcceleration');

export { HARDWARE_ACCELERATION_FILE };

export interface HardwareAccelerationSetting {
  enabled: boolean;
}

/** Reads the saved choice; switches acceleration off for this run when it is off. */
export function loadHardwareAccelerationSetting(userDataPath: string, app: Pick<AppLifecycle, 'disableHardwareAcceleration'>): HardwareAccelerationSetting {
  const { enabled, failure } = savedHardwareAcceleration(userDataPath);
  if (failure !== undefined) hardwareAccelerationLog.warn('Failed to load hardware acceleration setting, using default:', { failure });
  if (enabled) {
    hardwareAccelerationLog.info('Hardware acceleration ENABLED (default)');
    return { enabled: true };
  }
  app.disableHardwareAcceleration();
  hardwareAccelerationLog.info('Hardware acceleration DISABLED via saved setting');
  return { enabled: false };
}

/** Replaces the file whole, so an interrupted write leaves the previous choice readable. */
function writeChoice(file: string, enabled: boolean): void {
  const temporary = `${file}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    writeFileSync(temporary, JSON.stringify({ enabled }), 'utf8');
    renameSync(temporary, file);
  } catch (error) {
    try {
      rmSync(temporary, { force: true });
    } catch {
      // The write's own error is the one to report.
    }
    throw error;
  }
}

const onOff = (enabled: boolean) => (enabled ? 'ENABLED' : 'DISABLED');

/** What the area's channels answer while it is not serving. */
export const HARDWARE_ACCELERATION_REFUSAL: AreaRefusal = {
  code: 'HARDWARE_ACCELERATION_NOT_READY',
  message: 'The hardware acceleration setting is not available yet',
};

export interface HardwareAccelerationAreaDeps {
  /** The choice this run started with, as `loadHardwareAccelerationSetting` read it; a change updates it. */
  setting: HardwareAccelerationSetting;
  userDataPath: string;
}

export function hardwareAccelerationArea({ setting, userDataPath }: HardwareAccelerationAreaDeps): ChannelArea {
  return channelArea({
    name: 'hardwareAcceleration',
    phase: 'shell',
    refusal: HARDWARE_ACCELERATION_REFUSAL,
    register: (channels) =>
      handleAll(channels, {
        'app:getHardwareAcceleration': () => setting.enabled,
        'app:setHardwareAcceleration': (_context, enabled) => {
          try {
            writeChoice(join(userDataPath, HARDWARE_ACCELERATION_FILE), enabled);
          } catch (error) {
            // The record keeps what the next start will read, so neither reply
            // claims a choice that was never stored.
            hardwareAccelerationLog.error('Failed to save hardware acceleration setting:', { error });
            const reason = (error as NodeJS.ErrnoException).code ?? 'write failed';
            throw new ChannelError(
              'SETTING_NOT_SAVED',
              `The hardware acceleration setting could not be saved (${reason}); it stays ${onOff(setting.enabled)}.`,
            );
          }
          // The running process keeps the state it started with; the record answers the new choice at once.
          setting.enabled = enabled;
          hardwareAccelerationLog.info(`Hardware acceleration setting saved for next restart: ${onOff(enabled)}`);
          return enabled;
        },
      } satisfies HandlerTable<RequestsOf<typeof HARDWARE_ACCELERATION_CHANNELS>>),
  });
}
