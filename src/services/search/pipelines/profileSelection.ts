// Which Find Meetings profile an ungrouped request asks for. Normally none:
// the request resolves from the default. A developer may store a profile id
// under one main-database setting to try another path (the experimental fast
// one, say); only a development build honours it, as a "development"
// selection, so an unknown or unusable id falls back like any other choice.
// A packaged build never honours it: it resolves from the default and says
// once, per stored value, that the selection was ignored.
import type { ProfileSelectionSource } from './availability';
import { parseStoredFindMeetingsProfileId } from './profileIds';

/** The main-database setting that holds a developer's Find Meetings profile id. */
export const FIND_MEETINGS_DEVELOPMENT_PROFILE_SETTING_KEY = 'find_meetings_development_profile';

export const DEVELOPMENT_SELECTION_IGNORED = '[Answer] Ignoring the stored development profile selection: development_mode_required';

export interface FindMeetingsProfileSelection {
  selectionSource: ProfileSelectionSource;
  requestedProfileId?: string;
  isDevelopment: boolean;
}

/** The selection of one request from the stored setting value and the build. */
export function findMeetingsProfileSelection(stored: unknown, isDevelopment: boolean): FindMeetingsProfileSelection & { ignored: boolean } {
  const requested = parseStoredFindMeetingsProfileId(stored);
  if (requested === null) return { selectionSource: 'application', isDevelopment, ignored: false };
  if (!isDevelopment) return { selectionSource: 'application', isDevelopment, ignored: true };
  return { selectionSource: 'development', requestedProfileId: requested, isDevelopment, ignored: false };
}

export interface ProfileSelectionReaderDeps {
  /** The stored setting text, or null; a read that fails counts as none. */
  readSetting(key: string): string | null;
  isDevelopment: boolean;
  warn(message: string): void;
}

/** Reads the selection for each request; an ignored stored value is reported the first time it is seen. */
export function createProfileSelectionReader(deps: ProfileSelectionReaderDeps): () => FindMeetingsProfileSelection {
  const reported = new Set<string>();
  return () => {
    let stored: string | null = null;
    try {
      stored = deps.readSetting(FIND_MEETINGS_DEVELOPMENT_PROFILE_SETTING_KEY);
    } catch {
      stored = null;
    }
    const { ignored, ...selection } = findMeetingsProfileSelection(stored, deps.isDevelopment);
    if (ignored && stored !== null && !reported.has(stored)) {
      reported.add(stored);
      deps.warn(`${DEVELOPMENT_SELECTION_IGNORED} (${JSON.stringify(stored.slice(0, 80))})`);
    }
    return selection;
  };
}
