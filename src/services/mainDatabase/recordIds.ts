// Ids of new library rows: a prefix, the creation time in milliseconds, "_"
// and 8 hexadecimal digits of a random UUID. The time keeps ids readable and
// roughly ordered; the suffix keeps two rows made in one millisecond apart.
// The sample participants made at start-up use the same form.

import { randomUUID } from 'node:crypto';

export type IdPrefix = '' | 'project_' | 'tag_' | 'participant_';

export function newRecordId(prefix: IdPrefix, nowMs: number, uuid: () => string = randomUUID): string {
  return `${prefix}${nowMs}_${uuid().slice(0, 8)}`;
}
