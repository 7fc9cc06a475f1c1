/*
 * Exercises the update stores against real files in a fresh temporary folder for each test, so
 * reads, writes and refusals go through the actual file system. Most tests either plant raw text
 * and check what the reader makes of it, or write through a store function and compare the exact
 * text on disk. The table for reconcilePendingInstall touches no file, since that function
 * compares two values handed to it. Failures are provoked by using an ordinary file where a folder
 * is needed.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempFolder, type TempFolder } from '../../testing/tempFolder';
import {
  clearPendingInstall,
  PENDING_INSTALL_FILENAME,
  readPendingInstall,
  readReleaseNoticeEnabled,
  reconcilePendingInstall,
  UPDATE_PREFERENCES_FILENAME,
  writeDevUpdateConfig,
  writePendingInstall,
  writeReleaseNoticeEnabled,
} from './updateStores';

let folder: TempFolder;
beforeEach(() => {
  folder = makeTempFolder('vorn-updates-');
});
// Mocks go back first, so a console.warn silenced by one test is heard again in the next, and the
// folder is removed even when an assertion failed.
afterEach(() => {
  vi.restoreAllMocks();
  folder.remove();
});

describe('pending-install marker', () => {
  // A record stands or falls by a text targetVersion. A missing or non-text startedAt is replaced
  // by the epoch, so {"targetVersion":"2.0.0","startedAt":5} still reads as 2.0.0 started at
  // 1970-01-01T00:00:00.000Z.
  it.each([
    ['a full record', '{"targetVersion":"2.0.0","startedAt":"2026-01-02T03:04:05.000Z"}', { targetVersion: '2.0.0', startedAt: '2026-01-02T03:04:05.000Z' }],
    ['only a text version', '{"targetVersion":"2.0.0"}', { targetVersion: '2.0.0', startedAt: '1970-01-01T00:00:00.000Z' }],
    ['a numeric startedAt', '{"targetVersion":"2.0.0","startedAt":5}', { targetVersion: '2.0.0', startedAt: '1970-01-01T00:00:00.000Z' }],
    ['JSON null', 'null', null],
    ['an array', '[{"targetVersion":"2.0.0"}]', null],
    ['a numeric version', '{"targetVersion":2}', null],
    ['invalid JSON', '{"targetVersion":', null],
  ])('reads %s', (_name, text, expected) => {
    writeFileSync(folder.file(PENDING_INSTALL_FILENAME), text);
    expect(readPendingInstall(folder.dir)).toEqual(expected);
  });

  it('reads null when there is no file', () => {
    expect(readPendingInstall(folder.dir)).toBeNull();
  });

  // The nested folder a/b does not exist beforehand, so the write has to create both levels. The
  // second clear runs with the file already gone and must stay silent.
  it('writes 2-space JSON without a trailing newline, creating missing folders, and clears it', () => {
    const dir = join(folder.dir, 'a', 'b');
    const record = { targetVersion: '2.0.0', startedAt: '2026-01-02T03:04:05.000Z' };
    writePendingInstall(dir, record);
    expect(readFileSync(join(dir, PENDING_INSTALL_FILENAME), 'utf8')).toBe(JSON.stringify(record, null, 2));
    expect(readPendingInstall(dir)).toEqual(record);
    clearPendingInstall(dir);
    expect(existsSync(join(dir, PENDING_INSTALL_FILENAME))).toBe(false);
    expect(() => clearPendingInstall(dir)).not.toThrow();
  });

  // The blocker is a file, so making a folder at that path fails with EEXIST. The marker write
  // swallows this and warns, because an install must not stop over its marker.
  it('only warns when the folder cannot be written', () => {
    const blocker = folder.file('not-a-folder');
    writeFileSync(blocker, '');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => writePendingInstall(blocker, { targetVersion: '2.0.0', startedAt: 'x' })).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[UpdateService] Could not record pending install:', {
      error: expect.objectContaining({ code: 'EEXIST', message: expect.stringContaining('not-a-folder') }),
    });
  });
});

describe('reconcilePendingInstall', () => {
  const at = '2026-01-02T03:04:05.000Z';
  // Versions are compared as text, with no parsing: v1.2.0 against a running 1.2.0 counts as
  // failed. The numeric version needs a cast, as the type forbids what a hand-edited file could
  // hold.
  it.each([
    ['no marker', null, '1.0.0', { kind: 'none' }],
    ['a numeric version', { targetVersion: 2 as unknown as string, startedAt: at }, '1.0.0', { kind: 'none' }],
    ['the running version', { targetVersion: '1.2.0', startedAt: at }, '1.2.0', { kind: 'completed', targetVersion: '1.2.0' }],
    ['a newer version', { targetVersion: '1.3.0', startedAt: at }, '1.2.0', { kind: 'failed', targetVersion: '1.3.0', currentVersion: '1.2.0' }],
    ['a leading v (exact text)', { targetVersion: 'v1.2.0', startedAt: at }, '1.2.0', { kind: 'failed', targetVersion: 'v1.2.0', currentVersion: '1.2.0' }],
  ])('%s', (_name, pending, current, expected) => {
    expect(reconcilePendingInstall(pending, current)).toEqual(expected);
  });
});

describe('release check preference', () => {
  // Only the boolean false switches the check off. The text "false", an empty object and broken
  // JSON all leave it on.
  it.each([
    ['boolean false', '{"releaseNotice":false}', false],
    ['boolean true', '{"releaseNotice":true}', true],
    ['the text "false"', '{"releaseNotice":"false"}', true],
    ['an empty object', '{}', true],
    ['JSON null', 'null', true],
    ['invalid JSON', 'releaseNotice: false', true],
  ])('reads %s', (_name, text, expected) => {
    writeFileSync(folder.file(UPDATE_PREFERENCES_FILENAME), text);
    expect(readReleaseNoticeEnabled(folder.dir)).toBe(expected);
  });

  it('reads on without a file, and round-trips a write', () => {
    expect(readReleaseNoticeEnabled(folder.dir)).toBe(true);
    writeReleaseNoticeEnabled(folder.dir, false);
    // Pins the stored form exactly: two-space indent, one key, no trailing newline.
    expect(readFileSync(folder.file(UPDATE_PREFERENCES_FILENAME), 'utf8')).toBe('{\n  "releaseNotice": false\n}');
    expect(readReleaseNoticeEnabled(folder.dir)).toBe(false);
    writeReleaseNoticeEnabled(folder.dir, true);
    expect(readReleaseNoticeEnabled(folder.dir)).toBe(true);
  });

  // Unlike the marker write, this one must throw, so the caller learns that the choice was not
  // stored.
  it('throws when the folder cannot be written', () => {
    const blocker = folder.file('not-a-folder');
    writeFileSync(blocker, '');
    expect(() => writeReleaseNoticeEnabled(blocker, false)).toThrow();
  });
});

describe('writeDevUpdateConfig', () => {
  it('writes the two feed lines, each ending in a line feed, and returns the path', () => {
    const path = writeDevUpdateConfig(join(folder.dir, 'nested'), 'https://127.0.0.1:4443/feed');
    expect(path).toBe(join(folder.dir, 'nested', 'dev-app-update.yml'));
    expect(readFileSync(path, 'utf8')).toBe('provider: generic\nurl: https://127.0.0.1:4443/feed\n');
  });
});
