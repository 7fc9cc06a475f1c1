// The catalogue order of the database's full reads, kept in memory: label
// under SQLite's NOCASE (ASCII letters folded, everything else compared as
// UTF-8 bytes), then id as stored bytes. A catalogue read a keyset page at a
// time comes back in id order and is put in this order afterwards.
import { codePointKey } from '../../../utils/storedTextOrder';

const ASCII_UPPER = /[A-Z]/g;
const nocaseKey = (label: string): string => codePointKey(label.replace(ASCII_UPPER, (letter) => letter.toLowerCase()));

/** The rows in catalogue order (a new array; the rows themselves are kept). */
export function inCatalogueOrder<Row extends { id: string }>(rows: readonly Row[], label: (row: Row) => string): Row[] {
  const keyed = rows.map((row) => ({ row, label: nocaseKey(label(row)), id: codePointKey(row.id) }));
  keyed.sort((a, b) => (a.label < b.label ? -1 : a.label > b.label ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return keyed.map((entry) => entry.row);
}
