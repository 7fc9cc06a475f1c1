// What the main-memory bench hands its driver process, and what the driver answers.

/** Starts the answer line, apart from whatever the app's parts print. */
export const ANSWER_MARK = 'memory-driver-answer:';

export interface MemoryDriverInput {
  root: string;
  checkpointScript: string;
  keywordScript: string;
  indexScript: string;
  sessions: number;
  blocks: number;
  cycles: number;
  savesPerCycle: number;
}

/** One reading after a forced collection, in bytes: RSS, the main thread's V8 heap (used and held) and its memory outside the heap. */
export interface MemoryReading {
  rss: number;
  heapUsed: number;
  heapTotal: number;
  external: number;
}

export interface MemoryDriverAnswer {
  /** Once the library is saved, and after each cycle. */
  cycles: MemoryReading[];
  /** As each part is ended in turn. */
  parts: Array<MemoryReading & { ended: string }>;
  dbPath: string;
}
