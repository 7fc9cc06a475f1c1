// A module bundled into a chunk finds the files beside `main.js`, one folder up.
import { describe, expect, it } from 'vitest';
import { bundleFolderOf } from './bundleFolder';

describe('the folder of the built bundle', () => {
  it.each([
    ['file:///app/build/main/chunks/mainApp-AB12.js', '/app/build/main'],
    ['file:///app/build/main/main.js', '/app/build/main'],
    ['file:///app/src/main/hangWatch/watchdogHost.ts', '/app/src/main/hangWatch'],
  ])('%s → %s', (url, folder) => {
    expect(bundleFolderOf(url)).toBe(folder);
  });
});
