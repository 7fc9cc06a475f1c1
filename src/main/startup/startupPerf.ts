// Start-up timing: the marked console lines, and in-memory performance samples kept only in performance mode.

import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../../services/sessionFile/writeFileAtomic';

export { STARTUP_PERF_MARKER, logStartupPerf, type StartupPerfFields } from '../../utils/startupPerfLine';

export interface PerformanceRecord {
  type: string;
  data: unknown;
  /** Milliseconds since the Unix epoch, when the record arrived. */
  timestamp: number;
}

function isPerformanceModeNow(): boolean {
  // Read at each use: the environment file is loaded after module load.
  return process.env.PERFORMANCE_MODE === 'true';
}

/** The file of the whole list, and the file of the standalone windows' start-up records. */
export const PERFORMANCE_BASELINE_FILE = 'in-app-baseline.json';
export const WINDOW_STARTUP_FILE = 'window-startup.json';

/** The performance records of one run; made once by the composition root. The list only grows. */
export class PerformanceLog {
  readonly records: PerformanceRecord[] = [];

  constructor(readonly isPerformanceMode: () => boolean = isPerformanceModeNow) {}

  /** Records one start-up sample, in performance mode only. */
  logStartupPerformance(component: string, durationMs: number): void {
    if (!this.isPerformanceMode()) return;
    this.records.push({
      type: 'performance',
      data: { component, duration: durationMs, timestamp: performance.now() },
      timestamp: Date.now(),
    });
  }

  /**
   * Writes the collected records into `folder` when performance mode is on and
   * there is something to write. Called by the quit sequence; logs its own
   * failure and never rejects, so the quit goes on.
   */
  async saveOnQuit(folder: string): Promise<void> {
    await this.save(folder);
  }

  /** Like `saveOnQuit`, answering whether the files were written (false when off, empty or failed). */
  async save(folder: string): Promise<boolean> {
    if (!this.isPerformanceMode() || this.records.length === 0) return false;
    try {
      // A copy: windows may still append while the files are written.
      const records = [...this.records];
      const windowStartups = records.filter((record) => record.type === 'window-startup');
      await mkdir(folder, { recursive: true });
      await writeFileAtomic(join(folder, PERFORMANCE_BASELINE_FILE), `${JSON.stringify(records, null, 2)}\n`, { fsync: false });
      await writeFileAtomic(join(folder, WINDOW_STARTUP_FILE), `${JSON.stringify(windowStartups, null, 2)}\n`, { fsync: false });
      console.log(`[PERF] Saved ${records.length} performance records to ${folder}`);
      return true;
    } catch (error) {
      console.error('[PERF] Failed to auto-save performance data:', error);
      return false;
    }
  }
}
