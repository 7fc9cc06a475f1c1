// Waits for the built app's main process to be idle: its CPU time (all its
// threads, from /proc/<pid>/stat) growing by less than `IDLE_SHARE` of the
// wall time over `WINDOW_MS`, so that a bench times a read, not the cache or
// index work a start or a project switch left running. Linux only.
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

const WINDOW_MS = 1_000;
const IDLE_SHARE = 0.05;
/** Clock ticks a second, as the kernel counts utime and stime (USER_HZ, 100 on Linux). */
const TICKS_PER_SECOND = 100;

function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime are the 14th and 15th fields, the 12th and 13th after the command.
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
}

/** Resolves once the process `pid` has been idle for a window; rejects after `timeoutMs`. */
export async function appIdle(pid: number, timeoutMs = 600_000): Promise<void> {
  for (const until = Date.now() + timeoutMs; Date.now() < until;) {
    const before = cpuMs(pid);
    await sleep(WINDOW_MS);
    if (cpuMs(pid) - before < WINDOW_MS * IDLE_SHARE) return;
  }
  throw new Error(`The app was still busy after ${timeoutMs} ms`);
}
