// The small fixed rules of the registry's display records: the default
// scope, the suppression tests of a session, the latest of timestamps, the
// aliases worth showing under a canonical and the session-source wording.
import type { RegistryAliasRow, RegistryCanonicalRow, RegistryMentionRow, RegistrySessionSuppressionRow } from '../store';

export type RegistryScopeRecord = { mode: 'global' } | { mode: 'session'; sessionId: string } | { mode: 'project'; projectId: string };

export const GLOBAL_SCOPE: Readonly<RegistryScopeRecord> = Object.freeze({ mode: 'global' });

// Made on first use (making one loads collation data, which no start needs), or by `setLabelLocale`.
let collator: Intl.Collator | undefined;

/**
 * Label order: locale-aware, case and accents ignored; callers sort stably.
 * The default locale unless `setLabelLocale` chose another (tests pin one so
 * their expected orders do not depend on the machine).
 */
export const labelCollator: Pick<Intl.Collator, 'compare'> = Object.freeze({
  compare: (a: string, b: string) => (collator ??= new Intl.Collator(undefined, { sensitivity: 'base' })).compare(a, b),
});

/** Chooses the locale of label order; no locale goes back to the default one. */
/** @internal tests pin the locale of label order */
export function setLabelLocale(locale?: string): void {
  collator = new Intl.Collator(locale, { sensitivity: 'base' });
}

/** A stable sort by label order of the key, on a copy. */
export function sortByLabel<T>(items: readonly T[], label: (item: T) => string): T[] {
  return [...items].sort((a, b) => labelCollator.compare(label(a), label(b)));
}

export function isMentionSuppressedInSession(
  mention: Pick<RegistryMentionRow, 'normalizedRaw' | 'entityType' | 'canonicalId'>,
  suppressions: readonly RegistrySessionSuppressionRow[],
): boolean {
  return suppressions.some(
    (row) =>
      (row.suppressionType === 'raw' && row.normalizedRaw === mention.normalizedRaw && row.entityType === mention.entityType) ||
      (row.suppressionType === 'canonical' && mention.canonicalId !== null && row.canonicalId === mention.canonicalId),
  );
}

export function isCanonicalSuppressedInSession(canonicalId: string, suppressions: readonly RegistrySessionSuppressionRow[]): boolean {
  return suppressions.some((row) => row.suppressionType === 'canonical' && row.canonicalId === canonicalId);
}

/** ISO texts compare in time order; the greatest of the fallback and the values. */
export function maxDateIso(values: readonly (string | null | undefined)[], fallback: string): string {
  let latest = fallback;
  for (const value of values) if (value && value > latest) latest = value;
  return latest;
}

/** The canonical's alias rules less the one that only repeats its own label and type. */
export function getDisplayAliasesForCanonical(
  canonical: Pick<RegistryCanonicalRow, 'normalizedValue' | 'entityType'>,
  aliases: readonly RegistryAliasRow[],
): RegistryAliasRow[] {
  return aliases.filter((row) => !(row.normalizedAlias === canonical.normalizedValue && row.entityType === canonical.entityType));
}

export function describeSessionSource(mentionCount: number, attachmentCount: number): string {
  if (mentionCount > 0 && attachmentCount > 0) return 'Resolved and attached';
  if (attachmentCount > 0) return 'Attached to session';
  return 'Resolved from enrichment';
}
