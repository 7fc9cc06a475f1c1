// At most 5 user-started diagnostics sends per rolling hour, remembered in
// `diagnostics-throttle.json` across restarts. Read and written synchronously
// around the decision, so two sends in a row each see the other's record.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeJsonSync } from './writeJsonSync';

export const THROTTLE_FILE = 'diagnostics-throttle.json';
export const THROTTLE_LIMIT = 5;
export const THROTTLE_WINDOW_MS = 3_600_000;

export type ThrottleDecision = { allowed: true } | { allowed: false; retryAfterMs: number };

function readSends(file: string): number[] {
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as { sends?: unknown };
    return Array.isArray(parsed.sends) ? parsed.sends.filter((value): value is number => typeof value === 'number' && Number.isFinite(value)) : [];
  } catch {
    return [];
  }
}

function writeSends(file: string, sends: number[]): void {
  try {
    writeJsonSync(file, { sends });
  } catch {
    // The decision stands even when it cannot be remembered.
  }
}

export function checkAndRecord(userDataPath: string, now: number): ThrottleDecision {
  const file = join(userDataPath, THROTTLE_FILE);
  const recent = readSends(file)
    .filter((at) => at > now - THROTTLE_WINDOW_MS)
    .sort((a, b) => a - b);
  if (recent.length >= THROTTLE_LIMIT) {
    writeSends(file, recent);
    const fifthMostRecent = recent[recent.length - THROTTLE_LIMIT] ?? now;
    return { allowed: false, retryAfterMs: Math.max(1, fifthMostRecent + THROTTLE_WINDOW_MS - now) };
  }
  writeSends(file, [...recent, now]);
  return { allowed: true };
}
