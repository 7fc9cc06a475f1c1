import type { BrowserProcess } from './browserProcess';
import type { DevToolsWindows, WindowPlace } from './devToolsWindows';

/** Opens and closes a page's developer tools over the shell's own pipe. */
export interface DevToolsRoute {
  /** Opens the developer tools of a page target; gives back their own target. */
  open(pageTargetId: string): Promise<string>;
  /** Closes developer tools by their target; false when they had closed already. */
  close(devToolsTargetId: string): Promise<boolean>;
  /** The next developer tools to open go over the window at this place; the returned call withdraws that. */
  expect(place: WindowPlace): () => void;
}

/** Developer tools over the shell's own pipe: they never pass through the driver. */
export function pipeDevToolsRoute(browserProcess: Pick<BrowserProcess, 'command'>, windows: DevToolsWindows): DevToolsRoute {
  return {
    expect: (place) => windows.expect(place),
    open: async (targetId) => {
      const opened = (await browserProcess.command('Target.openDevTools', { targetId })) as { targetId: string };
      return opened.targetId;
    },
    close: (targetId) =>
      browserProcess
        .command('Target.closeTarget', { targetId })
        .then(() => true)
        .catch(() => false),
  };
}
