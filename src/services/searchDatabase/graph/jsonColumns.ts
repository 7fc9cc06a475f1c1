import { log } from '../../../utils/log';
const searchDatabaseLog = log('SearchDatabase');

// Reading JSON text columns that may hold anything: text that does not parse
// reads as the column's default, with one warning naming the table, column
// and row, never the text itself.

export function parseJsonColumn<T>(text: unknown, fallback: T, where: string): unknown {
  if (text === null || text === undefined || text === '') return fallback;
  try {
    return JSON.parse(String(text)) as unknown;
  } catch {
    searchDatabaseLog.warn(`Unreadable JSON in ${where}; read as its default`);
    return fallback;
  }
}
