// The sender that pushes the update service's events to the main window's page.
import type { UpdatePushes, UpdateSend } from './updateLifecycle';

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
