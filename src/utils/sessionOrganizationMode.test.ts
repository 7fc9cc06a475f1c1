import { describe, expect, it } from 'vitest';
import { sessionOrganizationModeFromSetting, sessionOrganizationModeSettingKey } from './sessionOrganizationMode';

describe('session organisation mode', () => {
  it('keys the setting by the project id with no separator added', () => {
    expect(sessionOrganizationModeSettingKey('project_1717')).toBe('session_organization_mode_project_1717');
  });

  it.each<[unknown, string]>([
    ['folders', 'folders'],
    ['both', 'both'],
    ['groups', 'groups'],
    ['Folders', 'groups'],
    [null, 'groups'],
    [undefined, 'groups'],
  ])('reads the stored value %j as %s', (value, mode) => {
    expect(sessionOrganizationModeFromSetting(value)).toBe(mode);
  });
});
