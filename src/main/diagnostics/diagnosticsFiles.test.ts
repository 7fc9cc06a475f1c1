/*
 * Runs the install id and the send limit against real files in a temporary folder that is new for
 * every test. Both keep their state only in that folder, so repeated calls with the same path
 * behave like successive runs, and a damaged file can be planted before the first call.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getOrCreateInstallId, INSTALL_ID_FILE } from './installId';
import { checkAndRecord, THROTTLE_FILE, THROTTLE_WINDOW_MS } from './sendThrottle';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'vorn-diagnostics-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('the install id', () => {
  it('is made once and kept across calls', () => {
    const first = getOrCreateInstallId(folder);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(getOrCreateInstallId(folder)).toBe(first);
    // The exact listing also proves that the temporary file used for writing was renamed away.
    expect(readdirSync(folder)).toEqual([INSTALL_ID_FILE]);
  });

  // Only the first text fails to parse; the others are valid JSON without a usable id: none at
  // all, a blank one and a number.
  it.each(['{broken', '[]', '{"installId":"  "}', '{"installId":7}'])('replaces a damaged file (%s) with a new id', (text) => {
    writeFileSync(join(folder, INSTALL_ID_FILE), text);
    const id = getOrCreateInstallId(folder);
    expect(JSON.parse(readFileSync(join(folder, INSTALL_ID_FILE), 'utf8'))).toEqual({ installId: id });
  });
});

describe('the hourly send limit', () => {
  // `1e400` parses to Infinity, which is a number and is dropped only by the finite check.
  it.each(['{broken', '{"sends":"many"}', '{"sends":[null,"x",1e400]}'])('reads a damaged record (%s) as no sends', (text) => {
    writeFileSync(join(folder, THROTTLE_FILE), text);
    expect(checkAndRecord(folder, 10_000_000)).toEqual({ allowed: true });
    expect(JSON.parse(readFileSync(join(folder, THROTTLE_FILE), 'utf8'))).toEqual({ sends: [10_000_000] });
  });

  it('lets five through per rolling hour and names the wait for the sixth', () => {
    const start = 50_000_000;
    for (let i = 0; i < 5; i += 1) expect(checkAndRecord(folder, start + i * 60_000)).toEqual({ allowed: true });
    // The five sends lie at minutes 0 to 4. At minute 10 the oldest still has 60 - 10 = 50 minutes
    // to run.
    expect(checkAndRecord(folder, start + 10 * 60_000)).toEqual({ allowed: false, retryAfterMs: 50 * 60_000 });
    // Once the first send is an hour old, one more goes through.
    expect(checkAndRecord(folder, start + THROTTLE_WINDOW_MS + 1)).toEqual({ allowed: true });
    expect(readdirSync(folder)).toEqual([THROTTLE_FILE]);
  });
});
