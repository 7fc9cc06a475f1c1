// Changing a stored session: each change is computed from the session as
// stored when its write slot runs, written back, and its side effects queued
// behind the session's earlier ones; a transcript save that leaves the title
// as it was is answered before its side effects run.

import type { FileSession } from '../../types/session';
import type { TranscriptBlocksDelta } from '../../types/sessionFileRecords';
import { mergeActQuestionsForPersist, readableActQuestions } from '../../utils/actQuestions';
import { normalizeMeetingTitle } from '../../utils/normalizeMeetingTitle';
import type { KeyedSerialQueue } from '../sessionFile/keyedSerialQueue';
import { restoreShownTextsInSlices } from '../sessionFile/readTextCaps';
import { sanitizeSessionId } from '../sessionFile/sessionDirectory';
import type { TranscriptCorrectionEngine } from './fileStoragePorts';
import type { OperationContext } from './projectContext';
import { SessionReadError } from './sessionReader';
import { RECALLED_BLOCKS_A_TURN, type SessionFileAccess } from './sessionFileAccess';
import { carriesProse, isTranscriptTouching, mergeSessionUpdate } from './sessionUpdateMerge';
import { TranscriptDeltaError, rebuildTranscript } from './transcriptDeltaBase';
import { keepUnreadableTranscript } from './unreadableTranscript';
import type { WriteSideEffectRecord } from './writeSideEffects';
import { log } from '../../utils/log';
import { MAIN_SLICES } from '../../utils/sliceScheduler';
import { systemErrorCode } from '../../utils/systemErrorCode';

const fileStorageServiceLog = log('FileStorageService');

export interface UpdateSessionOptions {
  /**
   * The update's `actQuestions` are merged by id into the stored list inside
   * the write slot (stored entries first, the update's replacing or adding),
   * so a question stored meanwhile is kept and none is removed.
   */
  mergeActQuestions?: boolean;
  /**
   * Settles once the answer has been sent on to whoever asked: the cache rows
   * of an autosave wait for it, so they do not hold up the answer's sending.
   */
  afterReply?: Promise<unknown>;
  /**
   * The update's blocks, as changes against a base an earlier answer named;
   * the update carries none of its own. The full list is rebuilt from the base
   * inside the write slot; rejects with `TranscriptDeltaError` (nothing
   * written) when the base is no longer held or the changes do not fit it.
   */
  transcriptDelta?: TranscriptBlocksDelta;
  /**
   * Keeps the blocks the update carried as the session's base and calls this
   * with its name, once they are written (see `WrittenTranscripts`).
   */
  onTranscriptBase?: (name: string) => void;
}

/** Where an update's blocks come from, and who learns the base they leave. */
interface SentBlocks {
  delta?: TranscriptBlocksDelta;
  onBase?: (name: string) => void;
}

/** The result of one write section: what was written and the completion of its side effects. */
interface WriteOutcome {
  session: FileSession;
  effects: Promise<void>;
  /** The answer need not wait for the effects (see `writeUpdate`). */
  answerFirst?: boolean;
  /** Lets effects held for the answer start (see `queueWriteSideEffects`); `afterReply` is when the caller's reply has gone out. */
  release?: (afterReply?: Promise<unknown>) => void;
}

/**
 * A gate opened once the caller has its answer. Given when the caller's reply
 * has gone out (the bridge encodes a long answer in slices, letting the event
 * loop go between them), it opens in the turn after that, so the held work
 * never runs between the reply's slices; without it, `release` starts a timer
 * and the timer an immediate, so what waits on `promise` runs in a later turn
 * of the event loop than the code that takes the answer, after the timers that
 * came due meanwhile, not right behind it.
 */
function answerHandedBack(): { promise: Promise<void>; release: (afterReply?: Promise<unknown>) => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  const openLater = () => void setImmediate(open);
  return {
    promise,
    release: (afterReply) => {
      if (afterReply) void afterReply.then(openLater, openLater);
      else void setTimeout(openLater, 0);
    },
  };
}

export interface SessionUpdatesDeps {
  acquireContext: () => Promise<OperationContext>;
  sessionWrites: KeyedSerialQueue;
  files: SessionFileAccess;
  now: () => number;
  corrections: TranscriptCorrectionEngine;
  /** Queues a write's side effects behind the session's earlier ones, held until `afterTheAnswer` when given. */
  queueWriteSideEffects: (record: WriteSideEffectRecord, afterTheAnswer?: Promise<void>) => Promise<void>;
}

export class SessionUpdates {
  constructor(private readonly deps: SessionUpdatesDeps) {}

