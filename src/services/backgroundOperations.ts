// Background work named as an open operation while it runs, so a hang report
// can say what was in flight. Services see only this port; the main process
// backs it with the hang watch's registry, and without one nothing is kept.

/** The handle of an operation that was not recorded. */
export const UNTRACKED_OPERATION = -1;

export interface BackgroundOperationPort {
  /** A positive handle, or `UNTRACKED_OPERATION` when nothing was recorded. */
  start(name: string, detail?: string): number;
  end(handle: number): void;
}

/**
 * Runs `work` as the operation `name`: started before it, ended once it
 * settles, however it settles. A failing port leaves the work untracked and
 * never changes its result; a handle that was not got is never ended.
 */
export async function trackBackgroundWork<T>(port: BackgroundOperationPort | undefined, name: string, work: () => Promise<T>): Promise<T> {
  let handle = UNTRACKED_OPERATION;
  try {
    handle = port?.start(name) ?? UNTRACKED_OPERATION;
  } catch {
    handle = UNTRACKED_OPERATION;
  }
  try {
    return await work();
  } finally {
    if (handle > 0) {
      try {
        port?.end(handle);
      } catch {
        // Diagnostics never reach the work.
      }
    }
  }
}
