// The composed ids of session-scoped rows, so that writing the same fact
// twice addresses the same row. An id is fixed when its row is first written:
// a row re-pointed to another canonical keeps it, so no code may read a
// canonical id (or anything else) back out of a row id.

const SEPARATOR = '::';

export function mentionRowId(sessionId: string, normalizedRaw: string, entityType: string): string {
  return [sessionId, normalizedRaw, entityType].join(SEPARATOR);
}

export function attachmentRowId(sessionId: string, canonicalId: string): string {
  return [sessionId, canonicalId].join(SEPARATOR);
}

export function rawSuppressionRowId(sessionId: string, normalizedRaw: string, entityType: string): string {
  return `${sessionId}${SEPARATOR}raw${SEPARATOR}${normalizedRaw}${SEPARATOR}${entityType}`;
}

export function canonicalSuppressionRowId(sessionId: string, canonicalId: string): string {
  return `${sessionId}${SEPARATOR}canonical${SEPARATOR}${canonicalId}`;
}
