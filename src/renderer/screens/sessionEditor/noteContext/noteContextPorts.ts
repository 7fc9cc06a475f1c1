// What note context reads outside the editor: the labs settings, the AI
// readiness of the feature, the model's key and the generate channel. The
// editor's page gives the ones that follow the settings; a host that gives
// none gets the feature off and not ready, with the same generate channel.
import type { NoteInContextRequest, NoteInContextResult } from '../../../../types/assistantRecords';
import { findBridgeGroup } from '../../../platform/bridgeAccess';

export interface NoteInContextLabs {
  noteInContextEnabled: boolean;
  noteInContextModel: string;
  noteInContextProvider: string;
}

export interface AiReadiness {
  ready: boolean;
  reason?: string;
  provider?: string;
}

export interface NoteInContextPorts {
  readLabs(): NoteInContextLabs;
  readiness(): AiReadiness;
  /** The short "not configured" text for a readiness that is not ready. */
  notConfiguredShort(readiness: AiReadiness): string | null;
  apiKeyForModel(model: string): string | null;
  /** The local model server's address the user set; the default address when absent. */
  localModelBaseUrl?(): string;
  generate(request: NoteInContextRequest): Promise<NoteInContextResult>;
}

export const unconfiguredNoteInContextPorts: NoteInContextPorts = {
  readLabs: () => ({ noteInContextEnabled: false, noteInContextModel: '', noteInContextProvider: '' }),
  readiness: () => ({ ready: false, reason: 'not-configured' }),
  notConfiguredShort: () => 'AI is not configured',
  apiKeyForModel: () => null,
  generate: async (request) => {
    const group = findBridgeGroup('noteInContext');
    if (!group) throw new Error('noteInContext.generate method is not available');
    return (await group.generate(request)) as NoteInContextResult;
  },
};
