// Application shortcuts in a browser-drawn window. The browser cannot take
// chords from the operating system, so a shortcut acts while one of the
// application's windows has the keyboard: the bridge script reads the
// registered accelerators when the page loads, claims matching key presses
// before the page and the browser see them, and reports them here.
import { normalizeAccelerator } from '../accelerators';
import type { ChannelTable } from '../channelRegistry';
import type { KeyboardShortcutPort } from '../ports';
import { log } from '../../utils/log';

const shortcutsLog = log('Shortcuts');

/** Read by the bridge script when it loads: the accelerators it should claim. */
export const SHORTCUTS_VALUE_CHANNEL = 'shell:shortcuts';
/** Sent by the bridge script when a claimed accelerator is pressed. */
export const SHORTCUT_PRESSED_CHANNEL = 'shell:shortcutPressed';

export class WindowShortcuts implements KeyboardShortcutPort {
  private readonly callbacks = new Map<string, () => void>();

  constructor(channels: ChannelTable) {
    channels.handleSync(SHORTCUTS_VALUE_CHANNEL, () => [...this.callbacks.keys()]);
    channels.on(SHORTCUT_PRESSED_CHANNEL, (_context, accelerator) => {
      if (typeof accelerator !== 'string') return;
      try {
        this.callbacks.get(accelerator)?.();
      } catch (error) {
        shortcutsLog.error('A shortcut failed:', { error });
      }
    });
  }

  register(accelerator: string, callback: () => void): boolean {
    const name = normalizeAccelerator(accelerator);
    if (this.callbacks.has(name)) return false;
    this.callbacks.set(name, callback);
    return true;
  }
}
