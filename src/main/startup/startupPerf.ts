// Start-up timing: the marked console lines, and the in-memory performance
// list kept only in performance mode, written to two files on request and at quit.

import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../../services/sessionFile/writeFileAtomic';
import type { PerformanceSaveResult } from '../../types/captureRecords';
import { startupPerfNow } from '../../utils/startupPerfLine';
import { log } from '../../utils/log';

const perfLog = log('PERF');
const startupPerfLog = log('StartupPerf');

export { logStartupPerf, runStartupPerfStep, startupPerfNow } from '../../utils/startupPerfLine';

export type PerformanceEntryType = 'performance' | 'window-startup' | 'fps' | 'memory' | 'longtask';

export interface PerformanceRecord {
  type: PerformanceEntryType | string;
  data: unknown;
  /** Milliseconds since the Unix epoch, when the record arrived. */
  timestamp: number;
}

/** What a save answers: the counts and folder when written, else `saved` false with `count` 0. */
export type PerformanceSaveReply = PerformanceSaveResult;

/** Performance mode: `PERFORMANCE_MODE` exactly "true", read at each use (the environment file loads late). */
export function isPerformanceModeNow(): boolean {
  return process.env.PERFORMANCE_MODE === 'true';
}

/** The file of the whole list, and the file of the windows' start-up records. */
export const PERFORMANCE_BASELINE_FILE = 'in-app-baseline.json';
export const WINDOW_STARTUP_FILE = 'window-startup.json';

/** The performance list of one run; made once by the composition root. It only grows. */
export class PerformanceLog {
  readonly records: PerformanceRecord[] = [];

  constructor(readonly isPerformanceMode: () => boolean = isPerformanceModeNow) {}

  /** Appends one entry that arrived now; callers check performance mode. */
  append(type: PerformanceEntryType, data: unknown): void {
    this.records.push({ type, data, timestamp: Date.now() });
  }

  /** Records one start-up sample of the main process, in performance mode only. */
  logStartupPerformance(component: string, durationMs: number): void {
    if (!this.isPerformanceMode()) return;
    this.append('performance', { component, duration: durationMs, timestamp: startupPerfNow() });
  }

  /**
   * The save of the quit sequence: in performance mode only. Logs its own
   * failure and never rejects, so the quit goes on.
   */
  async savePerformanceDataOnQuit(folder: string): Promise<void> {
    if (!this.isPerformanceMode()) return;
    await this.write(folder, 'quit');
  }

  /** The save of `app:savePerformanceData`: whenever the list holds entries (none enter it outside performance mode). */
  async save(folder: string): Promise<PerformanceSaveReply> {
    return this.write(folder, 'request');
  }

  private async write(folder: string, kind: 'quit' | 'request'): Promise<PerformanceSaveReply> {
    if (this.records.length === 0) return { saved: false, count: 0 };
    try {
      // A copy: windows may still append while the files are written.
      const records = [...this.records];
      const windowStartups = records.filter((record) => record.type === 'window-startup');
      await mkdir(folder, { recursive: true });
      await writeFileAtomic(join(folder, PERFORMANCE_BASELINE_FILE), JSON.stringify(records, null, 2), { fsync: false });
      if (windowStartups.length > 0) {
        const file = join(folder, WINDOW_STARTUP_FILE);
        await writeFileAtomic(file, JSON.stringify(windowStartups, null, 2), { fsync: false });
        perfLog.info(`${kind === 'quit' ? 'Auto-saved' : 'Saved'} ${windowStartups.length} window startup events to ${file}`);
      }
      if (kind === 'request') perfLog.info(`Saved ${records.length} performance entries to ${folder}`);
      return { saved: true, count: records.length, windowStartupCount: windowStartups.length, path: folder };
    } catch (error) {
      startupPerfLog.error(kind === 'quit' ? '[PERF] Failed to auto-save performance data:' : '[PERF] Failed to save performance data:', { error });
      return { saved: false, count: 0, error: error instanceof Error ? error.message : String(error) };
    }
  }
}
