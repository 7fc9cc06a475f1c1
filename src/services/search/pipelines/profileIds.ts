// The Find Meetings profile ids that may ever be registered as executable,
// and the lifecycle each starts with.
import type { FindMeetingsProfileId, ProfileLifecycle } from './types';
import { FIND_MEETINGS_PROFILE_IDS } from './types';

export { FIND_MEETINGS_PROFILE_IDS };

export const INITIAL_PROFILE_LIFECYCLES: Readonly<Record<FindMeetingsProfileId, ProfileLifecycle>> = Object.freeze({
  'current-quality-v1': 'production_approved',
  'fast-search-v1': 'experimental',
  'passage-search-v1': 'production_approved',
});

/** Exact text: a different case or surrounding spaces is another id. */
export function isRegisteredFindMeetingsProfileId(value: unknown): value is FindMeetingsProfileId {
  return typeof value === 'string' && (FIND_MEETINGS_PROFILE_IDS as readonly string[]).includes(value);
}

/**
 * A stored setting read as a requested profile id: any text with a non-blank
 * character, returned as stored (the resolver trims it and reports an
 * unknown id as such); anything else is no id. Never throws.
 */
export function parseStoredFindMeetingsProfileId(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}
