// The credential-bearing rows a backup copy must not carry, and the check
// that finds credential-like columns the list does not cover.

export type SensitiveStrategy = { kind: 'delete-row' } | { kind: 'null-column'; column: string };

export interface SensitiveRecord {
  table: string;
  strategy: SensitiveStrategy;
  where?: { column: string; equals: string };
  coveredColumns?: readonly string[];
  reason: string;
}

/** Goes up whenever the list changes; written into every sanitisation report. */
export const SENSITIVE_RECORDS_LIST_VERSION = 1;

export const SENSITIVE_RECORDS: readonly SensitiveRecord[] = [
  {
    table: 'settings',
    strategy: { kind: 'delete-row' },
    where: { column: 'key', equals: 'mcp_token' },
    reason: 'The bearer token of the local MCP server; the server makes a new one when none is stored.',
  },
];

export interface ColumnRef {
  table: string;
  column: string;
}

export const SENSITIVE_RECORD_ALLOWLIST: ReadonlyArray<ColumnRef & { reason: string }> = [
  { table: 'settings', column: 'value', reason: 'The generic value column; its secrets are keyed rows the list names.' },
];

export const CREDENTIAL_COLUMN_PATTERN = /token|secret|password|credential|bearer|auth|api[_-]?key/i;

/** @public Columns that look like credentials but no sensitive record lists, so a new secret column is not copied into a backup unnoticed. */
export function findUnlistedCredentialColumns(columns: readonly ColumnRef[], records: readonly SensitiveRecord[] = SENSITIVE_RECORDS): ColumnRef[] {
  const covered = new Set<string>();
  const key = (table: string, column: string): string => `${table}\u0000${column}`;
  for (const record of records) {
    if (record.strategy.kind === 'null-column') covered.add(key(record.table, record.strategy.column));
    for (const column of record.coveredColumns ?? []) covered.add(key(record.table, column));
  }
  for (const entry of SENSITIVE_RECORD_ALLOWLIST) covered.add(key(entry.table, entry.column));
  return columns.filter((c) => CREDENTIAL_COLUMN_PATTERN.test(c.column) && !covered.has(key(c.table, c.column)));
}
