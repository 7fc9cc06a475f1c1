// What the main thread asks of the folder time worker, and what it answers.

export type WatermarkOps = {
  /**
   * The newest modification time of each folder's files (`names`, the first
   * of them required), in the order of `dirs`; NaN where a folder has none.
   */
  times: { request: { dirs: readonly string[]; names: readonly string[] }; reply: Float64Array };
};

/** The file the app build writes beside the bundled main process. */
export const WATERMARK_WORKER_FILE = 'watermarkWorker.mjs';
