// The records the folder, project, tag, participant and setting reads give:
// exactly the columns of their type, a missing value as null, flags as booleans.

import { afterEach, beforeEach, expect, it } from 'vitest';
import type { DatabaseService } from '../databaseService';
import { type ServiceFixture, insertGroup, quietConsole, serviceFixture } from '../testing/serviceFixture';

/**
 * These are filled by `beforeEach`, so a table entry may read them only from inside its functions.
 */
let fixture: ServiceFixture;
let service: DatabaseService;
let projectId: string;

// `active_project` is set to the new project because the folder, tag and participant reads are
// scoped to the active one; its id is the `project_id` in the expected rows.
beforeEach(async () => {
  quietConsole();
  fixture = serviceFixture();
  service = await fixture.open();
  projectId = service.repositories.projects.createProject('Alpha', '/projects/alpha').id;
  service.repositories.settings.setSetting('active_project', projectId);
});

afterEach(() => {
  fixture.cleanup();
});

/**
 * A matcher that accepts any string, cast so that it fits string fields. It stands in for ids and
 * times that are generated during the test and cannot be written down beforehand.
 */
const STAMP = expect.any(String) as unknown as string;

/**
 * Both sides are functions because the table is built while tests are collected, before
 * `beforeEach` has set `service` and `projectId`.
 */
interface ReadCase {
  name: string;
  read: () => unknown;
  expected: () => unknown;
}

it.each<ReadCase>([
  {
    name: 'a top folder, listed, found and renamed',
    // Array elements are evaluated left to right, so the list and the lookup see "Inbox" before
    // the rename; only the third result carries "Mail".
    read: () => {
      const { id } = service.repositories.folders.createFolder('Inbox');
      return [
        service.repositories.folders.getAllFolders(),
        service.repositories.folders.getFolderById(id),
        service.repositories.folders.updateFolder(id, 'Mail'),
      ];
    },
    expected: () => {
      const folder = { id: STAMP, name: 'Inbox', parent_id: null, project_id: projectId, created_at: STAMP };
      return [[folder], folder, { ...folder, name: 'Mail' }];
    },
  },
  {
    name: 'a sub-folder keeps its parent',
    read: () => {
      const parent = service.repositories.folders.createFolder('Top');
      // A folder that is not found gives `undefined` from `?.`, so the comparison is false and the
      // case fails instead of throwing.
      return service.repositories.folders.getFolderById(service.repositories.folders.createFolder('Sub', parent.id).id)?.parent_id === parent.id;
    },
    expected: () => true,
  },
  {
    name: 'a starred group in a folder, without description or connection',
    read: () => {
      const folder = service.repositories.folders.createFolder('Inbox');
      // The star goes in as 1 and must come back as true. No description or connection is passed,
      // and the expected record has no such keys at all.
      insertGroup(service, { id: 'g1', project_id: projectId, name: 'Weekly', sort_order: 3, is_starred: 1 });
      service.repositories.folders.addGroupToFolder('g1', folder.id);
      return service.repositories.folders.getGroupsByFolderId(folder.id);
    },
    expected: () => [
      {
        id: 'g1',
        project_id: projectId,
        name: 'Weekly',
        sort_order: 3,
        is_starred: true,
        is_archived: false,
        created_at: '2024-01-01',
        updated_at: '2024-01-01',
      },
    ],
  },
  {
    name: 'a tag, listed, found and changed',
    read: () => {
      const { id } = service.repositories.labels.createTag('urgent', '#f00');
      return [service.repositories.labels.getAllTags(), service.repositories.labels.getTagById(id), service.repositories.labels.updateTag(id, 'later', '#00f')];
    },
    expected: () => {
      const tag = { id: STAMP, name: 'urgent', color: '#f00', project_id: projectId, created_at: STAMP };
      return [[tag], tag, { ...tag, name: 'later', color: '#00f' }];
    },
  },
  {
    name: 'a participant without an email, then with one',
    read: () => {
      // Only the id is kept: the record `createParticipant` returns has no `email` key here, while
      // the rows read back give `email: null`.
      const { id } = service.repositories.labels.createParticipant('Ann');
      return [service.repositories.labels.getAllParticipants(), service.repositories.labels.updateParticipant(id, 'Ann', 'ann@example.org')];
    },
    expected: () => {
      const participant = { id: STAMP, name: 'Ann', email: null, project_id: projectId, created_at: STAMP };
      return [[participant], { ...participant, email: 'ann@example.org' }];
    },
  },
  {
    name: 'the projects and the current one',
    read: () => [service.repositories.projects.getAllProjects(), service.repositories.projects.getCurrentProject()],
    expected: () => {
      const project = { id: projectId, name: 'Alpha', path: '/projects/alpha', created_at: STAMP, updated_at: STAMP };
      return [[project], project];
    },
  },
  {
    name: 'a setting, and one never written',
    // The second key has no row, so `getSetting` gives null and not an empty string.
    read: () => [service.repositories.settings.getSetting('active_project'), service.repositories.settings.getSetting('never_written')],
    expected: () => [projectId, null],
  },
])('$name', ({ read, expected }) => {
  // `toStrictEqual` tells a key holding `undefined` from an absent key, which `toEqual` does not,
  // so a stray column fails. `read` runs first; what it creates exists before the expected value
  // is built.
  expect(read()).toStrictEqual(expected());
});
