import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { preferencesFile, withProfileSwitches, writeProfileSwitches } from './profilePreferences';

const SWITCHED = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
};

describe('the browser profile switches', () => {
  it.each([
    ['no file', null, SWITCHED],
    ['a file cut short', '{"profile": {"name": "Per', SWITCHED],
    ['a file that is not an object', '[1, 2]', SWITCHED],
    [
      "the browser's own settings, one switch turned back on by it",
      JSON.stringify({
        profile: { name: 'Person 1', password_manager_enabled: true, exit_type: 'Crashed' },
        autofill: 'odd',
        session: { restore_on_startup: 4 },
      }),
      { ...SWITCHED, profile: { name: 'Person 1', password_manager_enabled: false, exit_type: 'Crashed' }, session: { restore_on_startup: 4 } },
    ],
  ])('%s', (_case, text, expected) => {
    expect(withProfileSwitches(text)).toEqual(expected);
  });
});

describe('writing them into the profile folder', () => {
  const folders: string[] = [];
  afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

  it("creates the default profile's file, keeps what the browser wrote there, and leaves nothing beside it", () => {
    const profile = mkdtempSync(join(tmpdir(), 'vorn-profile-'));
    folders.push(profile);
    writeProfileSwitches(profile);
    expect(JSON.parse(readFileSync(preferencesFile(profile), 'utf8'))).toEqual(SWITCHED);
    mkdirSync(join(profile, 'Default'), { recursive: true });
    writeFileSync(preferencesFile(profile), JSON.stringify({ ...SWITCHED, credentials_enable_service: true, browser: { window_placement: { top: 10 } } }));
    writeProfileSwitches(profile);
    expect(JSON.parse(readFileSync(preferencesFile(profile), 'utf8'))).toEqual({ ...SWITCHED, browser: { window_placement: { top: 10 } } });
    expect(readdirSync(join(profile, 'Default'))).toEqual(['Preferences']);
  });
});
