// Standalone session windows: their channels serve from the integrations
// phase on; at quit every session window closes.
import type { AreaRefusal } from '../../ipc/channelError';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { Area } from '../../lifecycle/area';
import { type AreaService, needs } from '../../lifecycle/areaService';
import type { SessionWindows } from '../../sessionWindows';
import type { SessionFiles } from '../fileStorage/fileStorageArea';

/** What the area's channels answer while it is not serving. */
export const SESSION_WINDOWS_REFUSAL: AreaRefusal = { code: 'SESSION_WINDOWS_NOT_READY', message: 'Session windows are not available yet' };

export class SessionWindowsArea implements Area {
  readonly name = 'sessionWindows';
  readonly phase = 'integrations';
  readonly refusal = SESSION_WINDOWS_REFUSAL;
  readonly requires: readonly AreaService<unknown>[];

  /** A session window opens only a session the file storage finds. */
  constructor(
    private readonly windows: SessionWindows,
    files: AreaService<SessionFiles>,
  ) {
    this.requires = needs(files);
  }

  registerChannels(channels: TypedChannels): void {
    this.windows.registerChannels(channels);
  }

  async stop(): Promise<void> {
    this.windows.closeAll();
  }
}
