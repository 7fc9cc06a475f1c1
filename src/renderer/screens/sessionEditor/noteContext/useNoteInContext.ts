/*
 * Asks the generate port for text that sets a note in the words spoken around it, and reports
 * progress and outcome through the caller's update callback. An effect picks up notes made during
 * the running capture, while the returned function serves one note by id; both end in the same
 * generating step. A ref carries the newest inputs into these stable callbacks, and a set of tried
 * ids keeps the effect from starting a note twice. When the effect's attempt can't be handled yet,
 * the id leaves the set for a later run.
 */
import { useCallback, useEffect, useRef } from 'react';
import type { FileSession } from '../../../../types/session';
import type { LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import type { AiContextStatus, EditorAnchoredNote } from '../notes/noteRecords';
import { getNoteInContextSourceText, hasMeaningfulNoteInContextText } from '../../../../utils/noteInContext';
import { isAutoGenerationCandidate, LOCAL_MODEL_BASE_URL, transcriptTextsFor } from './noteContextRules';
import { unconfiguredNoteInContextPorts, type AiReadiness, type NoteInContextLabs, type NoteInContextPorts } from './noteContextPorts';
import { log } from '../../../../utils/log';

const noteInContextLog = log('NoteInContext');

export interface NoteInContextInputs {
  anchoredNotes: readonly EditorAnchoredNote[];
  currentSession: FileSession | null;
  sessionStartTime: Date | null;
  isCapturingTranscription: boolean;
  liveTranscripts: readonly LiveTranscriptLine[];
  updateNoteAiContext: (id: string, aiContext: string | null, status: AiContextStatus) => void;
  ports?: NoteInContextPorts;
}

const OFF: NoteInContextLabs = { noteInContextEnabled: false, noteInContextModel: '', noteInContextProvider: '' };
const NOT_READY: AiReadiness = { ready: false };

/** A stand-in or settings store that throws counts as "not available". */
function safely<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch (error) {
    noteInContextLog.warn('Reading the feature state failed:', { error });
    return fallback;
  }
}

/** Places notes in the words spoken around them, by hand and, during this editor's capture, on their own. */
export function useNoteInContext(inputs: NoteInContextInputs) {
  const ports = inputs.ports ?? unconfiguredNoteInContextPorts;
  const labs = safely(() => ports.readLabs(), OFF);
  const readiness = safely(() => ports.readiness(), NOT_READY);
  // Readiness plays no part here: a feature that is on but not ready stays available and gets a
  // reason at the end.
  const available = labs.noteInContextEnabled === true && Boolean(labs.noteInContextModel);
  const latest = useRef({ inputs, ports, labs, readiness });
  // Written on each render, so a callback that outlives its render still finds the newest inputs
  // and ports.
  latest.current = { inputs, ports, labs, readiness };
  const tried = useRef(new Set<string>());

  /** True when the note was handled (sent, or skipped for having no text); false to try again later. */
  const generateFor = useCallback(async (note: EditorAnchoredNote): Promise<boolean> => {
    // Settings, ports and transcript are fixed for this request, but the outcome is reported
    // through the ref again, to the newest callback.
    const { inputs: current, ports: io, labs: settings, readiness: ready } = latest.current;
    if (!settings.noteInContextModel || !ready.ready) return false;
    const noteText = getNoteInContextSourceText(note.contentMd);
    if (!hasMeaningfulNoteInContextText(note.contentMd)) {
      noteInContextLog.info('Skipping image-only or empty note', { id: note.id });
      // Handled, so the effect doesn't take up this note again with each new transcript line.
      return true;
    }
    const transcriptBlocks = transcriptTextsFor(current.currentSession, current.liveTranscripts);
    // Leaving before 'pending' is set keeps the note without a status, and so still a candidate.
    if (transcriptBlocks.length === 0) return false;
    current.updateNoteAiContext(note.id, null, 'pending');
    try {
      const reply = await io.generate({
        noteText,
        transcriptBlocks,
        model: settings.noteInContextModel,
        baseUrl: safely(() => io.localModelBaseUrl?.() ?? LOCAL_MODEL_BASE_URL, LOCAL_MODEL_BASE_URL),
        provider: settings.noteInContextProvider,
        apiKey: safely(() => io.apiKeyForModel(settings.noteInContextModel), null),
      });
      // An empty text counts as an error, even in a reply marked successful.
      if (reply?.success === true && typeof reply.contextText === 'string' && reply.contextText !== '') {
        latest.current.inputs.updateNoteAiContext(note.id, reply.contextText, 'ready');
      } else {
        latest.current.inputs.updateNoteAiContext(note.id, null, 'error');
      }
    } catch (error) {
      noteInContextLog.error('Generation failed:', { error });
      latest.current.inputs.updateNoteAiContext(note.id, null, 'error');
    }
    // Also true after an error, so the effect doesn't repeat a failed request; a call by hand
    // still can, as it stops only at 'pending'.
    return true;
  }, []);

  const generateNoteContext = useCallback(
    async (noteId: string) => {
      const { inputs: current, labs: settings } = latest.current;
      if (!(settings.noteInContextEnabled && settings.noteInContextModel)) return;
      const note = current.anchoredNotes.find((candidate) => candidate.id === noteId);
      if (!note || note.aiContextStatus === 'pending') return;
      // Keeps the effect from sending the same note while this request runs.
      tried.current.add(noteId);
      await generateFor(note);
    },
    [generateFor],
  );

  const { anchoredNotes, isCapturingTranscription, sessionStartTime, liveTranscripts, currentSession } = inputs;
  // A later change (new words, another session record) tries again the notes not handled before.
  useEffect(() => {
    const ids = new Set(anchoredNotes.map((note) => note.id));
    // Forgets notes that left the list, even while the feature is unavailable.
    for (const id of [...tried.current]) if (!ids.has(id)) tried.current.delete(id);
    if (!available) return;
    for (const note of anchoredNotes) {
      if (tried.current.has(note.id) || !isAutoGenerationCandidate(note, isCapturingTranscription, sessionStartTime)) continue;
      // Added before the request starts, because a new line may run this effect again before
      // 'pending' shows in the notes.
      tried.current.add(note.id);
      void generateFor(note).then((handled) => {
        if (!handled) tried.current.delete(note.id);
      });
    }
  }, [anchoredNotes, isCapturingTranscription, sessionStartTime, liveTranscripts, currentSession, available, generateFor]);

  const noteInContextDisabledReason = available && !readiness.ready ? safely(() => ports.notConfiguredShort(readiness), null) : null;
  return { generateNoteContext, noteInContextAvailable: available, noteInContextDisabledReason };
}