  /**
   * Lays a partial change over the stored session; null when there is none,
   * or it was refused before any file was written (an invalid id, a field the
   * format does not take). Rejects with the platform's error when the file
   * system refuses the write (a full disk is not "no such session"), and with
   * `SessionReadError`, having written nothing, when a file of the session is
   * there but cannot be read: its content is unknown, and writing the session
   * back would replace it.
   */
  async update(sessionId: string, updates: Partial<FileSession>, options: UpdateSessionOptions = {}): Promise<FileSession | null> {
    try {
      const context = await this.deps.acquireContext();
      const carriesTitle = Object.prototype.hasOwnProperty.call(updates, 'title');
      fileStorageServiceLog.info('updateSession called with:', {
        sessionId,
        updatesKeys: Object.keys(updates),
        ...(carriesTitle ? { title: updates.title } : {}),
        ...(options.transcriptDelta ? { changedBlocks: options.transcriptDelta.blocks.length, ofBlocks: options.transcriptDelta.count } : {}),
      });
      const normalized: Partial<FileSession> = typeof updates.title === 'string' ? { ...updates, title: normalizeMeetingTitle(updates.title) } : updates;
      const live = options.mergeActQuestions ? normalized.actQuestions : undefined;
      const plan = Array.isArray(live)
        ? (stored: FileSession) => ({ ...normalized, actQuestions: mergeActQuestionsForPersist(readableActQuestions(stored.actQuestions), live) })
        : () => normalized;
      const delta = options.transcriptDelta;
      if (delta && updates.transcriptBlocks !== undefined) {
        throw new TranscriptDeltaError(`An update of ${sessionId} carried its blocks both whole and as changes`, false);
      }
      const sent: SentBlocks = { delta, onBase: options.onTranscriptBase };
      return await this.run(context, sessionId, plan, delta !== undefined || isTranscriptTouching(updates), options.afterReply, sent);
    } catch (error) {
      if (error instanceof TranscriptDeltaError && error.stale) {
        fileStorageServiceLog.info(`updateSession of ${sessionId} refused changes against a base it no longer holds`);
        throw error;
      }
      fileStorageServiceLog.error(`updateSession failed for ${sessionId}:`, { error });
      if (error instanceof SessionReadError || error instanceof TranscriptDeltaError || systemErrorCode(error)) throw error;
      return null;
    }
  }

  /**
   * A change computed from the session as stored when its write slot runs, so
   * that two read-modify-write changes of one session cannot both start from
   * the same stored state and let the later drop the earlier. `plan` gets the
   * stored session (without its blocks unless `withTranscript`) and returns the
   * fields to change, or null to leave the session as it is (then the stored
   * session is the answer). Null when there is no such session; rejects for
   * an invalid id, with `SessionReadError` (nothing written) when a file of the
   * session cannot be read, when the write fails, and with what `plan` throws.
   */
  async updateWith(
    sessionId: string,
    plan: (stored: FileSession) => Partial<FileSession> | null,
    options: { withTranscript?: boolean } = {},
  ): Promise<FileSession | null> {
    sanitizeSessionId(sessionId);
    const withTranscript = options.withTranscript === true;
    const context = await this.deps.acquireContext();
    const checked = (stored: FileSession): Partial<FileSession> | null => {
      const update = plan(stored);
      // Without the blocks loaded, a transcript change would be written over an empty stand-in.
      if (update && !withTranscript && isTranscriptTouching(update)) {
        throw new Error(`updateSessionWith changed the transcript of ${sessionId} without loading it`);
      }
      if (update && typeof update.title === 'string') return { ...update, title: normalizeMeetingTitle(update.title) };
      return update;
    };
    try {
      return await this.run(context, sessionId, checked, withTranscript);
    } catch (error) {
      fileStorageServiceLog.error(`updateSessionWith failed for ${sessionId}:`, { error });
      throw error;
    }
  }

  /** The new folder list is computed from the session as stored when its write slot runs; null when there is no such session; rejects when the file system refuses the write. */
  async changeFolders(sessionId: string, operation: string, change: (folderIds: string[]) => string[] | null): Promise<FileSession | null> {
    sanitizeSessionId(sessionId);
    try {
      const context = await this.deps.acquireContext();
      return await this.run(
        context,
        sessionId,
        (stored) => {
          const folderIds = change(stored.folder_ids ?? []);
          return folderIds === null ? null : { folder_ids: folderIds };
        },
        false,
      );
    } catch (error) {
      fileStorageServiceLog.error(`${operation} failed for ${sessionId}:`, { error });
      if (systemErrorCode(error)) throw error;
      return null;
    }
  }

