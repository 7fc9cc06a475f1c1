// Work that must happen even when the main process ends without an orderly
// quit. Only synchronous work runs there: the event loop is gone.

export interface ExitHooks {
  /** Registers a hook; the returned function removes it. */
  add(hook: () => void): () => void;
}

export const processExitHooks: ExitHooks = {
  add(hook) {
    process.on('exit', hook);
    return () => {
      process.off('exit', hook);
    };
  },
};
