import { REMINDER_ENHANCEMENT_INDEXES, REMINDER_PARTICIPANTS_INDEXES, REMINDER_PARTICIPANTS_TABLE } from '../ddl/reminderTables';
import { stepLog } from './stepLog';
import type { MigrationStep } from './types';

// Added without checks: SQLite cannot attach a check to an existing table.
const ENHANCEMENT_COLUMNS = [
  { name: 'priority', definition: "priority TEXT DEFAULT 'medium'", group: 'Adding priority column...' },
  { name: 'notify_date', definition: 'notify_date TEXT', group: 'Adding notification columns...' },
  {
    name: 'notification_status',
    definition: "notification_status TEXT DEFAULT 'none'",
    group: 'Adding notification columns...',
  },
  { name: 'ai_context', definition: 'ai_context TEXT', group: 'Adding AI context columns...' },
  {
    name: 'ai_context_generated_at',
    definition: 'ai_context_generated_at TEXT',
    group: 'Adding AI context columns...',
  },
];

/** v4: priority, notification and AI context columns of reminders, and reminder participants. */
export const migrateToVersion4: MigrationStep = (db, helpers) => {
  const columns = helpers.getTableColumns('reminders');
  if (columns.size === 0) {
    stepLog.tableMissing('Reminders table does not exist, will be created by normal initialization');
    return;
  }
  const missing = ENHANCEMENT_COLUMNS.filter((column) => !columns.has(column.name));
  if (missing.length === 0) {
    stepLog.alreadyPresent('Reminder enhancement columns already exist, skipping...');
    return;
  }
  try {
    stepLog.adding('Adding reminder enhancement columns...');
    // Only the absent columns are added, so a table that has some of them
    // already does not fail on a duplicate column.
    let announced = '';
    for (const column of missing) {
      if (column.group !== announced) {
        stepLog.changing(column.group);
        announced = column.group;
      }
      db.run(`ALTER TABLE reminders ADD COLUMN ${column.definition}`);
    }
    stepLog.changing('Creating reminder_participants junction table...');
    db.run(REMINDER_PARTICIPANTS_TABLE);
    stepLog.indexing('Creating indexes for performance...');
    for (const { index } of REMINDER_ENHANCEMENT_INDEXES) db.run(index.sql);
    for (const index of REMINDER_PARTICIPANTS_INDEXES) db.run(index.sql);
    stepLog.done('Reminder enhancements migration completed');
  } catch (error) {
    stepLog.failed('Failed to add reminder enhancement columns:', error);
    throw error;
  }
};
