// A test host for the session header: the editor document, the search layer
// and the organisation mode around it, and the folder and participant
// selections the editor screen would hold.
import { useState, type ReactNode } from 'react';
import type { Participant } from '../../types/database';
import { SessionOrganizationModeProvider } from '../app/SessionOrganizationModeContext';
import { SearchProvider, useSearchContext, type SearchContextValue } from '../providers/SearchProvider';
import { EditorProvider, useEditor } from '../screens/sessionEditor/document/EditorProvider';
import type { EditorDocumentValue } from '../screens/sessionEditor/document/editorDocument';
import { removedById, replacedById, toggledId, withoutId } from '../screens/sessionEditor/document/selectionRules';
import { CaptureHeaderConnected, type CaptureHeaderConnectedProps } from '../screens/sessionEditor/header/CaptureHeaderConnected';

/**
 * A mutable object the host writes into while it renders, so a test sees the current document,
 * search and selections from outside the tree. Each render assigns the fields again, so read them
 * from the handles after an action instead of keeping an earlier set or array.
 */
export interface HostHandles {
  editor: EditorDocumentValue | null;
  search: SearchContextValue | null;
  selectedParticipants: Set<string>;
  selectedFolders: Set<string>;
  participants: Participant[];
}

/**
 * Builds a participant in project p1, the same project id the header is given below.
 */
export function person(id: string, name: string, email: string | null = null): Participant {
  return { id, name, email, project_id: 'p1', created_at: '' };
}

/**
 * Must sit inside both providers for its hooks to work. It is a sibling of the header, so editor
 * and search keep being reported when showHeader is false.
 */
function Probe({ handles }: { handles: HostHandles }) {
  handles.editor = useEditor();
  handles.search = useSearchContext();
  return null;
}

export interface HostOptions {
  handles: HostHandles;
  mode?: string;
  participants?: Participant[];
  selectedParticipants?: string[];
  folders?: { id: string; name: string }[];
  /**
   * Spread after the host's own props, so an entry here replaces the default, for example the null
   * bridge or a toggle handler that updates the host's state.
   */
  props?: Partial<CaptureHeaderConnectedProps>;
  /** False takes the header away while the layers around it stay. */
  showHeader?: boolean;
}

function Header({ options }: { options: HostOptions }) {
  const { handles } = options;
  // The options seed these states on the first render only; rerendering with other participants or
  // selections changes nothing until the header mounts again.
  const [participants, setParticipants] = useState<Participant[]>(options.participants ?? []);
  const [selectedParticipants, setSelectedParticipants] = useState(() => new Set(options.selectedParticipants ?? []));
  const [selectedFolders, setSelectedFolders] = useState(() => new Set<string>());
  handles.participants = participants;
  handles.selectedParticipants = selectedParticipants;
  handles.selectedFolders = selectedFolders;
  return (
    <CaptureHeaderConnected
      onBack={() => {}}
      folders={options.folders ?? []}
      selectedFolders={selectedFolders}
      onFolderToggle={(id) => setSelectedFolders((was) => toggledId(was, id))}
      participants={participants}
      selectedParticipants={selectedParticipants}
      onParticipantToggle={(id) => setSelectedParticipants((was) => toggledId(was, id))}
      onParticipantCreated={(created) => setParticipants((was) => [...was, created])}
      onParticipantUpdated={(updated) => setParticipants((was) => replacedById(was, updated))}
      onParticipantDeleted={(id) => {
        // A deletion touches both states: dropping the participant from the list alone would leave
        // its id in the selection, pointing at nobody.
        setParticipants((was) => removedById(was, id));
        setSelectedParticipants((was) => withoutId(was, id));
      }}
      projectId="p1"
      sessionId="s1"
      sessionTitle="Weekly sync"
      bridge={null}
      {...options.props}
    />
  );
}

export function HeaderHost({ options, children }: { options: HostOptions; children?: ReactNode }) {
  // Answers the mode for whichever setting is asked, 'groups' by default, and accepts writes
  // without keeping them.
  const modeBridge = {
    getCurrentProject: async () => ({ id: 'p1' }) as never,
    getSetting: async () => options.mode ?? 'groups',
    setSetting: async () => true,
  };
  return (
    <SessionOrganizationModeProvider bridge={modeBridge}>
      <SearchProvider>
        <EditorProvider>
          <Probe handles={options.handles} />
          {options.showHeader !== false && <Header options={options} />}
          {children}
        </EditorProvider>
      </SearchProvider>
    </SessionOrganizationModeProvider>
  );
}

/**
 * Gives each caller its own sets and array. Editor and search are null until the first render
 * fills them.
 */
export function newHandles(): HostHandles {
  return { editor: null, search: null, selectedParticipants: new Set(), selectedFolders: new Set(), participants: [] };
}
