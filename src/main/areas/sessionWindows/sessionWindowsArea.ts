// Standalone session windows: their channels serve from the integrations
// phase on; at quit every session window closes.
import type { Area } from '../../lifecycle/area';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { SessionWindows } from '../../sessionWindows';
import { SESSION_WINDOWS_REFUSAL } from '../refusals';

export class SessionWindowsArea implements Area {
  readonly name = 'sessionWindows';
  readonly phase = 'integrations';
  readonly refusal = SESSION_WINDOWS_REFUSAL;
  readonly requires = ['fileStorage'];

  constructor(private readonly windows: SessionWindows) {}

  registerChannels(channels: TypedChannels): void {
    this.windows.registerChannels(channels);
  }

  async start(): Promise<void> {}

  async stop(): Promise<void> {
    this.windows.closeAll();
  }
}
