// What the search document needs of the registry: a session's canonical labels
// and its raw suppressions, and the registry's normal form of a raw value.

export interface RawSuppressionKeys {
  /** One key per raw entity suppression: its normalised raw value, "|" and its entity type. */
  entity: ReadonlySet<string>;
  /** The normalised raw values of the session's raw topic suppressions. */
  topic: ReadonlySet<string>;
}

export interface RegistryLabelSource {
  /** The entity kind's labels followed by the topic kind's, each de-duplicated and without suppressed canonicals. */
  canonicalLabelsForSession(sessionId: string): string[];
  rawSuppressionKeysForSession(sessionId: string): RawSuppressionKeys;
}

/**
 * The registry's normal form: NFKD, every character other than white space,
 * an ASCII letter or digit, "_" or "-" made a blank, runs of "_" and "-" a
 * blank, white space collapsed, trimmed, lower-cased.
 */
export function normalizeRawValue(value: string): string {
  if (typeof value !== 'string') throw new TypeError('normalizeRawValue expects text');
  return value
    .normalize('NFKD')
    .replace(/[^\sA-Za-z0-9_-]/g, ' ')
    .replace(/[_-]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}
