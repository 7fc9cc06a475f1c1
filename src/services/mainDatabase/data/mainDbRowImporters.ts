// One writer per table of a configuration import. Each gives the rows for its
// table bound as that table's columns: every column of the table is named and
// takes the row's member of the same name. The rows come from a file: only
// their values are ever bound, and a member that the table does not have is
// never looked at, so a file cannot change what a statement does. The
// importer stages what the writers give and moves it into the tables with
// insert-or-replace.

import type { SqlParameter } from '../../db';
import { CONFIGURATION_TABLE_COLUMNS, type ConfigurationTable } from './configurationTables';
import { projectCostId } from './costsRepository';
import { projectScopedSettingKeys } from './settingsRepository';

/** A row as a file gives it: any members, any values. */
export type ImportedRow = Readonly<Record<string, unknown>>;

type ColumnOf<T extends ConfigurationTable> = (typeof CONFIGURATION_TABLE_COLUMNS)[T][number];

interface ColumnRules<T extends ConfigurationTable> {
  /** Written for a member that is absent or null. */
  defaults?: Partial<Record<ColumnOf<T>, SqlParameter>>;
  /** Stored 1 when the member is true or a non-zero number, otherwise 0. */
  flags?: readonly ColumnOf<T>[];
  /** Columns where an empty text counts as absent. */
  blankAsAbsent?: readonly ColumnOf<T>[];
}

/** The rows of one table, with how each is bound; binding throws for a row the table cannot take. */
export interface StagedRows {
  table: ConfigurationTable | 'settings';
  columns: readonly string[];
  rows: readonly ImportedRow[];
  bind(row: ImportedRow): SqlParameter[];
}

export const INVALID_EXPORT_FILE_PREFIX = 'Invalid export file: ';

function invalid(detail: string): Error {
  return new Error(`${INVALID_EXPORT_FILE_PREFIX}${detail}`);
}

function isFlagSet(value: unknown): boolean {
  return value === true || (typeof value === 'number' && value !== 0);
}

/** The value bound for one column; the names in messages are the table's own, never the file's. */
function boundValue<T extends ConfigurationTable>(table: T, column: ColumnOf<T>, row: ImportedRow, rules: ColumnRules<T>): SqlParameter {
  let value = Object.hasOwn(row, column) ? row[column] : undefined;
  if (rules.flags?.includes(column)) return isFlagSet(value) ? 1 : 0;
  if (value === '' && rules.blankAsAbsent?.includes(column)) value = undefined;
  if (value === undefined || value === null) {
    const defaults: Partial<Record<string, SqlParameter>> = rules.defaults ?? {};
    if (Object.hasOwn(defaults, column)) return defaults[column];
    if (value === null) return null;
    throw invalid(`a ${table} row has no ${column}`);
  }
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  throw invalid(`${table}.${column} must be text, a number or null`);
}

/** Folders in an order that writes a parent before the folders inside it. */
function parentsFirst(rows: readonly ImportedRow[]): ImportedRow[] {
  const byId = new Map<string, ImportedRow>();
  for (const row of rows) byId.set(String(row.id), row);
  const ordered: ImportedRow[] = [];
  const placed = new Set<ImportedRow>();
  const visiting = new Set<ImportedRow>();
  const place = (row: ImportedRow) => {
    // A cycle is left to the foreign key, which refuses it.
    if (placed.has(row) || visiting.has(row)) return;
    visiting.add(row);
    const parent = row.parent_id == null ? undefined : byId.get(String(row.parent_id));
    if (parent) place(parent);
    visiting.delete(row);
    placed.add(row);
    ordered.push(row);
  };
  rows.forEach(place);
  return ordered;
}

export class MainDbRowImporters {
  private write<T extends ConfigurationTable>(
    table: T,
    rows: readonly ImportedRow[],
    rules: ColumnRules<T> = {},
    fixed: (row: ImportedRow) => Partial<Record<ColumnOf<T>, SqlParameter>> = () => ({}),
  ): StagedRows {
    const columns = CONFIGURATION_TABLE_COLUMNS[table] as readonly ColumnOf<T>[];
    return {
      table,
      columns,
      rows,
      bind: (row) => {
        const given = fixed(row);
        return columns.map((column) => (Object.hasOwn(given, column) ? given[column] : boundValue(table, column, row, rules)));
      },
    };
  }

  importFolders(rows: readonly ImportedRow[], targetProjectId: string): StagedRows {
    return this.write('folders', parentsFirst(rows), {}, () => ({ project_id: targetProjectId }));
  }

  importTags(rows: readonly ImportedRow[]): StagedRows {
    return this.write('tags', rows);
  }

