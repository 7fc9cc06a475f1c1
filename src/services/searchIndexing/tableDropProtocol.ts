// What the main thread asks of the table drop worker.

export type TableDropOps = {
  /** Drops and makes again the full-text table `table` of the database file `file`, its settings kept. */
  remake: { request: { file: string; table: string }; reply: null };
};

/** The file the app build writes beside the bundled main process. */
export const TABLE_DROP_WORKER_FILE = 'tableDropWorker.mjs';
