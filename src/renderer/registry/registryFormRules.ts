// The pure rules of the registry's forms: when a new entity would duplicate
// one listed, when an alias may be added, when the edit form has a change,
// how a candidate reads and matches, and where the association list opens.
import { ENTITY_REGISTRY_ENTITY_TYPES, entityRegistryTypeLabel } from '../clouds/entityTypeVocabulary';

export interface PrefixMatch {
  canonicalId: string;
  canonicalValue: string;
  entityType?: string;
  identityContext?: string;
}

export const ENTITY_TYPE_CHOICES: readonly { value: string; label: string }[] = ENTITY_REGISTRY_ENTITY_TYPES.map((type) => ({
  value: type,
  label: entityRegistryTypeLabel(type),
}));

/** The label of a type as the type select shows it; anything unknown reads "Other". */
export const typeChoiceLabel = (type: string | null | undefined) => ENTITY_TYPE_CHOICES.find((choice) => choice.value === type)?.label ?? 'Other';

const fold = (value: string | null | undefined) => (value ?? '').trim().toLowerCase();

const sameEntity = (match: PrefixMatch, label: string, type: string) => fold(match.canonicalValue) === label && (match.entityType ?? 'other') === type;

/** Whether a new entity of that label, type and context is not among the listed matches. */
export function canCreateRegistryEntity(
  label: string,
  entityType: string,
  identityContext: string | null | undefined,
  matches: readonly PrefixMatch[],
): boolean {
  const wanted = fold(label);
  if (!wanted) return false;
  const context = fold(identityContext);
  return !matches.some((match) => sameEntity(match, wanted, entityType) && fold(match.identityContext) === context);
}

/** Why a new entity is refused; null while it is allowed. */
export function entityCreateBlockedReason(
  label: string,
  entityType: string,
  identityContext: string | null | undefined,
  matches: readonly PrefixMatch[],
): string | null {
  if (!fold(label) || canCreateRegistryEntity(label, entityType, identityContext, matches)) return null;
  const wanted = fold(label);
  if (!fold(identityContext) && matches.some((match) => sameEntity(match, wanted, entityType))) {
    return 'An entity with this label and type already exists. Add identity context to distinguish it, or choose a different type.';
  }
  return 'An entity with this label, type, and identity context already exists.';
}

/** The first match whose label equals the typed one, ignoring case and surrounding blanks. */
export const exactMatch = <T extends PrefixMatch>(label: string, matches: readonly T[]): T | undefined =>
  matches.find((match) => fold(match.canonicalValue) === fold(label));

/** An alias may be added unless the canonical holds the same text with the same type already. */
export function canAddAlias(value: string, entityType: string, aliases: readonly { aliasValue: string; entityType: string }[]): boolean {
  const wanted = fold(value);
  if (!wanted) return false;
  return !aliases.some((alias) => fold(alias.aliasValue) === wanted && alias.entityType === entityType);
}

/** The edit form holds no change: the same value and context (trimmed) and the same type. */
export function isEditFormUnchanged(
  form: { value: string; entityType: string; identityContext: string },
  item: { canonicalValue: string; entityType: string; identityContext?: string | null },
): boolean {
  return form.value.trim() === item.canonicalValue && form.entityType === item.entityType && form.identityContext.trim() === (item.identityContext ?? '');
}

export interface CanonicalCandidate {
  id: string;
  canonicalValue: string;
  identityContext?: string | null;
  classificationLabel: string;
}

export const formatCanonicalOptionLabel = (candidate: CanonicalCandidate) =>
  candidate.identityContext ? `${candidate.canonicalValue} | ${candidate.identityContext}` : candidate.canonicalValue;

export function matchesCanonicalCandidate(candidate: CanonicalCandidate, query: string): boolean {
  const needle = query.trim().toLowerCase();
  if (!needle) return true;
  return [candidate.canonicalValue, candidate.identityContext ?? '', candidate.classificationLabel].some((field) => field.toLowerCase().includes(needle));
}

export const COMBOBOX_MAX_HEIGHT_PX = 224;
