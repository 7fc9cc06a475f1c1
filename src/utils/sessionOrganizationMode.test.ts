/*
 * Pins how a stored setting becomes an organisation mode, and what each mode then shows or hides.
 * The first group covers the settings key, the reading of stored values and the two visibility
 * predicates. The second runs one table through both route functions, so that the yes-or-no answer
 * and the redirect cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import type { OrganizationModeRedirect, SessionOrganizationMode } from './sessionOrganizationMode';
import {
  isNavigationHiddenByMode,
  organizationModeRedirect,
  normalizeSessionOrganizationMode,
  sessionOrganizationModeSettingKey,
  modeShowsFolders,
  modeShowsGroups,
} from './sessionOrganizationMode';

describe('session organisation mode', () => {
  it('keys the setting by the project id with no separator added', () => {
    expect(sessionOrganizationModeSettingKey('project_1717')).toBe('session_organization_mode_project_1717');
  });

  // Matching is exact, with no trimming or case folding, so 'Folders' and ' both' read as the
  // default 'groups'.
  it.each<[unknown, string]>([
    ['folders', 'folders'],
    ['both', 'both'],
    ['groups', 'groups'],
    ['Folders', 'groups'],
    ['', 'groups'],
    [' both', 'groups'],
    [null, 'groups'],
    [undefined, 'groups'],
  ])('reads the stored value %j as %s', (value, mode) => {
    expect(normalizeSessionOrganizationMode(value)).toBe(mode);
  });

  it.each<[SessionOrganizationMode, boolean, boolean]>([
    ['folders', true, false],
    ['groups', false, true],
    ['both', true, true],
  ])('mode %s shows folders %s and groups %s', (mode, folders, groups) => {
    expect(modeShowsFolders(mode)).toBe(folders);
    expect(modeShowsGroups(mode)).toBe(groups);
  });
});

describe('routes hidden by the organisation mode', () => {
  // The two redirect fields are independent. Navigation depends only on the view not being
  // 'sessions', and clearing only on a real folder being selected: mode 'folders' in the groups
  // view clears the folder too, although that mode shows folders.
  it.each<[SessionOrganizationMode, string, string | null, OrganizationModeRedirect | null]>([
    // A real folder selected while folders are off: stay in the sessions view, drop the folder.
    ['groups', 'sessions', '1717000000000', { navigateToSessions: false, clearSelectedFolder: true }],
    ['groups', 'manualEditor', '1717000000000', { navigateToSessions: true, clearSelectedFolder: true }],
    ['groups', 'connections-v2', '1717000000000', { navigateToSessions: true, clearSelectedFolder: true }],
    ['folders', 'sessions', '1717000000000', null],
    ['both', 'sessions', '1717000000000', null],
    // The favourites pseudo-folder is never hidden.
    ['groups', 'sessions', 'favourites', null],
    ['folders', 'sessions', 'favourites', null],
    ['both', 'sessions', 'favourites', null],
    ['groups', 'sessions', null, null],
    // The groups view while groups are off goes back to the sessions view.
    ['folders', 'connections-v2', null, { navigateToSessions: true, clearSelectedFolder: false }],
    ['folders', 'connections-v2', 'favourites', { navigateToSessions: true, clearSelectedFolder: false }],
    ['folders', 'connections-v2', '1717000000000', { navigateToSessions: true, clearSelectedFolder: true }],
    ['groups', 'connections-v2', null, null],
    ['both', 'connections-v2', '1717000000000', null],
    ['folders', 'tags', null, null],
  ])('mode %s, view %s, folder %j', (mode, view, folderId, redirect) => {
    // A null redirect stands for a visible route, so one expected cell serves both functions.
    expect(isNavigationHiddenByMode(mode, view, folderId)).toBe(redirect !== null);
    expect(organizationModeRedirect(mode, view, folderId)).toEqual(redirect);
  });
});
