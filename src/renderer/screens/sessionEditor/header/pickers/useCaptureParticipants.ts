/*
 * Runs participant changes through the bridge and reports only successful ones to the callbacks.
 * Creations wait in a promise queue, while renames and deletions go out at once. The returned
 * functions keep their identity across renames of props and state, because they read current
 * inputs from a ref refreshed on every render.
 */
import { useCallback, useRef, useState } from 'react';
import type { AppBridge } from '../../../../../types/appBridge';
import type { Participant } from '../../../../../types/database';
import { bridgePort } from '../../../../platform/bridgeAccess';
import { log } from '../../../../../utils/log';

const useCaptureParticipantsLog = log('useCaptureParticipants');

export type ParticipantsBridge = Pick<AppBridge, 'createParticipant' | 'updateParticipant' | 'deleteParticipant'>;

export interface CaptureParticipantsInputs {
  participants: readonly Participant[];
  onCreated: (participant: Participant) => void;
  onUpdated: (participant: Participant) => void;
  onDeleted: (id: string) => void;
  bridge?: ParticipantsBridge | null;
}

/**
 * Undefined means the app's own bridge, while null means none and throws. Callers run this inside
 * their try, so the error is logged like a failed call.
 */
function bridgeOf(given: ParticipantsBridge | null | undefined): ParticipantsBridge {
  const bridge = given === undefined ? bridgePort<keyof ParticipantsBridge>() : given;
  if (!bridge) throw new Error('The app bridge is not available');
  return bridge;
}

/**
 * Creates, renames and deletes participants over the bridge and hands the
 * result to the editor's cached list. Failures are logged and go no further.
 */
export function useCaptureParticipants({ participants, onCreated, onUpdated, onDeleted, bridge }: CaptureParticipantsInputs) {
  const [isCreating, setIsCreating] = useState(false);
  // Names typed one after another are created in that order, none dropped for a creation still running.
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  // Counts waiting creations as well as the running one. Two quick names take it through 1, 2, 1,
  // 0, and isCreating falls only at 0.
  const pending = useRef(0);
  const latest = useRef({ participants, onCreated, onUpdated, onDeleted, bridge });
  latest.current = { participants, onCreated, onUpdated, onDeleted, bridge };

  /** Creates one participant; answers it, or null when the name is blank or the creation failed. */
  const onCreate = useCallback((name: string): Promise<Participant | null> => {
    const trimmed = name.trim();
    if (!trimmed) return Promise.resolve(null);
    pending.current += 1;
    setIsCreating(true);
    // The step catches its own errors and answers null, so a failure does not block the names
    // queued behind it.
    const created = queue.current.then(async () => {
      try {
        const participant = await bridgeOf(latest.current.bridge).createParticipant(trimmed, null);
        latest.current.onCreated(participant);
        return participant;
      } catch (error) {
        useCaptureParticipantsLog.error('Failed to create participant:', { error });
        return null;
      } finally {
        pending.current -= 1;
        if (pending.current === 0) setIsCreating(false);
      }
    });
    queue.current = created;
    return created;
  }, []);

  const onEdit = useCallback(async (id: string, name: string) => {
    const trimmed = name.trim();
    if (!trimmed) return;
    try {
      // The update takes an e-mail too, so the known one is sent along to survive a rename.
      const email = latest.current.participants.find((entry) => entry.id === id)?.email ?? null;
      const updated = await bridgeOf(latest.current.bridge).updateParticipant(id, trimmed, email);
      // An empty answer leaves the editor's list as it is.
      if (updated) latest.current.onUpdated(updated);
    } catch (error) {
      useCaptureParticipantsLog.error('Failed to update participant:', { error });
    }
  }, []);

  const onDelete = useCallback(async (id: string) => {
    try {
      await bridgeOf(latest.current.bridge).deleteParticipant(id);
      // Reached only when the bridge call did not throw.
      latest.current.onDeleted(id);
    } catch (error) {
      useCaptureParticipantsLog.error('Failed to delete participant:', { error });
    }
  }, []);

  return { isCreating, onCreate, onEdit, onDelete };
}
