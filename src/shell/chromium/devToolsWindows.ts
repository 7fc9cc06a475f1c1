// The browser's developer-tools windows. App windows cannot hold the tools
// docked, so each opens in a window of its own, and the browser would place
// it where the hidden start put its first window, off every screen. A build
// without developer tools closes every one that opens, by whatever route; a
// build with them puts each over the right part of the window it inspects,
// where tools docked at its right side would be.
import type { WindowBounds } from '../ports';
import type { BrowserProcess } from './browserProcess';
import { log } from '../../utils/log';

const devToolsLog = log('DevTools');

/** The tools take this share of the window's width, and at least the least width below (never more than the window's). */
const SHARE_OF_WINDOW = 0.4;
const LEAST_WIDTH = 560;

/** Where developer tools open for a window with these bounds: its right part, its full height. */
export function devToolsBoundsOver(window: WindowBounds): WindowBounds {
  const width = Math.min(window.width, Math.max(LEAST_WIDTH, Math.round(window.width * SHARE_OF_WINDOW)));
  return { x: window.x + window.width - width, y: window.y, width, height: window.height };
}

/** Whether a target is a developer-tools window. */
export const isDevToolsTarget = (targetInfo: { type: string; url: string }): boolean => targetInfo.type === 'page' && targetInfo.url.startsWith('devtools://');

/** The bounds of a window on screen, or null when it has none (gone, or not placed yet). */
export type WindowPlace = () => Promise<WindowBounds | null>;

export class DevToolsWindows {
  /** The windows whose tools were asked for and have not appeared yet, oldest first. */
  private readonly expected: WindowPlace[] = [];
  private readonly seen = new Set<string>();

  constructor(
    private readonly browser: Pick<BrowserProcess, 'command'>,
    private readonly allowed: boolean,
    /** Where tools the browser opened by its own route go: over the main window. */
    private readonly mainWindowPlace: () => WindowPlace | null,
  ) {}

  /** The next developer tools to appear are this window's; the returned call withdraws that, when they never open. */
  expect(place: WindowPlace): () => void {
    this.expected.push(place);
    return () => {
      const index = this.expected.indexOf(place);
      if (index !== -1) this.expected.splice(index, 1);
    };
  }

  /** The browser reported a target, new or changed. */
  async targetSeen(targetInfo: { targetId: string; type: string; url: string }): Promise<void> {
    if (!isDevToolsTarget(targetInfo) || this.seen.has(targetInfo.targetId)) return;
    this.seen.add(targetInfo.targetId);
    const { targetId } = targetInfo;
    if (!this.allowed) {
      devToolsLog.warn('Closed developer tools that this build does not offer');
      await this.browser.command('Target.closeTarget', { targetId }).catch(() => undefined);
      return;
    }
    const place = this.expected.shift() ?? this.mainWindowPlace();
    try {
      const over = place ? await place() : null;
      if (!over) return;
      const { windowId } = (await this.browser.command('Browser.getWindowForTarget', { targetId })) as { windowId: number };
      const bounds = devToolsBoundsOver(over);
      await this.browser.command('Browser.setWindowBounds', {
        windowId,
        bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
      });
    } catch (error) {
      devToolsLog.warn('The developer tools could not be placed', { error });
    }
  }

  forget(targetId: string): void {
    this.seen.delete(targetId);
  }
}
