// The update channels the settings footer calls, answered while this build
// has no update service: no check has run ("never" for both outcomes), and a
// user-started check is refused as unsupported on this platform, which the
// main window's update banner shows. The status never changes.
import type { UpdateErrorPayload } from '../../../types/appRecords';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { Area } from '../../lifecycle/area';
import { UPDATE_STATUS_REFUSAL } from '../refusals';

export const NEVER_CHECKED = { security: { kind: 'never' }, manifest: { kind: 'never' } } as const;

export const UNSUPPORTED_PLATFORM_ERROR: UpdateErrorPayload = {
  code: 'unsupported_platform',
  message: 'Updates are not available on this platform yet.',
};

export class UpdateStatusArea implements Area {
  readonly name = 'updateStatus';
  readonly phase = 'integrations';
  readonly refusal = UPDATE_STATUS_REFUSAL;
  readonly optional = true;

  registerChannels(channels: TypedChannels): void {
    channels.handle('update:getCheckStatus', () => ({ security: { ...NEVER_CHECKED.security }, manifest: { ...NEVER_CHECKED.manifest } }));
    channels.handle('update:checkNow', (context) => {
      channels.sendTo(context.senderWindowId, 'update:error', { ...UNSUPPORTED_PLATFORM_ERROR });
    });
  }

  async start(): Promise<void> {}

  async stop(): Promise<void> {}
}
