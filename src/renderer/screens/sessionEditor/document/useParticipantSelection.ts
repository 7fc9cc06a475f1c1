/*
 * Joins the shared participant cache with a selection of ids held in the calling component's
 * state. An empty list is refreshed once per mount when the page is idle. Creating, updating and
 * deleting hand a whole new list to the cache, and only deleting also touches the selection.
 */
import { useCallback, useState } from 'react';
import type { Participant } from '../../../../types/database';
import { useDataCache } from '../../../data/DataCacheContext';
import { useLoadOnceWhenEmpty } from './idleLoad';
import { removedById, replacedById, toggledId, withoutId } from './selectionRules';

export interface ParticipantSelection {
  participants: Participant[];
  selectedParticipants: Set<string>;
  setSelectedParticipants: (selection: Set<string>) => void;
  toggleParticipant: (id: string) => void;
  onParticipantCreated: (participant: Participant) => void;
  onParticipantUpdated: (participant: Participant) => void;
  onParticipantDeleted: (id: string) => void;
  isLoading: boolean;
  loadParticipantsOnDemand: () => Promise<Participant[] | undefined>;
}

/**
 * The participants of a session, picked from the page's participant cache.
 * Created, renamed and deleted participants change only the cached list; the
 * dialogs that made the change have already written it.
 */
export function useParticipantSelection(): ParticipantSelection {
  const { participants, participantsLoading, refreshParticipants, updateParticipantCache } = useDataCache();
  const [selectedParticipants, setSelectedParticipants] = useState<Set<string>>(() => new Set());
  useLoadOnceWhenEmpty(participants.length, participantsLoading, refreshParticipants);

  const toggleParticipant = useCallback((id: string) => setSelectedParticipants((previous) => toggledId(previous, id)), []);
  // The new list is built from the participants of the current render, so the callback is made
  // anew whenever the list changes. A caller should use the latest one, as an older one would
  // start from an older list.
  const onParticipantCreated = useCallback(
    (participant: Participant) => updateParticipantCache([...participants, participant]),
    [participants, updateParticipantCache],
  );
  const onParticipantUpdated = useCallback(
    (participant: Participant) => updateParticipantCache(replacedById(participants, participant)),
    [participants, updateParticipantCache],
  );
  const onParticipantDeleted = useCallback(
    (id: string) => {
      updateParticipantCache(removedById(participants, id));
      // The id has to leave the selection too, or the session would go on naming a participant
      // that the list no longer holds.
      setSelectedParticipants((previous) => withoutId(previous, id));
    },
    [participants, updateParticipantCache],
  );

  return {
    participants,
    selectedParticipants,
    setSelectedParticipants,
    toggleParticipant,
    onParticipantCreated,
    onParticipantUpdated,
    onParticipantDeleted,
    isLoading: participantsLoading,
    loadParticipantsOnDemand: refreshParticipants,
  };
}
