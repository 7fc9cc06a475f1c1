/*
 * Times named operations on a clock the caller may supply, and logs their start, their finish and
 * a warning for slow ones. Starting puts an entry with a null duration in a map, ending fills that
 * duration in once, and the reading methods report from the same map.
 */
import { pageStorage } from '../../../platform/pageStorage';
import { formatMs, profilingDisabledFlag } from './performanceStore';
import { log } from '../../../../utils/log';

const hookLog = log('HOOK');

/** An operation slower than this is logged as a warning. */
export const SLOW_HOOK_OPERATION_MS = 100;

interface Operation {
  startedAt: number;
  duration: number | null;
}

export interface HookOperationReport {
  name: string;
  duration: number | null;
  isComplete: boolean;
}

/** Times named operations of one hook and warns about slow ones. */
export class HookProfiler {
  private readonly operations = new Map<string, Operation>();

  constructor(
    private readonly now: () => number = () => performance.now(),
    storage: Storage | null = pageStorage(),
  ) {
    if (profilingDisabledFlag(storage)) hookLog.info('Performance profiling is marked disabled in storage; profiling runs anyway');
  }

  startOperation(name: string): void {
    // Starting a name again replaces its entry, so an earlier duration is lost and the timing
    // begins anew.
    this.operations.set(name, { startedAt: this.now(), duration: null });
    hookLog.info(`Started: ${name}`);
  }

  /** The duration of a started, unfinished operation; 0 for any other. */
  endOperation(name: string): number {
    const operation = this.operations.get(name);
    if (!operation || operation.duration !== null) return 0;
    const duration = this.now() - operation.startedAt;
    operation.duration = duration;
    hookLog.info(`Finished: ${name} in ${formatMs(duration)}`);
    // The limit itself is not slow: 100 ms gives no warning, 150 ms does.
    if (duration > SLOW_HOOK_OPERATION_MS) hookLog.warn(`Slow operation detected: ${name} took ${formatMs(duration)}`);
    return duration;
  }

  getOperationDuration(name: string): number {
    // 0 covers both an unknown name and an operation still running; getAllOperations shows the
    // running one with a null duration.
    return this.operations.get(name)?.duration ?? 0;
  }

  getAllOperations(): HookOperationReport[] {
    return [...this.operations].map(([name, operation]) => ({
      name,
      duration: operation.duration,
      isComplete: operation.duration !== null,
    }));
  }
}
