// The export document around the main-database part: its header and mirror
// fields, and the forward migration that an import runs before it writes.

import { describe, expect, it } from 'vitest';
import type { MainDbExport } from '../../../types/database';
import {
  type ConfigurationDatabase,
  MAIN_PART_WITHOUT_PROJECT_MESSAGE,
  NOT_A_JSON_OBJECT_MESSAGE,
  SEARCH_EXPORT_MEMBERS,
  buildConfigurationExport,
  migrateExportFormat,
} from './configurationDocument';

/**
 * Fills all five fields that isCompleteMetadata checks, so migration goes by the format number
 * instead of folding the document as a legacy one.
 */
const metadata = (format: number) => ({
  appVersion: '1.2.3',
  mainSchemaVersion: 22,
  searchSchemaVersion: 24,
  exportFormatVersion: format,
  exportedAt: '2024-05-01T00:00:00.000Z',
});

/**
 * The cast lets a test give only the members it needs; building reads nothing of the main part but
 * its first project's id.
 */
function database(main: Partial<MainDbExport>): ConfigurationDatabase {
  return {
    exportConfiguration: () => main as MainDbExport,
    importConfiguration: () => Promise.resolve(true),
    repositories: { sessionLookup: { getProjectSessionIds: () => new Set(['s1']) } },
  };
}

describe('building a document', () => {
  it('stamps one export time into the header and the mirrors, and carries every search list', async () => {
    const main = { projects: [{ id: 'p' }] };
    const document = await buildConfigurationExport({
      dbService: database(main),
      searchExport: null,
      appVersion: '1.2.3',
      mainSchemaVersion: 22,
      searchSchemaVersion: 24,
      // A fixed clock makes the export time comparable; it equals the exportedAt of the metadata
      // helper.
      now: () => new Date('2024-05-01T00:00:00.000Z'),
    });
    expect(document).toEqual({
      metadata: metadata(7),
      main,
      search: Object.fromEntries(SEARCH_EXPORT_MEMBERS.map((member) => [member, []])),
      version: '1.2.3',
      schemaVersion: 22,
      exported_at: '2024-05-01T00:00:00.000Z',
    });
  });

  it('refuses a main part without a project', async () => {
    // With no first project the builder throws before it looks up sessions, and being async it
    // rejects rather than throwing at the call.
    const input = { dbService: database({ projects: [] }), searchExport: null, appVersion: '1', mainSchemaVersion: 22, searchSchemaVersion: 24 };
    await expect(buildConfigurationExport(input)).rejects.toThrow(MAIN_PART_WITHOUT_PROJECT_MESSAGE);
  });
});

describe('forward migration', () => {
  // Arrays and null also have typeof 'object', so they need checks of their own; the text '{}' is
  // refused because migration expects an already parsed value.
  it.each([
    ['an array', []],
    ['null', null],
    ['a text', '{}'],
    ['a number', 7],
  ])('refuses %s', (_title, file) => {
    expect(() => migrateExportFormat(file)).toThrow(NOT_A_JSON_OBJECT_MESSAGE);
  });

  it('refuses a format newer than this build', () => {
    expect(() => migrateExportFormat({ metadata: metadata(8), main: {}, search: {} })).toThrow('Export format v8 is newer than supported v7');
  });

  // Format 5 takes both steps and format 6 only the last, so its search part stays without
  // registry_correction_exemplars. Format 7 is returned untouched, even without project_costs, and
  // lists already present keep their rows.
  it.each([
    { format: 5, main: {}, search: {}, expected: { main: { project_costs: [] }, search: { registry_correction_exemplars: [] } } },
    { format: 6, main: {}, search: {}, expected: { main: { project_costs: [] }, search: {} } },
    {
      format: 5,
      main: { project_costs: [{ id: 'kept' }] },
      search: { registry_correction_exemplars: [{ id: 'kept' }] },
      expected: { main: { project_costs: [{ id: 'kept' }] }, search: { registry_correction_exemplars: [{ id: 'kept' }] } },
    },
    { format: 7, main: { folders: [] }, search: {}, expected: { main: { folders: [] }, search: {} } },
  ])('brings format $format forward to 7, adding only the lists it lacks', ({ format, main, search, expected }) => {
    const migrated = migrateExportFormat({ metadata: metadata(format), main, search, extra: 'kept' });
    expect(migrated).toEqual({ metadata: metadata(7), ...expected, extra: 'kept' });
  });

  it('folds a document without complete metadata from its top-level members', () => {
    // Metadata with one field counts as incomplete, so the legacy fold runs and ignores its
    // appVersion. The empty version becomes 'unknown', and the missing schemaVersion falls back to
    // 4.
    const migrated = migrateExportFormat({
      version: '',
      exported_at: '2020-01-01T00:00:00.000Z',
      projects: [{ id: 'p' }],
      folders: 'not a list',
      tags: [{ id: 't' }],
      settings: { kept: 'yes', dropped: 3 },
      metadata: { appVersion: '1.0.0' },
    });
    expect(migrated.metadata).toEqual({
      appVersion: 'unknown',
      mainSchemaVersion: 4,
      searchSchemaVersion: 0,
      exportFormatVersion: 7,
      exportedAt: '2020-01-01T00:00:00.000Z',
    });
    expect([migrated.version, migrated.schemaVersion, migrated.exported_at]).toEqual(['unknown', 4, '2020-01-01T00:00:00.000Z']);
    const main = migrated.main as Record<string, unknown>;
    // A member that is no array becomes an empty list, and settings keep only their text values,
    // so the number 3 is dropped.
    expect(main).toMatchObject({
      projects: [{ id: 'p' }],
      folders: [],
      tags: [{ id: 't' }],
      settings: { kept: 'yes' },
      session_costs: [],
      project_costs: [],
      act_questions_answers: [],
    });
    // 16 legacy lists, settings and 7 later lists make 24.
    expect(Object.keys(main)).toHaveLength(24);
    // The fold leaves out registry_correction_exemplars and the step to format 6 appends it; the
    // order still matches because it is the last search member.
    expect(Object.keys(migrated.search as object)).toEqual([...SEARCH_EXPORT_MEMBERS]);
  });
});
