// A list of ids bound as one parameter. A project can hold more sessions than
// SQLite allows bound variables in one statement (32766 by default), so the
// list travels as one JSON array text and the statement unpacks it with
// json_each; "IN (SELECT value FROM json_each(?))" takes any length.

export const IN_ID_LIST = 'IN (SELECT value FROM json_each(?))';

export function idListParameter(ids: Iterable<string>): string {
  return JSON.stringify(Array.from(ids));
}
