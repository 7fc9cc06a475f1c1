import type { BrowserProcess } from './browserProcess';

/** Opens and closes a page's developer tools over the shell's own pipe. */
export interface DevToolsRoute {
  /** Opens the developer tools of a page target; gives back their own target. */
  open(pageTargetId: string): Promise<string>;
  /** Closes developer tools by their target; false when they had closed already. */
  close(devToolsTargetId: string): Promise<boolean>;
}

/** Developer tools over the shell's own pipe: they never pass through the driver. */
export function pipeDevToolsRoute(browserProcess: BrowserProcess): DevToolsRoute {
  return {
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
