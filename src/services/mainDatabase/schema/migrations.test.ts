import { describe, expect, it } from 'vitest';
import { MAIN_MIGRATIONS } from './migrations';
import { CURRENT_SCHEMA_VERSION } from './schemaVersion';

// The steps that shipped. Files were stamped up to 22 while the registry ends
// at 20, so a step added with 21 or 22 would never run on those files.
const SHIPPED_VERSIONS = [4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20];
const LAST_STAMPED_VERSION = 22;

describe('the migration registry', () => {
  it('keeps the shipped steps as they were', () => {
    expect(MAIN_MIGRATIONS.slice(0, SHIPPED_VERSIONS.length).map((step) => step.toVersion)).toEqual(SHIPPED_VERSIONS);
  });

  it('gives every later step a version above the last stamped one, in ascending order', () => {
    const added = MAIN_MIGRATIONS.slice(SHIPPED_VERSIONS.length).map((step) => step.toVersion);
    let previous = LAST_STAMPED_VERSION;
    for (const version of added) {
      expect(version, `a new step must take a version above ${previous}`).toBeGreaterThan(previous);
      previous = version;
    }
  });

  it('stamps files with the version of the last step or the last stamped one', () => {
    const last = MAIN_MIGRATIONS[MAIN_MIGRATIONS.length - 1]!.toVersion;
    expect(CURRENT_SCHEMA_VERSION).toBe(Math.max(last, LAST_STAMPED_VERSION));
  });
});
