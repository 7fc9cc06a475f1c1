// A window's saves of a session send only the blocks that changed since the
// list the main process last confirmed for it (by block id, with the steps
// that lay the unchanged runs around them), instead of every block of a long
// meeting on every autosave. The main process rebuilds the full list from
// its copy of that list; when it holds another (another window or writer
// wrote the session since, the app started again) it refuses the changes,
// having written nothing, and the whole list is sent at once. A session
// opened for editing, or just created, comes with the name of the list the
// main process keeps of it, so even the first save sends only its changes.
import type { FileSession, TranscriptBlock } from '../../../../types/session';
import type { SessionData, SessionUpdateAnswer, StaleTranscriptBase, TranscriptBlocksDelta } from '../../../../types/sessionFileRecords';
import { transcriptSteps } from '../../../../utils/transcriptDelta';

/** The update channels a window's saves go through. */
export interface SessionUpdatePort {
  updateSession(id: string, data: Partial<FileSession>): Promise<SessionUpdateAnswer | null>;
  updateSessionDelta(id: string, data: Partial<FileSession>, blocks: TranscriptBlocksDelta): Promise<SessionUpdateAnswer | StaleTranscriptBase | null>;
}

interface Base {
  name: string;
  /** The blocks as they were sent, each copied, so a block changed in place later still counts as changed. */
  blocks: TranscriptBlock[];
}

/** Per session, the list its last confirmed save sent; used by one window's saves. */
export class TranscriptBases {
  private readonly bases = new Map<string, Base>();

  constructor(private readonly port: SessionUpdatePort) {}

  /** Sends the update, its blocks as changes when a base is held; answers as `file:updateSession` does. */
  async updateSession(id: string, data: Partial<FileSession>): Promise<SessionUpdateAnswer | null> {
    const blocks = data.transcriptBlocks;
    const base = this.bases.get(id);
    // Any answer but a confirmed base leaves none: the next save is whole.
    this.bases.delete(id);
    if (!blocks) return this.port.updateSession(id, data);
    const sent = blocks.map((block) => ({ ...block }));
    if (base) {
      const rest = { ...data };
      delete rest.transcriptBlocks;
      const { steps, blocks: changed } = transcriptSteps(base.blocks, blocks);
      const delta: TranscriptBlocksDelta = { base: base.name, baseCount: base.blocks.length, count: blocks.length, steps, blocks: changed };
      const answer = await this.port.updateSessionDelta(id, rest, delta);
      if (!answer || !('staleBase' in answer)) return this.confirmed(id, sent, answer);
    }
    return this.confirmed(id, sent, await this.port.updateSession(id, data));
  }

  /**
   * Creates a session: when the answer names a base, the blocks this window
   * sent become it, as an update's confirmed blocks do, so the first save
   * after the creation sends only its changes.
   */
  async createSession(data: SessionData, create: (data: SessionData) => Promise<FileSession>): Promise<FileSession> {
    const sent = data.transcriptBlocks?.map((block) => ({ ...block }));
    const created = await create(data);
    if (created.transcriptBase && sent) this.bases.set(created.id, { name: created.transcriptBase, blocks: sent });
    else this.bases.delete(created.id);
    return created;
  }

  /**
   * A session as the main process answered its opening: its blocks become the
   * base of the next save, under the name the answer carries. An answer
   * without a name leaves whatever base is held.
   */
  opened(session: Pick<FileSession, 'id' | 'transcriptBase' | 'transcriptBlocks'>): void {
    if (!session.transcriptBase || !session.transcriptBlocks) return;
    this.bases.set(session.id, { name: session.transcriptBase, blocks: session.transcriptBlocks.map((block) => ({ ...block })) });
  }

  private confirmed(id: string, sent: TranscriptBlock[], answer: SessionUpdateAnswer | null): SessionUpdateAnswer | null {
    if (answer?.transcriptBase) this.bases.set(id, { name: answer.transcriptBase, blocks: sent });
    return answer;
  }
}
