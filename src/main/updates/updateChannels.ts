// The update group's request channels, thin over the update service, and the
// sender that pushes the service's events to the main window's page. The
// handlers are registered before any window exists; until a service is set
// (or after it is reset) each channel gives its "no service" answer.

import type { TypedChannels } from '../ipc/typedChannels';
import type { UpdatePushes, UpdateSend, UpdateService } from './updateLifecycle';

let current: UpdateService | null = null;
const registered = new WeakSet<TypedChannels>();

const NO_SERVICE_ERROR = 'Updates are not available.';

/** Sets the service the channels answer from, registering them first when they are not yet. */
export function initializeUpdateHandlers(channels: TypedChannels, service: UpdateService): void {
  current = service;
  registerUpdateHandlers(channels);
}

/** Registers the channels once per registry; they give their "no service" answers until a service is set. */
export function registerUpdateHandlers(channels: TypedChannels): void {
  if (registered.has(channels)) return;
  registered.add(channels);
  channels.handle('update:checkNow', async () => {
    await current?.checkNow(true);
  });
  channels.handle('update:getState', () => current?.getState() ?? { kind: 'none' });
  channels.handle('update:approveDownload', () => {
    current?.approveDownload();
  });
  channels.handle('update:skipVersion', (_context, version) => {
    if (!current) return undefined;
    // The page sends the offered version; anything else is not a version to record.
    if (typeof version !== 'string') return false;
    return current.skipVersion(version);
  });
  channels.handle('update:installNow', () => {
    current?.installNow();
  });
  channels.handle('update:dismissSecurity', () => {
    current?.dismissSecurityBanner();
  });
  channels.handle('update:getReleaseNoticeEnabled', () => current?.getReleaseNoticeEnabled() ?? true);
  channels.handle('update:setReleaseNoticeEnabled', (_context, enabled) =>
    current ? current.setReleaseNoticeEnabled(enabled === true) : { success: false, error: NO_SERVICE_ERROR },
  );
  channels.handle('update:getCheckStatus', () =>
    current ? { ...current.getCheckStatus() } : { security: { kind: 'never' }, manifest: { kind: 'never' } },
  );
}

/** Forgets the service; the channels then give their "no service" answers. */
export function resetUpdateHandlers(): void {
  current = null;
}

export interface WindowLike {
  id: number;
  isDestroyed(): boolean;
}

/** Asks for the main window at each push and drops the push when there is none. */
export function createUpdateSender(
  getMainWindow: () => WindowLike | null | undefined,
  push: (windowId: number, channel: keyof UpdatePushes, payload: UpdatePushes[keyof UpdatePushes]) => void,
): UpdateSend {
  return (channel, payload) => {
    const window = getMainWindow();
    if (!window || window.isDestroyed()) return;
    push(window.id, channel, payload);
  };
}
