// The labs switches the main window reads, each from page storage with its
// own default: a missing or unreadable value gives the default.

export interface LabsState {
  aiSearchEnabled: boolean;
  aiSearchAutoEnrichOnReturn: boolean;
  newSessionMeetingsIntegrationEnabled: boolean;
}

type Reader = Pick<Storage, 'getItem'> | null;

function read(storage: Reader, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function readLabsState(storage: Reader): LabsState {
  const aiSearch = read(storage, 'AI_SEARCH_ENABLED');
  return {
    aiSearchEnabled: aiSearch === null || aiSearch === 'true',
    aiSearchAutoEnrichOnReturn: read(storage, 'AI_SEARCH_AUTO_ENRICH_ON_RETURN') === 'true',
    newSessionMeetingsIntegrationEnabled: read(storage, 'NEW_SESSION_MEETINGS_INTEGRATION_ENABLED') === 'true',
  };
}