  /**
   * One update in the session's write slot. `plan` computes the change from the
   * session as stored when the slot runs; null means nothing to change, and the
   * stored session comes back unwritten. Waits for the write's side effects,
   * except those of a transcript save that leaves the title as it was (an
   * autosave), which follow the answer in the session's side-effect queue;
   * once the files are written, a failed side effect is logged and the written
   * session is still the answer.
   */
  private async run(
    context: OperationContext,
    sessionId: string,
    plan: (stored: FileSession) => Partial<FileSession> | null,
    touching: boolean,
    afterReply?: Promise<unknown>,
    sent: SentBlocks = {},
  ): Promise<FileSession | null> {
    const outcome = await this.deps.sessionWrites.run(sessionId, () => this.writeUpdate(context, sessionId, plan, touching, sent));
    if (!outcome) return null;
    const settled = outcome.effects.catch((error: unknown) => {
      fileStorageServiceLog.error(`Side effects failed after updating ${sessionId}; its files are written:`, { error });
    });
    outcome.release?.(afterReply);
    if (!outcome.answerFirst) await settled;
    return outcome.session;
  }

  private async writeUpdate(
    context: OperationContext,
    sessionId: string,
    plan: (stored: FileSession) => Partial<FileSession> | null,
    touching: boolean,
    sent: SentBlocks,
  ): Promise<WriteOutcome | null> {
    const { files } = this.deps;
    const loaded = await files.load(context, sessionId, touching);
    if (!loaded) return null;
    const stored = loaded.session;
    const planned = plan(stored);
    if (planned === null) return { session: stored, effects: Promise.resolve() };
    // A long list rebuilt from its base starts a turn of its own, after the load's.
    if (sent.delta && sent.delta.count > RECALLED_BLOCKS_A_TURN) await MAIN_SLICES.handBack();
    // Changes against a base become the full list here, after the load has
    // checked that `transcript.json` is still the file this process wrote.
    const carried = sent.delta
      ? {
          ...planned,
          transcriptBlocks: await rebuildTranscript(
            sessionId,
            files.writtenTranscripts.base(loaded.sessionDir, sent.delta.base, loaded.transcriptIdentity),
            sent.delta,
          ),
        }
      : planned;
    // A text the page sends back as it was shown (cut at its cap) stands for the stored one, which is kept whole.
    const update = await restoreShownTextsInSlices(carried, stored);

    const updatedAt = new Date(this.deps.now()).toISOString();
    const { session, droppedRules } = mergeSessionUpdate(stored, update, updatedAt, this.deps.corrections);
    if (droppedRules) {
      fileStorageServiceLog.debug(`updateSession ignored correction rules for ${sessionId}; rules change only through applyTranscriptCorrection`);
    }

    let writeTranscript = touching;
    if (touching && loaded.transcriptContentLost) {
      if ((session.transcriptBlocks ?? []).length > 0) {
        // The update brings a transcript of its own: it replaces the unreadable
        // file, which is kept beside it first.
        const kept = await keepUnreadableTranscript(loaded.sessionDir, this.deps.now());
        if (kept) fileStorageServiceLog.warn(`Kept the unreadable transcript of ${sessionId} as ${kept}`);
        delete session.transcriptContentLost;
      } else {
        // The blocks in hand are the reader's empty stand-in: never written over the file.
        writeTranscript = false;
        fileStorageServiceLog.warn(`updateSession left transcript.json of ${sessionId} as it is: it could not be read and the update brings no blocks`);
      }
    }

    const keptBase = sent.onBase && writeTranscript ? update.transcriptBlocks : undefined;
    const base = await files.writeLoaded(context, session, loaded, writeTranscript, { carriesProse: carriesProse(update) }, keptBase);
    if (base) sent.onBase?.(base);
    const titleChanged = typeof update.title === 'string' && update.title !== stored.title;
    const answerFirst = writeTranscript && !titleChanged;
    const answered = answerFirst ? answerHandedBack() : undefined;
    const effects = this.deps.queueWriteSideEffects(
      {
        sessionId,
        projectId: context.projectId,
        before: stored,
        written: session,
        updates: update,
        titleChanged,
        transcriptTouched: writeTranscript,
        correction: false,
      },
      answered?.promise,
    );
    // A transcript save of a long meeting rewrites the changed cache rows and
    // queues an index job: work the page need not wait for. Everything that
    // reads those mirrors runs behind the same queue or is eventually
    // consistent; a title change is waited for, since it must be findable at once.
    return { session, effects, answerFirst, release: answered?.release };
  }
}