  importParticipants(rows: readonly ImportedRow[]): StagedRows {
    return this.write('participants', rows);
  }

  importReminders(rows: readonly ImportedRow[]): StagedRows {
    return this.write('reminders', rows, {
      defaults: {
        note_id: null,
        completed_at: null,
        notify_date: null,
        ai_context: null,
        ai_context_generated_at: null,
        priority: 'medium',
        notification_status: 'none',
      },
    });
  }

  importReminderParticipants(rows: readonly ImportedRow[]): StagedRows {
    return this.write('reminder_participants', rows);
  }

  importNeuronGroups(rows: readonly ImportedRow[]): StagedRows {
    return this.write('neuron_group', rows, { defaults: { icon: null, description: null }, flags: ['is_default'] });
  }

  importNeurons(rows: readonly ImportedRow[]): StagedRows {
    return this.write('neuron', rows, { defaults: { color: null, description: null, last_used: null } });
  }

  importConnections(rows: readonly ImportedRow[]): StagedRows {
    return this.write('connections', rows, { defaults: { description: null } });
  }

  importRulesets(rows: readonly ImportedRow[]): StagedRows {
    return this.write('rulesets', rows, { defaults: { operator: null } });
  }

  importRules(rows: readonly ImportedRow[]): StagedRows {
    return this.write('rules', rows, { defaults: { rule_operator: null } });
  }

  importConnectionFavourites(rows: readonly ImportedRow[]): StagedRows {
    return this.write('connection_favourites', rows, {
      defaults: { user_id: 'default', sort_order: 0 },
      blankAsAbsent: ['user_id'],
    });
  }

  importConnectionGroupsV2(rows: readonly ImportedRow[]): StagedRows {
    return this.write('connection_groups_v2', rows, {
      defaults: { description: null, connection_id: null, accent_color: null },
      flags: ['is_starred', 'is_archived'],
    });
  }

  importConnectionGroupSessionsV2(rows: readonly ImportedRow[]): StagedRows {
    return this.write('connection_group_sessions_v2', rows);
  }

  importConnectionGroupAIV2(rows: readonly ImportedRow[]): StagedRows {
    return this.write('connection_group_ai_v2', rows, { defaults: { model: null, tokens_used: null } });
  }

  importConnectionGroupFolders(rows: readonly ImportedRow[]): StagedRows {
    return this.write('connection_group_folders', rows);
  }

  importSessionNeuronRows(rows: readonly ImportedRow[]): StagedRows {
    return this.write('session_neuron', rows, { defaults: { applied_by: 'user' } });
  }

  importSessionCostRows(rows: readonly ImportedRow[]): StagedRows {
    return this.write('session_costs', rows);
  }

  importActMeetingInsights(rows: readonly ImportedRow[]): StagedRows {
    return this.write('act_meeting_insights', rows);
  }

  importActCategoryInsights(rows: readonly ImportedRow[]): StagedRows {
    return this.write('act_category_insights', rows);
  }

  importActQuestionsAnswers(rows: readonly ImportedRow[]): StagedRows {
    return this.write('act_questions_answers', rows);
  }

  importWeeklyAiReports(rows: readonly ImportedRow[]): StagedRows {
    return this.write('weekly_ai_reports', rows, { defaults: { viewed_at: null, model: null, tokens_used: null } });
  }

  /** The id is rebuilt from the row's project (already the target), feature, model and day. */
  importProjectCostRows(rows: readonly ImportedRow[]): StagedRows {
    return this.write('project_costs', rows, {}, (row) => {
      const part = (column: 'project_id' | 'feature' | 'model' | 'day') => String(boundValue('project_costs', column, row, {}));
      return { id: projectCostId(part('project_id'), part('feature'), part('model'), part('day')) };
    });
  }

  /**
   * Only the source project's scoped keys are taken, re-keyed for the target:
   * a foreign or edited file cannot set a machine-local key such as
   * `active_project`. A scoped key of the target that the file lacks keeps
   * its value.
   */
  importProjectScopedSettings(settings: ImportedRow, sourceProjectId: string, targetProjectId: string): StagedRows {
    const targetKeys = projectScopedSettingKeys(targetProjectId);
    const rows = projectScopedSettingKeys(sourceProjectId).flatMap((sourceKey, index) =>
      Object.hasOwn(settings, sourceKey) ? [{ key: targetKeys[index], value: settings[sourceKey] }] : [],
    );
    return {
      table: 'settings',
      columns: ['key', 'value'],
      rows,
      bind: (row) => {
        if (typeof row.value !== 'string') throw invalid('setting values must be text');
        return [String(row.key), row.value];
      },
    };
  }
}
