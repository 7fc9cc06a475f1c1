// The verdict table against the running versions main 22 and search 24, on
// whole documents as the main process reads them.
import { describe, expect, it } from 'vitest';
import { computeCompatVerdict } from './exportCompatVerdict';

const RUNNING = { mainSchemaVersion: 22, searchSchemaVersion: 24 };
/**
 * `extra` is spread last, so a row can override a default field. Passing `exportedAt: undefined`
 * leaves the key present but not a string, which is enough to make the metadata incomplete.
 */
const doc = (main: number, search: number, extra: Record<string, unknown> = {}) => ({
  metadata: { appVersion: '3.1.0', mainSchemaVersion: main, searchSchemaVersion: search, exportFormatVersion: 9, exportedAt: '2026-01-01T00:00:00Z', ...extra },
});

describe('computeCompatVerdict', () => {
  // In the 23/25 row both versions are too new, yet the reason names only the Main DB, because
  // that check returns first; 22/25 gets past it and reaches the Search DB check. The floor
  // version is the document's own appVersion.
  it.each([
    ['22/24', doc(22, 24), { kind: 'compatible' }],
    ['20/24', doc(20, 24), { kind: 'compatible-after-upgrade', from: { main: 20, search: 24 }, to: { main: 22, search: 24 } }],
    ['23/25', doc(23, 25), { kind: 'blocked', reason: "This export's Main DB schema (v23) is newer than this app supports (v22).", floorAppVersion: '3.1.0' }],
    [
      '22/25',
      doc(22, 25),
      { kind: 'blocked', reason: "This export's Search DB schema (v25) is newer than this app supports (v24).", floorAppVersion: '3.1.0' },
    ],
    ['metadata without exportedAt', doc(22, 24, { exportedAt: undefined }), { kind: 'legacy' }],
    ['an array', [], { kind: 'legacy' }],
  ])('%s', (_name, file, verdict) => {
    expect(computeCompatVerdict(file, RUNNING)).toEqual(verdict);
  });
});
